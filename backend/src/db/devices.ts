// Devices: a customer's own; for an engineer, the devices of the work orders assigned to him.
import type { Insertable, Kysely, SelectQueryBuilder } from 'kysely';
import { ENGINEER } from './members';
import { PAGE_SIZE, ownerId, type Viewer } from './repairs';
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
  return status === 0 ? q : q.where('device.status', '=', status);
}

export async function countDevices(db: Kysely<Database>, viewer: Viewer, status: number): Promise<number> {
  const row = await withStatus(reachable(db, viewer), status)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of the devices the member reaches, newest first. */
export function devicePage(
  db: Kysely<Database>,
  viewer: Viewer,
  status: number,
  pageIndex: number,
): Promise<DeviceRow[]> {
  return withStatus(reachable(db, viewer), status)
    .selectAll('device')
    .orderBy('device.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((pageIndex - 1) * PAGE_SIZE)
    .execute();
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
