/** One part of a multipart body: a text field, or a file described by its name, type and size. */
export interface StubPart {
  name: string;
  value: string | { fileName: string; type: string; size: number };
}

/** A request as the stub server saw it. */
export interface StubRequest {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  /** header names in lower case */
  headers: Record<string, string>;
  credentials?: RequestCredentials;
  /** the fields of a URL-encoded body, in the order sent */
  form?: [string, string][];
  /** the parts of a multipart body, in the order sent */
  parts?: StubPart[];
  /** a JSON body, parsed */
  json?: unknown;
}

/** A scripted answer: a status with a JSON or text body (and headers of its own), or no connection at all. */
export type StubReply = { status?: number; json?: unknown; text?: string; headers?: Record<string, string> } | 'offline';

type Route = { method: string; path: string; reply: (request: StubRequest) => StubReply | Promise<StubReply> };

/**
 * A scripted HTTP server for adapter tests: routes by method and path, records every request, and
 * answers 404 to anything unrouted. Adapters reach it through `stubFetch` (web) or a mocked plugin.
 */
export class StubServer {
  readonly requests: StubRequest[] = [];
  private routes: Route[] = [];

  /** Answers `method path` (path without the query) with the reply; a later route for the same path wins. */
  on(method: string, path: string, reply: StubReply | ((request: StubRequest) => StubReply | Promise<StubReply>)): this {
    this.routes.unshift({ method, path, reply: typeof reply === 'function' ? reply : () => reply });
    return this;
  }

  /** Records the request and finds its answer. */
  async handle(request: StubRequest): Promise<StubReply> {
    this.requests.push(request);
    const route = this.routes.find((r) => r.method === request.method && r.path === request.path);
    return route ? route.reply(request) : { status: 404, text: 'not found' };
  }
}

function partOf(name: string, value: FormDataEntryValue): StubPart {
  if (typeof value === 'string') return { name, value };
  return { name, value: { fileName: value.name, type: value.type, size: value.size } };
}

/** A `fetch` that sends every request to the stub server instead of the network. */
export function stubFetch(server: StubServer): typeof fetch {
  return async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(url, 'http://stub.invalid');
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const request: StubRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers,
      credentials: init.credentials,
    };
    if (typeof init.body === 'string' && /json/i.test(headers['content-type'] ?? '')) request.json = JSON.parse(init.body);
    else if (typeof init.body === 'string' || init.body instanceof URLSearchParams) request.form = [...new URLSearchParams(init.body)];
    if (init.body instanceof FormData) request.parts = [...init.body.entries()].map(([n, v]) => partOf(n, v));
    const reply = await server.handle(request);
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    const body = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return new Response(body, { status: reply.status ?? 200, headers: { 'content-type': 'application/json', ...reply.headers } });
  };
}
