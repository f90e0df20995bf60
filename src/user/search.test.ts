// @vitest-environment happy-dom
// The customer's work-order search.
import { describe, expect, it } from 'vitest';
import { CUSTOMER_STORE, ENGINEER_STORE, type Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
const NEWS = '/App_Ashx/ajax_news.ashx';
/**
 * The server's date for "not set"; a row shows its label with nothing behind it.
 */
const UNSET = '1900-01-01T00:00:00';
const WIN = 'search_head';
const BODY = 'search_body';

/**
 * Builds one found order with unset dates unless overridden. The repair count is the id modulo 3,
 * so the choice of id picks the badge: 1 gives 1, 5 gives 2 and 9 gives 0.
 */
const found = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  Id: id, Repairstatus: status, Questiondate: '2030-07-21T08:00:00', Repairdateplan: UNSET, Signdate: UNSET, Repairdatefinish: UNSET,
  _deviceRepairMunber: id % 3,
  detail_Device: { Id: id, Devicename: '热水器' + id, Deviceno: 'RS-' + id, Devicephotohead: '' },
  detail_RepairMember: { Membername: '李工', Membertel: '13900000002', Membernumber: 'E07', Memberphotohead: '' },
  ...over,
});
const page = (items: unknown[]) => ({ status: 'y', info: { RowCount: items.length, Items: items } });

const booted = useBootedApp();

async function openSearch() {
  const app = await booted.boot({ store: CUSTOMER_STORE });
  app.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'y', info: [] });
  await app.openWin(WIN, 'user/' + WIN);
  await app.settle(700);
  return app;
}

/**
 * Types and taps like a customer. Setting value from a script fires no event, so the input event
 * has to be sent by hand or the page would still hold the old keyword.
 */
async function search(a: Booted, keyword: string) {
  const input = a.pageEl(WIN, BODY)!.querySelector('input')!;
  input.value = keyword;
  input.dispatchEvent(new Event('input'));
  await a.click('[data-action="search"]', WIN, BODY);
}

const rows = (a: Booted) => [...a.pageEl(WIN, BODY)!.querySelectorAll<HTMLElement>('[data-row="order"]')];

