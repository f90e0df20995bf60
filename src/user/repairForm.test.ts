/*
 * Checks the request form on plain objects, with no page mounted. Most cases start from one form
 * that passes both checks and spoil part of it, so a failure points at the changed field. The
 * field builders are run through AddRepair, which lets the assertions see the names, values and
 * order that would be posted. The last group fills an empty form from a member or a device; those
 * functions change the form passed in instead of returning one.
 */
import { describe, expect, it } from 'vitest';
import {
  checkInstallForm, checkRepairForm, emptyRequestForm, fillFromDevice, fillFromMember, installFields, repairFields, type RequestForm,
} from './repairForm';
import { AddRepair } from '../server';

/**
 * Builds a form that passes both checks, then lays the overrides on top. The spread is shallow, so
 * an override replaces a whole field: a region or deviceType has to be given with all its parts.
 */
function filled(over: Partial<RequestForm> = {}): RequestForm {
  return {
    ...emptyRequestForm(),
    deviceType: { text: '空调', typeId: '3' },
    repairType: { text: '不制冷', id: '11' },
    deviceNo: 'KFR35-0003',
    customerMan: '王先生',
    customerManTel: '13800000001',
    region: { text: '广东省深圳市南山区', area1: '广东省', area2: '深圳市', area3: '南山区' },
    address: '科苑路15号',
    dateBuy: { text: '2016年7月21日' },
    intro: '',
    ...over,
  };
}

/**
 * Nothing beside the form blocks sending here. keptPhotos is left out, so a row that sets photos
 * to '' is enough to fail the photo check.
 */
const ok = { photos: 'http://files.test/1.jpg', uploadBusy: false, busy: false };
const region0 = { text: '', area1: '', area2: '', area3: '' };

describe('repair request checks, in order', () => {
  // An expected null means the form may be sent. Rows that break several things at once pin the
  // order: with photos '' and uploadBusy true the missing photo is reported, because that step
  // comes before the upload step, and an empty type wins over the empty number, address and photo.
  it.each<[string, Partial<RequestForm>, Partial<typeof ok>, { text: string; duration: number } | null]>([
    ['no device type', { deviceType: { text: '', typeId: '' } }, {}, { text: '请输入设备类型', duration: 2000 }],
    ['device type id 0', { deviceType: { text: 'x', typeId: '0' } }, {}, { text: '请输入设备类型', duration: 2000 }],
    ['no fault cause', { repairType: { text: '', id: '' } }, {}, { text: '请输入报修类型', duration: 2000 }],
    ['device number of spaces only', { deviceNo: '   ' }, {}, { text: '请输入设备编号', duration: 2000 }],
    ['device number with a Chinese character', { deviceNo: 'KFR编号1' }, {}, { text: '您输入的设备编号有误！', duration: 2000 }],
    ['contact of spaces only', { customerMan: '  ' }, {}, { text: '请输入联系人姓名', duration: 2000 }],
    ['phone of ten digits', { customerManTel: '1380000000' }, {}, { text: '手机号有误！', duration: 2000 }],
    ['no district', { region: { ...region0, text: '广东省', area1: '广东省' } }, {}, { text: '请输入所在地区', duration: 2000 }],
    ['no address', { address: '' }, {}, { text: '请输入具体地址', duration: 2000 }],
    ['no production date', { dateBuy: { text: '' } }, {}, { text: '请输入生产时间', duration: 2000 }],
    ['no uploaded photo while one uploads', {}, { photos: '', uploadBusy: true }, { text: '请输上传图片', duration: 2000 }],
    ['two uploaded and a third still uploading', {}, { photos: 'http://f/1.jpg,http://f/2.jpg', uploadBusy: true }, { text: '图片上传中，请稍后...', duration: 2000 }],
    ['a submission under way', {}, { busy: true }, { text: '工单提交中,请稍后...', duration: 2000 }],
    ['the device type comes before everything', { deviceType: { text: '', typeId: '' }, deviceNo: '', address: '' }, { photos: '' }, { text: '请输入设备类型', duration: 2000 }],
    ['Latin letters and digits with an empty description', { deviceNo: 'ab12-CD', intro: '' }, {}, null],
  ])('%s', (_name, over, state, expected) => {
    expect(checkRepairForm(filled(over), { ...ok, ...state })).toEqual(expected);
  });
});

