/** One form field: name and text, sent in the order given. */
export type FormField = readonly [name: string, value: string];

/**
 * The reply's own `Ivora-*` headers (our extensions' word beside the body), names in lower case;
 * present only when the reply carried one.
 */
export type ReplyHeaders = Readonly<Record<string, string>>;

/** The prefix of the reply headers a result reports. */
export const REPLY_HEADER_PREFIX = 'ivora-';

export type HttpResult =
  | { ok: true; body: unknown; headers?: ReplyHeaders }
  /**
   * `reason`: "offline" when no connection could be made, "http" for an error status, "parse" for a
   * body that is not JSON. `body`: the JSON an error status came with, when it came with one.
   */
  | { ok: false; reason: 'offline' | 'http' | 'parse'; status?: number; body?: unknown; headers?: ReplyHeaders };

/** `{ headers }` with the `Ivora-*` ones among the reply's headers, or nothing when there are none. */
export function replyHeadersOf(all: Iterable<readonly [string, string]>): { headers?: ReplyHeaders } {
  const own: Record<string, string> = {};
  for (const [name, value] of all) if (name.toLowerCase().startsWith(REPLY_HEADER_PREFIX)) own[name.toLowerCase()] = value;
  return Object.keys(own).length > 0 ? { headers: own } : {};
}

/** `{ body }` with the JSON an error status came with (the service's own words on the refusal), or nothing when it is not JSON. */
export function errorBodyOf(text: string): { body?: unknown } {
  try {
    const body: unknown = JSON.parse(text);
    return body === null ? {} : { body };
  } catch {
    return {};
  }
}

/** Form-encoded POST with a JSON reply, a plain GET of a JSON document, and a JSON body sent. */
export interface HttpTransport {
  /**
   * Posts the fields, URL-encoded as UTF-8, to the address; never throws. `headers` go with the
   * request besides the form's own (an extension's, such as `Idempotency-Key`).
   */
  postForm(options: { url: string; fields: readonly FormField[]; headers?: Readonly<Record<string, string>> }): Promise<HttpResult>;
  /** Fetches the JSON document at the address, with the session cookie as a post has it; never throws. */
  getJson(options: { url: string }): Promise<HttpResult>;
  /** Sends the value as a JSON body (POST or PUT), with the session cookie, for a JSON reply; never throws. */
  sendJson(options: { url: string; method: 'POST' | 'PUT'; body: unknown }): Promise<HttpResult>;
}

/** The phone's network state and its changes. */
export interface NetworkMonitor {
  /** true while the platform reports a connection. */
  isOnline(): boolean;
  /** Calls `lost` when the connection goes and `back` when it returns; the result stops listening. */
  onChange(handlers: { lost: () => void; back: () => void }): () => void;
}
