/*
 * Checks how picker texts become stored stamps and how stamps are written back, calling the
 * functions directly with tables of cases, without an app or database.
 */
import { describe, expect, it } from 'vitest';
import { parseDateField, pickerText, wireDate } from './dates';

describe('dates from the pickers', () => {
  it.each([
    ['2016年7月21日', 'date', '2016-07-21T00:00:00'],
    ['2016年12月5日', 'date', '2016-12-05T00:00:00'],
    [' 2016-7-21 ', 'date', '2016-07-21T00:00:00'],
    ['2016/07/21', 'date', '2016-07-21T00:00:00'],
    ['2024年2月29日', 'date', '2024-02-29T00:00:00'],
    ['2016年7月21日   9:5', 'datetime', '2016-07-21T09:05:00'],
    ['2016年7月21日\u3000   09:05', 'datetime', '2016-07-21T09:05:00'],
    ['2016-7-21 23:59', 'datetime', '2016-07-21T23:59:00'],
    ['2016-07-21T08:07:06', 'datetime', '2016-07-21T08:07:06'],
  ] as const)('reads %j as a %s', (text, kind, stamp) => {
    expect(parseDateField(text, kind)).toBe(stamp);
  });

  // A well-formed text is still refused when it does not fit its kind: a time given for 'date',
  // none for 'datetime'. 29 February 2023 fails because that month is worked out to have 28 days.
  it.each([
    ['', 'date'],
    ['2016年7月', 'date'],
    ['2023年2月29日', 'date'],
    ['2016年13月1日', 'date'],
    ['2016年7月0日', 'date'],
    ['1900年1月1日', 'date'],
    ['2016年7月21日 9:05', 'date'],
    ['2016年7月21日', 'datetime'],
    ['2016年7月21日   24:00', 'datetime'],
    ['2016年7月21日   9:60', 'datetime'],
    ['21/7/2016', 'date'],
    ['2016-7-21; drop table member', 'date'],
  ] as const)('refuses %j as a %s', (text, kind) => {
    expect(parseDateField(text, kind)).toBeNull();
  });

  it('sends a date not set as 1 January 1900', () => {
    expect(wireDate(null)).toBe('1900-01-01T00:00:00');
    expect(wireDate('2016-07-21T09:05:00')).toBe('2016-07-21T09:05:00');
  });

  it('writes a stored date the way the pickers show it', () => {
    // Month and day lose their leading zeros by passing through Number, while the time is sliced
    // from the stamp and keeps them.
    expect(pickerText('2016-07-01T09:05:00')).toBe('2016年7月1日');
    expect(pickerText('2016-07-01T09:05:00', true)).toBe('2016年7月1日 09:05');
  });
});
