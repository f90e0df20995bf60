import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NetworkPlugin } from '@capacitor/network';
import { errorBodyOf, replyHeadersOf, type HttpResult, type HttpTransport, type NetworkMonitor } from '../http';

/** The part of Capacitor's native HTTP the transport uses. */
export interface NativeHttpApi {
  post(options: HttpOptions): Promise<HttpResponse>;
  get(options: HttpOptions): Promise<HttpResponse>;
  put(options: HttpOptions): Promise<HttpResponse>;
}

export interface NativeHttpTransportOptions {
  http: NativeHttpApi;
  /** How long to wait for a connection, and then for the answer, before reporting "offline", in ms. */
  connectTimeoutMs?: number;
  readTimeoutMs?: number;
}

/**
 * Form POSTs and JSON GETs through the phone's own HTTP stack. The WebView page (https://localhost,
 * capacitor://localhost) is cross-site to the service, so a fetch from it would lose the session
 * cookie; the native stack keeps the service's cookies like a browser at the service's own address.
 *
 * The body goes as one ready-encoded text, not as an object the plugin encodes: an object loses
 * the fields' order (and repeated names) on its way through the native layers.
 */
export function createNativeHttpTransport(options: NativeHttpTransportOptions): HttpTransport {
  const { http } = options;
  const timeouts = { connectTimeout: options.connectTimeoutMs ?? 15_000, readTimeout: options.readTimeoutMs ?? 30_000 };

  async function exchange(send: () => Promise<HttpResponse>): Promise<HttpResult> {
    let response;
    try {
      response = await send();
    } catch {
      return { ok: false, reason: 'offline' };
    }
    const { status, data } = response;
    // the plugin keeps the names as the platform's stack gives them, in whatever case
    const headers = replyHeadersOf(Object.entries(response.headers ?? {}).map(([name, value]) => [name, String(value)] as const));
    if (status < 200 || status > 299) {
      // the plugin hands over parsed JSON, or the text it could not parse
      const body = typeof data === 'string' ? errorBodyOf(data) : data === null || data === undefined ? {} : { body: data };
      return { ok: false, reason: 'http', status, ...body, ...headers };
    }
    // the plugin hands over parsed JSON; a body it could not parse comes as its text
    if (typeof data !== 'string') return data === null || data === undefined ? { ok: false, reason: 'parse', status, ...headers } : { ok: true, body: data, ...headers };
    try {
      return { ok: true, body: JSON.parse(data), ...headers };
    } catch {
      return { ok: false, reason: 'parse', status, ...headers };
    }
  }

  return {
    postForm: ({ url, fields, headers }) =>
      exchange(() =>
        http.post({
          url,
          headers: {
            ...headers,
            'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
            Accept: 'application/json',
          },
          data: new URLSearchParams(fields.map(([name, value]) => [name, value])).toString(),
          responseType: 'json',
          ...timeouts,
        }),
      ),
    getJson: ({ url }) => exchange(() => http.get({ url, headers: { Accept: 'application/json' }, responseType: 'json', ...timeouts })),
    sendJson: ({ url, method, body }) => {
      // the plugin writes an object as JSON for this content type
      const request: HttpOptions = { url, headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, data: body, responseType: 'json', ...timeouts };
      return exchange(() => (method === 'PUT' ? http.put(request) : http.post(request)));
    },
  };
}

/** The part of the Network plugin the monitor uses. */
export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * The connection state from the Network plugin: read once when made, then kept from its change
 * events. A change between two kinds of connection (Wi-Fi to mobile) is neither a loss nor a return.
 */
export async function createNativeNetworkMonitor(deps: { network: NetworkApi }): Promise<NetworkMonitor> {
  const { network } = deps;
  const subscribers = new Set<{ lost: () => void; back: () => void }>();
  let online = true;
  try {
    online = (await network.getStatus()).connected;
  } catch {
    // unknown: assume a connection, as a request will tell soon enough
  }
  void network.addListener('networkStatusChange', ({ connected }) => {
    if (connected === online) return;
    online = connected;
    for (const s of [...subscribers]) (connected ? s.back : s.lost)();
  });
  return {
    isOnline: () => online,
    onChange(handlers) {
      const own = { ...handlers };
      subscribers.add(own);
      return () => void subscribers.delete(own);
    },
  };
}
