// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import { typeInto, valueOf } from '../../tests/support/dom';
import { asCustomer } from '../../tests/support/standIns';
import { hearEvents, later } from '../../tests/support/steps';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
const DEVICE = '/App_Ashx/ajax_device.ashx';
const W = 'repair_head';
const F = 'repair_body';
const MEMBER = {
  memberName: '王先生', memberTel: '13800000001', userProvince: '广东省', userCity: '深圳市', userArea: '南山区', userAddress: '科苑路15号',
};
/**
 * Differs from MEMBER in every value the two share, so a field shows which of them filled it. The
 * empty Devicearea2 checks that a blank city is not filled from the member.
 */
const THE_DEVICE = {
  Id: 21, Devicetype: 3, Devicename: '空调', Deviceno: 'KFR35-0003', Devicecustomerman: '李女士', Devicecustomertel: '13900000000',
  Devicearea1: '北京市', Devicearea2: '', Devicearea3: '东城区', Deviceaddress: '长安街1号', Devicedatebuy: '2016-07-21T00:00:00',
};
const TYPES = [{ Id: 3, Devicetypename: '空调' }, { Id: 4, Devicetypename: '冰箱' }];

const booted = useBootedApp();

async function open(params: Record<string, string> = {}) {
  const app = await booted.boot(asCustomer(MEMBER));
  app.fake.server.on(DEVICE, 'GetDeviceType', { status: 'y', info: TYPES });
  app.fake.server.on(DEVICE, 'GetDeviceInfo', { status: 'y', info: THE_DEVICE });
  // The causes depend on the type sent: type 3 gets ids 11 and 12, another type gets 31.
  app.fake.server.on(DEVICE, 'GetDeviceRepairType', (f) => ({
    status: 'y',
    info: f.type === '3' ? [{ Id: 11, Repairtypename: '不制冷' }, { Id: 12, Repairtypename: '漏水' }] : [{ Id: 31, Repairtypename: '异响' }],
  }));
  app.fake.server.on(REPAIR, 'AddRepair', { status: 'y', info: '提交成功' });
  // The window opens only after the replies are registered, because the form fetches the device
  // types, and the device if there is one, on opening.
  await app.openWin(W, 'user/repair_head', params);
  await app.settle(700);
  return app;
}

const body = () => booted.app.pageEl(W, F);
/**
 * The save button sits in the window's title page, not in the form's frame, so no frame is named.
 */
const save = () => booted.app.click('[data-action="save"]', W);

/** Two photos from the album, uploaded at once. */
async function addPhotos(a: Booted, n = 2) {
  // Pictures and the sheet's answer are queued before the tap, since the tap itself uses them up.
  a.fake.camera.queue(...Array.from({ length: n }, (_, i) => a.fake.picture('p' + i)));
  a.fake.answerNext('sheet', 1);
  await a.click('[data-action="add-photo"]', W, F);
  await a.settle(1000);
}

/**
 * k is the position in the sheet's buttons, not the cause's id; null closes the sheet without a
 * choice.
 */
async function chooseCause(a: Booted, k: number) {
  a.fake.answerNext('sheet', k);
  await a.click('[data-action="repairType"]', W, F);
}

