// The traffic benchmark's database: customers, engineers, their devices and a million work orders,
// filled by a few set-based statements over a number series (generate_series on PostgreSQL, a
// recursive series on SQLite), with every id given, so a work order's id follows from its
// customer and its place among his orders and the load can ask for real ones without a lookup.
import Database from 'better-sqlite3';
import pg from 'pg';
import { hashPassword } from '../../backend/src/auth/password';

/** How the data is laid out; everything else follows from these numbers. */
export interface Layout {
  customers: number;
  engineers: number;
  /** work orders of each customer; customers × this is the number of work orders */
  ordersPerCustomer: number;
  devicesPerCustomer: number;
  firstMemberId: number;
  firstDeviceId: number;
  firstRepairId: number;
}

export const BENCH_PASSWORD = 'bench-pass-1';
export const CITY = { area1: '广东省', area2: '深圳市', area3: '南山区' };

// The last four orders of each customer are open (from the end: pending, appointed, signed in on site,
// pending), each on a device of its own; the others are completed.
export const customerId = (l: Layout, c: number) => l.firstMemberId + c;
export const engineerId = (l: Layout, e: number) => l.firstMemberId + l.customers + e;
export const customerTel = (c: number) => `139${10_000_000 + c}`;
export const engineerTel = (e: number) => `137${10_000_000 + e}`;
/** A customer always has the same engineer: his number modulo the engineers. */
export const engineerOf = (l: Layout, c: number) => c % l.engineers;
/** The id of customer c's k-th work order. */
export const repairId = (l: Layout, c: number, k: number) => l.firstRepairId + k * l.customers + c;