describe('search', () => {
  it('shows the title, the field and the rows with repair count and date', async () => {
    const a = await openSearch();
    a.fake.server.on(REPAIR, 'SearchRepair', page([found(1, 1), found(5, 2), found(9, 3, { Repairdatefinish: '2030-08-01T10:00:00' })]));
    expect(a.text(WIN)).toContain('搜索工单');
    expect(a.pageEl(WIN, BODY)!.querySelector('input')!.getAttribute('placeholder')).toBe('请输入关键字');
    await search(a, ' 热水器 ');
    // The blanks around the keyword are sent as typed; the search does not trim.
    expect(a.fake.server.last('SearchRepair')!.fields).toEqual([['op', 'SearchRepair'], ['memberId', '5'], ['keyword', ' 热水器 ']]);
    // Counts 1 and 0 both read 首次, and count 2 reads 第2次. The date line follows the status: a
    // pending order shows the request date, one in progress the planned date, which is unset here
    // and leaves the label bare, and a completed one the finish date, without the time.
    expect(rows(a).map((r) => [r.querySelector('[data-badge]')!.textContent, r.querySelector('[data-date]')!.textContent]))
      .toEqual([['首次', '申请时间：2030年7月21日'], ['第2次', '预约时间：'], ['首次', '完成时间：2030年8月1日']]);
    // Order 1 is pending, so its row has no engineer line.
    expect(rows(a)[0].querySelector('[data-engineer]')).toBeNull();
    await a.click('[data-action="dial"]', WIN, BODY);
    expect(a.fake.calls).toEqual(['13900000002']);
    // Dialling must not also count as a tap on the row, which would have opened the details.
    expect(a.windows()).toEqual(['root', WIN]);
    rows(a)[2].click();
    await a.settle();
    expect(a.services.navigator.findWindow('workOrderDetails_head')!.params).toEqual({ Oid: '9' });
  });

  // Both roles open a page with the same window name but from different folders. The last column
  // lists the keywords expected to reach the server, so the empty list means that no search was
  // sent.
  it.each([
    ["the customer's runs the search", CUSTOMER_STORE, 'user/', ['空调']],
    ["the engineer's does nothing: his starts at the magnifier only", ENGINEER_STORE, 'engineer/', []],
  ])("the keyboard's search key: %s", async (_name, store, pages, sent) => {
    const a = await booted.boot({ store });
    a.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'y', info: [] });
    a.fake.server.on(REPAIR, 'SearchRepair', page([found(1, 1)]));
    await a.openWin(WIN, pages + WIN);
    await a.settle(700);
    const input = a.pageEl(WIN, BODY)!.querySelector('input')!;
    input.value = '空调';
    input.dispatchEvent(new Event('input'));
    // The key press is sent to the field itself and bubbles, so a listener on the field or on an
    // element around it would receive it.
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
    await a.settle();
    expect(a.fake.server.sent('SearchRepair').map((r) => r.values.keyword)).toEqual(sent);
  });

  it('nothing found: 无此类工单！; an empty keyword is sent empty', async () => {
    const a = await openSearch();
    a.fake.server.on(REPAIR, 'SearchRepair', page([]));
    await search(a, '');
    expect(a.fake.server.last('SearchRepair')!.values.keyword).toBe('');
    expect(a.text(WIN, BODY)).toContain('无此类工单！');
  });

  // A refusal differs from an empty result: the rows stay empty, but the text for "nothing found"
  // must not appear, since the server did not say so.
  it('a refusal leaves the list empty and says nothing', async () => {
    const a = await openSearch();
    a.fake.server.on(REPAIR, 'SearchRepair', { status: 'n', info: '请先登录！' });
    await search(a, '空调');
    expect(rows(a)).toHaveLength(0);
    expect(a.text(WIN, BODY)).not.toContain('无此类工单！');
    expect(a.fake.toasts).toEqual([]);
  });

  it('a late reply to an earlier search is dropped; a second search replaces the first rows', async () => {
    const a = await openSearch();
    const held: Record<string, () => void> = {};
    // Each reply is held back under its keyword until the test releases it, which lets the two
    // searches be answered in reverse order.
    a.fake.server.on(REPAIR, 'SearchRepair', (f) => new Promise((resolve) => {
      held[f.keyword] = () => resolve(page(f.keyword === '空调' ? [found(1, 1), found(2, 1)] : [found(7, 3)]));
    }) as never);
    await search(a, '空调');
    await search(a, '热水器');
    held['热水器']();
    await a.settle();
    // The older search is answered last. Without a guard its rows 1 and 2 would overwrite row 7,
    // which belongs to the newer keyword.
    held['空调']();
    await a.settle();
    expect(rows(a).map((r) => r.dataset.id)).toEqual(['7']);
    // Replies come at once from here on, so the third search can be awaited without releasing
    // anything.
    a.fake.server.on(REPAIR, 'SearchRepair', page([found(3, 2)]));
    await search(a, '冰箱');
    expect(rows(a).map((r) => r.dataset.id)).toEqual(['3']);
  });

  it('two quick taps show the result rows once', async () => {
    const a = await openSearch();
    a.fake.server.on(REPAIR, 'SearchRepair', page([found(1, 1), found(2, 2)]));
    const input = a.pageEl(WIN, BODY)!.querySelector('input')!;
    input.value = '空调';
    input.dispatchEvent(new Event('input'));
    const go = a.pageEl(WIN, BODY)!.querySelector<HTMLElement>('[data-action="search"]')!;
    // There is no await between the two taps, so the second comes before any reply to the first
    // could be handled. The assertion is on the rows: two, not four.
    go.click();
    go.click();
    await a.settle();
    expect(rows(a)).toHaveLength(2);
  });
});
