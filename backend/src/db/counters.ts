// Counters in a window that starts at the first count and ends `windowMs` later, kept in the
// database so every service process counts against the same number. Each step is one statement,
// so racing requests in any number of processes never lose a count.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

export interface Count {
  /** the count in the window, this one included */
  n: number;
  /** when the window ends, in ms since the epoch */
  expiresAt: number;
}

/** Adds `amount` to the key's count, opening a new window when the last one has ended. */
export async function countUp(db: Kysely<Database>, key: string, windowMs: number, now: number, amount = 1): Promise<Count> {
  const row = await db
    .insertInto('rate_counter')
    .values({ key, n: amount, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        n: sql<number>`case when rate_counter.expires_at <= ${now} then excluded.n else rate_counter.n + excluded.n end`,
        expires_at: sql<number>`case when rate_counter.expires_at <= ${now} then excluded.expires_at else rate_counter.expires_at end`,
      }),
    )
    .returning(['n', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), expiresAt: Number(row.expires_at) };
}

/** Takes `amount` off the key's live count again (never below 0). */
export async function countDown(db: Kysely<Database>, key: string, now: number, amount = 1): Promise<void> {
  await db
    .updateTable('rate_counter')
    .set({ n: sql<number>`case when n > ${amount} then n - ${amount} else 0 end` })
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .execute();
}

/** The key's live count, or none. */
export async function readCount(db: Kysely<Database>, key: string, now: number): Promise<Count | undefined> {
  const row = await db.selectFrom('rate_counter').select(['n', 'expires_at']).where('key', '=', key).where('expires_at', '>', now).executeTakeFirst();
  return row ? { n: Number(row.n), expiresAt: Number(row.expires_at) } : undefined;
}

/** The live counts of several keys at once, by key. */
export async function readCounts(db: Kysely<Database>, keys: string[], now: number): Promise<Map<string, Count>> {
  if (keys.length === 0) return new Map();
  const rows = await db.selectFrom('rate_counter').select(['key', 'n', 'expires_at']).where('key', 'in', keys).where('expires_at', '>', now).execute();
  return new Map(rows.map((r) => [r.key, { n: Number(r.n), expiresAt: Number(r.expires_at) }]));
}

/** Sets the key to `n` until `expiresAt`, whatever it held. */
export async function holdCount(db: Kysely<Database>, key: string, n: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('rate_counter')
    .values({ key, n, expires_at: expiresAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({ n, expires_at: expiresAt }))
    .execute();
}

/** Forgets the keys. */
export async function clearCounts(db: Kysely<Database>, keys: string[]): Promise<void> {
  if (keys.length > 0) await db.deleteFrom('rate_counter').where('key', 'in', keys).execute();
}

/** Drops the counters whose window has ended; how many went. */
export async function dropEndedCounts(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db.deleteFrom('rate_counter').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
