/*
 * Checks the rules of the engineer's work-order details without mounting a screen: whether an
 * appointment time is accepted, which footer button and tab a status allows, and how the planned
 * time reads. The clock is passed in, so the results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { appointmentCheck, footerFor, handlingTabEnabled, planView } from './details';

describe('appointment checks', () => {
  // the phone's clock: 20 July 2016, 09:05:30
  const now = new Date(2016, 6, 20, 9, 5, 30);
  // Hours and minutes stay unpadded, so `field(9, 5)` gives "9:5" in both forms.
  const field = (h: number, m: number, day = 20) => ({ text: `2016年7月${day}日   ${h}:${m}`, dateE: `2016-7-${day}    ${h}:${m}` });

  it.each([
    ['nothing chosen', { text: '', dateE: '' }, { text: '请选择预约时间!', duration: 3000 }],
    ['a minute already past', field(9, 4), { text: '日期选择错误！请重新选择', duration: 2000 }],
    ['yesterday, later in the day', field(18, 0, 19), { text: '日期选择错误！请重新选择', duration: 2000 }],
    ['the current minute', field(9, 5), null],
    ['the next minute', field(9, 6), null],
    ['a later day', field(8, 0, 21), null],
  ])('%s', (_name, f, expected) => {
    expect(appointmentCheck(f, now)).toEqual(expected);
  });

  it('a month without zero padding still compares as a date (10 comes after 9)', () => {
    // Month index 8 is September. Compared as text, "2016-10-1" would sort before "2016-9-30" and
    // be refused as past; null means it was accepted.
    const late = new Date(2016, 8, 30, 12, 0);
    expect(appointmentCheck({ text: '2016年10月1日   8:0', dateE: '2016-10-1    8:0' }, late)).toBeNull();
  });
});

describe('footer and tab by status', () => {
  it.each([
    [{ Repairstatus: 1, _isSign: false }, '预约上门', false],
    [{ Repairstatus: 2, _isSign: false }, '现场签到', true],
    [{ Repairstatus: 2, _isSign: true }, '维修日志', true],
    [{ Repairstatus: 2, _isSign: 'true' }, '维修日志', true],
    [{ Repairstatus: 3, _isSign: true }, null, true],
    [{}, null, false],
  ])('%j: footer %s, handling tab enabled %s', (r, footer, enabled) => {
    // The cast lets the table pass the string 'true' and an empty record.
    expect(footerFor(r as never)).toBe(footer);
    expect(handlingTabEnabled((r as { Repairstatus?: number }).Repairstatus)).toBe(enabled);
  });
});

describe('sections', () => {
  it('an unset appointment shows empty; a set one in date-and-time form', () => {
    expect(planView({ Repairdateplan: '1900-01-01T00:00:00' })).toBe('');
    expect(planView({ Repairdateplan: '2016-07-21T09:05:00' })).toBe('2016年7月21日\u3000   09:05');
  });
});
