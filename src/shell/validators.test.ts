import { describe, expect, it } from 'vitest';
import { isIdCard, isMobile } from './validators';

describe('isMobile', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['13000000000', true],
    ['12800000001', false], // network digit below 3
    ['10800000001', false],
    ['23800000001', false], // must start with 1
    ['1380000000', false], // 10 digits
    ['138000000012', false], // 12 digits
    ['1380000000a', false],
    [' 13800000001', false], // spaces are not trimmed away
    ['138 0000 0001', false],
    ['+8613800000001', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });
});

describe('isIdCard', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true], // a small x counts as X
    ['440304199001010011', true],
    ['320106198512123456', true],
    ['110105194912310021', false], // check character should be X
    ['440304199001010012', false], // wrong check digit
    ['440304199001010010', false],
    ['44030419900101001X', false], // X where a digit belongs
    ['4403041990010100', false], // too short
    ['4403041990010100111', false], // too long
    ['X40304199001010011', false], // X only at the end
    ['440304 99001010011', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, ok) => {
    expect(isIdCard(text)).toBe(ok);
  });
});
