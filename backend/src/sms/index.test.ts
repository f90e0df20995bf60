/*
 * Runs the SMS routes and `verifyAndConsume` through Fastify's `inject`, so requests pass through
 * real body parsing, the code store and an in-memory SQLite database, with no network. Before each
 * test the hooks create a freshly migrated database and reset the clock; the test then calls
 * `build`, which fills the shared `app` and `sms` that the helpers rely on. Time moves only when a
 * test adds to `clock`. Codes are read back over the dev route, which exists only when the
 * provider has `lastCode`.
 */
import formbody from '@fastify/formbody';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSms, devProvider, smsMigrations, type SmsCodes, type SmsProvider } from './index';

const PHONE = '13800138000';

let db: Kysely<any>;
let app: FastifyInstance;
let sms: SmsCodes;
/**
 * Milliseconds. The store reads it through a closure on each call, so adding to it moves time for
 * an app that is already built.
 */
let clock: number;

/**
 * Without a provider the dev one is used, which `lastCode` below depends on. An undefined
 * `resendIntervalMs` falls through to the store's default of one minute.
 */
async function build(provider?: SmsProvider, options: { trustProxy?: boolean; resendIntervalMs?: number } = {}) {
  app = Fastify({ trustProxy: options.trustProxy ?? false });
  // Registered before the SMS plugin, whose `hasContentTypeParser` check then skips its own
  // registration; Fastify rejects a second parser for the same content type.
  await app.register(formbody);
  const created = createSms({ db, provider: provider ?? devProvider(app.log), log: app.log, now: () => clock, resendIntervalMs: options.resendIntervalMs });
  sms = created;
  await app.register(created.plugin);
  await app.ready();
}

const send = (phone = PHONE, zone = '86') =>
  app.inject({
    method: 'POST',
    url: '/sms/send',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, zone }).toString(),
  });

