// Work orders: who reaches which, the paged lists, the search and the progress log.
import { sql, type Kysely, type Selectable } from 'kysely';
import { jsonArrayFrom } from './dialect';
import { ENGINEER } from './members';
import type { Database, MemberRow, RepairListingView, RepairRow } from './schema';

export const PAGE_SIZE = 10;
/** A search answers at most this many rows, newest first. */
export const SEARCH_LIMIT = 100;

/** A list's status field for every status. */
export const ANY_STATUS = 0;
export const PENDING = 1;
export const IN_PROGRESS = 2;
export const COMPLETED = 3;

/** `repair_type`: an installation or a repair. */
export const INSTALLATION = 1;
export const REPAIR = 2;

/** The column that ties a work order to the member: a customer's own, an engineer's assigned. */
export function ownerColumn(viewer: Pick<MemberRow, 'type'>): 'member_id' | 'engineer_id' {
  return viewer.type === ENGINEER ? 'engineer_id' : 'member_id';
}

/** Who asks: his id and role, and for an engineer whether he may work (certified and active). */
export type Viewer = Pick<MemberRow, 'id' | 'type' | 'is_certification' | 'active'>;

/** No member has this id: an engineer who may not work reaches no work order through it. */
const NOBODY = -1;

/**
 * The id the member's work orders are found by. An engineer whose certification is not approved,
 * or who was deactivated, reaches none, not even one given to him before: they carry the
 * customer's name, phone and address.
 */
export function ownerId(viewer: Viewer): number {
  if (viewer.type !== ENGINEER) return viewer.id;
  return viewer.is_certification === 1 && viewer.active === 1 ? viewer.id : NOBODY;
}

/** `repair_tally.owner_kind` of the member: whose work orders his tally rows count. */
export function tallyKind(viewer: Pick<MemberRow, 'type'>): 1 | 2 {
  return viewer.type === ENGINEER ? 2 : 1;
}

/** The tally rows of the member's work orders in the status (0: all), summed. */
function tallyOf(db: Kysely<Database>, viewer: Viewer, status: number) {
  let q = db
    .selectFrom('repair_tally')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('owner_kind', '=', tallyKind(viewer))
    .where('owner_id', '=', ownerId(viewer));
  if (status !== ANY_STATUS) q = q.where('status', '=', status);
  return q;
}

/** How many of the member's work orders have the status (0: all); read from the tally the triggers keep. */
export async function countRepairs(db: Kysely<Database>, viewer: Viewer, status: number): Promise<number> {
  const row = await tallyOf(db, viewer, status).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A work order as its list row and its details are made from: a row of the listing view. */
export type ListedRepair = Selectable<RepairListingView>;

/** Work orders with their device, engineer, fault type and progress log (the view of migration 0061). */
function listing(db: Kysely<Database>) {
  return db.selectFrom('repair_listing').selectAll('repair_listing');
}

/**
 * One page of the member's work orders, newest first (pages count from 1), and how many he has in
 * that status, in one query while the page has rows. The page's ids come from the index alone, so
 * a deep page skips index entries, not rows.
 */
export async function repairPage(
  db: Kysely<Database>,
  viewer: Viewer,
  status: number,
  pageIndex: number,
): Promise<{ count: number; rows: ListedRepair[] }> {
  let ids = db.selectFrom('repair').select('id').where(ownerColumn(viewer), '=', ownerId(viewer));
  if (status !== ANY_STATUS) ids = ids.where('status', '=', status);
  // the page size is written into the query: SQLite runs it half again as fast as a bound limit
  const page = ids.orderBy('id', 'desc').limit(sql.lit(PAGE_SIZE)).offset((pageIndex - 1) * PAGE_SIZE);
  const rows = await listing(db)
    .select(() => tallyOf(db, viewer, status).as('row_count'))
    .where('repair_listing.id', 'in', page)
    .orderBy('repair_listing.id', 'desc')
    .execute();
  if (rows.length === 0) return { count: await countRepairs(db, viewer, status), rows: [] };
  return { count: Number(rows[0].row_count), rows };
}

/** One work order for its details, with its ratings (oldest first), when the member reaches it: one query. */
export function findDetailedRepairFor(db: Kysely<Database>, viewer: Viewer, repairId: number) {
  return listing(db)
    .select((eb) =>
      jsonArrayFrom(
        db,
        eb
          .selectFrom('repair_point')
          .select(['repair_point.intro', 'repair_point.qty', 'repair_point.qty1', 'repair_point.qty2', 'repair_point.qty3'])
          .whereRef('repair_point.repair_id', '=', 'repair_listing.id')
          .orderBy('repair_point.id'),
      ).as('points'),
    )
    .where('repair_listing.id', '=', repairId)
    .where(`repair_listing.${ownerColumn(viewer)}`, '=', ownerId(viewer))
    .executeTakeFirst();
}

/** A work order as its details are made from. */
export type DetailedRepair = NonNullable<Awaited<ReturnType<typeof findDetailedRepairFor>>>;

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
  viewer: Viewer,
  keyword: string,
): Promise<{ count: number; rows: ListedRepair[] }> {
  const pattern = likePattern(keyword.trim());
  const matching = db
    .selectFrom('repair')
    .leftJoin('device', 'device.id', 'repair.device_id')
    .where(`repair.${ownerColumn(viewer)}`, '=', ownerId(viewer))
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
    listing(db)
      .where('repair_listing.id', 'in', matching.select('repair.id').orderBy('repair.id', 'desc').limit(sql.lit(SEARCH_LIMIT)))
      .orderBy('repair_listing.id', 'desc')
      .execute(),
  ]);
  return { count: Number(n), rows };
}

