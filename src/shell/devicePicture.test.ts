/*
 * Checks which drawing a device name gets, comparing the pictures with one another and not with
 * file names.
 */
import { describe, expect, it } from 'vitest';
import { devicePlaceholder } from './devicePicture';

describe('the placeholder of a device', () => {
  it('follows the kind its name tells, and is the plain one otherwise', () => {
    const [lcd, led, ac, fridge, washer, heater, other] = ['LCD广告机', 'LED显示屏', '空调', '冰箱', '洗衣机', '热水器', '咖啡机'].map(devicePlaceholder);
    expect(new Set([lcd, led, ac, fridge, washer, heater, other]).size).toBe(7);
    // This name holds both "液晶" and "屏"; the LCD row wins because it stands first.
    expect(devicePlaceholder('壁挂式液晶屏')).toBe(lcd);
    expect(devicePlaceholder('厨房电热水器')).toBe(heater);
    expect(devicePlaceholder('')).toBe(other);
    expect(devicePlaceholder(undefined)).toBe(other);
  });
});
