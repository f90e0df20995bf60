/*
 * Feeds literal replies to the readers and checks that a refused or incomplete one gives an empty
 * value instead of an exception. The readers keep no state, so the rows are independent of each
 * other. `readPage` takes its total from `countOf`, whose own table covers the number parsing;
 * `readSignIn` differs from the rest in reading its fields from the top level.
 */
import { describe, expect, it } from 'vitest';
import { countOf, isOk, isRefused, readList, readPage, readRecord, readSignIn, replyText } from './reply';

describe('reply readers', () => {
  // Items and total are read separately: without `Items` the list is [] but the total of 3
  // survives. A refusal's `info` is text, not an object, so both come out empty.
  it.each([
    ['a page with a numeric RowCount', { status: 'y', info: { RowCount: 12, Items: [{ Id: 1 }] } }, [{ Id: 1 }], 12],
    ['a page with RowCount as text', { status: 'y', info: { RowCount: '12', Items: [] } }, [], 12],
    ['an empty page', { status: 'y', info: { RowCount: 0, Items: [] } }, [], 0],
    ['a page without Items', { status: 'y', info: { RowCount: 3 } }, [], 3],
    ['a refusal', { status: 'n', info: '请先登录' }, [], 0],
    ['a reply without info', { status: 'y' }, [], 0],
  ])('readPage: %s', (_name, reply, items, rowCount) => {
    expect(readPage(reply)).toEqual({ items, rowCount });
  });

  // `Number` ignores the blanks around ' 7 '. Empty text is caught before conversion, 'abc' gives
  // NaN and -3 fails the test for above 0.
  it.each([
    [12, 12],
    ['7', 7],
    [' 7 ', 7],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [-3, 0],
  ])('countOf(%j) is %d', (value, count) => {
    expect(countOf(value)).toBe(count);
  });

  it.each([
    ['a list', { status: 'y', info: [{ Id: 1 }, { Id: 2 }] }, [{ Id: 1 }, { Id: 2 }]],
    ['an empty text for nothing rated yet', { status: 'y', info: '' }, []],
    ['a refusal', { status: 'n', info: '无权限' }, []],
  ])('readList: %s', (_name, reply, list) => {
    expect(readList(reply)).toEqual(list);
  });

  // `typeof` says 'object' for a list and for null as well, so the last two rows hold the separate
  // checks that exclude them.
  it.each([
    ['a record', { status: 'y', info: { Id: 5 } }, { Id: 5 }],
    ['a message', { status: 'n', info: '不存在' }, null],
    ['a list', { status: 'y', info: [] }, null],
    ['no info', { status: 'y', info: null }, null],
  ])('readRecord: %s', (_name, reply, record) => {
    expect(readRecord(reply)).toEqual(record);
  });

  // The two tests are not opposites: without a `status` both are false, so replacing one by the
  // negation of the other would change the outcome.
  it.each([
    [{ status: 'y', info: '成功' }, true, false, '成功'],
    [{ status: 'n', info: '失败' }, false, true, '失败'],
    [{ status: 'y', info: { Id: 1 } }, true, false, ''],
    [{ info: 'x' }, false, false, 'x'],
    [null, false, false, ''],
  ])('isOk, isRefused and replyText of %j', (reply, ok, refused, text) => {
    expect(isOk(reply)).toBe(ok);
    expect(isRefused(reply)).toBe(refused);
    expect(replyText(reply)).toBe(text);
  });

  it.each([
    ['a refusal', { status: 'n' as const, info: '密码错误' }, { ok: false, info: '密码错误' }],
    [
      'a success takes the member from the top level',
      { status: 'y' as const, Id: 7, Membertype: 2 as const, Membertel: '138', Membername: '张三', Memberarea1: '广东省' },
      { ok: true, member: { Id: 7, Membertype: 2, Membertel: '138', Membername: '张三', Memberarea1: '广东省' } },
    ],
    [
      'a reply without status is a success',
      { Id: 7, Membertype: 1 as const },
      { ok: true, member: { Id: 7, Membertype: 1 } },
    ],
  ])('readSignIn: %s', (_name, reply, result) => {
    // The success row carries `status` "y" but expects it gone from the member, since only the
    // listed keys are copied.
    expect(readSignIn(reply)).toEqual(result);
  });
});
