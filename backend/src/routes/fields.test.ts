/*
 * Feeds single raw form values to the field schemas and checks what comes back. One table pairs
 * each raw value with the exact value it must parse to, the other lists values that must be
 * refused. A last test calls the identity card check directly.
 */
import { describe, expect, it } from 'vitest';
import { deviceNo, id, idCard, int, isIdCardNumber, money, oneOf, pictures, position, tel, text, type Field } from './fields';

/**
 * The name 'f' shows up only in refusal messages, which no case here compares.
 */
const read = <T>(field: Field<T>, raw: string) => field.parse(raw, 'f');

describe('field schemas', () => {
  // Money shows the padding of decimals: "120.5" gives 120 * 100 plus "5" padded to "50", so
  // 12050. Most fields trim, but text keeps its blanks.
  it.each<[string, Field<unknown>, string, unknown]>([
    ['id', id(), '42', 42],
    ['id, optional and empty', id({ optional: true }), '', 0],
    ['id, optional and "0"', id({ optional: true }), '0', 0],
    ['int in range', int(0, 10), ' 7 ', 7],
    ['status -1', oneOf([0, 1, 2, -1]), '-1', -1],
    ['text as typed', text(5), ' a b ', ' a b '],
    ['mobile', tel(), '13800000001', '13800000001'],
    ['optional mobile', tel({ optional: true }), '', ''],
    ['money in yuan', money('x'), '120.5', 12050],
    ['money, whole', money('x'), '0', 0],
    ['pictures', pictures(), 'http://a.test/1.jpg, https://a.test/2.png', 'http://a.test/1.jpg,https://a.test/2.png'],
    ['no pictures', pictures(), '', ''],
    ['position', position({ info: 'x' }), '113.94 , 22.54', '113.94,22.54'],
    ['identity card, lower x', idCard(), '11010519491231002x', '11010519491231002X'],
    ['device number trimmed', deviceNo(), ' AB-1 ', 'AB-1'],
  ])('%s', (_case, field, raw, value) => {
    expect(read(field, raw)).toEqual({ ok: true, value });
  });

  it.each<[string, Field<unknown>, string]>([
    ['id 0', id(), '0'],
    ['negative id', id(), '-3'],
    ['id with letters', id(), '12a'],
    ['id too large', id(), '99999999999'],
    ['fractional id', id(), '1.5'],
    ['int out of range', int(0, 10), '11'],
    ['not one of', oneOf([1, 2]), '3'],
    ['text too long', text(3), 'abcd'],
    ['required text blank', text(10, { required: 'x' }), '  '],
    ['mobile of 10 digits', tel(), '1380000000'],
    ['mobile starting 12', tel(), '12800000001'],
    ['money with three decimals', money('x'), '1.005'],
    ['money in words', money('x'), '十元'],
    ['picture not on the web', pictures(), 'ftp://a.test/1.jpg'],
    ['picture with a blank entry', pictures(), 'http://a.test/1.jpg,,http://a.test/2.jpg'],
    ['latitude past the pole', position({ info: 'x' }), '113,91'],
    ['one coordinate', position({ info: 'x' }), '113.9'],
    ['identity card check character', idCard(), '110105194912310021'],
    ['device number in Chinese', deviceNo(), '显示屏1'],
  ])('refuses %s', (_case, field, raw) => {
    expect(read(field, raw).ok).toBe(false);
  });

  // For the first number the weighted sum is 167, and 167 % 11 = 2 picks "X" from the check
  // string. The second sums to 219, remainder 10, which picks "2", so the same number ending in 3
  // fails.
  it('knows the identity card check character', () => {
    expect(isIdCardNumber('11010519491231002X')).toBe(true);
    expect(isIdCardNumber('440308199901010012')).toBe(true);
    expect(isIdCardNumber('440308199901010013')).toBe(false);
  });
});
