// Requests that carry an Idempotency-Key: the first one claims the key by inserting its row (one
// statement, so of racing requests in any number of processes exactly one wins), does the work and
// stores its reply there; a repeat gets that reply back without the work being done again.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** How long a key and its reply are kept. */
export const KEY_KEPT_MS = 72 * 3600_000;

export type Claim =
  | { state: 'claimed' }
  | { state: 'done'; reply: string }
  /** the first request with the key is still running (or ended without a reply) */
  | { state: 'running' };

/** Claims the member's key for a request about to do its work, or says what its first request left. */
export async function claimKey(db: Kysely<Database>, memberId: number, key: string, now: number): Promise<Claim> {
  const inserted = await db
    .insertInto('idempotent_reply')
    .values({ member_id: memberId, key, created_at: now, reply: null })
    .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  if (inserted) return { state: 'claimed' };
  const row = await db.selectFrom('idempotent_reply').select('reply').where('member_id', '=', memberId).where('key', '=', key).executeTakeFirst();
  // a row swept between the two statements: the key is free again
  if (!row) return claimKey(db, memberId, key, now);
  return row.reply === null ? { state: 'running' } : { state: 'done', reply: row.reply };
}

/** Keeps the reply of the request that claimed the key. */
export async function keepReply(db: Kysely<Database>, memberId: number, key: string, reply: string): Promise<void> {
  await db.updateTable('idempotent_reply').set({ reply }).where('member_id', '=', memberId).where('key', '=', key).execute();
}

/** Frees a key whose request failed before it had a reply, so a retry can do the work. */
export async function releaseKey(db: Kysely<Database>, memberId: number, key: string): Promise<void> {
  await db.deleteFrom('idempotent_reply').where('member_id', '=', memberId).where('key', '=', key).where('reply', 'is', null).execute();
}

/** Drops the keys older than the time they are kept; returns how many went. */
export async function dropOldKeys(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db.deleteFrom('idempotent_reply').where('created_at', '<=', now - KEY_KEPT_MS).executeTakeFirst();
  return Number(result.numDeletedRows);
}
