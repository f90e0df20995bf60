/** One form field: name and text, sent in the order given. */
export type FormField = readonly [name: string, value: string];

export type HttpResult =
  | { ok: true; body: unknown }
  /**
   * `reason`: "offline" when no connection could be made, "http" for an error status, "parse" for a
   * body that is not JSON. `body`: the JSON an error status came with, when it came with one.
   */
  | { ok: false; reason: 'offline' | 'http' | 'parse'; status?: number; body?: unknown };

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
