// @vitest-environment happy-dom
// The engineer's work-order lists: "我的工单" with its own status row, and the main screen's tab.
import { describe, expect, it } from 'vitest';
import { ENGINEER_STORE, type Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import { scrollToEnd } from '../../tests/support/dom';
import { createFakePlatform, type FakeReply } from '../../tests/support/fakePlatform';
import { later } from '../../tests/support/steps';
import { CAPABILITIES_PATH } from '../server';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
/**
 * The value the rows carry for a date that has not been set. Tests that need an appointment or a
 * sign-in override it with a real date.
 */
const UNSET = '1900-01-01T00:00:00';
const WIN = 'workOrder_head';
const BODY = 'workOrder_body';

/**
 * Builds one order as the service returns it, with texts derived from the id so that a row can be
 * recognised. Id 101 gives device 空调101 and, padded to four digits, the phone 13800000101. `over`
 * is spread last and so replaces any default.
 */
function row(id: number, status: number, over: Record<string, unknown> = {}) {
  return {
    Id: id, Repairstatus: status,
    Questiondate: '2030-01-01T08:00:00', Repairdateplan: UNSET, Signdate: UNSET, Repairdatefinish: UNSET,
    Repairarea1: '广东省', Repairarea2: '深圳市', Repairarea3: '南山区', Repairaddress: '科苑路' + id + '号',
    Repaircustomerman: '王先生', Repaircustomermantel: '1380000' + String(id).padStart(4, '0'),
    detail_Device: { Id: id, Devicename: '空调' + id, Deviceno: 'KT-' + id, Devicephotohead: '' },
    ...over,
  };
}

/** A service with `counts[status]` orders per status, served ten a page. */
function serve(a: Booted, counts: Record<string, number>, over: Record<string, unknown> = {}) {
  // The id encodes status and position: status × 100 + offset + 1. With 11 orders of status 1,
  // page 2 starts at offset 10 and holds the single row 111. `RowCount` is the full total on every
  // page, and the counters show that same number. A status without a count has no orders.
  a.fake.server.on(REPAIR, 'GetRepairList', (f) => {
    const total = counts[f.status] ?? 0;
    const from = (Number(f.pageIndex) - 1) * 10;
    const items = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => row(Number(f.status) * 100 + from + i + 1, Number(f.status), over));
    return { status: 'y', info: { RowCount: total, Items: items } };
  });
}

const booted = useBootedApp();

/**
 * The replies are registered before the list window opens, so its first load already sees
 * `counts`. The settle lets the opening and the first requests finish before a test looks at the
 * rows.
 */
async function openList(counts: Record<string, number>, over: Record<string, unknown> = {}) {
  const app = await booted.boot({ store: ENGINEER_STORE });
  serve(app, counts, over);
  await app.openWin(WIN, 'engineer/' + WIN, { open: 'home' });
  await app.settle(700);
  return app;
}

/**
 * Defaults to the list frame of "我的工单"; the main screen's tab passes its own window and frame.
 */
const rows = (a: Booted, win = WIN, frame = BODY) => [...a.pageEl(win, frame)!.querySelectorAll('[data-row="order"]')] as HTMLElement[];
const badges = (a: Booted) => [...a.pageEl(WIN)!.querySelectorAll('.status-badge')].map((b) => b.textContent);
/**
 * Lists the requests as "status:page" in the order they were sent. The counters also ask for page
 * 1 of each status, so a recount shows up here beside the list's own loads.
 */
const pages = (a: Booted) => a.fake.server.sent('GetRepairList').filter((r) => r.names.includes('pageIndex')).map((r) => `${r.values.status}:${r.values.pageIndex}`);
const end = (a: Booted) => a.pageEl(WIN, BODY)!.querySelector('[data-row="end"]');

