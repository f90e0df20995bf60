/*
 * Checks the label and action a device row gets from the tab, the row's status and its work
 * orders. Each table row supplies just the two device fields deviceAction reads. Tab 0 or an empty
 * one leaves the choice to the row's status; tabs -1 and 2 override it.
 */
import { describe, expect, it } from 'vitest';
import { deviceAction } from './deviceState';
import type { DeviceRepairBrief } from './records';

/**
 * A date in 1900 counts as no appointment: with engineer 9 and this date the label stays 派单中,
 * while SET moves it to 待上门.
 */
const UNSET = '1900-01-01T00:00:00';
const SET = '2016-07-21T09:05:00';
const brief = (Repairman: number, Repairdateplan: string, _isSign: boolean): DeviceRepairBrief => ({
  Repairman,
  Repairdateplan,
  _isSign,
});

describe('device row action', () => {
  // In the final row the order of the work orders matters: the first alone would give 维修中, but the
  // last has Repairman 0, so the result is 派单中.
  it.each<[string, number | string, 1 | 2 | -1, DeviceRepairBrief[] | undefined, string, string]>([
    ['switched off, tab 全部', 0, -1, undefined, '设备已停用', 'none'],
    ['tab 已停用 decides over the row', -1, 1, undefined, '设备已停用', 'none'],
    ['in use, tab 全部', 0, 1, undefined, '一键报修', 'repair'],
    ['in use, tab 正常', 1, 1, [], '一键报修', 'repair'],
    ['an empty filter counts as 全部', '', -1, undefined, '设备已停用', 'none'],
    ['under repair without work orders', 0, 2, undefined, '派单中', 'progress'],
    ['under repair, no engineer yet', 0, 2, [brief(0, SET, false)], '派单中', 'progress'],
    ['engineer assigned, appointment in 1900', 0, 2, [brief(9, UNSET, false)], '派单中', 'progress'],
    ['engineer assigned, appointment empty', 0, 2, [brief(9, '', false)], '派单中', 'progress'],
    ['engineer and appointment, not yet on site', 0, 2, [brief(9, SET, false)], '待上门', 'progress'],
    ['engineer signed in on site', 0, 2, [brief(9, SET, true)], '维修中', 'progress'],
    ['tab 待维修 decides over the row', 2, 1, [brief(9, SET, false)], '待上门', 'progress'],
    ['tab 待维修 as text', '2', 1, [brief(9, SET, true)], '维修中', 'progress'],
    ['the last work order decides', 0, 2, [brief(9, SET, true), brief(0, UNSET, false)], '派单中', 'progress'],
  ])('%s', (_name, tab, Devicestatus, detail_repair, label, action) => {
    expect(deviceAction(tab, { Devicestatus, detail_repair })).toEqual({ label, action });
  });
});
