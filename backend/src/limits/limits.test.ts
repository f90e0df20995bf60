// The counters behind the rate limits, quotas and sign-in waits, on SQLite and (with
// TEST_DATABASE_URL) on PostgreSQL: exact under racing requests, windows that end, nothing left over.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countUp, dropEndedCounts, readCount } from '../db/counters';
import { postgresUrlForTests, startTestApp, type TestApp } from '../../test/testKit';
import { QUOTAS, Quotas } from './quotas';
import { SignInLimiter, SIGN_IN_RULES } from './signIn';

/**
 * Resolved at top level because describe.each needs its table while the tests are being collected;
 * with no URL the suite runs on SQLite alone.
 */
const postgres = await postgresUrlForTests();
const databases: [string, string | undefined][] = [['SQLite', undefined], ...(postgres ? [['PostgreSQL', postgres] as [string, string]] : [])];

describe.each(databases)('limits on %s', (_name, postgresUrl) => {
  let t: TestApp;
  const clock = () => t.now.value;
  // Replaces the date that clock() reads afresh on each call, so quotas and limiters built earlier
  // in a test see the new time too.
  const later = (ms: number) => (t.now.value = new Date(t.now.value.getTime() + ms));

  beforeEach(async () => {
    t = await startTestApp({ postgresUrl });
  });
  afterEach(async () => t.close());

  it('counts racing hits exactly, opens a new window when one ends, and drops ended counters', async () => {
    const now = clock().getTime();
    // All fifty hits carry the same time and race on one key. Sorted, since finishing order is not
    // fixed, the returned counts must be 1 to 50 without a gap or a repeat; two hits that read the
    // same old value would show up as a duplicate.
    const counts = await Promise.all(Array.from({ length: 50 }, () => countUp(t.app.db, 'k', 60_000, now)));
    expect(counts.map((c) => c.n).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(await readCount(t.app.db, 'k', now + 59_999)).toEqual({ n: 50, expiresAt: now + 60_000 });
    // The window ends at now + 60,000 exactly: one millisecond earlier the count is still 50, here
    // it starts again from the amount 3 instead of reaching 53, and the new end is now + 120,000.
    expect(await countUp(t.app.db, 'k', 60_000, now + 60_000, 3)).toEqual({ n: 3, expiresAt: now + 120_000 });
    await countUp(t.app.db, 'gone', 1000, now);
    // A counter whose end equals the given time is dropped already. Only 'gone' has ended by then,
    // as 'k' now runs to now + 120,000.
    expect(await dropEndedCounts(t.app.db, now + 1000)).toBe(1);
    expect(await readCount(t.app.db, 'k', now + 1000)).toMatchObject({ n: 3 });
  });

  it('lets exactly the quota through racing takes, and a refused take does not count', async () => {
    const quotas = new Quotas(t.app.db, clock, { ...QUOTAS, logLinesPerMember: { ...QUOTAS.logLinesPerMember, max: 10 } });
    // A take counts first and gives back when over, so the counter may pass 10 for a moment. The
    // ten that got through keep their counts and a refused take removes only its own, so no late
    // take can slip in below the maximum.
    const takes = await Promise.all(Array.from({ length: 30 }, () => quotas.take([{ quota: 'logLinesPerMember', subject: 7 }])));
    expect(takes.filter((r) => r.ok)).toHaveLength(10);
    expect(takes.find((r) => !r.ok)).toEqual({ ok: false, info: '今日日志已达上限，请明天再试' });
    expect(await readCount(t.app.db, 'log-lines-member:7', clock().getTime())).toMatchObject({ n: 10 });
    // another member's quota is his own
    expect((await quotas.take([{ quota: 'logLinesPerMember', subject: 8 }])).ok).toBe(true);
    later(QUOTAS.logLinesPerMember.windowMs);
    expect((await quotas.take([{ quota: 'logLinesPerMember', subject: 7 }])).ok).toBe(true);
  });

  it('gives back every use of a take when one of its quotas is spent', async () => {
    const quotas = new Quotas(t.app.db, clock, { ...QUOTAS, uploadBytesPerMember: { ...QUOTAS.uploadBytesPerMember, max: 100 } });
    // Both uses carry the same amount, but only the member's maximum is lowered to 100, so the
    // address counter shows whether a refusal undoes the uses that were within their own quota.
    const take = (amount: number) =>
      quotas.take([
        { quota: 'uploadBytesPerAddress', subject: '203.0.113.7', amount },
        { quota: 'uploadBytesPerMember', subject: 7, amount },
      ]);
    expect((await take(60)).ok).toBe(true);
    // 60 + 60 makes 120, over 100, so both counters return to 60. The 40 that follows lands on
    // exactly 100, which passes because only a count above the maximum is refused.
    expect(await take(60)).toMatchObject({ ok: false });
    expect(await readCount(t.app.db, 'upload-bytes-address:203.0.113.7', clock().getTime())).toMatchObject({ n: 60 });
    expect((await take(40)).ok).toBe(true);
  });

  describe('sign-in waits', () => {
    const rules = { ...SIGN_IN_RULES, freeTries: 2, addressFreeTries: 4, phoneFreeTries: 3 };
    // Checks that the try is free to go ahead before failing it, so each call also proves that no
    // wait was in force up to then.
    const fail = async (limiter: SignInLimiter, phone: string, address: string) => {
      const attempt = await limiter.attempt(phone, address);
      expect(attempt.waitSeconds).toBeNull();
      await attempt.failed();
    };

    it('slows down an address that fails for many numbers, not the others', async () => {
      const limiter = new SignInLimiter(t.app.db, clock, rules);
      // Five numbers fail once each, so no pair or number passes its free tries; the address
      // reaches 5 against 4 free, one over, which gives 1 s.
      for (let i = 0; i < 5; i++) await fail(limiter, `1380000000${i}`, '203.0.113.7');
      expect((await limiter.attempt('13800000009', '203.0.113.7')).waitSeconds).toBe(1);
      expect((await limiter.attempt('13800000009', '198.51.100.20')).waitSeconds).toBeNull();
    });

    it('slows down every address that failed for a number guessed from many, and lets a clean one through', async () => {
      const limiter = new SignInLimiter(t.app.db, clock, rules);
      for (let i = 0; i < 4; i++) await fail(limiter, '13800000001', `203.0.113.${i}`);
      expect((await limiter.attempt('13800000001', '203.0.113.0')).waitSeconds).toBe(1);
      expect((await limiter.attempt('13800000001', '198.51.100.20')).waitSeconds).toBeNull();
    });

    it('never waits longer than the longest wait, and a success forgets the pair', async () => {
      // The address and number thresholds are raised out of reach, so the pair's failures alone
      // set the waits.
      const limiter = new SignInLimiter(t.app.db, clock, { ...rules, addressFreeTries: 100, phoneFreeTries: 100, maxDelayMs: 4000 });
      for (let i = 0; i < 8; i++) {
        await fail(limiter, '13800000001', '203.0.113.7');
        // The third failure waits 1 s, the fourth 2 s, the fifth and later 4 s by the cap; moving
        // on 4 s therefore clears any of them before the next try.
        later(4000);
      }
      await fail(limiter, '13800000001', '203.0.113.7');
      expect((await limiter.attempt('13800000001', '203.0.113.7')).waitSeconds).toBe(4);
      later(4000);
      // The wait has to be over first: while one holds, the attempt's succeeded() does nothing and
      // the failures would stay. Once cleared, the next failure is the pair's first again and sets
      // no wait.
      await (await limiter.attempt('13800000001', '203.0.113.7')).succeeded();
      await fail(limiter, '13800000001', '203.0.113.7');
      expect((await limiter.attempt('13800000001', '203.0.113.7')).waitSeconds).toBeNull();
    });
  });
});
