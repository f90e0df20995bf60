// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import type { FakeReply } from '../../tests/support/fakePlatform';
import { hearEvents, later } from '../../tests/support/steps';
import { DEVICE_PATH, signedIn, device } from './deviceTestKit';

/**
 * Window and frame names are the same for both roles; only the page path given to openWin differs.
 * The title bar and footer are read from the window's own page, the device lines and repair
 * records from the frame F.
 */
const W = 'equipmentDetails_head';
const F = 'equipmentDetails_body';
/**
 * The record's Id 12 differs from its device's 21, so a link that carried the wrong one would
 * show. Questionphoto joins two addresses with a comma, and the row is expected to show the first.
 */
const RECORDS = [
  {
    Id: 12, Questionphoto: 'http://files.test/q1.jpg,http://files.test/q2.jpg', Solutionintro: '更换电容', Solutionfee: 80,
    detail_Device: { Id: 21, Devicename: '空调', Deviceno: 'KFR-21', Devicephotohead: '', Devicedatedue: '2019-07-21T00:00:00', Devicerepairdate: '2016-08-01T10:00:00' },
  },
];

const booted = useBootedApp();

/**
 * Signs in as type '1' for the customer or '2' for the engineer and sets the replies before the
 * window opens, since the details load on opening. A test that needs another answer registers the
 * same op again later. The empty device list serves the case that opens the list window.
 */
async function open(role: 'user' | 'engineer', params: Record<string, string>, records: FakeReply = { status: 'y', info: RECORDS }) {
  const app = await booted.boot(signedIn(role === 'user' ? '1' : '2'));
  // The tests take 1900-01-01 as a date never set: the purchase line must then end after its
  // label.
  app.fake.server.on(DEVICE_PATH, 'GetDeviceInfo', { status: 'y', info: device({ Id: 21, Devicedatebuy: '1900-01-01T00:00:00', Deviceintro: '放在厨房' }) });
  app.fake.server.on(DEVICE_PATH, 'GetDeviceRepairLast', records);
  app.fake.server.on(DEVICE_PATH, 'DeviceStatus', { status: 'y', info: '设备已停用' });
  app.fake.server.on(DEVICE_PATH, 'GetDeviceList', { status: 'y', info: { RowCount: 0, Items: [] } });
  await app.openWin(W, `device/${role}/equipmentDetails_head`, params);
  await app.settle(700);
  return app;
}

const footer = (a: Booted) => [...(a.pageEl(W)?.querySelectorAll('[data-footer] button') ?? [])].map((b) => b.textContent?.trim());
/**
 * Runs of white space become one space, so line breaks in the template do not matter. A missing
 * frame or line throws instead of giving an empty text.
 */
const line = (a: Booted, key: string) => a.pageEl(W, F)!.querySelector(`[data-line="${key}"]`)!.textContent!.replace(/\s+/g, ' ').trim();

