/*
 * Checks the path and the ordered fields of the device operations. The operations are built while
 * the table is set up, and one shared test body compares them with their expected pairs. The add
 * and edit rows use the same form and the same list of sent fields, so they differ only in whether
 * deviceId appears after memberId.
 */
import { describe, expect, it } from 'vitest';
import {
  AddDevice,
  DeviceStatus,
  GetDeviceInfo,
  GetDeviceList,
  GetDeviceRepairLast,
  GetDeviceRepairType,
  GetDeviceType,
} from './device';
import type { Operation } from './operation';

/**
 * intro is undefined here, so the rows built from this form also check that a missing value goes
 * out as an empty text instead of being dropped.
 */
const form = {
  memberId: 7,
  name: '空调',
  deviceType: 3,
  deviceNo: 'MX-01',
  customerMan: '张三',
  customerManTel: '13800000000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园1号',
  intro: undefined,
  photohead: 'http://f/d.jpg',
  dateBuy: '2016年7月21日',
};
/**
 * The form's fields as text, in the order AddDevice sends them after memberId and the optional
 * deviceId. The number 3 becomes "3", and the site fields sit between deviceType and intro, so
 * moving them fails the three AddDevice rows.
 */
const formSent: Array<[string, string]> = [
  ['name', '空调'], ['deviceType', '3'], ['deviceNo', 'MX-01'], ['customerMan', '张三'],
  ['customerManTel', '13800000000'], ['province', '广东省'], ['city', '深圳市'], ['area', '南山区'],
  ['address', '科技园1号'], ['intro', ''], ['photohead', 'http://f/d.jpg'], ['dateBuy', '2016年7月21日'],
];

describe('device operations', () => {
  it.each<[string, Operation, Array<[string, string]>]>([
    [
      'GetDeviceList, a list page',
      GetDeviceList({ memberId: 7, status: -1, pageIndex: 2 }),
      [['op', 'GetDeviceList'], ['memberId', '7'], ['status', '-1'], ['pageIndex', '2']],
    ],
    [
      'GetDeviceList for a counter sends pageIndex 0',
      GetDeviceList({ memberId: 7, status: 2, pageIndex: 0 }),
      [['op', 'GetDeviceList'], ['memberId', '7'], ['status', '2'], ['pageIndex', '0']],
    ],
    [
      'GetDeviceList with an empty filter asks for every status',
      GetDeviceList({ memberId: 7, status: '', pageIndex: 1 }),
      [['op', 'GetDeviceList'], ['memberId', '7'], ['status', '0'], ['pageIndex', '1']],
    ],
    ['GetDeviceInfo reads by deviceid', GetDeviceInfo({ deviceid: 11 }), [['op', 'GetDeviceInfo'], ['deviceid', '11']]],
    [
      'AddDevice when adding sends no deviceId at all',
      AddDevice(form),
      [['op', 'AddDevice'], ['memberId', '7'], ...formSent],
    ],
    [
      'AddDevice with an empty deviceId still adds',
      AddDevice({ ...form, deviceId: '' }),
      [['op', 'AddDevice'], ['memberId', '7'], ...formSent],
    ],
    [
      'AddDevice when editing puts deviceId right after memberId',
      AddDevice({ ...form, deviceId: 11 }),
      [['op', 'AddDevice'], ['memberId', '7'], ['deviceId', '11'], ...formSent],
    ],
    [
      'DeviceStatus switches off by deviceId',
      DeviceStatus({ deviceId: 11, status: -1 }),
      [['op', 'DeviceStatus'], ['deviceId', '11'], ['status', '-1']],
    ],
    ['GetDeviceType', GetDeviceType(), [['op', 'GetDeviceType']]],
    ['GetDeviceRepairType', GetDeviceRepairType({ type: 3 }), [['op', 'GetDeviceRepairType'], ['type', '3']]],
    [
      'GetDeviceRepairLast reads by deviceId',
      GetDeviceRepairLast({ deviceId: 11 }),
      [['op', 'GetDeviceRepairLast'], ['deviceId', '11']],
    ],
  ])('%s', (_name, op, fields) => {
    expect(op.path).toBe('/App_Ashx/ajax_device.ashx');
    // Comparing entries makes the field order count, which toEqual on the objects themselves would
    // ignore. It also tells a deviceId that is left out from one sent empty.
    expect(Object.entries(op.fields)).toEqual(fields);
  });
});