describe('我的工单', () => {
  it('opens on 待处理 with the three counters and the rows of status 1', async () => {
    const a = await openList({ 1: 2, 2: 5, 3: 0 });
    expect(a.text(WIN)).toContain('我的工单');
    expect(a.pageEl(WIN)!.querySelector('.status-item--on')!.textContent).toContain('待处理');
    expect(badges(a)).toEqual(['2', '5', '0']);
    const r = rows(a);
    expect(r).toHaveLength(2);
    expect(r[0].textContent).toContain('空调101');
    expect(r[0].textContent).toContain('设备编号：KT-101');
    expect(r[0].textContent).toContain('申请时间：2030年1月1日');
    expect(r[0].querySelector('[data-badge]')!.textContent).toBe('待处理');
    expect(r[0].querySelector('[data-address]')!.textContent).toBe('广东省深圳市南山区科苑路101号');
    expect(r[0].querySelector('[data-contact]')!.textContent).toContain('王先生 13800000101');
    // Two rows are all there are of status 1, so the end marker stands after the first page.
    expect(end(a)).not.toBeNull();
    expect(a.fake.loader.shown).toBe(false);
  });

  it('an empty status shows 暂无此类数据！ and no end marker', async () => {
    const a = await openList({ 1: 0 });
    expect(a.text(WIN, BODY)).toContain('暂无此类数据！');
    expect(end(a)).toBeNull();
  });

  it('a tap on a status reloads the list only; the counters wait', async () => {
    const a = await openList({ 1: 1, 2: 3 }, { Repairdateplan: '2030-01-02T09:00:00', Signdate: '2030-01-02T09:30:00' });
    // Forgets the requests made while opening, so `pages` shows just what the tap causes: one list
    // load and no recount.
    a.fake.server.clear();
    await a.click('[data-status="2"]', WIN);
    expect(pages(a)).toEqual(['2:1']);
    // Status 2 with a real `Signdate` reads 已签到, and a real `Repairdateplan` puts the appointment
    // date on the row.
    expect(rows(a).map((r) => r.querySelector('[data-badge]')!.textContent)).toEqual(['已签到', '已签到', '已签到']);
    expect(rows(a)[0].textContent).toContain('预约时间：2030年1月2日');
  });

  it('a row opens its details; its phone icon dials and opens nothing', async () => {
    const a = await openList({ 1: 1 });
    // The icon sits inside the row, whose own tap opens the details. The unchanged window list
    // proves that dialling does not also trigger the row.
    await a.click('[data-action="dial"]', WIN, BODY);
    expect(a.fake.calls).toEqual(['13800000101']);
    expect(a.windows()).toEqual(['root', WIN]);
    rows(a)[0].click();
    await a.settle();
    expect(a.services.navigator.findWindow('workOrderDetails_head')!.params).toEqual({ Oid: '101' });
  });

  // A full first page could look as if more were to come; the total of 10 tells the list that it
  // is complete. Without that, reaching the bottom would ask for an empty page 2.
  it('ten rows exactly: the end marker at once and no second page at the bottom', async () => {
    const a = await openList({ 1: 10 });
    expect(rows(a)).toHaveLength(10);
    expect(end(a)).not.toBeNull();
    a.fake.server.clear();
    await scrollToEnd(a, WIN, BODY);
    expect(a.fake.server.sent('GetRepairList')).toHaveLength(0);
  });

  it('eleven rows: the bottom asks for page 2 through the title bar, which recounts too', async () => {
    const a = await openList({ 1: 11, 2: 1, 3: 1 });
    expect(end(a)).toBeNull();
    a.fake.server.clear();
    await scrollToEnd(a, WIN, BODY, 2);
    // The bottom goes through `RefreshUp` of the window: three counter requests, one per status,
    // then page 2 of the list. That page adds the eleventh row and with it the end marker.
    expect(pages(a)).toEqual(['1:1', '2:1', '3:1', '1:2']);
    expect(rows(a)).toHaveLength(11);
    expect(end(a)).not.toBeNull();
  });

  it('"order" recounts and reloads the selected status; "refresh" reloads status 2 and selects it', async () => {
    const a = await openList({ 1: 1, 2: 2, 3: 3 });
    await a.click('[data-status="3"]', WIN);
    // New totals for the statuses, so that the badges and the row count can change only through a
    // fresh load.
    serve(a, { 1: 4, 2: 2, 3: 6 });
    a.services.events.d_sendEvent('order');
    await a.settle();
    expect(badges(a)).toEqual(['4', '2', '6']);
    expect(rows(a)).toHaveLength(6);
    a.fake.server.clear();
    a.services.events.d_sendEvent('refresh');
    await a.settle();
    // "refresh" loads the list of status 2 and nothing else; a recount would add more entries
    // here.
    expect(pages(a)).toEqual(['2:1']);
    expect(rows(a)).toHaveLength(2);
    // what is shown is what is selected
    expect(a.pageEl(WIN)!.querySelector('.status-item--on')!.textContent).toContain('进行中');
  });

  it('a reply for a status no longer selected is dropped; the latest status fills the list', async () => {
    const a = await openList({ 1: 1, 2: 2, 3: 3 });
    const held: Array<() => void> = [];
    const original = { 1: 1, 2: 2, 3: 3 } as Record<string, number>;
    // Holds each reply until the test releases it, which lets the answers arrive in the opposite
    // order to the requests.
    a.fake.server.on(REPAIR, 'GetRepairList', (f) => new Promise((resolve) => {
      const total = original[f.status];
      held.push(() => resolve({ status: 'y', info: { RowCount: total, Items: Array.from({ length: total }, (_, i) => row(Number(f.status) * 100 + i + 1, Number(f.status))) } }));
    }) as never);
    await a.click('[data-status="2"]', WIN);
    await a.click('[data-status="3"]', WIN);
    // The second request goes out while the first is unanswered, because `Refresh` clears
    // `listBusy` before loading. Without that, `GetRepairList` would return early and status 3
    // would never be asked for.
    expect(pages(a).slice(-2)).toEqual(['2:1', '3:1']);
    // The newer reply, for status 3, comes first and fills the list. The older one then fails the
    // `isCurrent` check, so it adds no rows: just 301 to 303 remain.
    held[1]();
    await a.settle();
    held[0]();
    await a.settle();
    expect(rows(a).map((r) => r.dataset.id)).toEqual(['301', '302', '303']);
    expect(a.fake.loader.shown).toBe(false);
  });

  it('a transport failure releases the list: the next pull loads again and no loading row is left', async () => {
    const a = await openList({ 1: 1 });
    a.fake.server.on(REPAIR, 'GetRepairList', { fail: 'http' });
    await a.click('[data-status="2"]', WIN);
    expect(a.fake.lastToast()?.text).toBe('亲，加载失败了');
    expect(a.fake.loader.shown).toBe(false);
    expect(a.pageEl(WIN, BODY)!.querySelector('[data-row="loading"]')).toBeNull();
    serve(a, { 2: 4 });
    // Calls the window's `Refresh`, the same call a pull-down makes. The four rows show that the
    // failed load left `listBusy` cleared and status 2 still selected.
    await a.exec(WIN, '', 'Refresh');
    expect(rows(a)).toHaveLength(4);
  });

  it('marks a row whose action still waits on the phone 待同步 beside its status, until the service has it', async () => {
    const fake = createFakePlatform();
    fake.server.serve(CAPABILITIES_PATH, { extensions: { idempotencyKey: {}, actionTime: {} } });
    // Puts a waiting action for order 102 into the phone's outbox before boot, so the app starts
    // with it. Order 102 is the second of the three rows served for status 1, and the member is
    // the signed-in engineer.
    await fake.outbox.put({
      id: 'k1', seq: 1, memberId: '8', op: 'RepairRequest', orderId: '102', path: REPAIR,
      fields: { op: 'RepairRequest', memberId: '8', repaireId: '102', planDate: '2030年1月3日   9:0' },
      photoField: '', photos: [], accept: 'ok', takenAt: '2030-01-02T09:00:00+08:00', state: 'waiting',
    });
    // The reply is held back, so the action is still waiting while the list is opened and read. An
    // immediate answer could remove the mark before the test sees it.
    const sent = later<FakeReply>();
    fake.server.on(REPAIR, 'RepairRequest', () => sent.promise);
    const a = await booted.boot({ store: ENGINEER_STORE, fake });
    serve(a, { 1: 3 });
    await a.openWin(WIN, 'engineer/' + WIN, { open: 'home' });
    await a.settle(700);
    const marks = () => rows(a).map((r) => [r.dataset.id, r.querySelector('[data-pending]')?.textContent ?? '', r.querySelector('[data-badge]')!.textContent]);
    // The mark stands beside the status and does not replace it: 102 still reads 待处理, as the
    // service reports it.
    expect(marks()).toEqual([['101', '', '待处理'], ['102', '待同步', '待处理'], ['103', '', '待处理']]);
    sent.answer({ status: 'y', info: '预约成功' });
    await a.settle(300);
    expect(rows(a).some((r) => r.querySelector('[data-pending]'))).toBe(false);
  });

  it('after "refresh" shows status 2 under another selection, the next page continues status 2', async () => {
    const a = await openList({ 1: 1, 2: 12, 3: 3 });
    await a.click('[data-status="3"]', WIN);
    a.services.events.d_sendEvent('refresh');
    await a.settle();
    a.fake.server.clear();
    await scrollToEnd(a, WIN, BODY);
    // The last entry is taken because the recount requests come before the page load. Page 2
    // brings rows 211 and 212, so the list grows from 10 to 12, and each id begins with the status
    // digit 2.
    expect(pages(a).at(-1)).toBe('2:2');
    expect(rows(a)).toHaveLength(12);
    expect(rows(a).every((r) => r.dataset.id!.startsWith('2'))).toBe(true);
  });

  it('a refused page shows its message, hides the loader and leaves no loading row', async () => {
    const a = await openList({ 1: 1 });
    // In a refusal `info` is a string, so `GetRepairList` finds no `Items` and adds no rows. The
    // loader and the loading row still have to go, just as after a transport failure.
    a.fake.server.on(REPAIR, 'GetRepairList', { status: 'n', info: '请先登录！' });
    await a.click('[data-status="2"]', WIN);
    expect(a.fake.lastToast()?.text).toBe('请先登录！');
    expect(a.fake.loader.shown).toBe(false);
    expect(a.pageEl(WIN, BODY)!.querySelector('[data-row="loading"]')).toBeNull();
  });

  it('the search link opens the engineer search', async () => {
    const a = await openList({});
    await a.click('[data-action="search"]', WIN);
    expect(a.services.navigator.findWindow('search_head')!.page).toBe('engineer/search_head');
  });
});

