/*
 * Checks which code the region picker opens on, using Vant's published area list, from an exact
 * district down to the fallbacks for names that are empty or do not fit together.
 */
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { regionCode } from './regionPickerOverlay';

describe('the region the picker opens on', () => {
  // Codes nest by prefix, two digits for the province and four for the city. 天河区 is 440106,
  // outside 深圳市's 4403, so the last case falls back to the city's 440300.
  it.each([
    ['a district', { province: '广东省', city: '深圳市', district: '南山区' }, '440305'],
    ['a district whose name other cities share', { province: '广东省', city: '广州市', district: '天河区' }, '440106'],
    ["a municipality's district, its city left empty", { province: '北京市', city: '', district: '朝阳区' }, '110105'],
    ['a municipality with its city named', { province: '上海市', city: '上海市', district: '浦东新区' }, '310115'],
    ['a city without district', { province: '广东省', city: '深圳市', district: '' }, '440300'],
    ['a province only', { province: '广东省', city: '', district: '' }, '440000'],
    ['nothing chosen yet', { province: '', city: '', district: '' }, ''],
    ['a district of another city', { province: '广东省', city: '深圳市', district: '天河区' }, '440300'],
  ])('%s', (_case, region, code) => {
    expect(regionCode(areaList, region)).toBe(code);
  });
});
