import type { HttpTransport, NetworkMonitor, FormField } from '../platform';
import type { Prompts } from './prompts';
import { MemberSendId, WriteLog, type Operation } from '../server';

export type FieldValue = string | number | boolean | null | undefined;
/** Fields in the order they are sent; a missing value goes as an empty field. */
export type Fields = Record<string, FieldValue>;

/** The whole parsed reply: `status` "y" or "n" and `info`, or the flat sign-in fields. */
export type Envelope = { status?: string; info?: unknown; [field: string]: unknown };

export function toFormFields(fields: Fields): FormField[] {
  return Object.entries(fields).map(([k, v]) => [k, v == null ? '' : String(v)] as const);
}

/**
 * Sends server operations and resolves to each parsed reply. Transport failures are the
 * client's to show; the caller then gets `null` and only releases its own busy marks.
 */
export class RequestClient {
  constructor(
    private readonly http: HttpTransport,
    private readonly network: NetworkMonitor,
    private readonly prompts: Prompts,
    private readonly base: string,
    private readonly memberId: () => string | undefined,
  ) {}

  url(path: string): string {
    return this.base + path;
  }

  /** Sends one operation; resolves to its reply, or `null` after a transport failure (already shown). */
  send<R>(op: Operation<R>): Promise<R | null> {
    return this.ajaxPost(op.path, op.fields) as Promise<R | null>;
  }

  /** Posts form fields to a path; resolves to the parsed reply, or `null` after a transport failure (already shown). */
  async ajaxPost(path: string, fields: Fields): Promise<Envelope | null> {
    const res = await this.http.postForm({ url: this.url(path), fields: toFormFields(fields) });
    if (res.ok && res.body !== null && typeof res.body === 'object') return res.body as Envelope;
    this.prompts.hideLoader();
    this.prompts.toastShow(!this.network.isOnline() ? '亲，你不打算开网络了吗？' : '亲，加载失败了');
    return null;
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
