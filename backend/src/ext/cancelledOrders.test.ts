/*
 * Files four orders through the service's own routes, cancels two of them with the desk's
 * `cancelOrder`, and checks which ids the cancelled-orders header names in lists, searches and
 * details. `fourOrders` builds the same state for each test, and `reads` holds the two calls that
 * return several orders at once. The first suite runs per database; the second repeats the reads
 * with EXTENSIONS=off and expects no header. Orders are addressed by the fixed ids 1 to 4, so the
 * filing order in `fourOrders` matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CANCELLED_HEADER } from '../../../src/server/extensions';
import { cancelOrder } from '../console/board';
import { consoleDb } from '../console/schema';
import { insertStaff } from '../console/staff';
import { seedCatalogue } from '../seed/catalogue';
import { memberOf, postgresUrlForTests, repairFormOf, startTestApp, type MemberClient, type TestApp } from '../../test/testKit';

/**
 * Awaited at module level because `describe.each` needs its table while the tests are being
 * collected, before any hook runs. Without a PostgreSQL address the suite runs on SQLite alone.
 */
const postgres = await postgresUrlForTests();
const databases: [string, string | undefined][] = [['SQLite', undefined], ...(postgres ? [['PostgreSQL', postgres] as [string, string]] : [])];
/**
 * Node lists header names in lower case, so the lookup key must be lowered too.
 */
const header = CANCELLED_HEADER.toLowerCase();

/** Four orders of one customer: 1 and 3 cancelled by the desk, 2 completed as usual, 4 still pending. */
async function fourOrders(env: Record<string, string> = {}, postgresUrl?: string): Promise<{ t: TestApp; customer: MemberClient }> {
  const t = await startTestApp({ postgresUrl, env });
  const customer = await memberOf(t, { type: 1, tel: '13800000001' });
  await seedCatalogue(t.app.db);
  // Filed one after another, so that SN-1 to SN-4 get the ids 1 to 4 used below. The device
  // numbers differ because a device with an open order is refused a second one.
  for (const n of [1, 2, 3, 4]) expect((await customer.send('repair', 'AddRepair', repairFormOf(customer.id, `SN-${n}`))).status).toBe('y');
  const db = consoleDb(t.app.db);
  await insertStaff(db, { login: 'desk', role: 'dispatcher', password: 'desk-secret-1', now: t.now.value });
  const staff = await db.selectFrom('staff').select(['id', 'login', 'name', 'role']).executeTakeFirstOrThrow();
  for (const repairId of [1, 3]) expect(await cancelOrder(db, staff, t.now.value, { repairId, reason: '客户已自行修好' })).toBeInstanceOf(Array);
  // Order 2 is completed straight in the table and gets no `repair_cancel` row, so its status
  // alone must not bring it into the header.
  await t.app.db.updateTable('repair').set({ status: 3, is_check: 1 }).where('id', '=', 2).execute();
  return { t, customer };
}

const reads: [string, (c: MemberClient, id?: number) => Promise<{ headers: Record<string, unknown> }>][] = [
  ['GetRepairList', (c) => c.post('repair', 'GetRepairList', { memberId: c.id, status: 0, pageIndex: 1 })],
  ['SearchRepair', (c) => c.post('repair', 'SearchRepair', { memberId: c.id, keyword: 'SN' })],
];

describe.each(databases)('replies name the orders the desk cancelled, on %s', (_name, postgresUrl) => {
  let t: TestApp | undefined;
  // `t` is still unset when `fourOrders` throws, hence the optional call.
  afterEach(async () => t?.close());

  it('names only the cancelled orders of a page, and of each detail; none where no order was', async () => {
    const made = await fourOrders({}, postgresUrl);
    t = made.t;
    const { customer } = made;
    // The ids come in ascending order, although the list itself runs from the newest order down.
    for (const [, read] of reads) expect((await read(customer)).headers[header]).toBe('1,3');
    const info = async (id: number) => (await customer.post('repair', 'GetRepairInfo', { repairId: id })).headers[header];
    // Order 2 is completed, so it is looked up and not found; order 4 is pending and is dropped
    // before any lookup.
    expect([await info(1), await info(2), await info(4)]).toEqual(['1', undefined, undefined]);
    // the completed tab without the cancelled ones, the pending tab, the counter: no header
    await consoleDb(t.app.db).deleteFrom('repair_cancel').where('repair_id', '=', 3).execute();
    // Order 3 keeps its completed status but has lost its cancel row, so the header shrinks from
    // 1,3 to 1 while the page still shows three orders.
    const completed = await customer.post('repair', 'GetRepairList', { memberId: customer.id, status: 3, pageIndex: 1 });
    expect(completed.headers[header]).toBe('1');
    const pending = await customer.post('repair', 'GetRepairList', { memberId: customer.id, status: 1, pageIndex: 1 });
    const counter = await customer.post('repair', 'GetRepairList', { memberId: customer.id, status: 3, pageIndex: 0 });
    // The one pending item shows that the header is missing from a page that does carry an order.
    expect([pending.body.info.Items.length, pending.headers[header], counter.headers[header]]).toEqual([1, undefined, undefined]);
    // the record itself says completed and accepted, as the interface has it
    expect(completed.body.info.Items.map((r: { Id: number; Repairstatus: number }) => [r.Id, r.Repairstatus])).toEqual([
      [3, 3],
      [2, 3],
      [1, 3],
    ]);
  });
});

describe('with the extensions switched off', () => {
  let t: TestApp | undefined;
  afterEach(async () => t?.close());

  it('no reply names cancelled orders', async () => {
    const made = await fourOrders({ EXTENSIONS: 'off' });
    t = made.t;
    // The cancel rows for 1 and 3 exist here too; `tellCancelled` returns at its `offers` check
    // before it looks at them.
    for (const [, read] of reads) expect((await read(made.customer)).headers[header]).toBeUndefined();
    expect((await made.customer.post('repair', 'GetRepairInfo', { repairId: 1 })).headers[header]).toBeUndefined();
  });
});
