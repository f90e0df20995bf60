/*
 * Checks the text that listRow and searchRow derive from a repair record, first with records
 * shaped for the customer's lists, then with ones shaped for the engineer's. Both functions share
 * the same base fields and differ in the badge and in how the date is printed, so the cases
 * concentrate there. Each case spreads its changes over a complete default record, and the
 * expected strings are compared character by character, spaces included.
 */
import { describe, expect, it } from 'vitest';
import { listRow, searchRow } from './orderRow';
import type { Repair } from '../../server';

describe("records as the customer's lists get them", () => {
  // Stands for a date not filled in: as Repairdateplan it gives the badge 未预约 and a date line that
  // ends after its label.
  const UNSET = '1900-01-01T00:00:00';
  const engineer = { Membername: '李工', Membertel: '13900000002', Membernumber: 'E07', Memberphotohead: '' };
  const device = { Id: 3, Devicename: '空调', Deviceno: 'AC-001', Devicephotohead: 'http://files.test/ac.jpg' };

  // Defaults to a pending order with an engineer already attached, which lets the cases show that
  // status, not a missing engineer, hides the line.
  function order(over: Partial<Repair>): Partial<Repair> {
    return {
      Id: 12, Repairstatus: 1, Questiondate: '2016-07-20T16:15:13', Repairdateplan: UNSET, Signdate: UNSET,
      Repairdatefinish: UNSET, detail_Device: device, detail_RepairMember: engineer, _deviceRepairMunber: 1, ...over,
    };
  }

  describe('list rows', () => {
    // The status picks the date: 1 reads Questiondate, 2 Repairdateplan, 3 Repairdatefinish.
    // Within status 2 the appointment is decisive, so a Signdate without a plan still gives 未预约.
    // Date and time are parted by one ideographic space and three ordinary ones.
    it.each([
      ['pending', order({}), '待处理', '申请时间：2016年7月20日\u3000   16:15'],
      ['in progress, no appointment', order({ Repairstatus: 2 }), '未预约', '预约时间：'],
      ['in progress, sign-in without appointment', order({ Repairstatus: 2, Signdate: '2016-07-22T10:00:00' }), '未预约', '预约时间：'],
      ['appointed', order({ Repairstatus: 2, Repairdateplan: '2016-07-21T09:05:00' }), '已预约', '预约时间：2016年7月21日\u3000   09:05'],
      ['signed in', order({ Repairstatus: 2, Repairdateplan: '2016-07-21T09:05:00', Signdate: '2016-07-21T09:30:00' }), '已签到', '预约时间：2016年7月21日\u3000   09:05'],
      ['completed', order({ Repairstatus: 3, Repairdatefinish: '2016-12-05T08:07:00' }), '已完成', '完成时间：2016年12月5日\u3000   08:07'],
    ])('%s: badge %s, date line %j', (_name, r, badge, dateLine) => {
      const row = listRow(r);
      expect(row.badge).toBe(badge);
      expect(row.dateLine).toBe(dateLine);
    });

    it.each([
      [1, false],
      [2, true],
      [3, true],
    ])('status %i shows the engineer line: %s', (status, shown) => {
      expect(listRow(order({ Repairstatus: status as Repair['Repairstatus'] })).showEngineer).toBe(shown);
    });

    it('carries the id, the device and the engineer; no engineer leaves the line empty', () => {
      expect(listRow(order({ Repairstatus: 2 }))).toMatchObject({
        id: '12', picture: 'http://files.test/ac.jpg', name: '空调', deviceNo: '设备编号：AC-001',
        engineerName: '李工', engineerTel: '13900000002',
      });
      // showEngineer follows the status alone, so a completed order without an engineer keeps the
      // line, with empty texts.
      expect(listRow(order({ Repairstatus: 3, detail_RepairMember: null }))).toMatchObject({ showEngineer: true, engineerName: '', engineerTel: '' });
      // A record with nothing but an id must not throw: missing fields become empty text, while
      // the fixed device label stays.
      expect(listRow({ Id: 5 })).toMatchObject({ id: '5', name: '', deviceNo: '设备编号：', badge: '', dateLine: '' });
    });
  });

  describe('search rows', () => {
    // Counts 0 and 1 share the badge 首次; 3 is printed as a number. The title uses the case index
    // because whole records would be unreadable there.
    it.each([
      [order({ _deviceRepairMunber: 0 }), '首次'],
      [order({ _deviceRepairMunber: 1 }), '首次'],
      [order({ _deviceRepairMunber: 3 }), '第3次'],
    ])('the badge is the repair count: %#', (r, badge) => {
      expect(searchRow(r).badge).toBe(badge);
    });

    // Same choice of date by status as in the lists, but searchRow formats with GetDate, so the
    // 16:15 of the first record is dropped.
    it.each([
      [order({}), '申请时间：2016年7月20日'],
      [order({ Repairstatus: 2 }), '预约时间：'],
      [order({ Repairstatus: 2, Repairdateplan: '2016-07-21T09:05:00' }), '预约时间：2016年7月21日'],
      [order({ Repairstatus: 3, Repairdatefinish: '2016-12-05T08:07:00' }), '完成时间：2016年12月5日'],
    ])('the date line has the date only: %#', (r, line) => {
      expect(searchRow(r).dateLine).toBe(line);
    });

    it('hides the engineer of a pending order, as the lists do', () => {
      expect(searchRow(order({})).showEngineer).toBe(false);
    });
  });
});

