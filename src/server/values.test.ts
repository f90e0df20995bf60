/*
 * Runs the two value readers over the forms a field may arrive in, missing and malformed ones
 * included.
 */
import { describe, expect, it } from 'vitest';
import { isTrueFlag, isUnsetServerDate } from './values';

describe('record values', () => {
  // '2016-13-01T00:00:00' fits the pattern but fails on month 13. The time part is never read, so
  // "T" and a blank work alike.
  it.each([
    ['2016-07-20T16:15:13', false],
    ['2016-07-20 16:15:13', false],
    ['2016/7/5', false],
    ['1900-01-01T00:00:00', true],
    ['1900-06-30T08:00:00', true],
    ['', true],
    [null, true],
    [undefined, true],
    ['not a date', true],
    ['2016-13-01T00:00:00', true],
  ])('isUnsetServerDate(%j) is %s', (date, unset) => {
    expect(isUnsetServerDate(date)).toBe(unset);
  });

  it.each([
    [true, true],
    [1, true],
    ['true', true],
    ['True', true],
    ['1', true],
    [false, false],
    [0, false],
    ['false', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isTrueFlag(%j) is %s', (value, flag) => {
    expect(isTrueFlag(value)).toBe(flag);
  });
});
