/*
 * Feeds plain partial records straight to the two section builders, with no server or screen
 * behind them, and compares whole results, so a renamed key or a changed format fails here.
 */
import { describe, expect, it } from 'vitest';
import { requestView, solutionView } from './orderSections';
import type { Repair } from '../../server';

describe('work-order sections', () => {
  // a completed order as the details load it; only the solution's fields matter here
  const r: Partial<Repair> = {
    Repairstatus: 3, Solutionintro: '换电容', Solutionfee: 120, Solutionphoto: '', detail_RepairSolution: { Repairsolutionname: '电容故障' },
  };

  it('the request group: dates in date form, address run together, pictures split', () => {
    const v = requestView({
      detail_Device: { Id: 1, Devicename: '空调', Deviceno: 'KT-1', Devicephotohead: '' },
      Questiondate: '2016-07-20T16:15:13',
      Repaircustomerman: '王先生',
      Repaircustomermantel: '13800000001',
      Repairarea1: '广东省', Repairarea2: '深圳市', Repairarea3: '南山区', Repairaddress: '科苑路15号',
      Questionintro: '不制冷',
      Questionphoto: 'http://f/1.jpg,http://f/2.jpg',
    });
    expect(v).toEqual({
      deviceName: '空调', deviceNo: 'KT-1', questionDate: '2016年7月20日', customerMan: '王先生', customerTel: '13800000001',
      address: '广东省深圳市南山区科苑路15号', intro: '不制冷', photos: ['http://f/1.jpg', 'http://f/2.jpg'],
    });
  });

  it('the solution: fee in 元, fault type only when present, no site photos for an empty list', () => {
    expect(solutionView(r)).toEqual({ intro: '换电容', faultType: '电容故障', fee: '120元', photos: [] });
    // The spread replaces just the relation, and the result must be null rather than '': a missing
    // solution is told apart from one whose name is empty.
    expect(solutionView({ ...r, detail_RepairSolution: null }).faultType).toBeNull();
  });

  it('the handling: fault type, fee with 元, no pictures for an empty list', () => {
    // Fee 0 is the edge case: text() blanks null and undefined but not 0, so the result is '0元'
    // where a truthiness test would leave a bare '元'.
    expect(solutionView({ Solutionintro: '换电容', Solutionfee: 0, Solutionphoto: '', detail_RepairSolution: { Repairsolutionname: '电气故障' } })).toEqual({
      intro: '换电容', faultType: '电气故障', fee: '0元', photos: [],
    });
  });
});