/** The work order when the member reaches it: his own, or assigned to him. */
export function findRepairFor(db: Kysely<Database>, viewer: Viewer, repairId: number): Promise<RepairRow | undefined> {
  return db
    .selectFrom('repair')
    .selectAll()
    .where('id', '=', repairId)
    .where(ownerColumn(viewer), '=', ownerId(viewer))
    .executeTakeFirst();
}

/** Appends entries to the work order's progress log, in their order, in one statement. */
export async function addProgress(db: Kysely<Database>, repairId: number, at: string, ...intros: string[]): Promise<void> {
  await db
    .insertInto('repair_item')
    .values(intros.map((intro) => ({ repair_id: repairId, item_date: at, intro })))
    .execute();
}

/** How many work orders the device has had, and whether one of them is not completed, in one query. */
export async function deviceRepairs(db: Kysely<Database>, deviceId: number): Promise<{ count: number; open: boolean }> {
  const row = await db
    .selectFrom('repair')
    .select((eb) => [
      eb.fn.countAll().as('n'),
      eb.fn.sum<number>(eb.case().when('status', 'in', [PENDING, IN_PROGRESS]).then(1).else(0).end()).as('open'),
    ])
    .where('device_id', '=', deviceId)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), open: Number(row.open ?? 0) > 0 };
}

/** The state a move starts from: the status and, for the moves in progress, whether the engineer has signed in. */
export interface MoveFrom {
  status: number;
  signed?: boolean;
}

/**
 * Moves a work order in one conditional update: only a row still in the expected state changes,
 * so of two racing requests exactly one moves it. Appends the progress entry when it did; false
 * when the order was no longer in that state.
 */
export async function moveRepair(
  trx: Kysely<Database>,
  repairId: number,
  from: MoveFrom,
  set: Partial<Omit<RepairRow, 'id'>>,
  progress: { at: string; intro: string },
): Promise<boolean> {
  let q = trx.updateTable('repair').set(set).where('id', '=', repairId).where('status', '=', from.status);
  if (from.signed === false) q = q.where('sign_date', 'is', null);
  if (from.signed === true) q = q.where('sign_date', 'is not', null);
  const done = await q.executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await addProgress(trx, repairId, progress.at, progress.intro);
  return true;
}

export interface Rating {
  intro: string;
  qty: number;
  qty1: number;
  qty2: number;
  qty3: number;
}

/** Rates a completed, unrated work order once: false when it is not (or no longer) that. */
export function rateRepair(db: Kysely<Database>, repair: Pick<RepairRow, 'id' | 'member_id' | 'engineer_id'>, rating: Rating, at: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('repair')
      .set({ is_check: 1 })
      .where('id', '=', repair.id)
      .where('status', '=', COMPLETED)
      .where('is_check', '=', 0)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return false;
    await trx
      .insertInto('repair_point')
      .values({ repair_id: repair.id, member_id: repair.member_id, engineer_id: repair.engineer_id, ...rating, created_at: at })
      .execute();
    await addProgress(trx, repair.id, at, '客户已验收并评价');
    return true;
  });
}

/** The ratings of a work order, oldest first. */
export function repairPoints(db: Kysely<Database>, repairId: number) {
  return db.selectFrom('repair_point').selectAll().where('repair_id', '=', repairId).orderBy('id').execute();
}

/** The ratings of these work orders, oldest first. */
export function pointsOf(db: Kysely<Database>, repairIds: number[]) {
  return db.selectFrom('repair_point').select(['repair_id', 'intro', 'qty', 'qty1', 'qty2', 'qty3']).where('repair_id', 'in', repairIds).orderBy('id').execute();
}

/** One work order for its record, whoever asks: for the service report, whose link is the access. */
export function findListedRepair(db: Kysely<Database>, repairId: number): Promise<ListedRepair | undefined> {
  return listing(db).where('repair_listing.id', '=', repairId).executeTakeFirst();
}
