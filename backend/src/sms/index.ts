import formbody from '@fastify/formbody';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { SmsCodeStore } from './codes';
import { providerNamed } from './provider';

export { smsMigrations } from './codes';
export { smsProviders, type SmsProvider, type SmsProviderFactory } from './provider';

export interface SmsCodes {
  /** True once for the phone's live code; a wrong code counts one of its five tries. */
  verifyAndConsume(phone: string, code: string): Promise<boolean>;
}

export interface SmsOptions {
  db: Kysely<any>;
  /** "dev" prints codes to the log; any other name must be a registered provider */
  provider: 'dev' | string;
  log: FastifyBaseLogger;
  /** clock, for tests */
  now?: () => number;
  /** how long a phone waits for its next code (a minute unless told) */
  resendIntervalMs?: number;
}

/** Mainland mobile numbers: 11 digits starting with 1 and a network digit. */
const MOBILE = /^1[3-9]\d{9}$/;

/** Calls from one address per minute; the per-phone minute rule holds on top of it. */
const PER_ADDRESS = { rateLimit: { max: 10, timeWindow: '1 minute' } };

type Reply = { status: 'y' | 'n'; info: string };

function field(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The phone's number and country code from a request, or the refusal to answer. */
function numberOf(body: unknown): { phone: string } | Reply {
  const zone = field(body, 'zone') || '86';
  if (zone.replace(/^\+/, '') !== '86') return { status: 'n', info: '目前只支持中国大陆手机号' };
  const phone = field(body, 'phone');
  if (!MOBILE.test(phone)) return { status: 'n', info: '手机号有误！' };
  return { phone };
}

/**
 * SMS verification codes: the send route, a check route for the app's own verify step, and
 * `verifyAndConsume` for the operations that take a code (registration, password change).
 */
export function createSms(opts: SmsOptions): SmsCodes & { plugin: FastifyPluginAsync } {
  // an unknown provider stops the service at start, not at the first code
  const provider = providerNamed(opts.provider, opts.log);
  const codes = new SmsCodeStore(opts.db, opts.now, opts.resendIntervalMs);

  const plugin: FastifyPluginAsync = async (app) => {
    if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody);

    app.post('/sms/send', { config: PER_ADDRESS }, async (req): Promise<Reply> => {
      const number = numberOf(req.body);
      if (!('phone' in number)) return number;
      const issued = await codes.issue(number.phone);
      if (!issued.ok) return { status: 'n', info: `验证码发送太频繁，请${issued.waitSeconds}秒后再试` };
      try {
        await provider.send({ phone: number.phone, zone: '86', code: issued.code });
      } catch (err) {
        req.log.error({ err }, 'SMS provider refused a code');
        await codes.withdraw(number.phone, issued.salt);
        return { status: 'n', info: '短信发送失败，请稍后再试' };
      }
      return { status: 'y', info: '验证码已发送' };
    });

    app.post('/sms/verify', { config: PER_ADDRESS }, async (req): Promise<Reply> => {
      const number = numberOf(req.body);
      if (!('phone' in number)) return number;
      const ok = await codes.verify(number.phone, field(req.body, 'code'), false);
      return ok ? { status: 'y', info: '验证成功' } : { status: 'n', info: '验证码错误或已失效' };
    });

    const lastCode = opts.provider === 'dev' ? provider.lastCode : undefined;
    if (lastCode) {
      app.get<{ Querystring: { phone?: string } }>('/sms/dev/last', async (req, reply) => {
        const code = lastCode(String(req.query.phone ?? '').trim());
        return code ? { code } : reply.code(404).send({ code: null });
      });
    }
  };

  return {
    plugin,
    verifyAndConsume: (phone, code) => codes.verify(String(phone).trim(), String(code).trim(), true),
  };
}
