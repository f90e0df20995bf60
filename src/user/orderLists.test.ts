// @vitest-environment happy-dom
// The customer's work-order lists: the main screen's tab (driven by the main screen's status row)
// and "我的工单" with its own status row.
import { describe, expect, it } from 'vitest';
import { CUSTOMER_STORE, type Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import { scrollToEnd, showListEnd } from '../../tests/support/dom';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
const NEWS = '/App_Ashx/ajax_news.ashx';
/**
 * Stands in an order's date fields for a step the order has not reached, so the fixture has no
 * null dates.
 */
const UNSET = '1900-01-01T00:00:00';

/**
 * Builds a record consistent with its status: a planned date from status 2 on, a finish date only
 * at 3. The engineer is filled in for every status, pending ones included. The phone number ends
 * in the id padded to four digits, so order 301 gets 13900000301.
 */
function order(id: number, status: number, over: Record<string, unknown> = {}) {
  return {
    Id: id, Repairstatus: status,
    Questiondate: '2030-01-01T08:00:00', Repairdateplan: status > 1 ? '2030-01-02T09:00:00' : UNSET, Signdate: UNSET,
    Repairdatefinish: status === 3 ? '2030-01-03T17:20:00' : UNSET,
    detail_Device: { Id: id, Devicename: '空调' + id, Deviceno: 'KT-' + id, Devicephotohead: '' },
    detail_RepairMember: { Membername: '李工', Membertel: '1390000' + String(id).padStart(4, '0'), Membernumber: 'E1', Memberphotohead: '' },
    ...over,
  };
}

/**
 * Ids encode status and position, so a row shows which list and page it came from. With status 3,
 * total 11 and page 2, from is 10 and one item remains, with id 300 + 10 + 0 + 1 = 311. RowCount
 * is the total over all pages, not the size of this one.
 */
function pageOf(status: number, total: number, pageIndex: number) {
  const from = (pageIndex - 1) * 10;
  // The length is held between 0 and 10, so a page past the end comes back empty.
  const items = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => order(status * 100 + from + i + 1, status));
  return { status: 'y', info: { RowCount: total, Items: items } };
}

/** A service with `counts[status]` orders per status, ten a page. */
function serve(a: Booted, counts: Record<string, number>) {
  // Form values arrive as text and are converted before the arithmetic. A status missing from
  // counts is served as an empty list with RowCount 0.
  a.fake.server.on(REPAIR, 'GetRepairList', (f) => pageOf(Number(f.status), counts[f.status] ?? 0, Number(f.pageIndex)));
}

const booted = useBootedApp();

async function boot() {
  const app = await booted.boot({ store: CUSTOMER_STORE });
  app.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'y', info: [] });
  await app.settle(300);
  return app;
}

const rowsOf = (a: Booted, win: string, frame: string) => [...a.pageEl(win, frame)!.querySelectorAll('[data-row="order"]')] as HTMLElement[];
const ids = (a: Booted, win: string, frame: string) => rowsOf(a, win, frame).map((r) => r.dataset.id);
/**
 * Writes each request as "status:page", so '3:2' is page 2 of the completed orders.
 */
const sentPages = (a: Booted) => a.fake.server.sent('GetRepairList').map((r) => `${r.values.status}:${r.values.pageIndex}`);

