// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import { typeInto, valueOf } from '../../tests/support/dom';
import { asCustomer } from '../../tests/support/standIns';
import { hearEvents } from '../../tests/support/steps';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
const DEVICE = '/App_Ashx/ajax_device.ashx';
const W = 'install_head';
const F = 'install_body';
/**
 * Stored member values the form starts with. They are merged over the sign-in defaults without
 * replacing the member id, so 5 is still sent.
 */
const MEMBER = {
  memberName: '王先生', memberTel: '13800000001', userProvince: '广东省', userCity: '深圳市', userArea: '南山区', userAddress: '科苑路15号',
};

const booted = useBootedApp();

async function open(params: Record<string, string> = {}) {
  const app = await booted.boot(asCustomer(MEMBER));
  // Two types are offered so that picking the second is visible in the request: sheet answer 1
  // gives 热水器, sent as `deviceType` 6.
  app.fake.server.on(DEVICE, 'GetDeviceType', { status: 'y', info: [{ Id: 3, Devicetypename: '空调' }, { Id: 6, Devicetypename: '热水器' }] });
  app.fake.server.on(REPAIR, 'AddRepair', { status: 'y', info: '提交成功' });
  await app.openWin(W, 'user/install_head', params);
  await app.settle(700);
  return app;
}

const body = () => booted.app.pageEl(W, F);
const save = () => booted.app.click('[data-action="save"]', W);

/**
 * Fills in what the member values leave open. Each sheet answer is queued just before the tap that
 * uses it: the first picks the device type, the second goes to the photo sheet.
 */
async function ready(a: Booted) {
  a.fake.answerNext('sheet', 1);
  await a.click('[data-action="deviceType"]', W, F);
  // The spaces around the number are deliberate: the request must carry them unchanged.
  typeInto(body(), 'deviceNo', ' D60 ');
  a.fake.upload.mode = 'manual';
  a.fake.camera.queue(a.fake.picture('a'), a.fake.picture('b'));
  a.fake.answerNext('sheet', 1);
  await a.click('[data-action="add-photo"]', W, F);
  // Only picture a is finished; b stays pending, so a save now sends one photo address.
  a.fake.uploads[0].result!.resolve({ url: 'http://files.test/a.jpg' });
  await a.settle();
}

describe('the installation form', () => {
  // Opened with a device id on purpose: the form must ignore it and read only the list of types.
  it('has no fault cause and no production date, its own placeholders, the member values, and never reads a device', async () => {
    const a = await open({ Did: '21' });
    const text = a.text(W);
    for (const t of ['安装', '信息描述', '设备类型：', '设备编号：', '联系电话：', '所在地区：', '详细地址：', '安装描述']) expect(text).toContain(t);
    expect(text).not.toContain('故障原因：');
    expect(text).not.toContain('生产日期：');
    const placeholders = [...body()!.querySelectorAll('input, textarea')].map((i) => i.getAttribute('placeholder'));
    expect(placeholders).toEqual(['请选择设备类型', '请输入产品编号', '请输入联系人', '请输入联系电话', '请选择所在地区', '请输入详细地址', '描述产品...']);
    expect(valueOf(body(), 'customerManTel')).toBe('13800000001');
    expect(a.fake.server.sent('GetDeviceInfo')).toHaveLength(0);
    expect(a.fake.server.sent('GetDeviceType')).toHaveLength(1);
  });

  it('goes with the one photo uploaded while another still uploads, untrimmed, raises order only and closes 800 ms later', async () => {
    const a = await open();
    await ready(a);
    // Province and city are both 北京市 here, and the request then carries an empty `city`, while the
    // district still goes out as `area`.
    a.fake.answerNext('region', { province: '北京市', city: '北京市', district: '东城区' });
    await a.click('[data-action="region"]', W, F);
    // `device` is listened for as well, so that its absence from the result proves it was not
    // raised.
    const heard = hearEvents(a, ['order', 'device']);
    await save();
    expect(a.fake.server.last('AddRepair')!.fields).toEqual([
      ['op', 'AddRepair'], ['memberId', '5'], ['deviceType', '6'], ['deviceNo', ' D60 '], ['customerMan', '王先生'],
      ['customerManTel', '13800000001'], ['province', '北京市'], ['city', ''], ['area', '东城区'], ['address', '科苑路15号'],
      ['questionIntro', ''], ['questionPhoto', 'http://files.test/a.jpg'], ['repairType', '1'],
    ]);
    expect(a.fake.lastToast()?.text).toBe('提交成功');
    expect(heard).toEqual(['order']);
    // The window is still there at 799 ms and gone 1 ms later.
    await a.settle(799);
    expect(a.windows()).toContain(W);
    await a.settle(1);
    expect(a.windows()).not.toContain(W);
  });

  // Either outcome must unlock the form. The same bad reply answers both saves, so a count of two
  // shows the second tap was not held back, and the window stays open because nothing succeeded.
  it.each([
    ['a refusal', { status: 'n', info: '请选择设备类型' }, '请选择设备类型'],
    ['a transport failure', { fail: 'http' as const }, '亲，加载失败了'],
  ])('after %s the form is sent again', async (_name, reply, toast) => {
    const a = await open();
    await ready(a);
    a.fake.server.on(REPAIR, 'AddRepair', reply);
    await save();
    expect(a.fake.lastToast()?.text).toBe(toast);
    await save();
    expect(a.fake.server.sent('AddRepair')).toHaveLength(2);
    expect(a.windows()).toContain(W);
  });
});
