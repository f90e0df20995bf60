// Many work orders straight into the tables in a few statements (SQLite or PostgreSQL), for the
// board's paging tests and its benchmark: most completed on the customer's one device, a tenth
// open, each on a device of its own (a device has one open order at most), alternating between
// two engineers and two cities, one a minute up to `end`.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Database } from '../db/schema';

export interface BulkPlan {
  count: number;
  customerId: number;
  deviceId: number;
  engineers: [number, number];
  /** the last order's filing time, local "YYYY-MM-DDTHH:mm:ss" */
  end: string;
}

export async function addBulkOrders(db: Kysely<Database>, plan: BulkPlan): Promise<void> {
  const pg = isPostgres(db);
  const numbers = pg
    ? sql`select generate_series(1, ${plan.count}) as i`
    : sql`select value as i from (with recursive n(value) as (select 1 union all select value + 1 from n where value < ${plan.count}) select value from n)`;
  // filed `count - i` minutes before the end
  const filed = pg
    ? sql`to_char(${plan.end}::timestamp - ((${plan.count}::int - i) * interval '1 minute'), 'YYYY-MM-DD"T"HH24:MI:SS')`
    : sql`strftime('%Y-%m-%dT%H:%M:%S', ${plan.end}, '-' || (${plan.count} - i) || ' minutes')`;
  const open = sql`(i % 10 = 0)`;
  await db.transaction().execute(async (trx) => {
    const { base } = await trx
      .selectFrom('device')
      .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('base'))
      .executeTakeFirstOrThrow();
    // a device of its own for each open order, made in order: the one of order i is base + i / 10
    await sql`insert into device (member_id, status, name, no, area2, created_at)
      select ${plan.customerId}, 2, '空调', 'BULK-' || i, '深圳市', ${plan.end} from (${numbers}) as n where ${open} order by i`.execute(trx);
    await sql`insert into repair (member_id, engineer_id, device_id, repair_type, status, question_date, customer_man, customer_tel,
        area1, area2, area3, address, date_plan, date_finish, device_repair_no)
      select ${plan.customerId},
        case when i % 2 = 0 then ${plan.engineers[0]} else ${plan.engineers[1]} end,
        case when ${open} then ${Number(base)} + i / 10 else ${plan.deviceId} end,
        2,
        case when ${open} then 1 else 3 end,
        ${filed},
        '客户' || (i % 100), '139' || (10000000 + i % 10000000),
        '广东省', case when i % 3 = 0 then '广州市' else '深圳市' end, '南山区', '科技园',
        null,
        case when ${open} then null else ${filed} end,
        1
      from (${numbers}) as n`.execute(trx);
  });
}
