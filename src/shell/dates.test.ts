/*
 * Checks the date helpers against fixed inputs: server texts turned into what the member reads,
 * the order of two times, and the pattern formatter. Dates are read and printed in local time
 * alike, so the expected texts carry no time zone shift.
 */
import { describe, expect, it } from 'vitest';
import { GetDate, GetDateTime, checkEndTime, format, getNowFormatDate, isUnsetDate } from './dates';

describe('server dates shown to the member', () => {
  it.each([
    ['2016-12-05T08:07:00', '2016年12月5日', '2016年12月5日\u3000   08:07'],
    ['2016-07-20T16:15:13', '2016年7月20日', '2016年7月20日\u3000   16:15'],
    ['2016-07-20 09:05:00', '2016年7月20日', '2016年7月20日\u3000   09:05'],
    ['', '', ''],
    [undefined, '', ''],
    ['not a date', '', ''],
  ])('%s', (input, date, dateTime) => {
    expect(GetDate(input)).toBe(date);
    expect(GetDateTime(input)).toBe(dateTime);
  });

  it('the server empty date formats to a text that counts as not set', () => {
    expect(isUnsetDate(GetDateTime('1900-01-01T00:00:00'))).toBe(true);
    expect(isUnsetDate(GetDate('2016-07-20T16:15:13'))).toBe(false);
  });
});

// Both sides are compared as moments, not as text: "2017-3-5    14:7" reads as 14:07, a minute
// before 14:08, hence false.
describe('checkEndTime', () => {
  it.each([
    ['2016-07-20 09:05', '2016-07-20 09:05', true],
    ['2016-07-20 09:05', '2016-07-20 09:04', false],
    ['2016-07-20 09:05', '2016-7-21    9:5', true],
    ['2017-03-05 14:08', '2017-3-5    14:7', false],
  ])('%s then %s', (start, end, ok) => {
    expect(checkEndTime(start, end)).toBe(ok);
  });
});

describe('format and the clock', () => {
  // Months count from 0, so 6 is July and its quarter is floor((6 + 3) / 3) = 3.
  const d = new Date(2016, 6, 20, 9, 5, 3, 7);
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2016-07-20 09:05:03'],
    ['yy/M/d h:m', '16/7/20 9:5'],
    ['q S', '3 7'],
  ])('%s', (pattern, out) => expect(format(pattern, d)).toBe(out));

  it('getNowFormatDate has no seconds', () => {
    expect(getNowFormatDate(d)).toBe('2016-07-20 09:05');
  });
});
