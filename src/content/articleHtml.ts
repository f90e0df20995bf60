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

/** Phone numbers as articles write them: 400 lines, landlines with their area code, mobiles. */
const PHONE = /(?<![\d-])(?:400-?\d{3}-?\d{4}|0\d{2,3}-\d{7,8}|1[3-9]\d{9})(?![\d-])/g;

/** Marks the phone numbers of the text nodes under `root` (outside links) as links to dial. */
function linkPhones(root: DocumentFragment): void {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!(n.parentElement?.closest('a') ?? null) && PHONE.test(n.nodeValue ?? '')) texts.push(n as Text);
    PHONE.lastIndex = 0;
  }
  for (const t of texts) {
    const value = t.nodeValue ?? '';
    const parts = doc.createDocumentFragment();
    let at = 0;
    for (const m of value.matchAll(PHONE)) {
      parts.append(value.slice(at, m.index));
      const a = doc.createElement('a');
      a.setAttribute('href', 'tel:' + m[0].replace(/-/g, ''));
      a.className = 'article__tel';
      a.textContent = m[0];
      parts.append(a);
      at = m.index + m[0].length;
    }
    parts.append(value.slice(at));
    t.replaceWith(parts);
  }
}

/** Puts each table in a box of its own that scrolls sideways, so a wide table is not squeezed. */
function boxTables(root: DocumentFragment): void {
  for (const table of root.querySelectorAll('table')) {
    const box = root.ownerDocument.createElement('div');
    box.className = 'article__table';
    table.replaceWith(box);
    box.append(table);
  }
}

/**
 * The article HTML with everything that could run or escape the article removed, its tables in
 * boxes that scroll sideways and its phone numbers as links to dial.
 */
export function sanitizeArticle(html: string, base: string): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', tidyNode);
    hooked = true;
  }
  currentBase = base;
  let fragment: DocumentFragment | null;
  try {
    fragment = DOMPurify.sanitize(html ?? '', {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i,
      RETURN_DOM_FRAGMENT: true,
    });
  } finally {
    currentBase = null;
  }
  if (!fragment) return '';
  boxTables(fragment);
  linkPhones(fragment);
  const out = fragment.ownerDocument.createElement('div');
  out.append(fragment);
  return out.innerHTML;
}
