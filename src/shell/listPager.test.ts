/*
 * Drives a ListPager by hand through the order it depends on: l_load_Init resets the state and
 * runs its follow-up, l_load takes the busy flag and calls the sender, and l_load_After digests
 * the reply and releases the flag. The senders are stubs, so each reply is passed in directly and
 * the moment between request and answer can be inspected. Every test builds its own pager, so no
 * paging state leaks from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListPager } from './listPager';
import { Prompts } from './prompts';
import { createFakePlatform } from '../../tests/support/fakePlatform';

/**
 * The pager looks only at the length of Items, so bare ids are enough.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ Id: i }));

function pager() {
  const fake = createFakePlatform();
  return { fake, p: new ListPager(new Prompts(fake.platform.dialogs)) };
}

describe('first page', () => {
  // RowCount may be text and goes through Number: '25' leaves 25 - 1 * 10 = 15 rows to come, hence
  // no footer. '3' gives -7, and since rows did arrive the footer is 'end' rather than 'empty'.
  it.each([
    [0, 0, 'empty'],
    [10, 10, 'end'],
    [11, 10, null],
    ['25', 10, null],
    ['3', 3, 'end'],
  ] as const)('RowCount %j with %i rows ends with %j', (rowCount, n, footer) => {
    const { p } = pager();
    const send = vi.fn();
    p.l_load_Init(() => p.l_load(true, send));
    expect(send).toHaveBeenCalledOnce();
    expect(p.state.footer).toBe('loading');
    p.l_load_After(true, { info: { RowCount: rowCount, Items: items(n) } });
    expect(p.state.footer).toBe(footer);
    expect(p.state.isLoad).toBe(false);
  });

  it('that never came leaves "加载失败，点击重试", not a blank list; a later failure keeps the rows shown', () => {
    const { p } = pager();
    p.l_load_Init(() => p.l_load(true, () => {}));
    p.l_load_After(true, {});
    expect(p.state.footer).toBe('failed');
    p.l_load_Init(() => p.l_load(true, () => {}));
    p.l_load_After(true, { info: { RowCount: 3, Items: items(3) } });
    // l_load_After does not record the load time itself. Without this call actLoadtimeFirst stays
    // '' and the failure below would count as a first one, giving 'failed' instead of null.
    p.markLoaded();
    p.l_load(true, () => {});
    p.l_load_After(true, { info: '请稍后再试' });
    expect(p.state.footer).toBe(null);
  });
});

describe('load more', () => {
  it('asks for page 2 while rows remain, then shows the end row and asks for nothing more', () => {
    const { p } = pager();
    p.l_load_Init(() => p.l_load(true, () => {}));
    p.l_load_After(true, { info: { RowCount: 11, Items: items(10) } });
    const more = vi.fn();
    p.l_load(false, more);
    // The first reply already moved pageindex from 1 to 2. After the second, the balance is 11 - 2
    // * 10 = -9, which sets 'end' and makes the last l_load return before calling its sender.
    expect(p.pageIndexFor(false)).toBe(2);
    p.l_load_After(false, { info: { RowCount: 11, Items: items(1) } });
    expect(p.state.footer).toBe('end');
    p.l_load(false, more);
    expect(more).toHaveBeenCalledOnce();
  });

  it('two quick scroll ends send one request', () => {
    const { p } = pager();
    p.l_load_Init(() => p.l_load(true, () => {}));
    p.l_load_After(true, { info: { RowCount: 30, Items: items(10) } });
    const more = vi.fn();
    p.l_load(false, more);
    // 20 rows remain, so only isLoad, still true because no reply was handed in, can stop this
    // second call.
    p.l_load(false, more);
    expect(more).toHaveBeenCalledOnce();
  });

  it('with 10 of 10 loaded, a scroll end asks for nothing', () => {
    const { p } = pager();
    p.l_load_Init(() => p.l_load(true, () => {}));
    p.l_load_After(true, { info: { RowCount: 10, Items: items(10) } });
    const more = vi.fn();
    p.l_load(false, more);
    expect(more).not.toHaveBeenCalled();
  });
});

describe('page 1 again without a reset', () => {
  // A recorded load time turns a first-page reply into a toast. The count shown is the length of
  // Items, not RowCount.
  it.each([
    [3, '获得3个记录'],
    [0, '没有获得任何新记录'],
  ])('%i rows toast %s for 1 s', (n, text) => {
    const { p, fake } = pager();
    p.l_load_Init(() => p.l_load(true, () => {}));
    p.l_load_After(true, { info: { RowCount: 3, Items: items(3) } });
    p.markLoaded();
    p.l_load(true, () => {});
    p.l_load_After(true, { info: { RowCount: n, Items: items(n) } });
    expect(fake.lastToast()).toEqual({ text, duration: 1000 });
  });
});

it('a refusal clears busy but leaves the paging state', () => {
  const { p } = pager();
  p.l_load_Init(() => p.l_load(true, () => {}));
  p.l_load_After(true, { info: '请先登录！' });
  expect(p.state.isLoad).toBe(false);
  expect(p.state.pageindex).toBe(1);
});

it('a reply of an earlier reload is recognised as stale', () => {
  const { p } = pager();
  // Each l_load_Init raises the generation, which the reset does not put back. The first ticket
  // holds 1 while the state has moved on to 2.
  p.l_load_Init();
  const first = p.ticket();
  p.l_load_Init();
  expect(first()).toBe(false);
  expect(p.ticket()()).toBe(true);
});