describe('installation request checks, in order', () => {
  // Spaces pass as device number and contact because nothing is trimmed for an installation. With
  // one finished photo, uploadBusy true still gives null, where the repair check would ask the
  // customer to wait.
  it.each<[string, Partial<RequestForm>, Partial<typeof ok>, { text: string; duration: number } | null]>([
    ['no device type', { deviceType: { text: '', typeId: '' } }, {}, { text: '请输入设备类型', duration: 2000 }],
    ['no fault cause and no production date are no failure', { repairType: { text: '', id: '' }, dateBuy: { text: '' } }, {}, null],
    ['empty device number', { deviceNo: '' }, {}, { text: '请输入设备编号', duration: 2000 }],
    ['device number of spaces only passes', { deviceNo: '   ' }, {}, null],
    ['device number with a Chinese character', { deviceNo: '空调1' }, {}, { text: '您输入的设备编号有误！', duration: 2000 }],
    ['empty contact', { customerMan: '' }, {}, { text: '请输入联系人姓名', duration: 2000 }],
    ['contact of spaces only passes', { customerMan: '  ' }, {}, null],
    ['phone with a letter', { customerManTel: '1380000000a' }, {}, { text: '手机号有误！', duration: 2000 }],
    ['no district', { region: region0 }, {}, { text: '请输入所在地区', duration: 2000 }],
    ['no address', { address: '' }, {}, { text: '请输入具体地址', duration: 2000 }],
    ['no uploaded photo', {}, { photos: '' }, { text: '请输上传图片', duration: 2000 }],
    ['one uploaded and one still uploading goes', {}, { uploadBusy: true }, null],
    ['a submission under way', {}, { busy: true }, { text: '工单提交中,请稍后...', duration: 2000 }],
  ])('%s', (_name, over, state, expected) => {
    expect(checkInstallForm(filled(over), { ...ok, ...state })).toEqual(expected);
  });
});

describe('what AddRepair sends', () => {
  it('a repair: type and cause ids, number and contact trimmed, repairType 2 and the date as shown', () => {
    // The blanks around number and contact are there to be trimmed. The builder gives repairType
    // as the number 2, while the operation's fields hold the string '2'.
    const op = AddRepair(repairFields(filled({ deviceNo: ' KFR35 ', customerMan: ' 王先生 ', intro: '不制冷' }), '5', 'http://f/1.jpg,http://f/2.jpg'));
    expect(op.fields).toEqual({
      op: 'AddRepair', memberId: '5', deviceType: '3', repairTypeId: '11', deviceNo: 'KFR35', customerMan: '王先生',
      customerManTel: '13800000001', province: '广东省', city: '深圳市', area: '南山区', address: '科苑路15号',
      questionIntro: '不制冷', questionPhoto: 'http://f/1.jpg,http://f/2.jpg', repairType: '2', dateBuy: '2016年7月21日',
    });
    // toEqual on an object ignores key order, so the order of the posted fields needs its own
    // assertion.
    expect(Object.keys(op.fields)).toEqual([
      'op', 'memberId', 'deviceType', 'repairTypeId', 'deviceNo', 'customerMan', 'customerManTel', 'province', 'city', 'area',
      'address', 'questionIntro', 'questionPhoto', 'repairType', 'dateBuy',
    ]);
  });

  it('an installation: nothing trimmed, repairType 1, neither repairTypeId nor dateBuy', () => {
    const op = AddRepair(installFields(filled({ deviceNo: '  ', customerMan: ' 王 ' }), '5', 'http://f/1.jpg'));
    // Comparing entries covers values, order and absence together: a repairTypeId key would show
    // up as an extra pair even if its value were undefined, which toEqual on the object would let
    // through.
    expect(Object.entries(op.fields)).toEqual([
      ['op', 'AddRepair'], ['memberId', '5'], ['deviceType', '3'], ['deviceNo', '  '], ['customerMan', ' 王 '],
      ['customerManTel', '13800000001'], ['province', '广东省'], ['city', '深圳市'], ['area', '南山区'], ['address', '科苑路15号'],
      ['questionIntro', ''], ['questionPhoto', 'http://f/1.jpg'], ['repairType', '1'],
    ]);
  });
});

describe('start values', () => {
  it('from the member: contact, phone, region joined and its parts, address', () => {
    const f = emptyRequestForm();
    fillFromMember(f, { memberName: '王先生', memberTel: '13800000001', userProvince: '广东省', userCity: '深圳市', userArea: '南山区', userAddress: '科苑路15号' });
    expect(f).toMatchObject({
      customerMan: '王先生', customerManTel: '13800000001', address: '科苑路15号',
      region: { text: '广东省深圳市南山区', area1: '广东省', area2: '深圳市', area3: '南山区' },
    });
  });

  // The second date is the server's way of saying "not set". It has to become '' so that the
  // repair check still asks for the production date.
  it.each([
    ['2016-07-21T00:00:00', '2016年7月21日'],
    ['1900-01-01T00:00:00', ''],
  ])('from a device bought %s: type shown by the device name, date %j', (bought, date) => {
    const f = emptyRequestForm();
    // Devicearea2 is empty, so the joined text runs from the first part straight to the third
    // while area2 stays ''. Devicetype is a number in the record and a string in the form.
    fillFromDevice(f, {
      Devicename: '空调', Devicetype: 3, Deviceno: 'KFR35-0003', Devicecustomerman: '李女士', Devicecustomertel: '13900000000',
      Devicearea1: '北京市', Devicearea2: '', Devicearea3: '东城区', Deviceaddress: '长安街1号', Devicedatebuy: bought,
    });
    expect(f).toMatchObject({
      deviceType: { text: '空调', typeId: '3' }, deviceNo: 'KFR35-0003', customerMan: '李女士', customerManTel: '13900000000',
      region: { text: '北京市东城区', area1: '北京市', area2: '', area3: '东城区' }, address: '长安街1号', dateBuy: { text: date },
    });
  });
});
