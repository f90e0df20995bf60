/*
 * Runs the first-start seed against a fresh test app and checks what it leaves behind. Each test
 * calls seedFirstStart itself, with the app's clock as the starting moment, so a test can move the
 * clock first. Results are read partly as a signed-in member through the app's operations, with
 * the labels the client code derives from them, and partly straight from the tables. The phone
 * numbers, names and counts expected here must follow the demo data when that changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceActionLabel } from '../../../src/server/deviceState';
import { repairBadge } from '../../../src/server/repairState';
import { MemberClient, startTestApp, type TestApp } from '../../test/testKit';
import { localStamp, zonedMoment } from '../db/time';
import { seedFirstStart } from '.';

describe('the first start', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp();
  });
  afterEach(async () => t.close());

  // Goes through the real sign-in, so it also proves that the seeded password hash fits the
  // configured demo password.
  async function signIn(tel: string) {
    const client = new MemberClient(t.app);
    expect((await client.signIn(tel, t.config.demoPassword)).status).toBe('y');
    return client;
  }
  // Status 0 asks for orders of every status. Only the first page is read, so the checks on the
  // whole demo count on its nine orders fitting there.
  const all = async (client: MemberClient, status: number) =>
    (await client.send('repair', 'GetRepairList', { memberId: client.id, status, pageIndex: 1 })).info.Items;

  it('gives the demo customer devices in every state and work orders in every status', async () => {
    expect(await seedFirstStart(t.app.db, t.config, t.now.value)).toBe(true);
    const customer = await signIn('13800000001');
    const orders = await all(customer, 0);
    // Compared as sets: several orders may share a badge, but a missing or an unexpected one
    // fails.
    expect(new Set(orders.map(repairBadge))).toEqual(new Set(['待处理', '已预约', '已签到', '已完成']));
    const completed = orders.filter((o: any) => o.Repairstatus === 3);
    expect(completed.some((o: any) => o._isCheck)).toBe(true);
    expect(completed.some((o: any) => !o._isCheck)).toBe(true);
    // Holds through the second orders of the LED screen and the water heater, which are numbered
    // 2.
    expect(orders.some((o: any) => o._deviceRepairMunber > 1)).toBe(true);

    const devices = (await customer.send('device', 'GetDeviceList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items;
    // The label depends on more than the device's own state: four of the seven devices are under
    // repair, yet three different labels come from them, following how far their orders have got.
    expect(new Set(devices.map((d: any) => deviceActionLabel(0, d)))).toEqual(new Set(['一键报修', '派单中', '待上门', '维修中', '设备已停用']));

    // the ratings read back through the operations
    const rated = completed.find((o: any) => o._isCheck);
    // Any rated order will do, since all three belong to the same engineer, whose name is expected
    // below.
    const points = (await customer.send('repair', 'GetRepairPoint', { memberId: customer.id, repairId: rated.Id })).info;
    expect(points.at(-1).detail_RepairMan.Membername).toBe('张工');
  });

  it('has two certified engineers in two cities, each with his own orders, and one in a third city who takes none', async () => {
    await seedFirstStart(t.app.db, t.config, t.now.value);
    const shenzhen = await signIn('13800000002');
    const guangzhou = await signIn('13800000003');
    expect((await all(shenzhen, 0)).every((o: any) => o.Repairarea2 === '深圳市')).toBe(true);
    // Comparing with a one-element list also checks the count: the second engineer has exactly one
    // pending order. The test with every above would pass on an empty list as well.
    expect((await all(guangzhou, 1)).map((o: any) => o.Repairarea2)).toEqual(['广州市']);
    expect((await shenzhen.send('member', 'MemberInfo', { memberId: shenzhen.id })).info).toMatchObject({ _IsCertification: true, MemberLevel: '高级工程师', Membernumber: 'ML0002' });
    expect((await guangzhou.send('member', 'MemberInfo', { memberId: guangzhou.id })).info._IsCertification).toBe(true);

    // an order filed in his own city goes to a certified engineer elsewhere
    const foshan = await signIn('13800000004');
    expect((await foshan.send('member', 'MemberInfo', { memberId: foshan.id })).info).toMatchObject({ _IsCertification: false, Memberarea2: '佛山市' });
    const customer = await signIn('13800000001');
    const [device] = (await customer.send('device', 'GetDeviceList', { memberId: customer.id, status: 1, pageIndex: 1 })).info.Items;
    // The cause is looked up under the device's own type, since ids are given out by the database
    // and are not fixed here.
    const cause = await t.app.db.selectFrom('device_repair_type').select('id').where('device_type_id', '=', device.Devicetype).executeTakeFirstOrThrow();
    // The site is in the city of the engineer who waits for approval, so a choice by city alone
    // would pick him.
    const filing = { memberId: customer.id, deviceType: device.Devicetype, repairTypeId: cause.id, deviceNo: device.Deviceno, customerMan: '王先生', customerManTel: '13800000001', province: '广东省', city: '佛山市', area: '顺德区', address: '北滘镇1号', questionIntro: '', questionPhoto: '', repairType: 2, dateBuy: '2016年7月21日' };
    expect((await customer.send('repair', 'AddRepair', filing)).status).toBe('y');
    expect((await all(customer, 1))[0].detail_RepairMember.Membertel).not.toBe('13800000004');
    // Looks at all his orders, so it holds wherever the new order stands in the customer's list.
    expect(await all(foshan, 0)).toEqual([]);
  });

  // The hours lie on both sides of 9:20, the usual filing time. At 5:00 today's orders are filed
  // at 4:30, at 23:50 they keep 9:20, and at 0:10 half an hour earlier is already the day before.
  it.each([
    ['before dawn', 0, 10],
    ['before the working day', 5, 0],
    ['late at night', 23, 50],
  ])('tells of nothing later than its start, when it starts %s', async (_, hour, minute) => {
    // The clock is set before seeding, because the seed works out its dates from the moment passed
    // in.
    t.now.value = zonedMoment(2024, 5, 20, hour, minute);
    await seedFirstStart(t.app.db, t.config, t.now.value);
    const now = localStamp(t.now.value);
    const db = t.app.db;
    // Gathers the stamps of things that have happened. date_plan is left out on purpose, as an
    // appointment may lie ahead; unsigned and unfinished orders add nulls, which are filtered out.
    const stamps = [
      ...(await db.selectFrom('repair').select(['question_date as a', 'sign_date as b', 'date_finish as c']).execute()).flatMap((r) => [r.a, r.b, r.c]),
      ...(await db.selectFrom('repair_item').select('item_date as a').execute()).map((r) => r.a),
      ...(await db.selectFrom('repair_point').select('created_at as a').execute()).map((r) => r.a),
      ...(await db.selectFrom('member').select('created_at as a').execute()).map((r) => r.a),
      ...(await db.selectFrom('device').select('created_at as a').execute()).map((r) => r.a),
    ].filter((s): s is string => s !== null);
    // Keeps the next check from passing on an empty or nearly empty list.
    expect(stamps.length).toBeGreaterThan(30);
    // Local stamps run from year down to time, so comparing them as strings compares the moments.
    expect(stamps.filter((s) => s > now)).toEqual([]);
    // the two orders filed today stay today's, and still wait
    const pending = await db.selectFrom('repair').select('question_date').where('status', '=', 1).execute();
    // At 0:10 on 20 May both orders are filed at 23:40 on the 19th, hence the earlier date for
    // hour 0.
    expect(pending.map((r) => r.question_date.slice(0, 10))).toEqual(hour === 0 ? ['2024-05-19', '2024-05-19'] : ['2024-05-20', '2024-05-20']);
  });

  it('adds nothing the second time', async () => {
    await seedFirstStart(t.app.db, t.config, t.now.value);
    // Covers one table or more from each part of the seed, so a repeat in the catalogue, the
    // content or the demo would change a count.
    const count = async () => Promise.all((['member', 'device', 'repair', 'news', 'device_type'] as const).map(async (table) => (await t.app.db.selectFrom(table).select('id').execute()).length));
    const before = await count();
    // False because members exist by now, although the demo is still switched on.
    expect(await seedFirstStart(t.app.db, t.config, t.now.value)).toBe(false);
    expect(await count()).toEqual(before);
  });

  it('keeps the catalogues and the content without the demo', async () => {
    // The config is copied with the switch off, so the test app's own config stays as it was.
    expect(await seedFirstStart(t.app.db, { ...t.config, demoSeed: false }, t.now.value)).toBe(false);
    expect(await t.app.db.selectFrom('member').select('id').execute()).toEqual([]);
    expect((await t.app.db.selectFrom('device_type').select('id').execute()).length).toBeGreaterThan(0);
    // Checks the id and not just the presence of articles, because the introduction has to be
    // number 1.
    expect((await t.app.db.selectFrom('news').select('id').where('id', '=', 1).execute()).length).toBe(1);
  });
});
