import type { HttpTransport, NetworkMonitor, FormField } from '../platform';
import type { Prompts } from './prompts';
import { MemberSendId, WriteLog } from '../server';

export type FieldValue = string | number | boolean | null | undefined;
/** Fields in the order they are sent; a missing value goes as an empty field. */
export type Fields = Record<string, FieldValue>;

/** The whole parsed reply: `status` "y" or "n" and `info`, or the flat sign-in fields. */
export type Envelope = { status?: string; info?: any; [field: string]: any };

export type ReplyCallback = (ok: true, reply: Envelope) => void;

export function toFormFields(fields: Fields): FormField[] {
  return Object.entries(fields).map(([k, v]) => [k, v == null ? '' : String(v)] as const);
}

/**
 * Sends server operations and hands each parsed reply to its caller. Transport failures are the
 * client's to show; the caller's callback then never runs, and its `onFailure` (when given) lets
 * the screen release its own busy marks.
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

  ajaxPost(path: string, fields: Fields, callback: ReplyCallback, onFailure?: () => void): Promise<void> {
    return this.http.postForm({ url: this.url(path), fields: toFormFields(fields) }).then((res) => {
      if (res.ok && res.body !== null && typeof res.body === 'object') {
        callback(true, res.body as Envelope);
        return;
      }
      onFailure?.();
      this.prompts.hideLoader();
      this.prompts.toastShow(!this.network.isOnline() ? '亲，你不打算开网络了吗？' : '亲，加载失败了');
    });
  }

  /** Fire-and-forget diagnostic line, stored by the server per member and day. */
  sb_Writelog(text: string): Promise<void> {
    const op = WriteLog({ memberid: this.memberId(), info: text });
    return this.ajaxPost(op.path, op.fields, () => {});
  }

  /** Reports who uses this phone and as what; silent whatever happens. */
  bind_SendId(memberId: string | undefined, sendId: string | undefined): Promise<void> {
    const report = MemberSendId({ memberid: memberId, sendid: sendId });
    return this.http
      .postForm({ url: this.url(report.path), fields: toFormFields(report.fields) })
      .then(() => undefined, () => undefined);
  }
}