describe('the work-order tab of the main screen', () => {
  async function openTab(counts: Record<string, number>) {
    const a = await boot();
    // Registered before the tab is tapped, so the list that opens is filled from these counts.
    serve(a, counts);
    await a.click('[data-tab="1"]');
    await a.settle(300);
    return a;
  }
  const rows = (a: Booted) => rowsOf(a, 'root', 'main_order');

  it('opens on 已完成: badges, date lines and the engineer line come from the records', async () => {
    const a = await openTab({ 1: 1, 2: 1, 3: 2 });
    // No status was tapped, so the ids starting with 3 show that the tab selects completed orders
    // by itself.
    expect(ids(a, 'root', 'main_order')).toEqual(['301', '302']);
    const r = rows(a)[0];
    expect(r.querySelector('[data-badge]')!.textContent).toBe('已完成');
    // A completed order shows its finish date, 2030-01-03T17:20:00. Month and day lose their
    // leading zeros, while the time keeps its two digits. The gap is an ideographic space followed
    // by three plain ones, escaped because it could not be told apart in the source.
    expect(r.querySelector('[data-date]')!.textContent).toBe('完成时间：2030年1月3日\u3000   17:20');
    expect(r.querySelector('[data-engineer]')!.textContent).toContain('李工 13900000301');
    expect(a.text('root', 'main_order')).toContain('全部加载完成！');
    expect(a.fake.loader.shown).toBe(false);
  });

  it('a pending order has no engineer line; an appointed one shows 已预约 with its appointment', async () => {
    const a = await openTab({ 1: 1, 2: 1 });
    // The status row belongs to the main screen, so the tap names only 'root', while the rows are
    // read from the main_order frame.
    await a.click('[data-status="1"]', 'root');
    expect(rows(a)[0].querySelector('[data-badge]')!.textContent).toBe('待处理');
    expect(rows(a)[0].querySelector('[data-date]')!.textContent).toBe('申请时间：2030年1月1日\u3000   08:00');
    // The record does carry an engineer, as order() adds one for every status, so the line is left
    // out because of the status and not for lack of data.
    expect(rows(a)[0].querySelector('[data-engineer]')).toBeNull();
    await a.click('[data-status="2"]', 'root');
    expect(rows(a)[0].querySelector('[data-badge]')!.textContent).toBe('已预约');
    expect(rows(a)[0].querySelector('[data-date]')!.textContent).toBe('预约时间：2030年1月2日\u3000   09:00');
  });

  it('the dial button calls the engineer and does not open the row; the row opens its details', async () => {
    const a = await openTab({ 3: 1 });
    await a.click('[data-action="dial"]', 'root', 'main_order');
    expect(a.fake.calls).toEqual(['13900000301']);
    // The button lies inside the row. If its tap also reached the row, a details window would be
    // listed here.
    expect(a.windows()).toEqual(['root']);
    rows(a)[0].click();
    await a.settle();
    const w = a.services.navigator.findWindow('workOrderDetails_head')!;
    expect([w.page, w.params]).toEqual(['user/workOrderDetails_head', { Oid: '301' }]);
  });

  it('eleven orders: the bottom loads page 2 through the main screen, once, below page 1', async () => {
    const a = await openTab({ 3: 11 });
    expect(a.text('root', 'main_order')).not.toContain('全部加载完成！');
    // Clearing the log leaves only the requests caused by scrolling.
    a.fake.server.clear();
    await scrollToEnd(a, 'root', 'main_order', 2);
    // the three counters, then the next page
    expect(sentPages(a)).toEqual(['1:1', '2:1', '3:1', '3:2']);
    expect(ids(a, 'root', 'main_order')).toHaveLength(11);
    // Page 2 holds the one remaining order, 311, and it is appended below 301 to 310.
    expect(ids(a, 'root', 'main_order').at(-1)).toBe('311');
    expect(a.text('root', 'main_order')).toContain('全部加载完成！');
    a.fake.server.clear();
    await scrollToEnd(a, 'root', 'main_order');
    // Once all eleven rows are loaded, reaching the bottom sends nothing, not even the counter
    // requests.
    expect(a.fake.server.sent('GetRepairList')).toHaveLength(0);
  });

  it('a next page that fails says so at the end of the list, and a tap there loads it', async () => {
    const a = await openTab({ 3: 11 });
    // Only page 2 fails. The counter requests, which ask for page 1, still succeed, so the failure
    // hits the next page alone.
    a.fake.server.on(REPAIR, 'GetRepairList', (f) => (f.pageIndex === '2' ? { fail: 'http' } : pageOf(Number(f.status), 11, Number(f.pageIndex))));
    await scrollToEnd(a, 'root', 'main_order');
    // The failed page leaves the ten rows already loaded in place.
    expect(ids(a, 'root', 'main_order')).toHaveLength(10);
    const retry = () => a.pageEl('root', 'main_order')!.querySelector<HTMLElement>('.van-list__error-text');
    expect(retry()!.textContent).toBe('加载失败，点击重试');
    serve(a, { 3: 11 });
    a.fake.server.clear();
    // the tap is on the end of the list, which is in view then
    showListEnd(true);
    try {
      retry()!.click();
      await a.settle();
    } finally {
      // Reset in finally because the switch is not tied to the booted app: left on after a failed
      // step, it could affect later tests.
      showListEnd(false);
    }
    expect(sentPages(a).at(-1)).toBe('3:2');
    expect(ids(a, 'root', 'main_order')).toHaveLength(11);
    expect(retry()).toBeNull();
  });

  it('a stale reply is dropped after a status change: the status selected last fills the list', async () => {
    const a = await openTab({ 1: 2, 3: 3 });
    // Each entry releases one waiting reply, in the order the requests were made. This lets the
    // test answer them in the opposite order.
    const held: Array<() => void> = [];
    a.fake.server.on(REPAIR, 'GetRepairList', (f) => new Promise((resolve) => {
      held.push(() => resolve(pageOf(Number(f.status), f.status === '1' ? 2 : 3, Number(f.pageIndex))));
    }) as never);
    await a.click('[data-status="3"]', 'root');
    await a.click('[data-status="1"]', 'root');
    // Each tap sends one request, so held[0] belongs to status 3 and held[1] to status 1.
    expect(sentPages(a).slice(-2)).toEqual(['3:1', '1:1']);
    held[1]();
    await a.settle();
    // The older reply arrives last. Were it applied, the list would show 301 to 303 under status
    // 1.
    held[0]();
    await a.settle();
    expect(ids(a, 'root', 'main_order')).toEqual(['101', '102']);
    expect(a.fake.loader.shown).toBe(false);
  });

  it('"sendEvent" shows the completed orders whatever is selected, and the next page continues them', async () => {
    // Statuses 2 and 3 both have a second page, so the page requested after the event shows which
    // list is being continued.
    const a = await openTab({ 1: 1, 2: 12, 3: 12 });
    await a.click('[data-status="2"]', 'root');
    a.services.events.d_sendEvent('sendEvent');
    await a.settle();
    expect(ids(a, 'root', 'main_order')[0]).toBe('301');
    a.fake.server.clear();
    await scrollToEnd(a, 'root', 'main_order');
    expect(sentPages(a).at(-1)).toBe('3:2');
    // Rows of status 2 have ids from 201 up, so one left over or appended by mistake would fail
    // here.
    expect(ids(a, 'root', 'main_order').every((id) => id!.startsWith('3'))).toBe(true);
  });

  it('a transport failure releases the list-busy mark and the loader; the next refresh loads again', async () => {
    const a = await openTab({ 3: 1 });
    a.fake.server.on(REPAIR, 'GetRepairList', { fail: 'http' });
    await a.click('[data-status="2"]', 'root');
    expect(a.fake.lastToast()?.text).toBe('亲，加载失败了');
    expect(a.fake.loader.shown).toBe(false);
    // A loading row still shown here would mean that the list considers itself busy.
    expect(a.pageEl('root', 'main_order')!.querySelector('[data-row="loading"]')).toBeNull();
    serve(a, { 2: 4 });
    // The empty frame name addresses the main screen's own page, which passes the refresh on to
    // the list.
    await a.exec('root', '', 'Refresh');
    // Only status 2 has orders now, so four rows also show that the failed load did not undo the
    // selection.
    expect(ids(a, 'root', 'main_order')).toHaveLength(4);
  });
});

