/*
 * Runs the functions behind the device lists and details on hand-made records and compares the
 * strings, button and colour they return. The button table sends a tab, a status and a repair list
 * through `deviceRow`, which gets the action from `deviceAction` and looks the colour up from that
 * action. The remaining tests cover dates, ids, the joined site and the repair records. No screen
 * is mounted and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfoLines, deviceRow, repairRecordRow, shownDate } from './deviceView';
import type { DeviceRepairBrief } from '../server';

/**
 * `shownDate` turns this into an empty string. As a `Repairdateplan` it stands for a work order
 * without an appointment.
 */
const UNSET = '1900-01-01T00:00:00';
const brief = (Repairman: number, Repairdateplan: string, _isSign: boolean): DeviceRepairBrief => ({ Repairman, Repairdateplan, _isSign });
const dispatched = brief(0, UNSET, false);
const assigned = brief(7, UNSET, false);
const booked = brief(7, '2016-07-21T09:30:00', false);
const signed = brief(7, '2016-07-21T09:30:00', true);

// The tab counts as well as the record. With status 1, tab -1 gives 设备已停用 and tab 2 with a booked
// visit gives 待上门, while tab 0 without repairs offers 一键报修.
describe('the action button of a customer device row', () => {
  it.each([
    // tab, Devicestatus, detail_repair, label, look, action
    [0, 1, [], '一键报修', 'blue', 'repair'],
    [1, 1, [], '一键报修', 'blue', 'repair'],
    [0, -1, [], '设备已停用', 'grey', 'none'],
    [-1, 1, [], '设备已停用', 'grey', 'none'],
    [0, 2, [], '派单中', 'amber', 'progress'],
    [0, 2, [dispatched], '派单中', 'amber', 'progress'],
    [2, 2, [assigned], '派单中', 'amber', 'progress'],
    [2, 2, [booked], '待上门', 'amber', 'progress'],
    [0, 2, [signed], '维修中', 'amber', 'progress'],
    // the last work order decides
    [2, 2, [signed, booked], '待上门', 'amber', 'progress'],
    [2, 1, [booked], '待上门', 'amber', 'progress'],
    // an empty filter counts as "全部"
    ['', 2, [booked], '待上门', 'amber', 'progress'],
  ] as const)('tab %j, status %j, repairs %j: %s', (tab, status, repairs, label, look, action) => {
    // `as const` makes the repair lists readonly tuples; the spread hands over an ordinary mutable
    // array.
    const row = deviceRow(tab, { Id: 9, Devicestatus: status, detail_repair: [...repairs] });
    expect(row.action).toEqual({ label, action });
    expect(row.look).toBe(look);
  });

  it('a row without detail_repair under repair shows 派单中', () => {
    expect(deviceRow(2, { Id: 9, Devicestatus: 2 }).action.label).toBe('派单中');
  });
});

describe('the row and details values', () => {
  it.each([
    ['2016-07-21T00:00:00', '2016年7月21日'],
    [UNSET, ''],
    ['', ''],
    [null, ''],
  ])('the date %j is shown as %j', (server, shown) => {
    expect(shownDate(server)).toBe(shown);
  });

  it('a row carries the ids passed on and the site joined without separators', () => {
    const row = deviceRow(0, {
      Id: 21, Devicestatus: -1, Devicename: '空调', Deviceno: 'KFR-1', Devicedatedue: '2019-07-21T00:00:00',
      Devicearea1: '广东省', Devicearea2: '深圳市', Devicearea3: '南山区', Deviceaddress: '科苑路15号', Devicephotohead: 'http://f/1.jpg',
    });
    // The numbers 21 and -1 come out as strings because they travel on as the window parameters
    // `Did` and `Sid`.
    expect(row).toMatchObject({
      id: '21', status: '-1', name: '空调', deviceNo: 'KFR-1', warranty: '2019年7月21日', site: '广东省深圳市南山区科苑路15号', picture: 'http://f/1.jpg',
    });
  });

  it('the details lines: 所在地区 joins the address too, 1900 dates are empty, the engineer says 设备名称', () => {
    const d = {
      Devicename: '空调', Deviceno: 'KFR-1', Devicecustomerman: '王先生', Devicecustomertel: '13800000001',
      Devicearea1: '北京市', Devicearea2: '', Devicearea3: '东城区', Deviceaddress: '长安街1号',
      Devicedatebuy: UNSET, Devicedatedue: '2019-07-21T00:00:00',
    };
    const lines = deviceInfoLines(d, 'user');
    // Joining label and value checks both, and the order of the lines, in one comparison. The
    // empty city leaves no gap: 北京市 is followed directly by 东城区.
    expect(lines.map((l) => l.label + l.value)).toEqual([
      '设备类型：空调', '设备编号：KFR-1', '联\u00a0\u00a0系\u00a0\u00a0人：王先生', '联系电话：13800000001',
      '所在地区：北京市东城区长安街1号', '详细地址：长安街1号', '购买日期：', '保\u00a0\u00a0修\u00a0\u00a0期：2019年7月21日',
    ]);
    expect(deviceInfoLines(d, 'engineer')[0].label).toBe('设备名称：');
  });

  it('a repair record shows its first problem photo, dates, result and fee in 元', () => {
    const row = repairRecordRow({
      Id: 12, Questionphoto: 'http://f/a.jpg,http://f/b.jpg', Solutionintro: '更换电容', Solutionfee: 80.5,
      detail_Device: { Id: 21, Devicename: '空调', Deviceno: 'K', Devicephotohead: '', Devicedatedue: UNSET, Devicerepairdate: '2016-08-01T10:00:00' },
    });
    // The unset warranty date becomes empty, and the repair date loses its 10:00.
    expect(row).toEqual({ id: '12', picture: 'http://f/a.jpg', name: '空调', warranty: '', repairDate: '2016年8月1日', result: '更换电容', fee: '80.5元' });
    expect(repairRecordRow({ Id: 3, Questionphoto: '' }).picture).toBe('');
  });
});
