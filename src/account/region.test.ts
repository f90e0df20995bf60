/*
 * Runs formAddress over a table of records with one stored address and compares the whole result.
 * Each row names its case, gives the record and the needAddress flag, and expects either the
 * record's values or the stored ones.
 */
import { describe, expect, it } from 'vitest';
import { formAddress } from './region';

/**
 * Shares no value with the record below, so a result that mixed the two sources could not equal
 * either expectation.
 */
const stored = { province: '广东省', city: '深圳市', area: '南山区', address: '粤海街道' };
const full = { Memberarea1: '湖北省', Memberarea2: '武汉市', Memberarea3: '洪山区', Memberaddress: '珞喻路1号' };
const fromRecord = { region: { text: '湖北省武汉市洪山区', area1: '湖北省', area2: '武汉市', area3: '洪山区' }, address: '珞喻路1号' };
const fromStore = { region: { text: '广东省深圳市南山区', area1: '广东省', area2: '深圳市', area3: '南山区' }, address: '粤海街道' };

describe('formAddress', () => {
  it.each([
    ['a whole record', full, true, fromRecord],
    ['a whole record, region only asked', full, false, fromRecord],
    ['no district', { ...full, Memberarea3: '' }, true, fromStore],
    ['no province', { ...full, Memberarea1: '' }, false, fromStore],
    ['a missing city', { Memberarea1: '湖北省', Memberarea3: '洪山区', Memberaddress: 'x' }, false, fromStore],
    // a customer without an address takes everything from the phone ...
    ['no address, whole address asked', { ...full, Memberaddress: '' }, true, fromStore],
    // ... an engineer keeps the record's region with the empty address
    ['no address, region only asked', { ...full, Memberaddress: '' }, false, { ...fromRecord, address: '' }],
  ])('%s', (_name, record, needAddress, expected) => {
    expect(formAddress(record, stored, needAddress)).toEqual(expected);
  });

  // Both arguments lack every key, so the record counts as incomplete and the store's missing
  // parts each become ''.
  it('an empty phone store gives empty texts, never "undefined"', () => {
    expect(formAddress({}, {}, true)).toEqual({ region: { text: '', area1: '', area2: '', area3: '' }, address: '' });
  });
});