async function lastCode(phone = PHONE): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/sms/dev/last?phone=${phone}` });
  return res.json().code;
}

/** A six-digit code that is not the given one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

beforeEach(async () => {
  clock = Date.UTC(2024, 0, 1, 8, 0, 0);
  db = new Kysely({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => smsMigrations } });
  // Kysely's migrator hands a failure back in `error` instead of throwing, so it has to be
  // rethrown or the tests would run without their table.
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
});
afterEach(async () => {
  // The app closes before the database its routes use. `?.` covers a first test that failed before
  // `build` assigned an app.
  await app?.close();
  await db.destroy();
});

describe('sending codes', () => {
  it('sends a six-digit code that the dev provider shows, and stores only its hash', async () => {
    await build();
    const res = await send();
    expect(res.json()).toEqual({ status: 'y', info: expect.any(String) });
    const code = await lastCode();
    expect(code).toMatch(/^\d{6}$/);
    const row = await db.selectFrom('sms_code').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('takes JSON as well as a form', async () => {
    await build();
    const res = await app.inject({ method: 'POST', url: '/sms/send', payload: { phone: PHONE, zone: '86' } });
    expect(res.json().status).toBe('y');
  });

  it('lets a phone have one code a minute, and other phones meanwhile', async () => {
    await build();
    expect((await send()).json().status).toBe('y');
    // 60,000 - 59,000 leaves 1,000 ms, reported as 1 second. One more second makes `sent_at` equal
    // to `now` minus the interval, and that bound is inclusive, so the resend goes out.
    clock += 59_000;
    const early = (await send()).json();
    expect(early).toEqual({ status: 'n', info: '验证码发送太频繁，请1秒后再试' });
    expect((await send('13900139000')).json().status).toBe('y');
    clock += 1_000;
    expect((await send()).json().status).toBe('y');
  });

  it('waits the interval it was given instead of a minute', async () => {
    await build(undefined, { resendIntervalMs: 5_000 });
    expect((await send()).json().status).toBe('y');
    clock += 4_000;
    expect((await send()).json()).toEqual({ status: 'n', info: '验证码发送太频繁，请1秒后再试' });
    clock += 1_000;
    expect((await send()).json().status).toBe('y');
  });

  it.each([
    ['a short number', '1380013800', '86', '手机号有误！'],
    ['letters', '1380013800a', '86', '手机号有误！'],
    ['another country code', PHONE, '1', '目前只支持中国大陆手机号'],
  ])('refuses %s', async (_what, phone, zone, info) => {
    await build();
    expect((await send(phone, zone)).json()).toEqual({ status: 'n', info });
    // The number is checked before a code is issued, so a refused request leaves no row behind and
    // starts no waiting time.
    expect(await db.selectFrom('sms_code').selectAll().execute()).toEqual([]);
  });

  it('withdraws a code the provider could not deliver, so the phone may ask again at once', async () => {
    let calls = 0;
    // This provider has no `lastCode`, so the dev route is not registered. After the first failure
    // `withdraw` sets `sent_at` to 0, which lets the second send replace the row although the
    // clock has not moved.
    await build({
      async send() {
        calls += 1;
        if (calls === 1) throw new Error('vendor down');
      },
    });
    expect((await send()).json()).toEqual({ status: 'n', info: '验证码获取失败' });
    expect((await send()).json().status).toBe('y');
    // only the dev provider shows codes
    expect((await app.inject({ method: 'GET', url: `/sms/dev/last?phone=${PHONE}` })).statusCode).toBe(404);
  });
});

describe('the dev provider’s last code', () => {
  it.each([
    ['this machine', {}, false, 200],
    ['this machine over IPv6', { remoteAddress: '::1' }, false, 200],
    ['another machine', { remoteAddress: '192.168.1.20' }, false, 403],
    ['another machine behind the proxy', { headers: { 'x-forwarded-for': '203.0.113.9' } }, true, 403],
    ['this machine behind the proxy', { headers: { 'x-forwarded-for': '127.0.0.1' } }, true, 200],
    ['another machine claiming to be this one behind the proxy', { headers: { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' } }, true, 403],
    ['a forged loopback address without a trusted proxy', { remoteAddress: '10.0.0.5', headers: { 'x-forwarded-for': '127.0.0.1' } }, false, 403],
  ])('answers a request from %s as it should', async (_who, from, trustProxy, status) => {
    await build(undefined, { trustProxy });
    await send();
    const res = await app.inject({ method: 'GET', url: `/sms/dev/last?phone=${PHONE}`, ...from });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toEqual(status === 200 ? expect.stringMatching(/^\d{6}$/) : null);
  });
});

describe('verifying codes', () => {
  it('accepts a code once', async () => {
    await build();
    await send();
    const code = await lastCode();
    expect(await sms.verifyAndConsume(PHONE, code)).toBe(true);
    expect(await sms.verifyAndConsume(PHONE, code)).toBe(false);
  });

  it('accepts only one of two requests that use the same code at once', async () => {
    await build();
    await send();
    const code = await lastCode();
    // Even if both calls read the row while it is unused, the update requires `used_at` to be
    // null, so it matches a row for one of them only.
    const results = await Promise.all([sms.verifyAndConsume(PHONE, code), sms.verifyAndConsume(PHONE, code)]);
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('refuses a code after five minutes', async () => {
    await build();
    await send();
    const code = await lastCode();
    // Expiry is exclusive: at exactly 300,000 ms `now >= expires_at` already holds. The next test
    // stops one millisecond earlier and passes.
    clock += 5 * 60_000;
    expect(await sms.verifyAndConsume(PHONE, code)).toBe(false);
  });

  it('accepts a code just before it expires', async () => {
    await build();
    await send();
    const code = await lastCode();
    clock += 5 * 60_000 - 1;
    expect(await sms.verifyAndConsume(PHONE, code)).toBe(true);
  });

  it.each([
    ['a wrong code', (code: string) => wrong(code), PHONE],
    ['an empty code', () => '', PHONE],
    ['the code for another phone', (code: string) => code, '13900139000'],
  ])('refuses %s', async (_what, typed, phone) => {
    await build();
    await send();
    const code = await lastCode();
    expect(await sms.verifyAndConsume(phone, typed(code))).toBe(false);
  });

  it('kills a code after five wrong tries, but not after four', async () => {
    await build();
    await send();
    const code = await lastCode();
    for (let i = 0; i < 4; i++) expect(await sms.verifyAndConsume(PHONE, wrong(code))).toBe(false);
    expect(await sms.verifyAndConsume(PHONE, code)).toBe(true);

    // A minute must pass before the phone can have another code. The new one overwrites the row,
    // resetting `tries` to 0 and `used_at` to null.
    clock += 60_000;
    await send();
    const next = await lastCode();
    // The fifth miss brings `tries` to 5, and from then on `verify` returns false before it
    // compares hashes, even for the right code.
    for (let i = 0; i < 5; i++) expect(await sms.verifyAndConsume(PHONE, wrong(next))).toBe(false);
    expect(await sms.verifyAndConsume(PHONE, next)).toBe(false);
  });

  it('a new code replaces the old one', async () => {
    await build();
    await send();
    const first = await lastCode();
    clock += 60_000;
    await send();
    const second = await lastCode();
    // Two random codes can coincide, and then the first would rightly be accepted, so the check is
    // skipped in that case.
    if (first !== second) expect(await sms.verifyAndConsume(PHONE, first)).toBe(false);
    expect(await sms.verifyAndConsume(PHONE, second)).toBe(true);
  });

  it('checks a code on /sms/verify without using it up, counting wrong tries', async () => {
    await build();
    await send();
    const code = await lastCode();
    const check = (typed: string) =>
      app.inject({ method: 'POST', url: '/sms/verify', payload: { phone: PHONE, zone: '86', code: typed } });
    expect((await check(wrong(code))).json()).toEqual({ status: 'n', info: '验证码错误或已失效' });
    expect((await check(code)).json()).toEqual({ status: 'y', info: '验证成功' });
    // Still true after the successful check, because the route calls `verify` without consuming.
    // This call sets `used_at`, so the same check then answers "n".
    expect(await sms.verifyAndConsume(PHONE, code)).toBe(true);
    expect((await check(code)).json().status).toBe('n');
  });
});