describe("records as the engineer's lists get them", () => {
  const UNSET = '1900-01-01T00:00:00';
  // Has no Repairstatus and no engineer; each case adds the status it needs.
  const base = {
    Id: 12,
    Questiondate: '2016-07-20T16:15:13',
    Repairdateplan: UNSET,
    Signdate: UNSET,
    Repairdatefinish: UNSET,
    Repairarea1: '广东省', Repairarea2: '深圳市', Repairarea3: '南山区', Repairaddress: '科苑路15号',
    Repaircustomerman: '王先生', Repaircustomermantel: '13800000001',
    detail_Device: { Id: 3, Devicename: '空调', Deviceno: 'KT-1', Devicephotohead: 'http://files.test/d.jpg' },
  };

  describe('work-order list rows', () => {
    it.each([
      [{ Repairstatus: 1 }, '待处理', '申请时间：2016年7月20日\u3000   16:15'],
      [{ Repairstatus: 2 }, '未预约', '预约时间：'],
      [{ Repairstatus: 2, Signdate: '2016-07-21T10:00:00' }, '未预约', '预约时间：'],
      [{ Repairstatus: 2, Repairdateplan: '2016-07-21T09:05:00' }, '已预约', '预约时间：2016年7月21日\u3000   09:05'],
      [{ Repairstatus: 2, Repairdateplan: '2016-07-21T09:05:00', Signdate: '2016-07-21T10:00:00' }, '已签到', '预约时间：2016年7月21日\u3000   09:05'],
      [{ Repairstatus: 3, Repairdatefinish: '2016-07-22T11:30:00' }, '已完成', '完成时间：2016年7月22日\u3000   11:30'],
    ])('%j: badge %s, %s', (r, badge, dateLine) => {
      // The cast to never lets this partial literal, whose status is typed as a plain number, past
      // the parameter type.
      const row = listRow({ ...base, ...r } as never);
      expect(row.badge).toBe(badge);
      expect(row.dateLine).toBe(dateLine);
    });

    it('carries the id, device, site and customer', () => {
      // The address is the three area fields and the street joined without separators.
      expect(listRow({ ...base, Repairstatus: 1 } as never)).toMatchObject({
        id: '12', picture: 'http://files.test/d.jpg', name: '空调', deviceNo: '设备编号：KT-1',
        address: '广东省深圳市南山区科苑路15号', customerMan: '王先生', customerTel: '13800000001',
      });
    });
  });

  describe('search rows', () => {
    // A record without a count reads as a first repair, the same as 0 or 1.
    it.each([
      [undefined, '首次'],
      [1, '首次'],
      [0, '首次'],
      [3, '第3次'],
    ])('repair count %j shows %s', (n, badge) => {
      expect(searchRow({ ...base, Repairstatus: 1, _deviceRepairMunber: n } as never).badge).toBe(badge);
    });

    it('the date line is a plain date, empty when unset', () => {
      expect(searchRow({ ...base, Repairstatus: 1 } as never).dateLine).toBe('申请时间：2016年7月20日');
      // The plan date is still UNSET here, so just the label remains.
      expect(searchRow({ ...base, Repairstatus: 2 } as never).dateLine).toBe('预约时间：');
    });
  });
});
