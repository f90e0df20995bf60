// Customers and their devices: the search by phone, name or device number, one customer with his
// devices and orders, and one device's history.
import { sql } from 'kysely';
import { CUSTOMER } from '../db/members';
import { likePattern } from '../db/repairs';
import { badgeOf } from './board';
import type { ConsoleDb } from './schema';

/**
 * Builds one filtered query and derives both the page and the total from it, so they cannot use
 * different filters. Kysely builders are immutable: adding a limit for the page leaves the query
 * used for the count untouched. Pages count from 1, so page 3 at 20 a page skips 40 rows.
 */
export async function customerPage(db: ConsoleDb, f: { page: number; pageSize: number; keyword?: string }) {
  let q = db.selectFrom('member').where('member.type', '=', CUSTOMER);
  const keyword = f.keyword?.trim();
  if (keyword) {
    const pattern = likePattern(keyword);
    // Name and device number are lowered in SQL, so the pattern must be in lower case to match
    // them. `'\\'` reaches the database as a single backslash, the character that marks a literal
    // % or _. The device test is an `exists` and not a join, so a customer with several matching
    // devices is still listed and counted once.
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`member.tel like ${pattern} escape '\\'`,
        sql<boolean>`lower(member.name) like ${pattern} escape '\\'`,
        eb.exists(
          eb
            .selectFrom('device')
            .select('device.id')
            .whereRef('device.member_id', '=', 'member.id')
            .where(sql<boolean>`lower(device.no) like ${pattern} escape '\\'`),
        ),
      ]),
    );
  }
  // The device and order counts are subqueries per customer, which avoids a join that would
  // multiply rows. A sum over no tally rows is null in SQL, hence the `coalesce` to 0.
  const [rows, total] = await Promise.all([
    q
      .select([
        'member.id',
        'member.name',
        'member.tel',
        'member.area2',
        'member.created_at',
        (eb) => eb.selectFrom('device').select((e) => e.fn.countAll().as('n')).whereRef('device.member_id', '=', 'member.id').as('devices'),
        (eb) =>
          eb
            .selectFrom('repair_tally')
            .select((e) => e.fn.coalesce(e.fn.sum<number>('n'), e.lit(0)).as('n'))
            .where('owner_kind', '=', 1)
            .whereRef('owner_id', '=', 'member.id')
            .as('orders'),
      ])
      .orderBy('member.id', 'desc')
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Counts and sums can arrive from PostgreSQL as strings, so they become numbers here, before
  // they leave as JSON.
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({ id: r.id, name: r.name, tel: r.tel, city: r.area2, createdAt: r.created_at, devices: Number(r.devices ?? 0), orders: Number(r.orders ?? 0) })),
  };
}

/**
 * Returns an unexecuted query, to which the callers add their own filter and order. The left join
 * keeps a device whose type is missing; its `type_name` is then null.
 */
function deviceRows(db: ConsoleDb) {
  return db
    .selectFrom('device')
    .leftJoin('device_type', 'device_type.id', 'device.type_id')
    .select([
      'device.id',
      'device.member_id',
      'device.name',
      'device.no',
      'device.status',
      'device.date_buy',
      'device.date_due',
      'device.area2',
      'device.area3',
      'device.address',
      'device.photohead',
      'device_type.name as type_name',
    ]);
}
/**
 * Derived from the query itself, so removing a selected column that `deviceOut` reads fails at
 * compile time.
 */
type DeviceListed = Awaited<ReturnType<ReturnType<typeof deviceRows>['execute']>>[number];
const deviceOut = (d: DeviceListed) => ({
  id: d.id,
  customerId: d.member_id,
  name: d.name,
  no: d.no,
  status: d.status,
  typeName: d.type_name ?? '',
  dateBuy: d.date_buy,
  dateDue: d.date_due,
  site: `${d.area2}${d.area3}${d.address}`,
  photo: d.photohead,
});

/**
 * Left joins keep an order that has no engineer, cancellation or device. The query assumes at most
 * one `repair_cancel` row per order: a second one would list the order twice.
 */
