/*
 * Pins the form text of single values: 0 stays "0", while NaN, null and undefined all become "".
 */
import { describe, expect, it } from 'vitest';
import { fieldText } from './operation';

describe('field text', () => {
  it.each([
    [7, '7'],
    [-1, '-1'],
    [0, '0'],
    [120.5, '120.5'],
    [NaN, ''],
    [true, 'true'],
    ['文字', '文字'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('fieldText(%j) is %j', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});
