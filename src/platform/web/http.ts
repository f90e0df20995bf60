import { errorBodyOf, replyHeadersOf, type HttpResult, type HttpTransport, type NetworkMonitor } from '../http';

export interface FetchTransportOptions {
  /** The fetch to send with; the page's own by default. */
  fetch?: typeof fetch;
  /**
   * How long to wait for an answer before reporting "offline", in ms. A request that never answers
   * would otherwise keep a form's busy mark and loader forever.
   */
  timeoutMs?: number;
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Form POSTs, JSON GETs and JSON bodies with fetch: the fields URL-encoded as UTF-8 in their order, the session
 * cookie sent along, a JSON reply asked for. Every outcome is a result, never an exception:
 * "offline" when no answer came, "http" for a status outside 2xx, "parse" for a body that is not JSON;
 * the reply's `Ivora-*` headers come with any answer.
 */
export function createFetchTransport(options: FetchTransportOptions = {}): HttpTransport {
  const timeoutMs = options.timeoutMs ?? 30_000;

  async function exchange(url: string, init: { method: 'GET' | 'POST' | 'PUT'; headers?: Record<string, string>; body?: string }): Promise<HttpResult> {
    const send = options.fetch ?? globalThis.fetch;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let response: Response;
    let text: string;
    try {
      response = await send(url, {
        ...init,
        headers: { ...init.headers, Accept: 'application/json' },
        credentials: 'include',
        signal: abort.signal,
      });
      text = await response.text();
    } catch {
      return { ok: false, reason: 'offline' };
    } finally {
      clearTimeout(timer);
    }
    const headers = replyHeadersOf(response.headers);
    if (!response.ok) return { ok: false, reason: 'http', status: response.status, ...errorBodyOf(text), ...headers };
    try {
      return { ok: true, body: JSON.parse(text), ...headers };
    } catch {
      return { ok: false, reason: 'parse', status: response.status, ...headers };
    }
  }

  return {
    /** One form POST; the result says how it went. */
    postForm: ({ url, fields, headers }) =>
      exchange(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': FORM_TYPE },
        body: new URLSearchParams(fields.map(([name, value]) => [name, value])).toString(),
      }),
    /** One GET of a JSON document. */
    getJson: ({ url }) => exchange(url, { method: 'GET' }),
    /** One JSON body sent. */
    sendJson: ({ url, method, body }) =>
      exchange(url, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  };
}

export interface WebNetworkMonitorOptions {
  /** Where "online" and "offline" are announced; the window by default. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Holder of `onLine`; the navigator by default. */
  navigator?: { readonly onLine: boolean };
}

/** The network state from navigator.onLine and the window's online/offline events. */
export function createWebNetworkMonitor(options: WebNetworkMonitorOptions = {}): NetworkMonitor {
  const events = options.events ?? globalThis;
  const nav = options.navigator ?? globalThis.navigator;
  return {
    /** navigator.onLine (true where the browser does not say). */
    isOnline: () => nav?.onLine ?? true,
    /** "offline" calls `lost`, "online" calls `back`. */
    onChange({ lost, back }) {
      const onOffline = () => lost();
      const onOnline = () => back();
      events.addEventListener('offline', onOffline);
      events.addEventListener('online', onOnline);
      return () => {
        events.removeEventListener('offline', onOffline);
        events.removeEventListener('online', onOnline);
      };
    },
  };
}
