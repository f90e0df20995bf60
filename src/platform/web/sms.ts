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
 * Verification codes sent by the service (`phone`, `zone` → `{ status, info }`); the code itself
 * is checked by the operation it guards. A transport failure answers the same words the app uses
 * for any failed request.
 */
export function createWebSms(options: WebSmsOptions): SmsVerification {
  const { http } = options;
  return {
    /** True where the browser can send requests. */
    init: async () => !!http,
    /** POST /sms/send; ok when the service says "y", with its message. */
    async sendCode({ phone, zone }) {
      if (!http) return { ok: false, message: '亲，加载失败了' };
      const result = await http.postForm({
        url: serviceUrl(options.serverBase, '/sms/send'),
        fields: [
          ['phone', phone],
          ['zone', zone],
        ],
      });
      if (!result.ok) return { ok: false, message: result.reason === 'offline' ? '亲，你不打算开网络了吗？' : '亲，加载失败了' };
      const reply = result.body as { status?: unknown; info?: unknown } | null;
      return { ok: reply?.status === 'y', message: typeof reply?.info === 'string' ? reply.info : '' };
    },
  };
}
