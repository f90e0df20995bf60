// The board against 100,000 work orders: exact totals from the tally, deep pages from the index,
// filters that count up to the cap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../seed/catalogue';
import { memberOf, startTestApp, type TestApp } from '../../test/testKit';
import { addBulkOrders } from './bulkOrders';
import { COUNT_CAP } from './board';
import { staffOf, type StaffClient } from '../../test/staffKit';

/**
 * The expected totals and ids below are worked out from this number. The tests also rely on the
 * order ids running from 1 to COUNT, so the database must start without orders.
 */
const COUNT = 100_000;

describe('the board over 100,000 work orders', () => {
  let t: TestApp;
  let desk: StaffClient;
  let engineers: [number, number];

  // The members and the device come first because the bulk orders need their ids. Filling the
  // database takes far longer than a usual hook, hence the timeout of 60 seconds. The tests only
  // read, so they share this one database.
  beforeAll(async () => {
    t = await startTestApp();
    await seedCatalogue(t.app.db);
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    const zhang = await memberOf(t, { type: 2, tel: '13800000002', area2: '深圳市' });
    const li = await memberOf(t, { type: 2, tel: '13800000003', area2: '广州市' });
    engineers = [zhang.id, li.id];
    const device = await t.app.db
      .insertInto('device')
      .values({ member_id: customer.id, name: '空调', no: 'MAIN', created_at: '2024-01-01T00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addBulkOrders(t.app.db, { count: COUNT, customerId: customer.id, deviceId: device.id, engineers, end: '2024-05-20T09:00:00' });
    desk = await staffOf(t, 'desk', 'dispatcher');
  }, 60_000);
  afterAll(async () => t.close());

  const page = async (q: string) => (await desk.get(`/orders?${q}`)).body;

  it('answers exact totals for all and by status, newest first, and deep pages in order', async () => {
    expect(await page('')).toMatchObject({ total: COUNT, capped: false, rows: expect.any(Array) });
    // The newest order has the highest id, so the first page starts at 100,000 and counts down.
    expect((await page('')).rows.map((r: any) => r.id).slice(0, 3)).toEqual([COUNT, COUNT - 1, COUNT - 2]);
    // One order in ten is open: 10,000 with status 1, and the other 90,000 with status 3.
    expect(await page('status=1')).toMatchObject({ total: COUNT / 10, capped: false });
    expect(await page('status=3')).toMatchObject({ total: COUNT - COUNT / 10, capped: false });
    const deep = await page('page=4000&pageSize=20');
    // Page 4000 skips 3999 × 20 = 79,980 rows, so it runs from id 20,020 down to 20,001.
    expect(deep.rows.map((r: any) => r.id)).toEqual(Array.from({ length: 20 }, (_, k) => COUNT - 79_980 - k));
    // 5000 pages of 20 use up all 100,000 orders, so the next page is empty and not an error.
    expect((await page('page=5001&pageSize=20')).rows).toEqual([]);
  });

  it('filters by city, engineer, dates and overdue, counting up to the cap', async () => {
    const city = await page('city=' + encodeURIComponent('广州市'));
    // More orders match the city than the cap, so the total stops there and capped says it is not
    // exact.
    expect(city).toMatchObject({ total: COUNT_CAP, capped: true });
    // every is also true for an empty list; here it checks the rows of the first page, while the
    // total above shows that there are matches.
    expect(city.rows.every((r: any) => r.city === '广州市')).toBe(true);
    // the open orders are every tenth, all of them the first engineer's
    const engineer = await page(`engineerId=${engineers[0]}&status=1`);
    expect(engineer.rows.every((r: any) => r.engineerId === engineers[0] && r.status === 1)).toBe(true);
    expect(engineer).toMatchObject({ total: COUNT / 10, capped: false });
    // The second engineer has no open orders, so this shows that the two filters are combined and
    // not applied as alternatives.
    expect((await page(`engineerId=${engineers[1]}&status=1`)).total).toBe(0);
    const day = await page('from=2024-05-19&to=2024-05-19');
    // One order a minute makes 24 × 60 = 1440 for the day. The same date in from and to covers
    // that whole day, so both ends are inclusive.
    expect(day).toMatchObject({ total: 1440, capped: false });
    // A tenth of the day's 1440 orders are open, which gives 144.
    expect((await page('from=2024-05-19&to=2024-05-19&status=1')).total).toBe(144);
    // every open order is pending; those filed within the 2 hours before now (09:30) are not late yet
    expect(await page('overdue=true')).toMatchObject({ total: COUNT / 10 - 10, capped: false });
    expect((await page('urged=true')).total).toBe(0);
  });
});