describe('the main screen work-order tab', () => {
  // Boots to the main screen and taps its second tab, where the work orders are. The replies are
  // set before that tap, and the list lives in the frame `main_order` of the root window.
  async function openTab(counts: Record<string, number>) {
    const app = await booted.boot({ store: ENGINEER_STORE });
    serve(app, counts);
    await app.settle(300);
    await app.click('[data-tab="1"]');
    await app.settle(300);
    return app;
  }

  it('opens on 已完成 and reloads status 3 on "sendEvent", status 2 on "refresh"', async () => {
    const a = await openTab({ 2: 2, 3: 3 });
    expect(rows(a, 'root', 'main_order')).toHaveLength(3);
    a.fake.server.clear();
    a.services.events.d_sendEvent('refresh');
    await a.settle();
    expect(rows(a, 'root', 'main_order')).toHaveLength(2);
    a.services.events.d_sendEvent('sendEvent');
    await a.settle();
    expect(rows(a, 'root', 'main_order')).toHaveLength(3);
    // One load per event, each for the status fixed to it, whichever status was shown before.
    expect(pages(a)).toEqual(['2:1', '3:1']);
  });

  it('the status row of the main screen drives it', async () => {
    const a = await openTab({ 1: 1, 3: 3 });
    // The status row belongs to the root window, so the tap is made there while the rows are read
    // from the frame. Row 101 replaces the three of status 3 the tab opened with.
    await a.click('[data-status="1"]', 'root');
    expect(rows(a, 'root', 'main_order').map((r) => r.dataset.id)).toEqual(['101']);
  });
});
