/*
 * Checks the device form's functions directly, with no window or service: which failure comes
 * first, what `AddDevice` is handed, and how a form gets its start values. The check table starts
 * each row from a fully valid form, spoils something in it and compares the one failure that comes
 * back. The later cases run the fill functions on an empty form and compare the result, ending
 * with a filled form going back through the checks.
 */
import { describe, expect, it } from 'vitest';
import { AddDevice } from '../server';
import { checkDeviceForm, deviceFields, emptyDeviceForm, fillFromDevice, fillFromMember, type DeviceForm, type SendState } from './deviceForm';

/**
 * Builds a new object per call, because the rows below write into nested parts such as
 * `deviceType` and `dateBuy`; a shared object would carry one row's damage into the next.
 */
function valid(): DeviceForm {
  return {
    deviceType: { text: '空调', typeId: '3' },
    deviceNo: 'KFR-35GW/01',
    customerMan: '王先生',
    customerManTel: '13800000001',
    region: { text: '广东省深圳市南山区', area1: '广东省', area2: '深圳市', area3: '南山区' },
    address: '科苑路15号',
    dateBuy: { text: '2016年7月21日' },
    intro: '',
  };
}
/**
 * The state that lets a valid form through: a public photo address and nothing under way. Cases
 * that change it work on a copy.
 */
const ready: SendState = { photo: 'http://files.test/1.jpg', busy: false };

/**
 * Works by changing its arguments in place. The return value is ignored, so a bare assignment or a
 * comma expression will do.
 */
type Change = (f: DeviceForm, s: SendState) => void;

describe('the device form checks, in order', () => {
  // Rows that spoil two things pin the order of the checks: with both date and photo empty, the
  // photo's text must win. Where no `duration` is expected, `toEqual` also accepts one that is
  // present but undefined.
  it.each<[string, Change, { text: string; duration?: number } | null]>([
    ['every field valid', () => {}, null],
    ['a device number of letters, digits and a hyphen', (f) => (f.deviceNo = 'AB-12-c9'), null],
    ['a city-province with an empty city', (f) => (f.region = { text: '北京市东城区', area1: '北京市', area2: '', area3: '东城区' }), null],
    ['no type', (f) => (f.deviceType = { text: '', typeId: '' }), { text: '请输入设备类型', duration: 2000 }],
    ['type id 0', (f) => (f.deviceType.typeId = '0'), { text: '请输入设备类型', duration: 2000 }],
    ['no type and nothing else either', (f, s) => Object.assign(f, emptyDeviceForm(), (s.photo = '')), { text: '请输入设备类型', duration: 2000 }],
    ['an empty number', (f) => (f.deviceNo = ''), { text: '请输入设备编号', duration: 2000 }],
    ['a number of spaces', (f) => (f.deviceNo = '   '), { text: '请输入设备编号', duration: 2000 }],
    ['a number with a Chinese character', (f) => (f.deviceNo = 'KFR-空调'), { text: '您输入的设备编号有误！' }],
    ['an empty contact', (f) => (f.customerMan = ''), { text: '请输入联系人姓名', duration: 2000 }],
    ['an empty phone', (f) => (f.customerManTel = ''), { text: '手机号有误！', duration: 2000 }],
    ['a landline', (f) => (f.customerManTel = '07558888888'), { text: '手机号有误！', duration: 2000 }],
    ['ten digits', (f) => (f.customerManTel = '1380000000'), { text: '手机号有误！', duration: 2000 }],
    ['no district', (f) => (f.region = { text: '', area1: '', area2: '', area3: '' }), { text: '请输入所在地区', duration: 2000 }],
    ['an empty address', (f) => (f.address = ''), { text: '请输入具体地址', duration: 2000 }],
    ['no photo', (_f, s) => (s.photo = ''), { text: '请输上传图片', duration: 2000 }],
    ['a photo still uploading (local path only)', (_f, s) => (s.photo = 'blob:local/p'), { text: '请输上传图片', duration: 2000 }],
    ['no purchase date', (f) => (f.dateBuy.text = ''), { text: '请选择购买日期', duration: 2000 }],
    ['the photo is checked before the date', (f, s) => ((f.dateBuy.text = ''), (s.photo = '')), { text: '请输上传图片', duration: 2000 }],
    ['a submission under way', (_f, s) => (s.busy = true), { text: '数据提交中,请稍后...' }],
    ['a wrong field wins over a submission under way', (f, s) => ((f.address = ''), (s.busy = true)), { text: '请输入具体地址', duration: 2000 }],
  ])('%s', (_name, change, expected) => {
    const form = valid();
    // A shallow copy is enough here, since the state holds just a string and a boolean.
    const state = { ...ready };
    change(form, state);
    expect(checkDeviceForm(form, state)).toEqual(expected);
  });
});

