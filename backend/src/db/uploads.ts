// The photo store's record of each kept photo: who sent it, from where, how large, whether a
// record refers to it yet, and whether it is a document only its member may see.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export interface NewUpload {
  name: string;
  memberId: number | null;
  address: string;
  bytes: number;
  at: number;
}

/** Records a kept photo; the same photo sent again keeps its first record. */
export async function recordUpload(db: Kysely<Database>, u: NewUpload): Promise<void> {
  await db
    .insertInto('upload')
    .values({ name: u.name, member_id: u.memberId, address: u.address, bytes: u.bytes, created_at: u.at })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/**
 * Marks the photos as referred to by a record, so the sweep keeps them. With `privateTo`, those the
 * member sent himself become documents only he and staff may see; a photo someone else sent stays
 * as it is, so nobody can hide another member's photo.
 */
export async function claimUploads(db: Kysely<Database>, names: string[], privateTo?: number): Promise<void> {
  if (names.length === 0) return;
  await db.updateTable('upload').set({ claimed: 1 }).where('name', 'in', names).where('claimed', '=', 0).execute();
  if (privateTo === undefined) return;
  await db
    .updateTable('upload')
    .set({ private_member_id: privateTo })
    .where('name', 'in', names)
    .where('member_id', '=', privateTo)
    .where('private_member_id', 'is', null)
    .execute();
}

/** The member a kept photo is private to, or null for a photo anyone with its address may see. */
export async function privateOwnerOf(db: Kysely<Database>, name: string): Promise<number | null> {
  const row = await db.selectFrom('upload').select('private_member_id').where('name', '=', name).executeTakeFirst();
  return row?.private_member_id ?? null;
}

/** Photos no record refers to, sent before `before` (ms), at most `limit` of them. */
export async function unclaimedUploads(db: Kysely<Database>, before: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('upload')
    .select('name')
    .where('claimed', '=', 0)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.name);
}

/** Forgets the record of a swept photo, unless a record claimed it meanwhile; true when it went. */
export async function forgetUnclaimedUpload(db: Kysely<Database>, name: string): Promise<boolean> {
  const result = await db.deleteFrom('upload').where('name', '=', name).where('claimed', '=', 0).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
