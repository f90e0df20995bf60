import { describe, expect, expectTypeOf, it } from 'vitest';
import { MemberLogin } from './member';
import { fieldText, type ReplyOf } from './operation';
import { readPage, type Page, type Reply, type SignInReply } from './reply';
import type { Repair } from './records';
import { GetRepairList } from './repair';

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

  it('carries the reply type of each operation to the sender', () => {
    expectTypeOf<ReplyOf<ReturnType<typeof GetRepairList>>>().toEqualTypeOf<Reply<Page<Repair>>>();
    expectTypeOf<ReplyOf<ReturnType<typeof MemberLogin>>>().toEqualTypeOf<SignInReply>();
  });

  it('lets the readers take the record type from the reply', () => {
    const reply = { status: 'y', info: { RowCount: '1', Items: [] } } as ReplyOf<ReturnType<typeof GetRepairList>>;
    expectTypeOf(readPage(reply).items).toEqualTypeOf<Repair[]>();
  });
});
