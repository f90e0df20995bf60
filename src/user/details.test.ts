/*
 * Checks the pure functions behind the customer's work-order details, with no screen or server
 * involved. A status table runs each row through the footer, rating tab and section rules
 * together, so one record has to satisfy all three. A second group turns one partial repair record
 * into the request and appointment views, comparing whole objects so that an extra or lost key
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { appointmentView, footerFor, ratingTabEnabled, requestView, sectionLevel } from './details';
import type { Repair } from '../server';

/**
 * The date a record carries when none was set; both views must show it as an empty string, not as
 * a day in 1900.
 */
const UNSET = '1900-01-01T00:00:00';

describe('footer and rating tab by status', () => {
  it.each([
    [1, false, false, '催办', false, 0],
    [2, false, false, '催到', false, 1],
    [2, false, true, null, false, 1],
    [3, false, true, '验收', true, 2],
    [3, true, true, null, true, 2],
    [1, true, false, null, false, 0],
    [9, false, false, null, false, 0],
  ])('status %i, rated %s, signed in %s: footer %s, rating tab %s, sections %i', (status, rated, signed, footer, tab, level) => {
    // The rated flag beats the status: status 1 once rated has no footer. Signing in removes only
    // 催到, so status 3 keeps 验收. Status 9 falls through to no button, no tab and level 0.
    const r = { Repairstatus: status as Repair['Repairstatus'], _isCheck: rated, _isSign: signed };
    expect(footerFor(r)).toBe(footer);
    expect(ratingTabEnabled(r)).toBe(tab);
    expect(sectionLevel(status)).toBe(level);
  });
});

describe('work-order sections', () => {
  const r: Partial<Repair> = {
    Questiondate: '2016-07-20T16:15:13', Repaircustomerman: '王先生', Repaircustomermantel: '13800000001',
    Repairarea1: '广东省', Repairarea2: '深圳市', Repairarea3: '南山区', Repairaddress: '科技园1号',
    Questionintro: '不制冷', Questionphoto: 'http://f/1.jpg,http://f/2.jpg',
    detail_Device: { Id: 1, Devicename: '空调', Deviceno: 'AC-1', Devicephotohead: '', Devicedatebuy: UNSET },
    Repairdateplan: UNSET, detail_RepairMember: null,
    Solutionintro: '换电容', Solutionfee: 120, Solutionphoto: '', detail_RepairSolution: { Repairsolutionname: '电容故障' },
  };

  it('the request: joined address, dates as dates, an unset production date empty, photos split', () => {
    expect(requestView(r)).toEqual({
      deviceName: '空调', deviceNo: 'AC-1', questionDate: '2016年7月20日', customerMan: '王先生', customerTel: '13800000001',
      address: '广东省深圳市南山区科技园1号', dateBuy: '', intro: '不制冷', photos: ['http://f/1.jpg', 'http://f/2.jpg'],
    });
  });

  it('the appointment: empty time while none is set, the engineer only when assigned', () => {
    // The same record has the unset plan date and a null engineer, so both halves come out empty.
    expect(appointmentView(r)).toEqual({ time: '', engineer: null });
    expect(appointmentView({ Repairdateplan: '2016-07-21T09:05:00', detail_RepairMember: { Membername: '李工', Membernumber: 'E07', Membertel: '139', Memberphotohead: '' } }))
      .toEqual({ time: '2016年7月21日\u3000   09:05', engineer: { name: '李工', number: 'E07', tel: '139' } });
  });
});
