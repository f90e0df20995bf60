import formbody from '@fastify/formbody';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { SmsCodeStore } from './codes';
import type { SmsProvider } from './provider';

export { smsMigrations } from './codes';
export { buildSmsProvider, devProvider, type SmsProvider } from './provider';
export { readSmsSettings, type SmsSettings } from './settings';

export interface SmsCodes {
  /** True once for the phone's live code; a wrong code counts one of its five tries. */
  verifyAndConsume(phone: string, code: string): Promise<boolean>;
}

export interface SmsOptions {
  db: Kysely<any>;
  /** who delivers the codes (`buildSmsProvider`) */
  provider: SmsProvider;
  log: FastifyBaseLogger;
  /** clock, for tests */
  now?: () => number;
  /** how long a phone waits for its next code (a minute unless told) */
  resendIntervalMs?: number;
}

/** What the member reads when the provider did not take the code. */
export const SMS_REFUSED = '验证码获取失败';

/** 127.0.0.0/8 and ::1, also written as IPv4 inside IPv6. */
export function isLoopback(address: string): boolean {
  const v4 = address.replace(/^::ffff:/i, '');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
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
  const { provider } = opts;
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
        // the vendor's code and words, never its keys; the member reads only that it failed
        req.log.error({ err: { message: (err as Error).message } }, 'SMS provider refused a code');
        await codes.withdraw(number.phone, issued.salt);
        return { status: 'n', info: SMS_REFUSED };
      }
      return { status: 'y', info: '验证码已发送' };
    });

    app.post('/sms/verify', { config: PER_ADDRESS }, async (req): Promise<Reply> => {
      const number = numberOf(req.body);
      if (!('phone' in number)) return number;
      const ok = await codes.verify(number.phone, field(req.body, 'code'), false);
      return ok ? { status: 'y', info: '验证成功' } : { status: 'n', info: '验证码错误或已失效' };
    });

    const lastCode = provider.lastCode?.bind(provider);
    if (lastCode) {
      // for tests and a developer on this machine: whoever else asks (through a proxy too) is refused
      app.get<{ Querystring: { phone?: string } }>('/sms/dev/last', async (req, reply) => {
        // every hop counts: behind a proxy the first forwarded address is only what the client wrote
        const chain = [req.socket.remoteAddress ?? '', req.ip, ...(req.ips ?? [])];
        if (!chain.every(isLoopback)) return reply.code(403).send({ code: null });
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
