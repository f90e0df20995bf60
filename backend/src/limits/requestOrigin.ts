// Cross-site request forgery: a browser tells where a request comes from (Sec-Fetch-Site, Origin);
// a state-changing POST from another site is refused. The phone's own HTTP stack sends neither
// header, and its WebView pages, should they send an Origin, are the app's own.
import type { FastifyRequest } from 'fastify';

/** The origins of the app's own pages in the phone's WebView (Android, iOS). */
export const APP_WEBVIEW_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export interface OriginPolicy {
  /** the service's public origin; the request's own when unset */
  publicOrigin?: string;
}

/** The origin as browsers write it (no default port, lower case); "" for text that is none. */
function originOf(text: string): string {
  try {
    const url = new URL(text);
    // capacitor:// is no special scheme, so URL gives its origin as "null"
    return url.origin === 'null' ? `${url.protocol}//${url.host}`.toLowerCase() : url.origin;
  } catch {
    return '';
  }
}

/** True when a browser says the request comes from a page of another site. */
export function isCrossSite(req: FastifyRequest, policy: OriginPolicy): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string') {
    const own = new Set([...APP_WEBVIEW_ORIGINS, originOf(policy.publicOrigin ?? `${req.protocol}://${req.host}`)]);
    // "null" (a sandboxed page, a form from a file) is foreign too
    return !own.has(originOf(origin));
  }
  return req.headers['sec-fetch-site'] === 'cross-site';
}
