// Failed sign-ins slow down the one who fails: keyed on phone number and address together, each
// failure past the first few makes the next try wait longer, and a correct password from an
// address that never failed for that number always gets through, so nobody can lock an owner out.
import type { Kysely } from 'kysely';
import { clearCounts, countUp, holdCount, readCounts } from '../db/counters';
import type { Database } from '../db/schema';
import type { Clock } from '../db/time';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

export interface SignInRules {
  freeTries: number;
  addressFreeTries: number;
  phoneFreeTries: number;
  maxDelayMs: number;
  windowMs: number;
}

export const SIGN_IN_RULES: SignInRules = {
  /** failures of one number from one address before the delays start */
  freeTries: 5,
  /** failures from one address, over all numbers, before that address slows down (an office shares one) */
  addressFreeTries: 100,
  /** failures of one number over all addresses before every address that failed for it slows down */
  phoneFreeTries: 30,
  /** the longest wait */
  maxDelayMs: 15 * 60_000,
  /** how long failures are remembered */
  windowMs: DAY,
};

/** Wait after the `over`-th failure beyond the free ones: 1 s, 2 s, 4 s … up to the longest. */
function delayAfter(over: number, rules: SignInRules): number {
  return Math.min(1000 * 2 ** Math.min(over - 1, 30), rules.maxDelayMs);
}

export interface SignInAttempt {
  /** null when the try may go ahead; else how many seconds to wait */
  waitSeconds: number | null;
  /** the password was right: this pair's failures are forgotten */
  succeeded(): Promise<void>;
  /** the password was wrong: counted, and the next wait set */
  failed(): Promise<void>;
}

export class SignInLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly rules: SignInRules = SIGN_IN_RULES,
  ) {}

  async attempt(phone: string, address: string): Promise<SignInAttempt> {
    const keys = {
      pairFailures: `signin-fail:${phone}:${address}`,
      pairWait: `signin-wait:${phone}:${address}`,
      addressFailures: `signin-fail-address:${address}`,
      addressWait: `signin-wait-address:${address}`,
      phoneFailures: `signin-fail-phone:${phone}`,
      phoneWait: `signin-wait-phone:${phone}`,
    };
    const now = this.clock().getTime();
    const live = await readCounts(this.db, [keys.pairWait, keys.addressWait, keys.phoneWait, keys.pairFailures], now);
    const waits = [live.get(keys.pairWait), live.get(keys.addressWait)];
    // the number's own slow-down holds only where someone already failed for it
    if (live.get(keys.pairFailures)) waits.push(live.get(keys.phoneWait));
    const until = Math.max(0, ...waits.map((w) => w?.expiresAt ?? 0));
    const noop = async () => {};
    if (until > now) return { waitSeconds: Math.ceil((until - now) / 1000), succeeded: noop, failed: noop };

    const { db, clock, rules } = this;
    return {
      waitSeconds: null,
      async succeeded() {
        await clearCounts(db, [keys.pairFailures, keys.pairWait]);
      },
      async failed() {
        const at = clock().getTime();
        const [pair, byAddress, byPhone] = await Promise.all([
          countUp(db, keys.pairFailures, rules.windowMs, at),
          countUp(db, keys.addressFailures, rules.windowMs, at),
          countUp(db, keys.phoneFailures, rules.windowMs, at),
        ]);
        const holds: Promise<void>[] = [];
        if (pair.n > rules.freeTries) holds.push(holdCount(db, keys.pairWait, 1, at + delayAfter(pair.n - rules.freeTries, rules)));
        if (byAddress.n > rules.addressFreeTries) holds.push(holdCount(db, keys.addressWait, 1, at + delayAfter(byAddress.n - rules.addressFreeTries, rules)));
        if (byPhone.n > rules.phoneFreeTries) holds.push(holdCount(db, keys.phoneWait, 1, at + delayAfter(byPhone.n - rules.phoneFreeTries, rules)));
        await Promise.all(holds);
      },
    };
  }
}
