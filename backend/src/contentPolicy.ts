// The content policy: one set of rules for the header the service sends and for the meta tag the
// built app carries, so the phone packages, whose pages never come from the service, hold to it too.
import { helmetHeaders } from './securityHeaders';

/** What a meta tag cannot carry; browsers ignore these there. */
const HEADER_ONLY = ['frame-ancestors', 'report-uri', 'report-to', 'sandbox'];

/**
 * The policy's directives for helmet. `serviceOrigin` is where the service answers when that is not
 * the page's own origin (the phone packages); pictures come from there or over https only.
 */
export function contentSecurityDirectives(serviceOrigin?: string) {
  const service = serviceOrigin ? [new URL(serviceOrigin).origin] : [];
  return {
    defaultSrc: ["'self'"],
    // the code reader of "扫一扫" is WebAssembly served by us; compiling it needs this, and no more
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...service],
    connectSrc: ["'self'", ...service],
    fontSrc: ["'self'", 'data:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // over plain http (development) upgrading would break every request
    upgradeInsecureRequests: serviceOrigin?.startsWith('https:') ? [] : null,
  };
}

/** The Content-Security-Policy header the service sends for that origin. */
export function contentSecurityHeader(serviceOrigin?: string): string {
  const headers = helmetHeaders({ contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(serviceOrigin) } });
  return headers.find(([name]) => name.toLowerCase() === 'content-security-policy')![1];
}

/** The same policy as a meta tag's content: the header's directives a meta tag can carry. */
export function contentSecurityMeta(serviceOrigin?: string): string {
  return contentSecurityHeader(serviceOrigin)
    .split(';')
    .filter((d) => !HEADER_ONLY.includes(d.trim().split(/\s+/)[0]))
    .join(';');
}