function orderRows(db: ConsoleDb) {
  return db
    .selectFrom('repair')
    .leftJoin('member as engineer', 'engineer.id', 'repair.engineer_id')
    .leftJoin('repair_cancel', 'repair_cancel.repair_id', 'repair.id')
    .leftJoin('device', 'device.id', 'repair.device_id')
    .select([
      'repair.id',
      'repair.status',
      'repair.repair_type',
      'repair.question_date',
      'repair.date_plan',
      'repair.sign_date',
      'repair.date_finish',
      'repair.question_intro',
      'repair.solution_intro',
      'device.no as device_no',
      'device.name as device_name',
      'engineer.name as engineer_name',
      'repair_cancel.reason as cancel_reason',
    ]);
}
type OrderListed = Awaited<ReturnType<ReturnType<typeof orderRows>['execute']>>[number];
/**
 * The whole row goes to `badgeOf`, so columns such as `cancel_reason`, `sign_date` and `date_plan`
 * are selected although they are not returned here.
 */
const orderOut = (o: OrderListed) => ({
  id: o.id,
  status: o.status,
  badge: badgeOf(o),
  repairType: o.repair_type,
  questionDate: o.question_date,
  dateFinish: o.date_finish,
  questionIntro: o.question_intro,
  solutionIntro: o.solution_intro,
  deviceNo: o.device_no ?? '',
  deviceName: o.device_name ?? '',
  engineerName: o.engineer_name ?? '',
});

/** At most this many of a customer's orders are listed, newest first. */
const ORDERS_SHOWN = 100;

/**
 * Returns null for an unknown id and also for a member who is not a customer, before any further
 * query runs. Devices are listed without a limit, orders up to `ORDERS_SHOWN`.
 */
export async function customerDetail(db: ConsoleDb, id: number) {
  const m = await db.selectFrom('member').selectAll().where('id', '=', id).where('type', '=', CUSTOMER).executeTakeFirst();
  if (!m) return null;
  const [devices, orders] = await Promise.all([
    deviceRows(db).where('device.member_id', '=', id).orderBy('device.id', 'desc').execute(),
    orderRows(db).where('repair.member_id', '=', id).orderBy('repair.id', 'desc').limit(ORDERS_SHOWN).execute(),
  ]);
  // The parts are joined without separators, as Chinese addresses are written. This one starts
  // with `area1`, which the `site` of a device leaves out.
  return {
    id: m.id,
    name: m.name,
    tel: m.tel,
    address: `${m.area1}${m.area2}${m.area3}${m.address}`,
    createdAt: m.created_at,
    devices: devices.map(deviceOut),
    orders: orders.map(orderOut),
  };
}

/**
 * Orders are chosen by device and not by customer, so those filed by another member for the same
 * device appear too. No limit applies here.
 */
export async function deviceHistory(db: ConsoleDb, id: number) {
  const d = await deviceRows(db).where('device.id', '=', id).executeTakeFirst();
  if (!d) return null;
  const orders = await orderRows(db).where('repair.device_id', '=', id).orderBy('repair.id', 'desc').execute();
  return { ...deviceOut(d), orders: orders.map(orderOut) };
}

/** The devices to print labels for, in the order asked; only those that exist. */
export async function devicesForLabels(db: ConsoleDb, ids: readonly number[]) {
  // An empty `in ()` is a syntax error in PostgreSQL, so the empty list never reaches the query.
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('device')
    .leftJoin('device_type', 'device_type.id', 'device.type_id')
    .select(['device.id', 'device.no', 'device.name', 'device_type.name as type_name'])
    .where('device.id', 'in', [...ids])
    .execute();
  // `||` rather than `??`, so that an empty type name falls back to the device's name just as a
  // missing one does.
  const byId = new Map(rows.map((r) => [r.id, { no: r.no, name: r.type_name || r.name }]));
  // The database may return the rows in any order, so the result follows `ids` instead. An unknown
  // id adds nothing and a repeated one is repeated: [5, 9, 5] with no device 9 gives device 5
  // twice.
  return ids.flatMap((id) => byId.get(id) ?? []);
}
