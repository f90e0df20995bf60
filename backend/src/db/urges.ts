// Customers' urges of a work order ("催办" before the appointment, "催到" before the on-site sign-in).
// An order takes one urge per ten minutes, whichever kind: more would only repeat the engineer's
// notification. The check and the insert run under the order's row lock on PostgreSQL, so two
// urges racing from two processes cannot both pass; SQLite runs one write transaction at a time.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';
import { addProgress } from './repairs';
import type { Database } from './schema';
import { localStamp } from './time';

/** How long an order rests after an urge before it takes the next. */
export const URGE_REST_MS = 10 * 60 * 1000;

/** `repair_urge.kind`: "催办" while pending, "催到" while in progress. */
export const REMINDER = 1;
export const HURRY = 2;
export type UrgeKind = typeof REMINDER | typeof HURRY;

/**
 * Records an urge and its progress entry, unless the order was urged less than ten minutes before
 * `now`. True when recorded.
 */
export async function recordUrge(
  db: Kysely<Database>,
  urge: { repairId: number; memberId: number; kind: UrgeKind; progress: string },
  now: Date,
): Promise<boolean> {
  const at = localStamp(now);
  const since = localStamp(new Date(now.getTime() - URGE_REST_MS));
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`select id from repair where id = ${urge.repairId} for update`.execute(trx);
    const recent = await trx
      .selectFrom('repair_urge')
      .select('id')
      .where('repair_id', '=', urge.repairId)
      .where('created_at', '>', since)
      .limit(1)
      .executeTakeFirst();
    if (recent) return false;
    await trx.insertInto('repair_urge').values({ repair_id: urge.repairId, member_id: urge.memberId, kind: urge.kind, created_at: at }).execute();
    await addProgress(trx, urge.repairId, at, urge.progress);
    return true;
  });
}
