// Quotas per member and per address: how many (or how much) in a window, and the refusal the
// member reads once it is spent. The counts live in the database (db/counters.ts), so they hold
// across every service process.
import type { Kysely } from 'kysely';
import { countDown, countUp } from '../db/counters';
import type { Database } from '../db/schema';
import type { Clock } from '../db/time';

export interface Quota {
  /** what the counter counts; the subject (member id, address) follows it in the key */
  name: string;
  max: number;
  windowMs: number;
  /** the refusal once the quota is spent */
  info: string;
}

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const MB = 1024 * 1024;

/** The service's quotas; an office behind one address gets more than one member. */
export const QUOTAS = {
  uploadsPerMember: { name: 'uploads-member', max: 120, windowMs: HOUR, info: '上传图片过于频繁，请稍后再试' },
  uploadsPerAddress: { name: 'uploads-address', max: 600, windowMs: HOUR, info: '上传图片过于频繁，请稍后再试' },
  uploadBytesPerMember: { name: 'upload-bytes-member', max: 300 * MB, windowMs: DAY, info: '今日上传的图片已达上限，请明天再试' },
  uploadBytesPerAddress: { name: 'upload-bytes-address', max: 1500 * MB, windowMs: DAY, info: '今日上传的图片已达上限，请明天再试' },
  logLinesPerMember: { name: 'log-lines-member', max: 2000, windowMs: DAY, info: '今日日志已达上限，请明天再试' },
  pushRegistrationsPerAddress: { name: 'push-registrations-address', max: 60, windowMs: HOUR, info: '推送注册过于频繁，请稍后再试' },
} satisfies Record<string, Quota>;

export type QuotaName = keyof typeof QUOTAS;
export type QuotaSettings = Record<QuotaName, Quota>;

/** One use of a quota by one subject, `amount` at a time (1, or the bytes of an upload). */
export interface QuotaUse {
  quota: QuotaName;
  subject: string | number;
  amount?: number;
}

export type Taken = { ok: true; giveBack(): Promise<void> } | { ok: false; info: string };

export class Quotas {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    readonly settings: QuotaSettings = QUOTAS,
  ) {}

  /**
   * Counts every use at once; when any quota is spent, gives all of them back and refuses with
   * that quota's text. A refused try does not count, so a member who waits gets his full quota.
   */
  async take(uses: QuotaUse[]): Promise<Taken> {
    const now = this.clock().getTime();
    const counted = await Promise.all(
      uses.map(async (use) => {
        const quota = this.settings[use.quota];
        const key = `${quota.name}:${use.subject}`;
        const amount = use.amount ?? 1;
        const { n } = await countUp(this.db, key, quota.windowMs, now, amount);
        return { key, amount, quota, over: n > quota.max };
      }),
    );
    const giveBack = () => Promise.all(counted.map((c) => countDown(this.db, c.key, this.clock().getTime(), c.amount))).then(() => {});
    const spent = counted.find((c) => c.over);
    if (!spent) return { ok: true, giveBack };
    await giveBack();
    return { ok: false, info: spent.quota.info };
  }
}
