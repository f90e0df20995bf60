// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import type { FakeReply } from '../../tests/support/fakePlatform';
import { typeInto, valueOf } from '../../tests/support/dom';
import { hearEvents } from '../../tests/support/steps';
import { DEVICE_PATH, signedIn, device } from './deviceTestKit';

/**
 * What the store holds about the signed-in member. It covers the contact, phone, region and
 * address, so an add form opened with it still lacks the type, number, date and photo.
 */
const MEMBER = { memberName: '王先生', memberTel: '13800000001', userProvince: '广东省', userCity: '深圳市', userArea: '南山区', userAddress: '科苑路15号' };
const TYPES = [{ Id: 3, Devicetypename: '空调' }, { Id: 4, Devicetypename: '冰箱' }];
/**
 * Differs from MEMBER in contact, phone and address, so an edit form showing these values must
 * have taken them from the service. The empty city checks that the region is still joined
 * properly.
 */
const THE_DEVICE = device({
  Id: 21, Devicetype: 3, Devicename: '空调', Deviceno: 'KFR-21', Devicecustomerman: '李女士', Devicecustomertel: '13900000000',
  Devicearea1: '北京市', Devicearea2: '', Devicearea3: '东城区', Deviceaddress: '长安街1号', Devicedatebuy: '2016-07-21T00:00:00',
  Deviceintro: '厨房', Devicephotohead: 'http://files.test/old.jpg',
});

const booted = useBootedApp();

/**
 * The window and the frame inside it are named apart, because the save icon sits in the window's
 * title bar and the fields in the frame.
 */
type Form = { win: string; frame: string };
const ADD: Form = { win: 'addEquipment_head', frame: 'addEquipment_body' };
const EDIT: Form = { win: 'edit_head', frame: 'edit_body' };

/**
 * The replies are set up before the window opens, since the edit form asks for its device as soon
 * as it is created. A test that needs another `AddDevice` reply replaces it afterwards.
 */
async function open(f: Form, params: Record<string, string> = {}, store: Record<string, string> = MEMBER) {
  const app = await booted.boot(signedIn('1', store));
  app.fake.server.on(DEVICE_PATH, 'GetDeviceType', { status: 'y', info: TYPES });
  app.fake.server.on(DEVICE_PATH, 'GetDeviceInfo', { status: 'y', info: THE_DEVICE });
  app.fake.server.on(DEVICE_PATH, 'AddDevice', { status: 'y', info: '添加成功' });
  // This reply and the next serve the list and details windows that two of the tests open beside
  // the form.
  app.fake.server.on(DEVICE_PATH, 'GetDeviceList', { status: 'y', info: { RowCount: 0, Items: [] } });
  app.fake.server.on(DEVICE_PATH, 'GetDeviceRepairLast', { status: 'y', info: [] });
  await app.openWin(f.win, `device/user/${f.win}`, params);
  await app.settle(700);
  return app;
}

/**
 * Looks the frame up at each call, so it follows the app booted for the current test.
 */
const body = (f: Form) => booted.app.pageEl(f.win, f.frame);
/**
 * Names no frame: the click lands in the title bar, and reaches the form through the handler that
 * `attachForm` registered under the frame's name.
 */
const save = (f: Form) => booted.app.click('[data-action="save"]', f.win);

/** One photo from the camera, uploaded at once. */
async function takePhoto(a: Booted, f: Form) {
  // The picture and the answer to the sheet must both be waiting before the tap, which is what
  // asks for them.
  a.fake.camera.queue(a.fake.picture('p'));
  a.fake.answerNext('sheet', 0);
  await a.click('[data-photo] [data-action="tap"]', f.win, f.frame);
  await a.settle();
}

/** The rest of the add form: type 空调, a number, the purchase date and a photo. */
async function completeAdd(a: Booted) {
  // Answer 0 picks the first of TYPES, so the form gets the name 空调 and the id '3'. The contact,
  // phone, region and address are not touched here and must come from the stored member.
  a.fake.answerNext('sheet', 0);
  await a.click('[data-action="deviceType"]', ADD.win, ADD.frame);
  typeInto(body(ADD), 'deviceNo', 'KFR-35GW');
  // Reaches the form as the text 2016年7月21日, which is also how it is sent.
  a.fake.answerNext('date', { year: 2016, month: 7, day: 21 });
  await a.click('[data-action="dateBuy"]', ADD.win, ADD.frame);
  await takePhoto(a, ADD);
}