describe('我的工单', () => {
  const WIN = 'workOrder_head';
  const BODY = 'workOrder_body';

  async function openList(counts: Record<string, number>) {
    const a = await boot();
    serve(a, counts);
    // Opened with the same page and parameter as the personal centre's entry uses.
    await a.openWin(WIN, 'user/' + WIN, { open: 'user' });
    await a.settle(700);
    return a;
  }
  const badges = (a: Booted) => [...a.pageEl(WIN)!.querySelectorAll('.status-badge')].map((b) => b.textContent);

  it('opens on 待处理 with the counters of every status, not the rows loaded', async () => {
    const a = await openList({ 1: 12, 2: 0, 3: 3 });
    expect(a.text(WIN)).toContain('我的工单');
    expect(a.pageEl(WIN)!.querySelector('.status-item--on')!.textContent).toContain('待处理');
    // Badges follow the status order 1, 2, 3. The first reads 12 while only ten rows are loaded,
    // so it comes from RowCount.
    expect(badges(a)).toEqual(['12', '0', '3']);
    expect(ids(a, WIN, BODY)).toHaveLength(10);
  });

  it('a status tap reloads the frame; an empty status shows 暂无此类数据！', async () => {
    // Status 2 is left out of the counts, which makes serve() answer it with no orders.
    const a = await openList({ 1: 1, 3: 2 });
    await a.click('[data-status="2"]', WIN);
    expect(a.text(WIN, BODY)).toContain('暂无此类数据！');
    await a.click('[data-status="3"]', WIN);
    expect(ids(a, WIN, BODY)).toEqual(['301', '302']);
  });

  it('the bottom goes through the title bar: counters, then the next page of the selected status', async () => {
    const a = await openList({ 1: 15 });
    a.fake.server.clear();
    await scrollToEnd(a, WIN, BODY);
    // The three counters each ask for page 1, then '1:2' fetches the remaining five of the fifteen
    // orders.
    expect(sentPages(a)).toEqual(['1:1', '2:1', '3:1', '1:2']);
    expect(ids(a, WIN, BODY)).toHaveLength(15);
  });

  it('the search icon opens the customer search', async () => {
    const a = await openList({});
    await a.click('[data-action="search"]', WIN);
    expect(a.services.navigator.findWindow('search_head')!.page).toBe('user/search_head');
  });
});
