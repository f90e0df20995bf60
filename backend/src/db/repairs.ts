// Work orders: who reaches which, the paged lists, the search and the progress log.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { ENGINEER } from './members';
import type { Database, MemberRow, RepairRow } from './schema';

export const PAGE_SIZE = 10;
/** A search answers at most this many rows, newest first. */
export const SEARCH_LIMIT = 100;

export const PENDING = 1;
export const IN_PROGRESS = 2;
export const COMPLETED = 3;

/** The column that ties a work order to the member: a customer's own, an engineer's assigned. */
export function ownerColumn(viewer: Pick<MemberRow, 'type'>): 'member_id' | 'engineer_id' {
  return viewer.type === ENGINEER ? 'engineer_id' : 'member_id';
}

type RepairQuery = SelectQueryBuilder<Database, 'repair', object>;

function scoped(db: Kysely<Database>, viewer: Pick<MemberRow, 'id' | 'type'>, status: number): RepairQuery {
  let q = db.selectFrom('repair').where(ownerColumn(viewer), '=', viewer.id);
  if (status !== 0) q = q.where('status', '=', status);
  return q;
}

/** `repair_tally.owner_kind` of the member: whose work orders his tally rows count. */
export function tallyKind(viewer: Pick<MemberRow, 'type'>): 1 | 2 {
  return viewer.type === ENGINEER ? 2 : 1;
}

/** How many of the member's work orders have the status (0: all); read from the tally the triggers keep. */
export async function countRepairs(db: Kysely<Database>, viewer: Pick<MemberRow, 'id' | 'type'>, status: number): Promise<number> {
  let q = db
    .selectFrom('repair_tally')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('owner_kind', '=', tallyKind(viewer))
    .where('owner_id', '=', viewer.id);
  if (status !== 0) q = q.where('status', '=', status);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of the member's work orders, newest first; pages count from 1. */
export function repairPage(
  db: Kysely<Database>,
  viewer: Pick<MemberRow, 'id' | 'type'>,
  status: number,
  pageIndex: number,
): Promise<RepairRow[]> {
  return scoped(db, viewer, status)
    .selectAll()
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((pageIndex - 1) * PAGE_SIZE)
    .execute();
}

/** "%" and "_" of a keyword match only themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The member's work orders whose device name or number, contact, phone or address holds the
 * keyword (letter case ignored), newest first, with the number of all matches.
 */
export async function searchRepairs(
  db: Kysely<Database>,
  viewer: Pick<MemberRow, 'id' | 'type'>,
  keyword: string,
): Promise<{ count: number; rows: RepairRow[] }> {
  const pattern = likePattern(keyword.trim());
  const matching = db
    .selectFrom('repair')
    .leftJoin('device', 'device.id', 'repair.device_id')
    .where(`repair.${ownerColumn(viewer)}`, '=', viewer.id)
    .where((eb) => {
      const like = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
      return eb.or([
        like('device.name'),
        like('device.no'),
        like('repair.customer_man'),
        like('repair.customer_tel'),
        like('repair.area1'),
        like('repair.area2'),
        like('repair.area3'),
        like('repair.address'),
      ]);
    });
  const [{ n }, rows] = await Promise.all([
    matching.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    matching.selectAll('repair').orderBy('repair.id', 'desc').limit(SEARCH_LIMIT).execute(),
  ]);
  return { count: Number(n), rows };
}

/** The work order when the member reaches it: his own, or assigned to him. */
export function findRepairFor(db: Kysely<Database>, viewer: Pick<MemberRow, 'id' | 'type'>, repairId: number): Promise<RepairRow | undefined> {
  return db
    .selectFrom('repair')
    .selectAll()
    .where('id', '=', repairId)
    .where(ownerColumn(viewer), '=', viewer.id)
    .executeTakeFirst();
}

/** Appends one entry to the work order's progress log. */
export async function addProgress(db: Kysely<Database>, repairId: number, at: string, intro: string): Promise<void> {
  await db.insertInto('repair_item').values({ repair_id: repairId, item_date: at, intro }).execute();
}

/** True when the device has a work order that is not completed. */
export async function deviceHasOpenRepair(db: Kysely<Database>, deviceId: number): Promise<boolean> {
  const row = await db
    .selectFrom('repair')
    .select('id')
    .where('device_id', '=', deviceId)
    .where('status', 'in', [PENDING, IN_PROGRESS])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many work orders the device has had. */
export async function countDeviceRepairs(db: Kysely<Database>, deviceId: number): Promise<number> {
  const row = await db
    .selectFrom('repair')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('device_id', '=', deviceId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
