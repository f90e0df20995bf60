// Who gets a new work order. Only engineers whose certification was approved and who are active
// take work orders: anyone may register as an engineer, and an order carries the customer's name,
// phone and address. The rule: of those, the ones whose city (Memberarea2) is the site's city
// (for a municipality such as 北京市, whose region has no city level, the province is the city and
// an engineer there may have it as his city or as his province with no city);
// when there is none, all of them. Of those, the one with the fewest open work orders (pending
// or in progress); on a tie the one who registered first (lowest id). No engineer at all leaves
// the order unassigned until `npm run admin -- reassign` gives it to one.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';
import { ENGINEER } from './members';
import { IN_PROGRESS, PENDING, addProgress } from './repairs';
import type { Database, MemberRow } from './schema';

/**
 * How the choice treats an engineer another filing is choosing at the same moment (PostgreSQL;
 * SQLite has one writer at a time): "pass" goes on to the next engineer, "any" takes him too.
 */
export type Taken = 'pass' | 'any';

/**
 * Of the engineers (in the city, when given), the one with the fewest open work orders: the first
 * entry of the index of the engineers who take work, by their count of open orders, that no other
 * filing is choosing. The cost is that of the few entries looked at, not of every engineer in the
 * city. On PostgreSQL the chosen engineer's row stays locked until the transaction ends.
 */
export function fewestOpenQuery(db: Kysely<Database>, city: string | null, except: number | null, taken: Taken) {
  let q = db
    .selectFrom('member')
    .selectAll('member')
    // only engineers whose certification was approved and who are active; written out, not
    // bound, so that both databases see the query is one of the index's engineers
    .where('member.type', '=', sql.lit(ENGINEER))
    .where('member.is_certification', '=', sql.lit(1))
    .where('member.active', '=', sql.lit(1))
    .orderBy('member.open_orders')
    .orderBy('member.id')
    .limit(1);
  if (except !== null) q = q.where('member.id', '<>', except);
  // a municipality's engineer may have it as his city, or as his province with no city
  if (city !== null && isMunicipality(city)) {
    q = q.where((eb) => eb.or([eb('member.area2', '=', city), eb.and([eb('member.area1', '=', city), eb('member.area2', '=', '')])]));
  } else if (city !== null) q = q.where('member.area2', '=', city);
  // "no key update" leaves the work orders' references to him free to be written meanwhile
  if (isPostgres(db)) q = taken === 'pass' ? q.forNoKeyUpdate().skipLocked() : q.forNoKeyUpdate();
  return q;
}

function fewestOpen(db: Kysely<Database>, city: string | null, except: number | null, taken: Taken): Promise<MemberRow | undefined> {
  return fewestOpenQuery(db, city, except, taken).executeTakeFirst();
}

/** The provinces that are cities themselves. */
const MUNICIPALITIES = ['北京市', '上海市', '天津市', '重庆市'];

export function isMunicipality(province: string): boolean {
  return MUNICIPALITIES.includes(province.trim());
}

/** The city of a site: its city, or the province when that is a municipality. */
export function siteCity(site: { province: string; city: string }): string {
  const city = site.city.trim();
  return city === '' && isMunicipality(site.province) ? site.province.trim() : city;
}

/** Why the member may not take work orders, or null when he may. */
export function unqualified(member: Pick<MemberRow, 'id' | 'type' | 'is_certification' | 'active'>): string | null {
  if (member.type !== ENGINEER) return `member ${member.id} is not an engineer`;
  if (member.is_certification !== 1) return `engineer ${member.id} is not certified`;
  if (member.active !== 1) return `engineer ${member.id} is deactivated`;
  return null;
}

/**
 * The engineer for a new work order at a site in `city` (other than `except`), or null when no
 * engineer may take it. Filings at the same moment all read the same counts; each passes over
 * the engineers the others are choosing, so they go to different engineers, as they would one
 * after another, instead of all to the first and queueing behind each other for his tally. Only
 * when every engineer of the city is being chosen does one wait for the first of them.
 */
export async function pickEngineer(db: Kysely<Database>, city: string, opts: { except?: number | null } = {}): Promise<MemberRow | null> {
  const site = city.trim();
  const except = opts.except ?? null;
  const among = async (scope: string | null) =>
    (await fewestOpen(db, scope, except, 'pass')) ?? (isPostgres(db) ? await fewestOpen(db, scope, except, 'any') : undefined);
  return (site !== '' ? await among(site) : undefined) ?? (await among(null)) ?? null;
}

/**
 * Moves an open order, as it was read, to the engineer: back to pending, with the previous
 * engineer's appointment and sign-in cleared. False when the order changed meanwhile.
 */
export async function handOver(
  db: Kysely<Database>,
  repair: { id: number; status: number; engineer_id: number | null },
  engineerId: number,
): Promise<boolean> {
  const moved = await db
    .updateTable('repair')
    .set({ engineer_id: engineerId, status: PENDING, date_plan: null, sign_date: null, sign_location: '' })
    .where('id', '=', repair.id)
    .where('status', '=', repair.status)
    .where('engineer_id', repair.engineer_id === null ? 'is' : '=', repair.engineer_id)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/**
 * Gives an open work order to another engineer. One in progress goes back to pending, since
 * the appointment was the previous engineer's. Gives the refusal text, or null when done.
 */
export async function reassignRepair(
  db: Kysely<Database>,
  repairId: number,
  engineerId: number,
  at: string,
  /** only from this engineer, in the state it was read in: a change meanwhile wins */
  opts: { from?: number | null } = {},
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const repair = await trx.selectFrom('repair').select(['id', 'status', 'engineer_id']).where('id', '=', repairId).executeTakeFirst();
    if (!repair) return `work order ${repairId} does not exist`;
    if (repair.status !== PENDING && repair.status !== IN_PROGRESS) return `work order ${repairId} is completed`;
    const engineer = await trx.selectFrom('member').selectAll().where('id', '=', engineerId).executeTakeFirst();
    if (!engineer) return `member ${engineerId} is not an engineer`;
    const refusal = unqualified(engineer);
    if (refusal) return refusal;
    if (repair.engineer_id === engineer.id) return `work order ${repairId} is already assigned to member ${engineerId}`;
    if (opts.from !== undefined && repair.engineer_id !== opts.from) return `work order ${repairId} has moved on`;
    if (!(await handOver(trx, repair, engineer.id))) return `work order ${repairId} has moved on`;
    const again = repair.status === IN_PROGRESS ? '，需重新预约上门时间' : '';
    await addProgress(trx, repair.id, at, `已改派给工程师${engineer.name}（${engineer.tel}）${again}`);
    return null;
  });
}
