import DOMPurify from 'dompurify';

// Article bodies come from the service as HTML. Only text formatting, pictures, links and tables
// survive; scripts, handlers, styles that could overlay the app, forms and frames are dropped.
const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup', 'blockquote', 'pre', 'code', 'hr',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'a', 'img', 'figure', 'figcaption',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'valign'];

// the base address of the call under way: the hook is added once, and each call names its own base
let currentBase: string | null = null;

function tidyNode(node: Element): void {
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  if (node.tagName === 'IMG') {
    const src = node.getAttribute('src') ?? '';
    // server-relative picture paths get the server's base address
    if (currentBase !== null && src.startsWith('/') && !src.startsWith('//')) node.setAttribute('src', currentBase + src);
    node.removeAttribute('width');
    node.removeAttribute('height');
  }
}

let hooked = false;

/** The article HTML with everything that could run or escape the article removed. */
export function sanitizeArticle(html: string, base: string): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', tidyNode);
    hooked = true;
  }
  currentBase = base;
  try {
    return DOMPurify.sanitize(html ?? '', {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i,
    });
  } finally {
    currentBase = null;
  }
}
