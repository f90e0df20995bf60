import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** A code lives five minutes, a phone gets one a minute, and five wrong tries kill it. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export const smsMigrations: Record<string, Migration> = {
  '0100_sms_code': {
    async up(db: Kysely<any>) {
      // one row per phone: the latest code, kept only as a salted hash
      await db.schema
        .createTable('sms_code')
        .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('salt', 'varchar(32)', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('sms_code').execute();
    },
  },
};

function hashOf(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export type IssueResult = { ok: true; code: string; salt: string } | { ok: false; waitSeconds: number };

/**
 * Verification codes in the database, so every service process sees the same codes. Each change is
 * one conditional statement, which keeps two requests at once from both winning.
 */
export class SmsCodeStore {
  constructor(
    private readonly db: Kysely<any>,
    private readonly now: () => number = Date.now,
    private readonly resendIntervalMs = RESEND_INTERVAL_MS,
  ) {}

  /** A fresh code for the phone, unless one went out less than the resend interval (a minute) ago. */
  async issue(phone: string): Promise<IssueResult> {
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const row = {
      code_hash: hashOf(salt, phone, code),
      salt,
      sent_at: now,
      expires_at: now + CODE_LIFETIME_MS,
      tries: 0,
      used_at: null,
    };
    const inserted = await this.db
      .insertInto('sms_code')
      .values({ phone, ...row })
      .onConflict((oc) => oc.column('phone').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { ok: true, code, salt };

    const replaced = await this.db
      .updateTable('sms_code')
      .set(row)
      .where('phone', '=', phone)
      .where('sent_at', '<=', now - this.resendIntervalMs)
      .executeTakeFirst();
    if (Number(replaced.numUpdatedRows) === 1) return { ok: true, code, salt };

    const last = await this.db.selectFrom('sms_code').select('sent_at').where('phone', '=', phone).executeTakeFirst();
    const waitMs = Number(last?.sent_at ?? now) + this.resendIntervalMs - now;
    return { ok: false, waitSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
  }

  /** Kills a code that could not be delivered and lets the phone ask again at once. */
  async withdraw(phone: string, salt: string): Promise<void> {
    await this.db
      .updateTable('sms_code')
      .set({ sent_at: 0, used_at: this.now() })
      .where('phone', '=', phone)
      .where('salt', '=', salt)
      .execute();
  }

  /**
   * Whether the code is the phone's live code. A wrong code counts a try; `consume` uses the right
   * one up, so it works once.
   */
  async verify(phone: string, code: string, consume: boolean): Promise<boolean> {
    const now = this.now();
    const row = await this.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!row || row.used_at !== null || now >= Number(row.expires_at) || Number(row.tries) >= MAX_WRONG_TRIES) {
      return false;
    }
    const live = this.db
      .updateTable('sms_code')
      .where('phone', '=', phone)
      .where('salt', '=', row.salt)
      .where('used_at', 'is', null)
      .where('tries', '<', MAX_WRONG_TRIES);

    if (!sameHash(hashOf(row.salt, phone, code), row.code_hash)) {
      await live.set((eb) => ({ tries: eb('tries', '+', 1) })).execute();
      return false;
    }
    if (!consume) return true;
    const used = await live.set({ used_at: now }).where('expires_at', '>', now).executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  }
}