describe('the repair form', () => {
  it('shows its sections, labels and placeholders, filled from the member', async () => {
    const a = await open();
    const text = a.text(W);
    for (const t of ['报修', '信息描述', '设备类型：', '故障原因：', '设备编号：', '联系电话：', '所在地区：', '详细地址：', '生产日期：', '报修描述']) {
      expect(text).toContain(t);
    }
    const placeholders = [...body()!.querySelectorAll('input, textarea')].map((i) => i.getAttribute('placeholder'));
    // The array fixes the order of the fields on the page as well as their texts.
    expect(placeholders).toEqual(['请选择设备类型', '请选择故障原因', '产品编号', '联系人', '联系电话', '请选择所在地区', '请输入详细地址', '请选择生产日期', '描述产品...']);
    expect(valueOf(body(), 'customerMan')).toBe('王先生');
    expect(valueOf(body(), 'region')).toBe('广东省深圳市南山区');
    expect(a.fake.server.sent('GetDeviceType')).toHaveLength(1);
    // Without a Did parameter no device is asked for.
    expect(a.fake.server.sent('GetDeviceInfo')).toHaveLength(0);
  });

  it('a tap on 故障原因 before a device type: 请选择设备类型！ and nothing sent', async () => {
    const a = await open();
    await a.click('[data-action="repairType"]', W, F);
    expect(a.fake.lastToast()?.text).toBe('请选择设备类型！');
    expect(a.fake.server.sent('GetDeviceRepairType')).toHaveLength(0);
    expect(a.fake.questions).toHaveLength(0);
  });

  it('the fault causes are fetched on every tap for the kept type; 关闭 keeps the choice', async () => {
    const a = await open();
    // Position 1 in the sheet is 冰箱, whose id 4 is the type sent for the causes below.
    a.fake.answerNext('sheet', 1);
    await a.click('[data-action="deviceType"]', W, F);
    expect(valueOf(body(), 'deviceType')).toBe('冰箱');
    // No answer is queued this time, so the sheet stays open and its title and buttons can be
    // checked before it is answered by hand.
    await a.click('[data-action="repairType"]', W, F);
    const sheet = a.fake.question('sheet')!;
    expect(sheet.question).toEqual({ title: '选择报修类型', buttons: ['异响'], cancel: '关闭' });
    sheet.answer(0);
    await a.settle();
    expect(valueOf(body(), 'repairType')).toBe('异响');
    await chooseCause(a, null as unknown as number);
    expect(valueOf(body(), 'repairType')).toBe('异响');
    // Two taps make two requests, so the causes are not kept from the first one.
    expect(a.fake.server.sent('GetDeviceRepairType').map((r) => r.values.type)).toEqual(['4', '4']);
    // another type keeps the cause already chosen
    a.fake.answerNext('sheet', 0);
    await a.click('[data-action="deviceType"]', W, F);
    // 异响 is not among the causes served for type 3, yet changing the type leaves it in the field.
    expect(valueOf(body(), 'repairType')).toBe('异响');
  });

  it('a refused fault-cause list opens no sheet', async () => {
    // Opening with a device gives the form its type, so the tap gets past the 请选择设备类型！ check and
    // does reach the service.
    const a = await open({ Did: '21' });
    a.fake.server.on(DEVICE, 'GetDeviceRepairType', { status: 'n', info: '无' });
    await a.click('[data-action="repairType"]', W, F);
    expect(a.fake.questions).toHaveLength(0);
  });

  it('the phone is cut at 11 characters with 最多11位数', async () => {
    const a = await open();
    typeInto(body(), 'customerManTel', '138000000012');
    await a.settle();
    // Twelve characters were typed; the last one, 2, is dropped.
    expect(valueOf(body(), 'customerManTel')).toBe('13800000001');
    expect(a.fake.lastToast()).toEqual({ text: '最多11位数', duration: 2000 });
  });

  it('an empty form says 请输入设备类型 and sends nothing', async () => {
    const a = await open();
    await save();
    // The contact and address are already filled from the member, so the first missing field
    // reported is the device type.
    expect(a.fake.lastToast()).toEqual({ text: '请输入设备类型', duration: 2000 });
    expect(a.fake.server.sent('AddRepair')).toHaveLength(0);
  });
});

describe('opened for a device', () => {
  it('submitted unchanged it sends the device values, raises order and device, and closes 800 ms later', async () => {
    const a = await open({ Did: '21' });
    expect(a.fake.server.last('GetDeviceInfo')!.values).toEqual({ op: 'GetDeviceInfo', deviceid: '21' });
    expect(valueOf(body(), 'customerMan')).toBe('李女士');
    expect(valueOf(body(), 'dateBuy')).toBe('2016年7月21日');
    // The device supplies neither a fault cause nor photos, so these two are added by hand.
    await chooseCause(a, 0);
    await addPhotos(a);
    // Listening starts before the save, or the events it raises would be missed.
    const heard = hearEvents(a, ['order', 'device']);
    await save();
    // Pins the order of the fields too. Type and cause go as ids, the photos as one
    // comma-separated text, the date as displayed, and the empty city is sent rather than left
    // out.
    expect(a.fake.server.last('AddRepair')!.fields).toEqual([
      ['op', 'AddRepair'], ['memberId', '5'], ['deviceType', '3'], ['repairTypeId', '11'], ['deviceNo', 'KFR35-0003'],
      ['customerMan', '李女士'], ['customerManTel', '13900000000'], ['province', '北京市'], ['city', ''], ['area', '东城区'],
      ['address', '长安街1号'], ['questionIntro', ''], ['questionPhoto', 'http://files.test/1.jpg,http://files.test/2.jpg'],
      ['repairType', '2'], ['dateBuy', '2016年7月21日'],
    ]);
    expect(a.fake.lastToast()?.text).toBe('提交成功');
    // Sorted first, so the order in which the two events are raised does not matter.
    expect(heard.sort()).toEqual(['device', 'order']);
    // 799 ms and then 1 ms more bracket the delay: the window is still there just before 800 ms
    // and gone at 800.
    await a.settle(799);
    expect(a.windows()).toContain(W);
    await a.settle(1);
    expect(a.windows()).not.toContain(W);
  });

  it('a refused device keeps the member values and shows the message', async () => {
    // Boots by hand instead of through open(), which registers a successful device reply and opens
    // the window straight after it.
    const app = await booted.boot(asCustomer(MEMBER));
    app.fake.server.on(DEVICE, 'GetDeviceType', { status: 'y', info: TYPES });
    app.fake.server.on(DEVICE, 'GetDeviceInfo', { status: 'n', info: '设备不存在' });
    await app.openWin(W, 'user/repair_head', { Did: '99' });
    await app.settle(700);
    expect(app.fake.lastToast()?.text).toBe('设备不存在');
    expect(valueOf(body(), 'customerMan')).toBe('王先生');
  });

  it('filed without a device it raises order only', async () => {
    const a = await open();
    a.fake.answerNext('sheet', 0);
    await a.click('[data-action="deviceType"]', W, F);
    await chooseCause(a, 1);
    typeInto(body(), 'deviceNo', ' KT-9 ');
    // The month counts from 1: { year: 2017, month: 3, day: 5 } is sent as 2017年3月5日.
    a.fake.answerNext('date', { year: 2017, month: 3, day: 5 });
    await a.click('[data-action="dateBuy"]', W, F);
    await addPhotos(a, 1);
    const heard = hearEvents(a, ['order', 'device']);
    await save();
    // The spaces typed around KT-9 are trimmed, and position 1 in the cause sheet becomes id 12.
    expect(a.fake.server.last('AddRepair')!.values).toMatchObject({ deviceNo: 'KT-9', repairTypeId: '12', dateBuy: '2017年3月5日' });
    expect(heard).toEqual(['order']);
  });
});

