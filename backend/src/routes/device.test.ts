/*
 * Exercises registering, editing, switching and listing devices through a whole test app, with a
 * new database, the seeded catalogue and one signed-in customer for each test. The device helper
 * builds a valid form that a test varies field by field, and list reads the result back as a given
 * member sees it. Engineers are added where needed: what they see follows from the repair orders,
 * so those tests place orders first. Some states are written straight into the tables instead of
 * being reached through operations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../seed/catalogue';
import { CONTACT_AND_SITE, memberOf, postForm, startTestApp, type MemberClient, type TestApp } from '../../test/testKit';

describe('device operations', () => {
  let t: TestApp;
  let customer: MemberClient;
  beforeEach(async () => {
    t = await startTestApp();
    await seedCatalogue(t.app.db);
    customer = await memberOf(t, { type: 1, tel: '13800000001' });
  });
  afterEach(async () => t.close());

  // A function, not a constant, because customer is assigned anew in beforeEach and its id must be
  // read at call time. The overrides come last and win; a second device needs its own deviceNo, as
  // a registered number is refused.
  const device = (fields: Record<string, string | number> = {}) => ({
    memberId: customer.id,
    name: 'LED显示屏',
    deviceType: 1,
    deviceNo: 'LED-1',
    ...CONTACT_AND_SITE,
    intro: '门店一楼',
    photohead: 'http://photos.test/files/d.jpg',
    dateBuy: '2016年7月21日',
    ...fields,
  });
  // Status 0 lists devices of whatever status; 1, 2 and -1 filter for in use, under repair and
  // switched off.
  const list = async (who: MemberClient, status: number, pageIndex = 1) =>
    (await who.send('device', 'GetDeviceList', { memberId: who.id, status, pageIndex })).info;

  it('adds and edits a device; the warranty runs a year from the purchase', async () => {
    expect(await customer.send('device', 'AddDevice', device())).toEqual({ status: 'y', info: '添加成功' });
    const [added] = (await list(customer, 0)).Items;
    expect(added).toMatchObject({
      Devicestatus: 1,
      Devicetype: 1,
      Devicename: 'LED显示屏',
      Deviceintro: '门店一楼',
      Devicephotohead: 'http://photos.test/files/d.jpg',
      Devicedatebuy: '2016-07-21T00:00:00',
      Devicedatedue: '2017-07-21T00:00:00',
    });
    // The deviceId makes this an edit. The form still sends the name "LED显示屏", but the device
    // comes back as "空调", so the name follows the type and not the field. Clearing the purchase
    // date clears the warranty's end with it: both read as the 1900 mark.
    const { memberId, ...rest } = device({ deviceType: 3, deviceNo: 'KFR-9', dateBuy: '' });
    expect(await customer.send('device', 'AddDevice', { memberId, deviceId: added.Id, ...rest })).toEqual({ status: 'y', info: '保存成功' });
    expect((await customer.send('device', 'GetDeviceInfo', { deviceid: added.Id })).info).toMatchObject({
      Devicename: '空调',
      Deviceno: 'KFR-9',
      Devicedatebuy: '1900-01-01T00:00:00',
      Devicedatedue: '1900-01-01T00:00:00',
    });
    // Still one row: the edit changed the device and added none.
    expect((await list(customer, 0)).RowCount).toBe(1);
  });

  it.each([
    ['a number already registered', {}, '该设备编号已登记'],
    ['an unknown type', { deviceType: 42, deviceNo: 'X' }, '请选择设备类型'],
    ['a bad purchase date', { dateBuy: '2016年7月', deviceNo: 'X' }, '购买日期有误'],
    ['a date in 1900 (the mark of "not set")', { dateBuy: '1900年1月1日', deviceNo: 'X' }, '购买日期有误'],
    ['a photo that is no web address', { photohead: '/etc/passwd', deviceNo: 'X' }, '图片地址有误：photohead'],
    ["another member's device", { deviceId: 99, deviceNo: 'X' }, '设备不存在'],
  ])('refuses %s', async (_case, fields, info) => {
    // This registers LED-1, so the case without overrides collides with it. The other cases send
    // the number X, which keeps the duplicate check from answering in place of the one under test.
    await customer.send('device', 'AddDevice', device());
    expect(await customer.send('device', 'AddDevice', device(fields))).toEqual({ status: 'n', info });
  });

  it('switches a device off and on, but not while it is being repaired', async () => {
    await customer.send('device', 'AddDevice', device());
    const { Id: deviceId } = (await list(customer, 0)).Items[0];
    expect(await customer.send('device', 'DeviceStatus', { deviceId, status: -1 })).toEqual({ status: 'y', info: '设备已停用' });
    expect((await list(customer, -1)).RowCount).toBe(1);
    expect((await list(customer, 1)).RowCount).toBe(0);
    expect(await customer.send('device', 'DeviceStatus', { deviceId, status: 1 })).toEqual({ status: 'y', info: '设备已启用' });
    // 2 is a status a device can have, but not one a member may set.
    expect((await customer.send('device', 'DeviceStatus', { deviceId, status: 2 })).info).toBe('设备状态有误');
    // Puts the device under repair directly, without placing an order; no where clause is needed,
    // since it is the table's one row.
    await t.app.db.updateTable('device').set({ status: 2 }).execute();
    expect(await customer.send('device', 'DeviceStatus', { deviceId, status: -1 })).toEqual({ status: 'n', info: '设备维修中，不能停用或启用' });
  });

  it("counts without rows for pageIndex 0, and shows an engineer only his orders' devices", async () => {
    const engineer = await memberOf(t, { type: 2, tel: '13800000002' });
    for (const no of ['A', 'B', 'C']) await customer.send('device', 'AddDevice', device({ deviceNo: no }));
    // Page 0 asks for the count alone: three devices, no items.
    expect(await list(customer, 0, 0)).toEqual({ RowCount: 3, Items: [] });
    expect((await list(engineer, 0)).RowCount).toBe(0);
    const order = { memberId: customer.id, deviceType: 1, repairTypeId: 1, deviceNo: 'B', customerMan: '王先生', customerManTel: '13800000001', province: '广东省', city: '深圳市', area: '南山区', address: '1号', questionIntro: '', questionPhoto: '', repairType: 2, dateBuy: '' };
    // The test takes no step to assign the order, yet the engineer, the one there is, sees device
    // B from here on. Placing it also moved B to status 2, which the filtered list below relies
    // on.
    expect((await customer.send('repair', 'AddRepair', order)).status).toBe('y');
    const seen = await list(engineer, 0);
    expect(seen.Items.map((d: { Deviceno: string }) => d.Deviceno)).toEqual(['B']);
    expect((await list(engineer, 2)).RowCount).toBe(1);
    expect((await engineer.send('device', 'DeviceStatus', { deviceId: seen.Items[0].Id, status: -1 })).status).toBe('n');
    // The engineer sends his own memberId, so the refusal is about his being no customer, not
    // about a foreign id.
    expect((await engineer.send('device', 'AddDevice', device({ memberId: engineer.id, deviceNo: 'Z' }))).info).toBe('只有客户可以登记设备');
  });

  it("pages an engineer's devices newest first, each once however many of his orders it has", async () => {
    const engineer = await memberOf(t, { type: 2, tel: '13800000002' });
    // Twelve devices, to run past one page of ten.
    const nos = 'ABCDEFGHIJKL'.split('');
    const order = (deviceNo: string) => ({ memberId: customer.id, deviceType: 1, repairTypeId: 1, deviceNo, customerMan: '王先生', customerManTel: '13800000001', province: '广东省', city: '深圳市', area: '南山区', address: '1号', questionIntro: '', questionPhoto: '', repairType: 2, dateBuy: '' });
    for (const no of nos) {
      expect((await customer.send('device', 'AddDevice', device({ deviceNo: no }))).status).toBe('y');
      expect((await customer.send('repair', 'AddRepair', order(no))).status).toBe('y');
    }
    // C gets two more orders, each after the last one was done
    const c = await t.app.db.selectFrom('device').select('id').where('no', '=', 'C').executeTakeFirstOrThrow();
    // C ends up with three orders and the other eleven devices with one each. Counting orders
    // would give 14, so the 12 expected below shows that devices are counted.
    for (let k = 0; k < 2; k++) {
      await t.app.db.updateTable('repair').set({ status: 3 }).where('device_id', '=', c.id).execute();
      expect((await customer.send('repair', 'AddRepair', order('C'))).status).toBe('y');
    }
    const pages = await Promise.all([1, 2, 3].map((p) => list(engineer, 0, p)));
    // The count stays 12 on each page, even on page 3, which lies past the end.
    expect(pages.map((p) => p.RowCount)).toEqual([12, 12, 12]);
    // Ten, two and none. The order is that of registration, latest first: C keeps its place after
    // D although its last order is the newest of all.
    expect(pages.map((p) => p.Items.map((d: { Deviceno: string }) => d.Deviceno).join(''))).toEqual(['LKJIHGFEDC', 'BA', '']);
    expect(await list(engineer, 0, 0)).toEqual({ RowCount: 12, Items: [] });
    // a status still reads through the devices
    await t.app.db.updateTable('device').set({ status: -1 }).where('no', 'in', ['A', 'K']).execute();
    expect((await list(engineer, -1)).Items.map((d: { Deviceno: string }) => d.Deviceno)).toEqual(['K', 'A']);
  });

  it('serves the catalogues without a session', async () => {
    // postForm is called without a cookie, unlike a member client's send.
    const types = (await postForm(t.app, 'device', { op: 'GetDeviceType' })).body;
    expect(types.info[0]).toEqual({ Id: 1, Devicetypename: 'LED显示屏', Devicetypeintro: '户内外LED全彩显示屏' });
    const causes = (await postForm(t.app, 'device', { op: 'GetDeviceRepairType', type: 1 })).body;
    expect(causes.info.map((c: { Repairtypename: string }) => c.Repairtypename)).toEqual(['屏幕不亮', '局部黑屏', '花屏闪烁', '色彩异常', '控制卡故障']);
    // An unknown type is answered with "n", not with an empty list.
    expect((await postForm(t.app, 'device', { op: 'GetDeviceRepairType', type: 99 })).body.status).toBe('n');
    expect((await postForm(t.app, 'repair', { op: 'GetRepairSolution' })).body.info[0]).toEqual({ Id: 1, Repairsolutionname: '电源故障', Repairsolutionintro: '电源模块、电源线或插座问题' });
  });
});
