// Devices: a customer's own; for an engineer, the devices of the work orders assigned to him.
import type { Insertable, Kysely, SelectQueryBuilder } from 'kysely';
import { jsonArrayFrom, parsedJson } from './dialect';
import { ENGINEER } from './members';
import { ANY_STATUS, PAGE_SIZE, ownerId, type Viewer } from './repairs';
import type { Database, DeviceRow, DeviceTable, RepairRow } from './schema';

export const IN_USE = 1;
export const UNDER_REPAIR = 2;
export const SWITCHED_OFF = -1;

/** The warranty ("保修期") runs this long from the purchase date. */
export const WARRANTY_YEARS = 1;

/** The same local time `years` later ("2016-02-29T…" + 1 gives "2017-02-28T…"). */
export function addYears(stamp: string, years: number): string {
  const year = Number(stamp.slice(0, 4)) + years;
  const month = stamp.slice(5, 7);
  const lastDay = new Date(year, Number(month), 0).getDate();
  const day = Math.min(Number(stamp.slice(8, 10)), lastDay);
  return `${year}-${month}-${String(day).padStart(2, '0')}${stamp.slice(10)}`;
}

type DeviceQuery = SelectQueryBuilder<Database, 'device', object>;

function reachable(db: Kysely<Database>, viewer: Viewer): DeviceQuery {
  const q = db.selectFrom('device');
  if (viewer.type !== ENGINEER) return q.where('device.member_id', '=', viewer.id);
  return q.where('device.id', 'in', db.selectFrom('repair').select('repair.device_id').where('repair.engineer_id', '=', ownerId(viewer)));
}

function withStatus(q: DeviceQuery, status: number): DeviceQuery {
  return status === ANY_STATUS ? q : q.where('device.status', '=', status);
}

/**
 * Whether the devices come straight from the engineer's work orders: in any status his devices
 * are the distinct device numbers of the index on his orders, which gives them newest first and
 * stops at the page's end; read through the devices' table every one of his orders is looked at
 * (5,000 of them gave 500 devices in 1 ms a page).
 */
const fromOrders = (viewer: Viewer, status: number) => viewer.type === ENGINEER && status === ANY_STATUS;

/** The engineer's devices by his work orders, one row each (every order's device exists). */
function devicesOfOrders(db: Kysely<Database>, viewer: Viewer) {
  return db
    .selectFrom('repair')
    .where('repair.engineer_id', '=', ownerId(viewer))
    .where('repair.device_id', 'is not', null);
}

function countOf(db: Kysely<Database>, viewer: Viewer, status: number) {
  if (fromOrders(viewer, status)) return devicesOfOrders(db, viewer).select((eb) => eb.fn.count('repair.device_id').distinct().as('n'));
  return withStatus(reachable(db, viewer), status).select((eb) => eb.fn.countAll().as('n'));
}

export async function countDevices(db: Kysely<Database>, viewer: Viewer, status: number): Promise<number> {
  const row = await countOf(db, viewer, status).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The page's devices, newest first, as the page query starts from them. */
function pageOf(db: Kysely<Database>, viewer: Viewer, status: number, pageIndex: number): DeviceQuery {
  const offset = (pageIndex - 1) * PAGE_SIZE;
  if (!fromOrders(viewer, status)) return withStatus(reachable(db, viewer), status).orderBy('device.id', 'desc').limit(PAGE_SIZE).offset(offset);
  const ids = devicesOfOrders(db, viewer).select('repair.device_id').distinct().orderBy('repair.device_id', 'desc').limit(PAGE_SIZE).offset(offset);
  return db.selectFrom('device').where('device.id', 'in', ids).orderBy('device.id', 'desc');
}

/** A work order of a device in brief, as the device list shows it. */
export type RepairBriefRow = Pick<RepairRow, 'engineer_id' | 'date_plan' | 'sign_date'>;

/**
 * One page of the devices the member reaches, newest first, each with the briefs of its latest
 * work orders he reaches (newest first, at most `briefs`), and how many devices he has in that
 * status: one query while the page has rows.
 */
export async function devicePage(
  db: Kysely<Database>,
  viewer: Viewer,
  status: number,
  pageIndex: number,
  briefs: number,
): Promise<{ count: number; rows: (DeviceRow & { briefs: RepairBriefRow[] })[] }> {
  const rows = await pageOf(db, viewer, status, pageIndex)
    .selectAll('device')
    .select((eb) => [
      countOf(db, viewer, status).as('row_count'),
      jsonArrayFrom(
        db,
        eb
          .selectFrom('repair')
          .select(['repair.engineer_id', 'repair.date_plan', 'repair.sign_date'])
          .whereRef('repair.device_id', '=', 'device.id')
          .$if(viewer.type === ENGINEER, (q) => q.where('repair.engineer_id', '=', ownerId(viewer)))
          .orderBy('repair.id', 'desc')
          .limit(briefs),
      ).as('briefs'),
    ])
    .execute();
  if (rows.length === 0) return { count: await countDevices(db, viewer, status), rows: [] };
  return {
    count: Number(rows[0].row_count),
    rows: rows.map(({ row_count: _, briefs: list, ...device }) => ({ ...device, briefs: parsedJson(list) })),
  };
}

/** The device when the member reaches it. */
export function findDeviceFor(db: Kysely<Database>, viewer: Viewer, deviceId: number): Promise<DeviceRow | undefined> {
  return reachable(db, viewer).selectAll('device').where('device.id', '=', deviceId).executeTakeFirst();
}

/** The customer's device with this number. */
export function findDeviceByNo(db: Kysely<Database>, memberId: number, no: string): Promise<DeviceRow | undefined> {
  return db.selectFrom('device').selectAll().where('member_id', '=', memberId).where('no', '=', no).executeTakeFirst();
}

/**
 * The device's latest work orders that the member reaches, newest first (an engineer sees only
 * his own among them).
 */
export function deviceRepairs(
  db: Kysely<Database>,
  viewer: Viewer,
  deviceId: number,
  limit: number,
): Promise<RepairRow[]> {
  let q = db.selectFrom('repair').selectAll().where('device_id', '=', deviceId);
  if (viewer.type === ENGINEER) q = q.where('engineer_id', '=', ownerId(viewer));
  return q.orderBy('id', 'desc').limit(limit).execute();
}

/** The device's values as the form sets them. */
export type DeviceValues = Omit<Insertable<DeviceTable>, 'id' | 'member_id' | 'status' | 'created_at'>;

/** Registers the customer's device, in use. */
export async function addDevice(db: Kysely<Database>, memberId: number, values: DeviceValues, at: string): Promise<void> {
  await db.insertInto('device').values({ ...values, member_id: memberId, status: IN_USE, created_at: at }).execute();
}

export async function updateDevice(db: Kysely<Database>, deviceId: number, values: DeviceValues): Promise<void> {
  await db.updateTable('device').set(values).where('id', '=', deviceId).execute();
}

/** Sets the device's status in one conditional update, only from the status given (or from any but it); false when it was not in it. */
export async function setDeviceStatus(db: Kysely<Database>, deviceId: number, to: number, from: { is: number } | { not: number }): Promise<boolean> {
  const done = await db
    .updateTable('device')
    .set({ status: to })
    .where('id', '=', deviceId)
    .where('status', 'is' in from ? '=' : '!=', 'is' in from ? from.is : from.not)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