describe('添加设备', () => {
  it('shows its sections and placeholders, filled from the stored member', async () => {
    const a = await open(ADD);
    const text = a.text(ADD.win);
    for (const t of ['添加设备', '信息描述', '设备类型：', '设备编号：', '联 系 人：', '联系电话：', '所在地区：', '详细地址：', '购买日期：', '设备描述']) {
      expect(text).toContain(t);
    }
    const placeholders = [...body(ADD)!.querySelectorAll('input, textarea')].map((i) => i.getAttribute('placeholder'));
    expect(placeholders).toEqual(['请选择设备类型', '请输入设备编号', '请输入联系人', '请输入联系电话', '请选择所在地区', '请输入详细地址', '请选择购买日期', '描述产品...']);
    expect(valueOf(body(ADD), 'customerMan')).toBe('王先生');
    expect(valueOf(body(ADD), 'customerManTel')).toBe('13800000001');
    expect(valueOf(body(ADD), 'region')).toBe('广东省深圳市南山区');
    expect(valueOf(body(ADD), 'address')).toBe('科苑路15号');
    // The add form starts from the store alone and must not ask for a device.
    expect(a.fake.server.sent('GetDeviceInfo')).toHaveLength(0);
  });

  it('the phone is cut at 11 characters with 最多11位数 for 2 s', async () => {
    const a = await open(ADD);
    // Twelve digits, of which the last is cut. What remains equals the stored phone, so the toast
    // is the proof that the typing was noticed.
    typeInto(body(ADD), 'customerManTel', '138000000012');
    await a.settle();
    expect(valueOf(body(ADD), 'customerManTel')).toBe('13800000001');
    expect(a.fake.lastToast()).toEqual({ text: '最多11位数', duration: 2000 });
  });

  it('the pickers fill type, region and date; the empty form first says 请输入设备类型', async () => {
    // An empty store leaves the form without start values, so the first check, the device type, is
    // the one that fails.
    const a = await open(ADD, {}, {});
    await save(ADD);
    expect(a.fake.lastToast()).toEqual({ text: '请输入设备类型', duration: 2000 });
    a.fake.answerNext('sheet', 1);
    await a.click('[data-action="deviceType"]', ADD.win, ADD.frame);
    expect(a.fake.server.sent('GetDeviceType')).toHaveLength(1);
    expect(valueOf(body(ADD), 'deviceType')).toBe('冰箱');
    // Province and city carry the same name here; the region text must show it once, not
    // 北京市北京市东城区.
    a.fake.answerNext('region', { province: '北京市', city: '北京市', district: '东城区' });
    await a.click('[data-action="region"]', ADD.win, ADD.frame);
    expect(valueOf(body(ADD), 'region')).toBe('北京市东城区');
    a.fake.answerNext('date', { year: 2017, month: 3, day: 5 });
    await a.click('[data-action="dateBuy"]', ADD.win, ADD.frame);
    expect(valueOf(body(ADD), 'dateBuy')).toBe('2017年3月5日');
    expect(a.fake.server.sent('AddDevice')).toHaveLength(0);
  });

  it('a save before the photo has uploaded finds no photo', async () => {
    const a = await open(ADD);
    // Holds the upload open until the test resolves it. Until then the tile has no public address,
    // so the check on the photo fails although a picture was taken.
    a.fake.upload.mode = 'manual';
    await completeAdd(a);
    await save(ADD);
    expect(a.fake.lastToast()?.text).toBe('请输上传图片');
    // Finishing the upload is enough: the second save finds the new address without another tap on
    // the tile.
    a.fake.uploads[0].result!.resolve({ url: 'http://files.test/9.jpg' });
    await a.settle();
    await save(ADD);
    expect(a.fake.server.last('AddDevice')!.values.photohead).toBe('http://files.test/9.jpg');
  });

  it('sends AddDevice without any deviceId, says 添加成功！, refreshes the list window and closes 800 ms later', async () => {
    const a = await open(ADD);
    // Puts the list window under the form. It has to be open, because a successful add calls its
    // `Refresh` directly.
    a.services.navigator.openWin('equipment_head', 'device/user/equipment_head');
    a.services.navigator.openWin(ADD.win, 'device/user/addEquipment_head');
    // Long enough for the list to open and for its 1000 ms hold after a reply to run out.
    await a.settle(1700);
    await completeAdd(a);
    const listed = a.fake.server.sent('GetDeviceList').length;
    await save(ADD);
    expect(a.fake.server.last('AddDevice')!.fields).toEqual([
      ['op', 'AddDevice'], ['memberId', '5'], ['name', '空调'], ['deviceType', '3'], ['deviceNo', 'KFR-35GW'], ['customerMan', '王先生'],
      ['customerManTel', '13800000001'], ['province', '广东省'], ['city', '深圳市'], ['area', '南山区'], ['address', '科苑路15号'],
      ['intro', ''], ['photohead', 'http://files.test/1.jpg'], ['dateBuy', '2016年7月21日'],
    ]);
    expect(a.fake.lastToast()?.text).toBe('添加成功！');
    // One refresh makes five requests: four counters, one per tab, and the first page of the
    // selected tab.
    expect(a.fake.server.sent('GetDeviceList').length).toBe(listed + 5);
    // The window stays for another 800 ms after the success; a second tap in that time must not
    // add the device twice.
    await save(ADD);
    expect(a.fake.server.sent('AddDevice')).toHaveLength(1);
    await a.settle(800);
    expect(a.windows()).toEqual(['root', 'equipment_head']);
  });

  it.each([
    ['a refusal', { status: 'n', info: '该设备编号已登记' }, '该设备编号已登记'],
    ['a transport failure', { fail: 'http' }, '亲，加载失败了'],
  ] as const)('after %s the form stays as filled and can be sent again', async (_name, reply, toast) => {
    const a = await open(ADD);
    await completeAdd(a);
    // Replaces the good reply that `open` set up, so the first save fails.
    a.fake.server.on(DEVICE_PATH, 'AddDevice', reply as FakeReply);
    await save(ADD);
    expect(a.fake.lastToast()?.text).toBe(toast);
    expect(valueOf(body(ADD), 'deviceNo')).toBe('KFR-35GW');
    // A successful save closes the window after 800 ms. The form still being there shows that a
    // failure starts no such close.
    await a.settle(800);
    expect(a.windows()).toContain(ADD.win);
    a.fake.server.on(DEVICE_PATH, 'AddDevice', { status: 'y', info: '' });
    await save(ADD);
    // The failed attempt and the repeat. A submission left marked as busy would have stopped the
    // second one at the last check.
    expect(a.fake.server.sent('AddDevice')).toHaveLength(2);
    expect(a.fake.lastToast()?.text).toBe('添加成功！');
  });

  it('a second save while the first is under way says 数据提交中,请稍后...', async () => {
    const a = await open(ADD);
    await completeAdd(a);
    // A promise that does not settle keeps the first submission under way for the rest of the
    // test.
    a.fake.server.on(DEVICE_PATH, 'AddDevice', () => new Promise<FakeReply>(() => {}));
    await save(ADD);
    // The fields are valid, so this save gets as far as the busy check, which comes last, and is
    // stopped there.
    await save(ADD);
    expect(a.fake.lastToast()?.text).toBe('数据提交中,请稍后...');
    expect(a.fake.server.sent('AddDevice')).toHaveLength(1);
  });
});