/** What the benchmark asks of either database. */
export interface BenchDb {
  readonly postgres: boolean;
  exec(sql: string): Promise<void>;
  /** `?` marks each bound value */
  all<T>(sql: string, values?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

export async function openBenchDb(url: string): Promise<BenchDb> {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return {
      postgres: true,
      async exec(text) {
        await client.query(text);
      },
      async all<T>(text: string, values: unknown[] = []) {
        let n = 0;
        return (await client.query(text.replace(/\?/g, () => `$${++n}`), values)).rows as T[];
      },
      close: () => client.end(),
    };
  }
  const db = new Database(url);
  db.pragma('busy_timeout = 10000');
  return {
    postgres: false,
    async exec(text) {
      db.exec(text);
    },
    async all<T>(text: string, values: unknown[] = []) {
      return db.prepare(text).all(...values) as T[];
    },
    async close() {
      db.close();
    },
  };
}

/** Rows numbered 0 … n-1 as `s(i)`, in the words of each database. */
function series(db: BenchDb, n: number): { with: string; from: string } {
  return db.postgres
    ? { with: '', from: `generate_series(0, ${n - 1}) as s(i)` }
    : { with: `with recursive s(i) as (select 0 union all select i + 1 from s where i < ${n - 1})`, from: 's' };
}

/** "YYYY-MM-DDTHH:mm:ss", `minutes` after the start of 2021, as SQL. */
function stamp(db: BenchDb, minutes: string): string {
  return db.postgres
    ? `to_char(timestamp '2021-01-01' + (${minutes}) * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS')`
    : `strftime('%Y-%m-%dT%H:%M:%S', '2021-01-01', '+' || (${minutes}) || ' minutes')`;
}

export interface Catalogue {
  deviceType: number;
  repairType: number;
  solution: number;
}

/** The first device type, one of its fault causes and the first fault type, as the forms offer them. */
export async function readCatalogue(db: BenchDb): Promise<Catalogue> {
  const [row] = await db.all<Catalogue>(
    `select t.id as "deviceType", r.id as "repairType", (select min(id) from repair_solution) as solution
       from device_type t join device_repair_type r on r.device_type_id = t.id order by t.sort, t.id, r.sort, r.id limit 1`,
  );
  if (!row?.solution) throw new Error('the catalogue is empty: the service fills it at its first start');
  return { deviceType: Number(row.deviceType), repairType: Number(row.repairType), solution: Number(row.solution) };
}

/** Fills the members, devices and work orders of the layout into an empty service database; answers the layout with its ids. */
export async function fill(db: BenchDb, shape: Omit<Layout, 'firstMemberId' | 'firstDeviceId' | 'firstRepairId'>, catalogue: Catalogue): Promise<Layout> {
  const next = async (table: string) => Number((await db.all<{ n: number }>(`select coalesce(max(id), 0) + 1 as n from ${table}`))[0].n);
  const layout: Layout = { ...shape, firstMemberId: await next('member'), firstDeviceId: await next('device'), firstRepairId: await next('repair') };
  const { customers: C, engineers: E, ordersPerCustomer: K, devicesPerCustomer: D } = layout;
  if (C % E !== 0) throw new Error('the customers must be a multiple of the engineers');
  if (D < 5) throw new Error('each customer needs at least five devices: four hold open orders');
  const hash = (await hashPassword(BENCH_PASSWORD)).replace(/'/g, "''");
  const site = `'${CITY.area1}', '${CITY.area2}', '${CITY.area3}'`;
  const begin = db.postgres ? 'begin' : 'begin immediate';
  await db.exec(begin);
  try {
    const members = series(db, C + E);
    await db.exec(`${members.with} insert into member (id, type, tel, pwd_hash, name, area1, area2, area3, is_certification, created_at)
      select ${layout.firstMemberId} + i, case when i < ${C} then 1 else 2 end,
             case when i < ${C} then '139' || (10000000 + i) else '137' || (10000000 + i - ${C}) end,
             '${hash}', case when i < ${C} then '客户' || i else '工程师' || (i - ${C}) end, ${site},
             -- the engineers are approved, as only approved engineers are given new work orders
             case when i < ${C} then 0 else 1 end, '2021-01-01T00:00:00'
        from ${members.from}`);

    // the devices whose slot holds an open order are under repair (2), the others in use (1)
    const openSlots = [0, 1, 2, 3].map((fromEnd) => (K - 1 - fromEnd) % D).join(', ');
    const devices = series(db, C * D);
    await db.exec(`${devices.with} insert into device (id, member_id, status, type_id, name, no, area1, area2, area3, address, created_at)
      select ${layout.firstDeviceId} + i, ${layout.firstMemberId} + i / ${D}, case when i % ${D} in (${openSlots}) then 2 else 1 end,
             ${catalogue.deviceType}, '空调', 'KT-' || (i / ${D}) || '-' || (i % ${D}), ${site}, '科技园科苑路15号', '2021-01-01T00:00:00'
        from ${devices.from}`);

    // order i: customer i % C, his (i / C)-th order, on his device (i / C) % D, filed a minute after order i - 1
    const orders = series(db, C * K);
    const fromEnd = `(${K - 1} - i / ${C})`;
    const filed = (extraMinutes: number) => stamp(db, `i + ${extraMinutes}`);
    await db.exec(`${orders.with} insert into repair (id, member_id, engineer_id, device_id, repair_type, device_repair_type_id, status,
        question_date, question_intro, customer_man, customer_tel, area1, area2, area3, address, date_plan, sign_date, date_finish,
        solution_id, solution_intro, device_repair_no)
      select ${layout.firstRepairId} + i, ${layout.firstMemberId} + i % ${C}, ${layout.firstMemberId + C} + (i % ${C}) % ${E},
             ${layout.firstDeviceId} + (i % ${C}) * ${D} + (i / ${C}) % ${D}, 2, ${catalogue.repairType},
             case when ${fromEnd} in (0, 3) then 1 when ${fromEnd} in (1, 2) then 2 else 3 end,
             ${filed(0)}, '空调不制冷，室外机有异响', '客户' || (i % ${C}), '13900000000', ${site}, '科技园科苑路15号',
             case when ${fromEnd} in (0, 3) then null else ${filed(1440)} end,
             case when ${fromEnd} in (0, 1, 3) then null else ${filed(1500)} end,
             case when ${fromEnd} < 4 then null else ${filed(1600)} end,
             case when ${fromEnd} < 4 then null else ${catalogue.solution} end,
             case when ${fromEnd} < 4 then '' else '更换电容' end,
             i / ${C} / ${D} + 1
        from ${orders.from}`);
    await db.exec('commit');
  } catch (err) {
    await db.exec('rollback');
    throw err;
  }
  if (db.postgres) {
    for (const table of ['member', 'device', 'repair']) {
      await db.exec(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`);
    }
    // what autovacuum would do soon after such a load: fresh statistics and a visibility map for index-only counts
    await db.exec('vacuum (analyze) member, device, repair');
  } else {
    await db.exec('analyze');
  }
  return layout;
}

/** What the checks after each run compare with the acknowledged writes. */
export interface Counts {
  repairs: number;
  devices: number;
  reminders: number;
  hurries: number;
  planned: number;
  signed: number;
  completed: number;
  items: number;
}

export async function counts(db: BenchDb): Promise<Counts> {
  const [row] = await db.all<Record<keyof Counts, number>>(`select
      (select count(*) from repair) as repairs,
      (select count(*) from device) as devices,
      (select count(*) from repair_urge where kind = 1) as reminders,
      (select count(*) from repair_urge where kind = 2) as hurries,
      (select count(*) from repair where date_plan is not null) as planned,
      (select count(*) from repair where sign_date is not null) as signed,
      (select count(*) from repair where status = 3) as completed,
      (select count(*) from repair_item) as items`);
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)])) as unknown as Counts;
}

/** Open work orders of these members, as the load's writes need them. */
export async function openOrders(db: BenchDb, memberIds: number[], side: 'member_id' | 'engineer_id') {
  const rows: { id: number; owner: number; status: number; signed: number | boolean }[] = [];
  for (let at = 0; at < memberIds.length; at += 500) {
    const ids = memberIds.slice(at, at + 500);
    rows.push(
      ...(await db.all<(typeof rows)[number]>(
        `select id, ${side} as owner, status, case when sign_date is null then 0 else 1 end as signed
           from repair where status in (1, 2) and ${side} in (${ids.map(() => '?').join(', ')})`,
        ids,
      )),
    );
  }
  return rows.map((r) => ({ id: Number(r.id), owner: Number(r.owner), status: Number(r.status), signed: Number(r.signed) === 1 }));
}