describe('the fields sent', () => {
  it('adding sends no deviceId at all; editing puts it right after memberId', () => {
    // `deviceFields` returns a `deviceId` key even when adding, with the value undefined.
    // Comparing the entries proves that the key is gone from what is sent, and fixes the order of
    // the fields too.
    const add = AddDevice(deviceFields(valid(), '5', 'http://files.test/1.jpg'));
    expect(Object.entries(add.fields)).toEqual([
      ['op', 'AddDevice'], ['memberId', '5'], ['name', '空调'], ['deviceType', '3'], ['deviceNo', 'KFR-35GW/01'], ['customerMan', '王先生'],
      ['customerManTel', '13800000001'], ['province', '广东省'], ['city', '深圳市'], ['area', '南山区'], ['address', '科苑路15号'],
      ['intro', ''], ['photohead', 'http://files.test/1.jpg'], ['dateBuy', '2016年7月21日'],
    ]);
    // The fourth argument is the sole difference from adding: the operation is still `AddDevice`,
    // now with `deviceId` in third place.
    const edit = AddDevice(deviceFields(valid(), '5', 'http://files.test/1.jpg', '21'));
    expect(Object.keys(edit.fields).slice(0, 4)).toEqual(['op', 'memberId', 'deviceId', 'name']);
    expect(edit.fields.deviceId).toBe('21');
  });

  it('starts from the stored member, leaving missing parts empty', () => {
    const form = emptyDeviceForm();
    // The phone, city and address are left out on purpose. The region text is joined from the
    // parts there are, so an absent city gives 广东省南山区 with no gap.
    fillFromMember(form, { memberName: '王先生', userProvince: '广东省', userArea: '南山区' });
    expect(form).toMatchObject({ customerMan: '王先生', customerManTel: '', address: '', region: { text: '广东省南山区', area1: '广东省', area2: '', area3: '南山区' } });
  });

  it('an edited device shows its values; an unset purchase date is left to choose', () => {
    const form = emptyDeviceForm();
    // The numeric type 4 must come out as the string '4', and the 1900-01-01 date as an empty text
    // instead of a shown date.
    fillFromDevice(form, {
      Devicename: '冰箱', Devicetype: 4, Deviceno: 'BCD-1', Devicecustomerman: '李女士', Devicecustomertel: '13900000000',
      Devicearea1: '北京市', Devicearea2: '', Devicearea3: '东城区', Deviceaddress: '长安街1号', Devicedatebuy: '1900-01-01T00:00:00', Deviceintro: '厨房',
    });
    expect(form).toEqual({
      deviceType: { text: '冰箱', typeId: '4' }, deviceNo: 'BCD-1', customerMan: '李女士', customerManTel: '13900000000',
      region: { text: '北京市东城区', area1: '北京市', area2: '', area3: '东城区' }, address: '长安街1号', dateBuy: { text: '' }, intro: '厨房',
    });
    // With `ready` supplying the photo, the checks before the date pass, so the empty date is the
    // first failure.
    expect(checkDeviceForm(form, ready)).toEqual({ text: '请选择购买日期', duration: 2000 });
  });
});