describe('编辑资料', () => {
  it('loads the device by deviceid and shows its values and photo', async () => {
    const a = await open(EDIT, { Did: '21' });
    // The window's parameter is `Did`, while the service expects `deviceid` in lower case.
    expect(a.fake.server.last('GetDeviceInfo')!.values).toEqual({ op: 'GetDeviceInfo', deviceid: '21' });
    expect(a.text(EDIT.win)).toContain('基本信息描述');
    expect(a.text(EDIT.win)).toContain('设备图片');
    expect(valueOf(body(EDIT), 'deviceType')).toBe('空调');
    expect(valueOf(body(EDIT), 'customerMan')).toBe('李女士');
    expect(valueOf(body(EDIT), 'region')).toBe('北京市东城区');
    expect(valueOf(body(EDIT), 'dateBuy')).toBe('2016年7月21日');
    expect(valueOf(body(EDIT), 'intro')).toBe('厨房');
    // The stored address is already a full one, so `pictureUrl` must leave it as it is.
    expect(body(EDIT)!.querySelector('[data-photo] img')!.getAttribute('data-src')).toBe('http://files.test/old.jpg');
  });

  it('saved as it is: deviceId right after memberId, 修改成功！, "device" reloads the details, and the window closes', async () => {
    const a = await open(EDIT, { Did: '21' });
    // The details window lies under the form because it listens for 'device' and loads its device
    // again when that is heard.
    a.services.navigator.openWin('equipmentDetails_head', 'device/user/equipmentDetails_head', { Did: '21', Sid: '1' });
    a.services.navigator.openWin(EDIT.win, 'device/user/edit_head', { Did: '21' });
    await a.settle(1700);
    // Listening starts after both windows have loaded, so what is heard comes from the save.
    const heard = hearEvents(a, ['device']);
    const loaded = a.fake.server.sent('GetDeviceInfo').length;
    // Just the number is typed anew; the other fields must go back as they were loaded.
    typeInto(body(EDIT), 'deviceNo', 'KFR-21B');
    await save(EDIT);
    expect(a.fake.server.last('AddDevice')!.fields).toEqual([
      ['op', 'AddDevice'], ['memberId', '5'], ['deviceId', '21'], ['name', '空调'], ['deviceType', '3'], ['deviceNo', 'KFR-21B'],
      ['customerMan', '李女士'], ['customerManTel', '13900000000'], ['province', '北京市'], ['city', ''], ['area', '东城区'],
      ['address', '长安街1号'], ['intro', '厨房'], ['photohead', 'http://files.test/old.jpg'], ['dateBuy', '2016年7月21日'],
    ]);
    expect(a.fake.lastToast()?.text).toBe('修改成功！');
    expect(heard).toEqual(['device']);
    // The one extra request is the details window reloading; the edit form does not load its
    // device again.
    expect(a.fake.server.sent('GetDeviceInfo').length).toBe(loaded + 1);
    await a.settle(800);
    expect(a.windows()).toEqual(['root', 'equipmentDetails_head']);
  });

  it('the red x clears the photo: the tile shows the camera and saving says 请输上传图片', async () => {
    const a = await open(EDIT, { Did: '21' });
    await a.click('[data-photo] .single-photo__delete', EDIT.win, EDIT.frame);
    expect(body(EDIT)!.querySelector('[data-photo] .single-photo__delete')).toBeNull();
    await save(EDIT);
    expect(a.fake.lastToast()).toEqual({ text: '请输上传图片', duration: 2000 });
    expect(a.fake.server.sent('AddDevice')).toHaveLength(0);
    // The emptied tile takes a tap again, and the new picture's address replaces the old one in
    // the next save.
    await takePhoto(a, EDIT);
    await save(EDIT);
    expect(a.fake.server.last('AddDevice')!.values.photohead).toBe('http://files.test/1.jpg');
  });

  it('a tap on a tile that holds a photo does nothing', async () => {
    const a = await open(EDIT, { Did: '21' });
    await a.click('[data-photo] [data-action="tap"]', EDIT.win, EDIT.frame);
    // No answer was queued, so a sheet opened by the tap would show up here as a question.
    expect(a.fake.questions).toHaveLength(0);
  });

  it('a refused device shows its text and leaves the form empty', async () => {
    // Boots without `open`, which would set up a good reply and load the device before the refusal
    // could be put in place.
    const app = await booted.boot(signedIn('1'));
    app.fake.server.on(DEVICE_PATH, 'GetDeviceInfo', { status: 'n', info: '设备不存在' });
    await app.openWin(EDIT.win, 'device/user/edit_head', { Did: '99' });
    await app.settle(700);
    expect(app.fake.lastToast()?.text).toBe('设备不存在');
    // The refusal must not reach `fillFromDevice`, so the number keeps its empty start value.
    expect(valueOf(body(EDIT), 'deviceNo')).toBe('');
  });
});
