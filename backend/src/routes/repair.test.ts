/*
 * Exercises the work-order operations as members would call them: a customer files with AddRepair,
 * an engineer is picked, and the replies each side reads back are compared with the expected text.
 * Members come from memberOf, act through their own send, and share the app held in t, whose
 * database and recorded pushes the tests also read or change directly. Most cases run in the same
 * order: create the engineers, file the order, then look, because the engineer is chosen from
 * those present at filing time. The tables of refused input check the exact message for each bad
 * field.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { seedCatalogue } from '../seed/catalogue';
import { registerCoreSuite } from '../../test/coreSuite';
import { CONTACT_AND_SITE, memberOf, startTestApp, type TestApp } from '../../test/testKit';

// The shared suite gets a factory rather than a running app, so it starts its apps itself and does
// not use the t of the block below.
describe('work orders on SQLite', () => registerCoreSuite(() => startTestApp()));

describe('filing a work order', () => {
  let t: TestApp;
  // Each test gets its own app, so member phone numbers can repeat between tests and the first
  // order filed has Id 1, which some tests post as a literal. The catalogue has to be seeded
  // before any filing, since the form refers to device type 1 and fault cause 1 and unknown ones
  // are refused.
  beforeEach(async () => {
    t = await startTestApp();
    await seedCatalogue(t.app.db);
  });
  afterEach(async () => t.close());

  // Builds a form that is accepted as it stands; fields is spread last, so a test replaces just
  // the value it is about, and an empty string does replace a default. The device number is SN-1
  // unless overridden, so a test that wants two open orders must pass different numbers: a device
  // with an open order is refused another.
  const form = (memberId: number, fields: Record<string, string | number> = {}) => ({
    memberId,
    deviceType: 1,
    repairTypeId: 1,
    deviceNo: 'SN-1',
    ...CONTACT_AND_SITE,
    questionIntro: '',
    questionPhoto: '',
    repairType: 2,
    dateBuy: '2016年7月21日',
    ...fields,
  });

  // Reads the assigned engineer's phone number through the customer's own view of the order, and
  // gives null when nobody is assigned. The phone number serves as the engineer's identity in the
  // expectations.
  async function engineerOf(repair: { Id: number }, customer: Awaited<ReturnType<typeof memberOf>>) {
    return (await customer.send('repair', 'GetRepairInfo', { repairId: repair.Id })).info.detail_RepairMember?.Membertel ?? null;
  }

  it('assigns an engineer of the same city first, then the one with the fewest open orders', async () => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    await memberOf(t, { type: 2, tel: '13800000021', area2: '深圳市' });
    await memberOf(t, { type: 2, tel: '13800000022', area2: '深圳市' });
    await memberOf(t, { type: 2, tel: '13800000023', area2: '广州市' });
    // Files an order for a new device number and returns the first row of the customer's list, so
    // it relies on the list putting the newest order first.
    const file = async (no: string, city: string) => {
      expect((await customer.send('repair', 'AddRepair', form(customer.id, { deviceNo: no, city }))).status).toBe('y');
      return (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items[0];
    };
    // the two Shenzhen engineers take turns; Guangzhou goes to its own; a city without engineers to the least busy
    expect(await engineerOf(await file('A', '深圳市'), customer)).toBe('13800000021');
    // After A the first Shenzhen engineer holds one order and the second none, so B goes to the
    // second.
    expect(await engineerOf(await file('B', '深圳市'), customer)).toBe('13800000022');
    // Now both hold one; the tie goes to the engineer created first.
    expect(await engineerOf(await file('C', '深圳市'), customer)).toBe('13800000021');
    // The Guangzhou engineer matches by city.
    expect(await engineerOf(await file('D', '广州市'), customer)).toBe('13800000023');
    // Open orders now stand at 2, 1 and 1. No engineer is in Shanghai, so the count alone decides,
    // and the tie between the last two goes to the one created earlier.
    expect(await engineerOf(await file('E', '上海市'), customer)).toBe('13800000022');
  });

  it('gives work orders only to certified, active engineers: the others never see the customer', async () => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    const uncertified = await memberOf(t, { type: 2, tel: '13800000021', area2: '深圳市', is_certification: 0 });
    const inactive = await memberOf(t, { type: 2, tel: '13800000022', area2: '深圳市', active: 0 });
    await memberOf(t, { type: 2, tel: '13800000023', area2: '广州市' });
    expect((await customer.send('repair', 'AddRepair', form(customer.id))).status).toBe('y');
    const [order] = (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items;
    // no qualified engineer in Shenzhen: the one in Guangzhou rather than an unqualified local one
    expect(await engineerOf(order, customer)).toBe('13800000023');
    for (const engineer of [uncertified, inactive]) {
      // The replies are joined into one text so that a customer detail is caught in whichever
      // field or operation it turns up.
      const text = JSON.stringify([
        await engineer.send('repair', 'GetRepairList', { memberId: engineer.id, status: 0, pageIndex: 1 }),
        await engineer.send('repair', 'GetRepairInfo', { repairId: order.Id }),
        await engineer.send('repair', 'SearchRepair', { memberId: engineer.id, keyword: '王' }),
        await engineer.send('device', 'GetDeviceList', { memberId: engineer.id, status: 0, pageIndex: 1 }),
      ]);
      // An empty list has to be among the replies; otherwise the checks for absent text below
      // would also pass if every call had simply failed.
      expect(text).toContain('"RowCount":0');
      for (const secret of [CONTACT_AND_SITE.customerMan, CONTACT_AND_SITE.customerManTel, CONTACT_AND_SITE.address]) expect(text).not.toContain(secret);
    }
    expect(t.pushes.map((p) => p.memberId)).not.toContain(uncertified.id);
  });

  // Each row gives the wording for the title and the member columns to change once the engineer
  // already holds an order.
  it.each([
    ['deactivated', { active: 0 }],
    ['no longer certified', { is_certification: 0 }],
  ])('takes from an engineer %s the orders he holds: he sees them no more, nor can act on them', async (_case, change) => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    const engineer = await memberOf(t, { type: 2, tel: '13800000021', area2: '深圳市' });
    expect((await customer.send('repair', 'AddRepair', form(customer.id))).status).toBe('y');
    const [order] = (await engineer.send('repair', 'GetRepairList', { memberId: engineer.id, status: 0, pageIndex: 1 })).info.Items;
    // Establishes that the engineer could read the customer's details beforehand, so their absence
    // later comes from the change.
    expect(order.Repaircustomerman).toBe(CONTACT_AND_SITE.customerMan);
    // Written straight to the table while the engineer's member object stays in use, so the
    // requests that follow must go by the current row and not by what held when he was created.
    await t.app.db.updateTable('member').set(change).where('id', '=', engineer.id).execute();
    // The planned date is one that would be accepted from a qualified engineer, the test clock
    // standing at 20 May 2024, so a bad date cannot be what stops the appointment.
    const text = JSON.stringify([
      await engineer.send('repair', 'GetRepairList', { memberId: engineer.id, status: 0, pageIndex: 1 }),
      await engineer.send('repair', 'GetRepairInfo', { repairId: order.Id }),
      await engineer.send('repair', 'RepairRequest', { memberId: engineer.id, repaireId: order.Id, planDate: '2024年5月21日   9:5' }),
    ]);
    expect(text).toContain('"RowCount":0');
    expect(text).not.toContain(CONTACT_AND_SITE.customerManTel);
    const [still] = (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items;
    // Still 1, the status it had when filed: the engineer's RepairRequest changed nothing.
    expect(still.Repairstatus).toBe(1);
    // the customer's urging is recorded, but its note with his phone reaches nobody
    t.pushes.length = 0;
    expect((await customer.send('repair', 'SetRepairReminders', { memberId: customer.id, repairId: order.Id })).status).toBe('y');
    expect(t.pushes).toEqual([]);
  });

  it('leaves the order unassigned while no engineer is certified, until one is', async () => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    const engineer = await memberOf(t, { type: 2, tel: '13800000021', area2: '深圳市', is_certification: 0 });
    expect((await customer.send('repair', 'AddRepair', form(customer.id))).status).toBe('y');
    const [order] = (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items;
    expect(order.detail_RepairMember).toBeNull();
    // The admin command takes its ids as strings, like command-line arguments, and applies the
    // same certification rule as automatic assignment. Approval therefore has to come before the
    // reassignment that succeeds below.
    expect(await runAdmin(t.app.db, ['reassign', String(order.Id), String(engineer.id)])).toEqual({ ok: false, message: `engineer ${engineer.id} is not certified` });
    expect((await runAdmin(t.app.db, ['approve', String(engineer.id)])).ok).toBe(true);
    expect((await runAdmin(t.app.db, ['reassign', String(order.Id), String(engineer.id)])).ok).toBe(true);
    expect((await engineer.send('repair', 'GetRepairList', { memberId: engineer.id, status: 0, pageIndex: 1 })).info.RowCount).toBe(1);
  });

  it('leaves the order unassigned while there is no engineer', async () => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    expect((await customer.send('repair', 'AddRepair', form(customer.id))).status).toBe('y');
    // Asking for status 1 finds the order, so an unassigned order has the same status as a newly
    // assigned one.
    const [order] = (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 1, pageIndex: 1 })).info.Items;
    expect(order.detail_RepairMember).toBeNull();
    // The progress log holds the submission first and then the wait for dispatch; an assigned
    // engineer is not needed for either entry.
    expect(order.detail_RepairItem.map((i: any) => i.Repairitemintro)).toEqual(['工单已提交', '等待派单']);
    expect(t.pushes).toEqual([]);
  });

  it('files for a registered device by its number and counts its repairs', async () => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    const engineer = await memberOf(t, { type: 2, tel: '13800000002' });
    // Kind 1 goes through without a fault cause or production date, whereas kind 2 is refused
    // without a cause, as the table of refusals shows.
    expect((await customer.send('repair', 'AddRepair', form(customer.id, { repairType: 1, repairTypeId: '', dateBuy: '' }))).status).toBe('y');
    // a second open order for the same device is refused
    expect(await customer.send('repair', 'AddRepair', form(customer.id))).toEqual({ status: 'n', info: '该设备已有处理中的工单' });
    const first = (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items[0];
    // The engineer's operations spell the order's id repaireId, while the customer's calls use
    // repairId.
    const e = { memberId: engineer.id, repaireId: first.Id };
    // Appointment, sign-in and work report run in this order to finish the first order. Their
    // replies are not checked here; the accepted second filing shows that they took effect,
    // because an open order would block it. The date also shows that a hyphenated form is read as
    // well as the Chinese one.
    await engineer.send('repair', 'RepairRequest', { ...e, planDate: '2024-5-21 9:05' });
    await engineer.send('repair', 'RepairSign', { ...e, location: '113.9,22.5', address: '', area1: '', area2: '', area3: '' });
    await engineer.send('repair', 'RepairWork', { ...e, type: 6, intro: '安装完成', fee: '0', photo: '' });
    expect((await customer.send('repair', 'AddRepair', form(customer.id))).status).toBe('y');
    // The status filter leaves out the finished order, so the single row taken is the new one.
    const [second] = (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 1, pageIndex: 1 })).info.Items;
    // The form sent only the device number, yet the order points to the same device Id and counts
    // two repairs: the number is matched to the registered device.
    expect(second).toMatchObject({ Repairtype: 2, _deviceRepairMunber: 2, detail_Device: { Id: first.detail_Device.Id } });
    const devices = (await customer.send('device', 'GetDeviceList', { memberId: customer.id, status: 0, pageIndex: 1 })).info;
    // Filing twice left one device. In its repairs below, the second order has no appointment yet
    // and shows that as 1900-01-01T00:00:00 instead of null.
    expect(devices.RowCount).toBe(1);
    // oldest first: the last is the newest, the one not yet appointed
    expect(devices.Items[0].detail_repair).toEqual([
      { Repairman: engineer.id, Repairdateplan: '2024-05-21T09:05:00', _isSign: true },
      { Repairman: engineer.id, Repairdateplan: '1900-01-01T00:00:00', _isSign: false },
    ]);
  });

  it('refuses a repair for a switched-off device', async () => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    // Filing is also what registers the device, which is why the device list has an entry to read
    // the Id from.
    await customer.send('repair', 'AddRepair', form(customer.id, { repairType: 1 }));
    const deviceId = (await customer.send('device', 'GetDeviceList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items[0].Id;
    // Sets the states directly instead of playing through the engineer's steps. With the order
    // still open, the filing below could be refused for that reason and the switched-off rule
    // would go untested. No where clause is needed, as each table has one row.
    await t.app.db.updateTable('repair').set({ status: 3 }).execute();
    await t.app.db.updateTable('device').set({ status: 1 }).execute();
    expect((await customer.send('device', 'DeviceStatus', { deviceId, status: -1 })).info).toBe('设备已停用');
    expect(await customer.send('repair', 'AddRepair', form(customer.id))).toEqual({ status: 'n', info: '该设备已停用，请先启用设备' });
  });

  // Each row overrides one field of the valid form, so the message can come from that field alone.
  // Among the limits shown: 30 February is refused as a date that does not exist, one bad address
  // spoils a list whose other picture is fine, and nine pictures exceed the limit of eight.
  it.each([
    ['no device type', { deviceType: '' }, '请选择设备类型'],
    ['an unknown device type', { deviceType: 99 }, '请选择设备类型'],
    ['no fault cause on a repair', { repairTypeId: '' }, '请选择故障原因'],
    ["another type's fault cause", { repairTypeId: 7 }, '故障原因与设备类型不符'],
    ['a blank device number', { deviceNo: '   ' }, '请输入设备编号'],
    ['a Chinese device number', { deviceNo: '设备1' }, '您输入的设备编号有误！'],
    ['a bad phone number', { customerManTel: '1380000000' }, '手机号有误！'],
    ['no district', { area: '' }, '请选择所在地区'],
    ['no address', { address: '' }, '请输入具体地址'],
    ['an unreadable production date', { dateBuy: '2016年2月30日' }, '生产日期有误'],
    ['a picture that is no address', { questionPhoto: 'http://a.test/1.jpg,file:///etc/passwd' }, '图片地址有误：questionPhoto'],
    ['nine pictures', { questionPhoto: Array.from({ length: 9 }, (_, i) => `http://a.test/${i}.jpg`).join(',') }, '最多上传8张图片'],
    ['an unknown kind', { repairType: 3 }, '工单类型有误'],
  ])('refuses %s', async (_case, fields, info) => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    expect(await customer.send('repair', 'AddRepair', form(customer.id, fields))).toEqual({ status: 'n', info });
    // A refusal must also leave nothing behind: the customer still has no orders.
    expect((await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.RowCount).toBe(0);
  });

  it('files from a municipality, whose region has no city, and gives it to an engineer there', async () => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    // Created first and idle, this engineer would win any tie on open orders, so the results below
    // can only come from matching the region.
    await memberOf(t, { type: 2, tel: '13800000021', area1: '广东省', area2: '深圳市' });
    // The two municipalities are stored differently: Beijing with an empty city, Shanghai with its
    // name in both columns. An order sent with an empty city has to match either form.
    await memberOf(t, { type: 2, tel: '13800000022', area1: '北京市', area2: '' });
    await memberOf(t, { type: 2, tel: '13800000023', area1: '上海市', area2: '上海市' });
    const site = (province: string, no: string) => form(customer.id, { province, city: '', area: '朝阳区', deviceNo: no });
    expect(await customer.send('repair', 'AddRepair', site('北京市', 'BJ-1'))).toEqual({ status: 'y', info: '工单已提交' });
    expect(await engineerOf((await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items[0], customer)).toBe('13800000022');
    expect((await customer.send('repair', 'AddRepair', site('上海市', 'SH-1'))).status).toBe('y');
    expect(await engineerOf((await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items[0], customer)).toBe('13800000023');
    // a province with cities still needs one
    expect(await customer.send('repair', 'AddRepair', site('广东省', 'GD-1'))).toEqual({ status: 'n', info: '请选择所在地区' });
  });

  // The accepted and refused minutes place the test clock at 9:30 on 20 May 2024. The current
  // minute still counts as ahead, and the limit is by day: 21 May 2025 is accepted and 22 May 2025
  // is not. Too early and too late have different messages.
  it.each([
    ['the day before', '2024年5月19日   18:0', '预约时间已过，请选择以后的时间'],
    ['earlier today', '2024年5月20日   9:29', '预约时间已过，请选择以后的时间'],
    ['long ago', '2023年1月1日   9:0', '预约时间已过，请选择以后的时间'],
    ['this minute', '2024年5月20日   9:30', '预约成功'],
    ['tomorrow', '2024年5月21日   9:0', '预约成功'],
    ['a year on, late', '2025年5月20日   23:59', '预约成功'],
    // the phone's today may already be the service's tomorrow
    ['a year from tomorrow', '2025年5月21日   9:0', '预约成功'],
    ['past the picker’s last day', '2025年5月22日   9:0', '预约时间有误，请重新选择'],
    ['years ahead', '2099年1月1日   9:0', '预约时间有误，请重新选择'],
  ])('answers an appointment %s with "%s"', async (_case, planDate, info) => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    const engineer = await memberOf(t, { type: 2, tel: '13800000002' });
    // The engineer must exist before this call: as the only one he is given the order, and without
    // it his appointment could not succeed.
    await customer.send('repair', 'AddRepair', form(customer.id));
    expect((await engineer.send('repair', 'RepairRequest', { memberId: engineer.id, repaireId: 1, planDate })).info).toBe(info);
  });

  it('refuses an engineer filing a work order', async () => {
    const engineer = await memberOf(t, { type: 2, tel: '13800000002' });
    // The form is valid and carries the engineer's own id, so the refusal rests on the kind of
    // member.
    expect(await engineer.send('repair', 'AddRepair', form(engineer.id))).toEqual({ status: 'n', info: '只有客户可以提交工单' });
  });

  // The first column only names the field in the title. The rows cover a date without a time,
  // month 13, a missing position and one whose first coordinate, 200, is beyond 180 degrees, a fee
  // with three decimals or below zero, no fault type, and a solution of blanks only.
  it.each([
    ['planDate', 'RepairRequest', { planDate: '2024年5月21日' }, '预约时间有误，请重新选择'],
    ['planDate', 'RepairRequest', { planDate: '2024年13月1日   9:5' }, '预约时间有误，请重新选择'],
    ['location', 'RepairSign', { location: '', address: '', area1: '', area2: '', area3: '' }, '没有获取到位置，请重新签到'],
    ['location', 'RepairSign', { location: '200,22', address: '', area1: '', area2: '', area3: '' }, '没有获取到位置，请重新签到'],
    ['fee', 'RepairWork', { type: 1, intro: '好了', fee: '12.345', photo: '' }, '维修费用有误'],
    ['fee', 'RepairWork', { type: 1, intro: '好了', fee: '-1', photo: '' }, '维修费用有误'],
    ['type', 'RepairWork', { type: '', intro: '好了', fee: '1', photo: '' }, '请选择故障类型'],
    ['intro', 'RepairWork', { type: 1, intro: ' ', fee: '1', photo: '' }, '请输入解决方案'],
  ])('refuses a malformed %s in %s', async (_field, op, fields, info) => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    const engineer = await memberOf(t, { type: 2, tel: '13800000002' });
    await customer.send('repair', 'AddRepair', form(customer.id));
    // The order has only been filed, with no appointment or sign-in, yet sign-in and work report
    // answer with the message about the field: the input is checked before the order's progress
    // could matter.
    expect(await engineer.send('repair', op, { memberId: engineer.id, repaireId: 1, ...fields })).toEqual({ status: 'n', info });
  });
});