describe('sending', () => {
  // A form that lacks nothing but photos: the device fills the fields and the first cause is
  // chosen.
  async function ready() {
    const a = await open({ Did: '21' });
    await chooseCause(a, 0);
    return a;
  }

  it('with none uploaded 请输上传图片; with two done and one uploading 图片上传中，请稍后...', async () => {
    const a = await ready();
    // In manual mode an upload stays pending until the test resolves it.
    a.fake.upload.mode = 'manual';
    await addPhotos(a, 1);
    await save();
    // One upload is running but none is done, and this counts as no photo at all. The "still
    // uploading" message needs at least one finished photo.
    expect(a.fake.lastToast()?.text).toBe('请输上传图片');
    a.fake.uploads[0].result!.resolve({ url: 'http://files.test/a.jpg' });
    await addPhotos(a, 2);
    a.fake.uploads[1].result!.resolve({ url: 'http://files.test/b.jpg' });
    await a.settle(1000);
    await save();
    // Now a.jpg and b.jpg are done and the third upload is pending, so saving is held back instead
    // of sending the two finished ones.
    expect(a.fake.lastToast()?.text).toBe('图片上传中，请稍后...');
    expect(a.fake.server.sent('AddRepair')).toHaveLength(0);
    a.fake.uploads[2].result!.resolve({ url: 'http://files.test/c.jpg' });
    await a.settle(1000);
    await save();
    expect(a.fake.server.last('AddRepair')!.values.questionPhoto).toBe('http://files.test/a.jpg,http://files.test/b.jpg,http://files.test/c.jpg');
  });

  it('a second tap while the request is under way shows 工单提交中,请稍后... and sends nothing', async () => {
    const a = await ready();
    await addPhotos(a, 1);
    const reply = later<Record<string, unknown>>();
    // The reply is a promise the test settles itself, which keeps the first request open during
    // the second tap.
    a.fake.server.on(REPAIR, 'AddRepair', () => reply.promise);
    await save();
    await save();
    expect(a.fake.lastToast()?.text).toBe('工单提交中,请稍后...');
    expect(a.fake.server.sent('AddRepair')).toHaveLength(1);
    reply.answer({ status: 'y', info: '' });
    await a.settle();
    // closing: a late tap files nothing twice
    await save();
    expect(a.fake.server.sent('AddRepair')).toHaveLength(1);
  });

  it('a refusal shows its message for 2 s and the form can be sent again', async () => {
    const a = await ready();
    await addPhotos(a, 1);
    a.fake.server.on(REPAIR, 'AddRepair', { status: 'n', info: '该设备已停用，请先启用设备' });
    const heard = hearEvents(a, ['order']);
    await save();
    expect(a.fake.lastToast()).toEqual({ text: '该设备已停用，请先启用设备', duration: 2000 });
    // Longer than the 800 ms after which a successful save closes the window, so finding it open
    // means that no close was scheduled.
    await a.settle(1000);
    expect(a.windows()).toContain(W);
    await save();
    // The second request shows that the refusal released the busy mark; otherwise the tap would
    // only bring the "submitting" toast.
    expect(a.fake.server.sent('AddRepair')).toHaveLength(2);
    expect(heard).toEqual([]);
  });

  it('a transport failure releases the busy mark', async () => {
    const a = await ready();
    await addPhotos(a, 1);
    a.fake.server.on(REPAIR, 'AddRepair', { fail: 'http' });
    await save();
    expect(a.fake.lastToast()?.text).toBe('亲，加载失败了');
    a.fake.server.on(REPAIR, 'AddRepair', { status: 'y', info: '' });
    await save();
    expect(a.fake.server.sent('AddRepair')).toHaveLength(2);
    // The reply's info is empty, so the form falls back on its own success text.
    expect(a.fake.lastToast()?.text).toBe('提交成功');
  });
});
