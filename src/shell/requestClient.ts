import type { HttpTransport, HttpResult, NetworkMonitor, FormField, ReplyHeaders } from '../platform';
import type { Prompts } from './prompts';
import { MemberSendId, WriteLog, type Operation } from '../server';

export type FieldValue = string | number | boolean | null | undefined;
/** Fields in the order they are sent; a missing value goes as an empty field. */
export type Fields = Record<string, FieldValue>;

/** How one request goes: an extension's headers beside the form; `quiet` shows nothing on a transport failure. */
export interface SendOptions {
  headers?: Readonly<Record<string, string>>;
  quiet?: boolean;
}

/** The transport failure's text while the phone has no connection. */
export const OFFLINE_TEXT = '亲，你不打算开网络了吗？';

/** The refusal of a request too large for the service (413) that came without the service's own words. */
export const TOO_LARGE_TEXT = '提交的内容过大，请减少照片或文字后重试';

/** The whole parsed reply: `status` "y" or "n" and `info`, or the flat sign-in fields. */
export type Envelope = { status?: string; info?: unknown; [field: string]: unknown };

/** A 413 as the refusal it is: the service's "n" and its text, or `TOO_LARGE_TEXT` when it gave none. */
export function tooLargeRefusal(body: unknown): Envelope {
  const said = body !== null && typeof body === 'object' ? (body as Envelope).info : undefined;
  return { status: 'n', info: typeof said === 'string' && said !== '' ? said : TOO_LARGE_TEXT };
}

export function toFormFields(fields: Fields): FormField[] {
  return Object.entries(fields).map(([k, v]) => [k, v == null ? '' : String(v)] as const);
}

/**
 * Sends server operations and resolves to each parsed reply. Transport failures are the
 * client's to show; the caller then gets `null` and only releases its own busy marks.
 */
export class RequestClient {
  /** Reads under way, by member, address and fields: the same read asked again before its answer shares it. */
  private readonly reading = new Map<string, Promise<HttpResult>>();
  private readonly answerListeners = new Set<() => void>();
  private readonly headerWatchers = new Set<() => (headers: ReplyHeaders) => void>();

  constructor(
    private readonly http: HttpTransport,
    private readonly network: NetworkMonitor,
    private readonly prompts: Prompts,
    private readonly base: string,
    private readonly memberId: () => string | undefined,
  ) {}

  /**
   * Calls `listener` after each request the service answered (a reply read, whatever it says): the
   * network works. An error status or a body that is no reply (a hotspot's login page) is no sign of
   * it. The result stops listening.
   */
  onAnswer(listener: () => void): () => void {
    const own = () => listener();
    this.answerListeners.add(own);
    return () => void this.answerListeners.delete(own);
  }

  /**
   * Calls `sending` as each request goes; what it returns hears the reply's own headers, when the
   * reply carried some. The result stops watching.
   */
  watchReplyHeaders(sending: () => (headers: ReplyHeaders) => void): () => void {
    const own = () => sending();
    this.headerWatchers.add(own);
    return () => void this.headerWatchers.delete(own);
  }

  url(path: string): string {
    return this.base + path;
  }

  /**
   * Sends one operation; resolves to its reply, or `null` after a transport failure (already shown,
   * unless `quiet`). `headers` are an extension's, sent only when the service offers it.
   */
  send<R>(op: Operation<R>, options: SendOptions = {}): Promise<R | null> {
    return this.ajaxPost(op.path, op.fields, options) as Promise<R | null>;
  }

  /**
   * Posts form fields to a path; resolves to the parsed reply, or `null` after a transport failure
   * (already shown). A body too large for the service (413) resolves to its refusal, as a reply.
   */
  async ajaxPost(path: string, fields: Fields, options: SendOptions = {}): Promise<Envelope | null> {
    const hearing = [...this.headerWatchers].map((sending) => sending());
    const res = await this.post(this.url(path), toFormFields(fields), options.headers);
    if (res.headers) for (const hear of hearing) hear(res.headers);
    if (res.ok && res.body !== null && typeof res.body === 'object') {
      for (const listener of [...this.answerListeners]) listener();
      return res.body as Envelope;
    }
    // too large is the service's last word: sent again it is refused again
    if (!res.ok && res.status === 413) return tooLargeRefusal(res.body);
    if (!options.quiet) this.showTransportFailure();
    return null;
  }

  /**
   * The transport's answer. A read (an operation named Get…) sent while the very same read of the
   * same member is under way goes out once: the list's first page and the counter of its status
   * ask alike when a tab opens. Each caller gets a copy of the reply of its own to change.
   */
  private post(url: string, form: FormField[], headers?: Readonly<Record<string, string>>): Promise<HttpResult> {
    const op = form.find(([name]) => name === 'op')?.[1] ?? '';
    if (headers || !op.startsWith('Get')) return this.http.postForm({ url, fields: form, ...(headers ? { headers } : {}) });
    const key = JSON.stringify([this.memberId() ?? '', url, form]);
    let answer = this.reading.get(key);
    if (!answer) {
      answer = this.http.postForm({ url, fields: form }).finally(() => this.reading.delete(key));
      this.reading.set(key, answer);
    }
    return answer.then((res) => (res.ok ? { ...res, body: structuredClone(res.body) } : res));
  }

  /** What the member reads when a request got no usable answer. */
  showTransportFailure(): void {
    this.prompts.hideLoader();
    this.prompts.toastShow(!this.network.isOnline() ? OFFLINE_TEXT : '亲，加载失败了');
  }

  /** Fire-and-forget diagnostic line, stored by the server per member and day. */
  sb_Writelog(text: string): Promise<void> {
    const op = WriteLog({ memberid: this.memberId(), info: text });
    return this.send(op).then(() => undefined);
  }

  /** Reports who uses this phone and as what; silent whatever happens. */
  bind_SendId(memberId: string | undefined, sendId: string | undefined): Promise<void> {
    const report = MemberSendId({ memberid: memberId, sendid: sendId });
    return this.http
      .postForm({ url: this.url(report.path), fields: toFormFields(report.fields) })
      .then(() => undefined, () => undefined);
  }
}
