import type { HttpTransport } from '../http';
import type { SmsVerification } from '../sms';
import { serviceUrl } from './serviceUrl';

export interface WebSmsOptions {
  /** The service's base address; codes are sent by POST `${serverBase}/sms/send`. */
  serverBase: string;
  /** Form POSTs to the service; undefined where the browser has no fetch. */
  http: HttpTransport | undefined;
}

/**
 * Verification codes sent and checked by the service (`phone`, `zone`[, `code`] → `{ status, info }`);
 * the operation a code guards checks it again when it spends it. A transport failure answers the
 * same words the app uses for any failed request.
 */
export function createWebSms(options: WebSmsOptions): SmsVerification {
  const { http } = options;
  async function post(path: string, fields: [string, string][]): Promise<{ ok: boolean; message: string }> {
    if (!http) return { ok: false, message: '亲，加载失败了' };
    const result = await http.postForm({ url: serviceUrl(options.serverBase, path), fields });
    if (!result.ok) return { ok: false, message: result.reason === 'offline' ? '亲，你不打算开网络了吗？' : '亲，加载失败了' };
    const reply = result.body as { status?: unknown; info?: unknown } | null;
    return { ok: reply?.status === 'y', message: typeof reply?.info === 'string' ? reply.info : '' };
  }
  return {
    /** True where the browser can send requests. */
    init: async () => !!http,
    /** POST /sms/send; ok when the service says "y", with its message. */
    sendCode: ({ phone, zone }) =>
      post('/sms/send', [
        ['phone', phone],
        ['zone', zone],
      ]),
    /** POST /sms/verify; ok when the service says "y", with its message. */
    verifyCode: ({ phone, zone, code }) =>
      post('/sms/verify', [
        ['phone', phone],
        ['zone', zone],
        ['code', code],
      ]),
  };
}