describe('the customer device details', () => {
  it('loads the device by deviceid and its repairs by deviceId; an unset purchase date is empty', async () => {
    const a = await open('user', { Did: '21', Sid: '1' });
    // The two requests spell the field differently, deviceid and deviceId, and the comparison is
    // exact in case and order.
    expect(a.fake.server.last('GetDeviceInfo')!.fields).toEqual([['op', 'GetDeviceInfo'], ['deviceid', '21']]);
    expect(a.fake.server.last('GetDeviceRepairLast')!.fields).toEqual([['op', 'GetDeviceRepairLast'], ['deviceId', '21']]);
    expect(a.text(W)).toContain('设备详情');
    expect(line(a, 'name')).toBe('设备类型：空调');
    expect(line(a, 'region')).toBe('所在地区：广东省深圳市南山区科苑路15号');
    expect(line(a, 'dateBuy')).toBe('购买日期：');
    expect(line(a, 'intro')).toBe('备注：放在厨房');
    const record = a.pageEl(W, F)!.querySelector('[data-row="record"]')!;
    expect(record.textContent).toContain('维修日期：2016年8月1日');
    expect(record.textContent).toContain('维修费用：80元');
    expect(record.querySelector('img')!.getAttribute('data-src')).toBe('http://files.test/q1.jpg');
    expect(a.text(W, F)).not.toContain('暂维修记录！');
  });

  // An empty Sid is neither '-1' nor '2' in footerFor, so it gets the same two buttons as '1'.
  it.each([
    ['1', ['一键报修', '停用设备']],
    ['-1', ['启用设备']],
    ['2', []],
    ['', ['一键报修', '停用设备']],
  ])('Sid %j gives the footer %j', async (sid, buttons) => {
    const a = await open('user', { Did: '21', Sid: sid });
    expect(footer(a)).toEqual(buttons);
    // With no buttons the footer box itself must be gone, not left empty.
    expect(a.pageEl(W)!.querySelector('[data-footer]') === null).toBe(buttons.length === 0);
  });

  // edit() lets only '1' through, so a device out of service gets the same message as one under
  // repair.
  it.each([['-1'], ['2']])('编辑 with Sid %s: 维修状态的设备不能更改设备信息！ for 2 s, nothing opens', async (sid) => {
    const a = await open('user', { Did: '21', Sid: sid });
    await a.clickText('编辑', W);
    expect(a.fake.lastToast()).toEqual({ text: '维修状态的设备不能更改设备信息！', duration: 2000 });
    expect(a.windows()).not.toContain('edit_head');
  });

  it('编辑 with Sid 1 opens 编辑资料 with Did; 一键报修 opens the repair request for the device', async () => {
    const a = await open('user', { Did: '21', Sid: '1' });
    await a.clickText('编辑', W);
    expect(a.services.navigator.findWindow('edit_head')).toMatchObject({ page: 'device/user/edit_head', params: { Did: '21' } });
    await a.click('[data-action="一键报修"]', W);
    expect(a.services.navigator.findWindow('repair_head')).toMatchObject({ page: 'user/repair_head', params: { Did: '21' } });
  });

  it('停用设备: 设备已停用！, "device", the details close 800 ms later and the list reloads', async () => {
    const a = await open('user', { Did: '21', Sid: '1' });
    // Puts the list under the details, so it hears "device" as well and is what remains once the
    // details close.
    a.services.navigator.openWin('equipment_head', 'device/user/equipment_head');
    // Opening the details again loads the device a second time; the event makes the third load
    // counted below.
    a.services.navigator.openWin(W, 'device/user/equipmentDetails_head', { Did: '21', Sid: '1' });
    await a.settle(1700);
    const listed = a.fake.server.sent('GetDeviceList').length;
    const heard = hearEvents(a, ['device']);
    await a.click('[data-action="停用设备"]', W);
    expect(a.fake.server.last('DeviceStatus')!.fields).toEqual([['op', 'DeviceStatus'], ['deviceId', '21'], ['status', '-1']]);
    expect(a.fake.lastToast()?.text).toBe('设备已停用！');
    expect(heard).toEqual(['device']);
    // the list recounts its four tabs and reloads its page
    expect(a.fake.server.sent('GetDeviceList').length).toBe(listed + 5);
    // the details reload the device too until they close
    expect(a.fake.server.sent('GetDeviceInfo')).toHaveLength(3);
    // 799 ms and then 1 more fix the close at 800 ms, no earlier and no later.
    await a.settle(799);
    expect(a.windows()).toContain(W);
    await a.settle(1);
    expect(a.windows()).toEqual(['root', 'equipment_head']);
  });

  it('启用设备 sends 1 and says 设备已启用！; a second tap meanwhile says 数据提交中,请稍后...', async () => {
    const a = await open('user', { Did: '21', Sid: '-1' });
    // Keeps the first request unanswered, so the second tap falls while it is still under way.
    // That tap must only warn: one request is counted, with the status 1 that useDetailsHead
    // chooses for Sid -1.
    const reply = later<FakeReply>();
    a.fake.server.on(DEVICE_PATH, 'DeviceStatus', () => reply.promise);
    await a.click('[data-action="启用设备"]', W);
    await a.click('[data-action="启用设备"]', W);
    expect(a.fake.lastToast()?.text).toBe('数据提交中,请稍后...');
    expect(a.fake.server.sent('DeviceStatus')).toHaveLength(1);
    expect(a.fake.server.last('DeviceStatus')!.values.status).toBe('1');
    reply.answer({ status: 'y', info: '设备已启用' });
    await a.settle();
    expect(a.fake.lastToast()?.text).toBe('设备已启用！');
    // confirmed: a late tap before the window closes sends nothing more
    await a.click('[data-action="启用设备"]', W);
    expect(a.fake.server.sent('DeviceStatus')).toHaveLength(1);
  });

  // A refusal shows the service's own text, a transport failure a general one. Both must release
  // the lock that a confirmed switch keeps until the window closes.
  it.each([
    ['a refusal', { status: 'n', info: '设备维修中，不能停用或启用' }, '设备维修中，不能停用或启用'],
    ['a transport failure', { fail: 'http' }, '亲，加载失败了'],
  ] as const)('after %s the switch can be used again and the details stay', async (_name, reply, toast) => {
    const a = await open('user', { Did: '21', Sid: '1' });
    a.fake.server.on(DEVICE_PATH, 'DeviceStatus', reply as FakeReply);
    await a.click('[data-action="停用设备"]', W);
    expect(a.fake.lastToast()?.text).toBe(toast);
    // The reply's info is empty, yet the toast reads 设备已停用！, because that text is the success
    // option given to useSubmit.
    a.fake.server.on(DEVICE_PATH, 'DeviceStatus', { status: 'y', info: '' });
    await a.click('[data-action="停用设备"]', W);
    expect(a.fake.server.sent('DeviceStatus')).toHaveLength(2);
    expect(a.fake.lastToast()?.text).toBe('设备已停用！');
  });

  it('"device" reloads the device shown', async () => {
    const a = await open('user', { Did: '21', Sid: '1' });
    // Replaces the reply after the first load, so NEW-1 can only appear through a second request.
    a.fake.server.on(DEVICE_PATH, 'GetDeviceInfo', { status: 'y', info: device({ Id: 21, Deviceno: 'NEW-1' }) });
    a.services.events.d_sendEvent('device');
    await a.settle();
    expect(line(a, 'no')).toBe('设备编号：NEW-1');
  });

  // The empty third value means no toast is checked; the refusal must show its text and still
  // leave the placeholder.
  it.each([
    ['no repairs', { status: 'y', info: [] }, ''],
    ['a refusal', { status: 'n', info: '设备不存在' }, '设备不存在'],
  ])('%s: 暂维修记录！ under 维修记录', async (_name, reply, toast) => {
    const a = await open('user', { Did: '21', Sid: '1' }, reply);
    expect(a.text(W, F)).toContain('维修记录');
    expect(a.text(W, F)).toContain('暂维修记录！');
    if (toast) expect(a.fake.lastToast()?.text).toBe(toast);
  });

  it('a repair record opens the customer\'s work-order details with its Oid', async () => {
    const a = await open('user', { Did: '21', Sid: '1' });
    await a.click('[data-row="record"]', W, F);
    expect(a.services.navigator.findWindow('workOrderDetails_head')).toMatchObject({ page: 'user/workOrderDetails_head', params: { Oid: '12' } });
  });

  it('a refused device shows its text and leaves the lines empty', async () => {
    // Boots by itself because open() registers a device that is found.
    const app = await booted.boot(signedIn('1'));
    app.fake.server.on(DEVICE_PATH, 'GetDeviceInfo', { status: 'n', info: '设备不存在' });
    app.fake.server.on(DEVICE_PATH, 'GetDeviceRepairLast', { status: 'y', info: [] });
    await app.openWin(W, 'device/user/equipmentDetails_head', { Did: '99', Sid: '1' });
    await app.settle(700);
    // Looks through all toasts rather than the last, so a later one does not matter.
    expect(app.fake.toasts.map((t) => t.text)).toContain('设备不存在');
    expect(line(app, 'name')).toBe('设备类型：');
  });
});

describe('the engineer device details', () => {
  it('read only: no 编辑, no footer, 设备名称 first, the dial button calls the contact', async () => {
    const a = await open('engineer', { Did: '21', Sid: '1' });
    expect(a.text(W)).not.toContain('编辑');
    expect(footer(a)).toEqual([]);
    expect(line(a, 'name')).toBe('设备名称：空调');
    await a.click('[data-action="dial"]', W, F);
    expect(a.fake.calls).toEqual(['13800000001']);
    expect(a.windows()).toEqual(['root', W]);
  });

  it('a repair record opens the engineer\'s work-order details; "device" reloads nothing', async () => {
    const a = await open('engineer', { Did: '21', Sid: '2' });
    a.services.events.d_sendEvent('device');
    await a.settle();
    // The one request is the load on opening. The customer's page would send a second for the same
    // event.
    expect(a.fake.server.sent('GetDeviceInfo')).toHaveLength(1);
    await a.click('[data-row="record"]', W, F);
    expect(a.services.navigator.findWindow('workOrderDetails_head')).toMatchObject({ page: 'engineer/workOrderDetails_head', params: { Oid: '12' } });
  });
});
