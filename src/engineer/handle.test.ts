/*
 * Runs `handleCheck` through a table of cases and compares the whole failure it returns, text and
 * duration together. `form` and `state` pass every check, and the failing rows spoil one or two of
 * their fields, so the result shows which check speaks first.
 */
import { describe, expect, it } from 'vitest';
import { handleCheck } from './handle';

const form = { intro: '更换压缩机电容', typeId: '2', fee: '120' };
const state = { photos: 'http://files.test/1.jpg', uploadBusy: false, busy: false };

describe('handling record checks, in order', () => {
  // Rows with two faults pin the order: with no photo and an upload under way, the missing picture
  // is reported, not the upload. A fee of "0" passes, because the check refuses just a blank one.
  it.each([
    ['empty solution', { ...form, intro: '  ' }, state, { text: '请输入解决方案', duration: 2000 }],
    ['no fault type', { ...form, typeId: '' }, state, { text: '请选择故障类型', duration: 2000 }],
    ['fault type id 0', { ...form, typeId: '0' }, state, { text: '请选择故障类型', duration: 2000 }],
    ['empty fee', { ...form, fee: '' }, state, { text: '请输入维修费用', duration: 2000 }],
    ['no uploaded picture', form, { ...state, photos: '' }, { text: '请输上传图片', duration: 2000 }],
    ['no uploaded picture while one uploads', form, { ...state, photos: '', uploadBusy: true }, { text: '请输上传图片', duration: 2000 }],
    ['a picture still uploading', form, { ...state, uploadBusy: true }, { text: '图片上传中，请稍后...' }],
    ['a submission under way', form, { ...state, busy: true }, { text: '数据提交中,请稍后...' }],
    ['the solution is checked before the fee', { ...form, intro: '', fee: '' }, state, { text: '请输入解决方案', duration: 2000 }],
    ['a fee of 0', { ...form, fee: '0' }, state, null],
    ['everything there', form, state, null],
  ])('%s', (_name, f, s, expected) => {
    expect(handleCheck(f, s)).toEqual(expected);
  });
});
