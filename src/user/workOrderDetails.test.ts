// @vitest-environment happy-dom
// The customer's work-order details: title bar, tabs and footer over the content frame.
import { describe, expect, it } from 'vitest';
import { CUSTOMER_STORE, type Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
const NEWS = '/App_Ashx/ajax_news.ashx';
const UNSET = '1900-01-01T00:00:00';
const WIN = 'workOrderDetails_head';
const BODY = 'workOrderDetails_body';

/**
 * Builds an order whose parts agree with its status: from status 2 on it has a planned date and an
 * engineer, and at 3 a finish date. Status 1 has null for the engineer. Overrides are applied
 * last, so a test can break that agreement on purpose, as the case without an appointment does.
 */
function repair(status: number, over: Record<string, unknown> = {}) {
  return {
    Id: 12, Repairstatus: status, _isCheck: false,
    Questiondate: '2030-01-01T08:00:00', Repairdateplan: status > 1 ? '2030-01-02T09:00:00' : UNSET, Signdate: UNSET,
    Repairdatefinish: status === 3 ? '2030-01-03T17:20:00' : UNSET,
    Repaircustomerman: '王先生', Repaircustomermantel: '13800000001',
    Repairarea1: '广东省', Repairarea2: '深圳市', Repairarea3: '南山区', Repairaddress: '科苑路1号',
    Questionintro: '不制冷', Questionphoto: 'http://files.test/q1.jpg,http://files.test/q2.jpg',
    Solutionintro: '更换电容', Solutionfee: 120, Solutionphoto: 'http://files.test/s1.jpg',
    detail_RepairSolution: { Repairsolutionname: '电容故障' },
    detail_Device: { Id: 3, Devicename: '空调', Deviceno: 'KT-3', Devicephotohead: '', Devicedatebuy: '2029-05-06T00:00:00' },
    detail_RepairMember: status > 1 ? { Membername: '李工', Membernumber: 'E07', Membertel: '13900000002', Memberphotohead: '' } : null,
    detail_RepairItem: [
      { Repairitemintro: '工单已提交', Repairitemdate: '2030-01-01T08:00:00' },
      { Repairitemintro: '工程师已预约', Repairitemdate: '2030-01-01T10:30:00' },
    ],
    ...over,
  };
}

/**
 * Builds one rating. qty is the overall value, and stars fills Pointqty1 to Pointqty3 in that
 * order.
 */
const point = (intro: string, qty: number, stars: [number, number, number]) => ({
  Pointintro: intro, Pointqty: qty, Pointqty1: stars[0], Pointqty2: stars[1], Pointqty3: stars[2],
  detail_RepairMan: { Membername: '李工', Membertel: '13900000002', Membernumber: 'E07', Memberphotohead: '', Membersignature: '' },
});

const booted = useBootedApp();

/**
 * Opens the details of order 12 for the customer. The handlers are set before the window opens
 * because the order is requested during opening. An empty string as points is the reply for an
 * order without a rating.
 */
async function open(order: Record<string, unknown>, points: unknown = '') {
  const app = await booted.boot({ store: CUSTOMER_STORE });
  app.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'y', info: [] });
  app.fake.server.on(REPAIR, 'GetRepairInfo', { status: 'y', info: order });
  app.fake.server.on(REPAIR, 'GetRepairPoint', { status: 'y', info: points });
  await app.openWin(WIN, 'user/' + WIN, { Oid: '12' });
  await app.settle(700);
  return app;
}

/**
 * Lists the footer buttons by name, in document order; an empty list means that no button is
 * shown.
 */
const footer = (a: Booted) => [...a.pageEl(WIN)!.querySelectorAll('[data-footer]')].map((b) => b.getAttribute('data-footer'));
const activeTab = (a: Booted) => a.pageEl(WIN)!.querySelector('.van-tab--active')!.textContent!.trim();
/**
 * Group 0 holds the order's details and group 1 the rating. Both can be in the document at once,
 * so the tests look at display to tell which is visible.
 */
const group = (a: Booted, i: number) => a.pageEl(WIN, BODY)!.querySelector<HTMLElement>(`[data-group="${i}"]`)!;
const sections = (a: Booted) => [...group(a, 0).querySelectorAll('[data-section]')].map((s) => s.getAttribute('data-section'));
/**
 * The rating tab is picked by position, as the second tab of the title bar.
 */
const ratingTab = (a: Booted) => a.pageEl(WIN)!.querySelectorAll<HTMLElement>('[role="tab"]')[1];

describe('what a status shows', () => {
  // A pending order has no engineer, so the appointment section is absent as well. The tap on the
  // greyed tab has to change nothing: no other tab, no new window, and group 0 still visible.
  it('pending: 催办, the rating tab greyed and ignoring taps, no engineer sections', async () => {
    const a = await open(repair(1));
    expect(a.text(WIN)).toContain('工单详情');
    expect(footer(a)).toEqual(['催办']);
    expect(sections(a)).toEqual(['信息描述', '报修描述', '工单进度']);
    ratingTab(a).click();
    await a.settle();
    expect(activeTab(a)).toBe('工单详情');
    expect(a.windows()).toEqual(['root', WIN]);
    expect(group(a, 0).style.display).not.toBe('none');
  });

  it('the request as filed and the journal in reply order', async () => {
    const a = await open(repair(1));
    const t = a.text(WIN, BODY);
    for (const part of ['设备名称：空调', '设备编号：KT-3', '提交时间：2030年1月1日', '联系人：王先生', '联系电话：13800000001',
      '联系地址：广东省深圳市南山区科苑路1号', '生产日期：2029年5月6日', '不制冷']) expect(t).toContain(part);
    const entries = [...a.pageEl(WIN, BODY)!.querySelectorAll('[data-entry]')].map((e) => [...e.children].map((c) => c.textContent));
    // The journal keeps the order of the reply, and its time has two digits for hour and minute,
    // so 08:00 keeps its leading zero.
    expect(entries).toEqual([['【工单已提交】', '2030年1月1日\u3000   08:00'], ['【工程师已预约】', '2030年1月1日\u3000   10:30']]);
  });

  it('in progress without an appointment: the appointment section with an empty time, and 催到', async () => {
    // The status says in progress while the planned date is unset, a combination that the section
    // has to survive.
    const a = await open(repair(2, { Repairdateplan: UNSET }));
    expect(footer(a)).toEqual(['催到']);
    expect(sections(a)).toEqual(['信息描述', '报修描述', '预约维修时间', '工单进度']);
    const plan = a.pageEl(WIN, BODY)!.querySelector('[data-section="预约维修时间"]')!.textContent!;
    // The label for the time is followed directly by the label for the name, which proves that the
    // time is empty and not shown as a date in 1900.
    expect(plan).toContain('时间：姓名：李工');
    expect(plan).toContain('工号：E07');
    expect(ratingTab(a).classList.contains('van-tab--disabled')).toBe(true);
  });

  it('completed and rated: every section, no footer, and the last of several ratings', async () => {
    // Two ratings with different texts and stars make it visible which one is used; the last in
    // the reply counts.
    const a = await open(repair(3, { _isCheck: true }), [point('第一次评价', 3, [3, 3, 3]), point('修得很好', 5, [5, 4, 2])]);
    expect(footer(a)).toEqual([]);
    // Status 3 brings in the solution, the other details and the pictures taken on site, in
    // addition to what an order in progress shows.
    expect(sections(a)).toEqual(['信息描述', '报修描述', '预约维修时间', '解决方案', '其它', '现场图片', '工单进度']);
    expect(a.text(WIN, BODY)).toContain('故障类型：电容故障');
    expect(a.text(WIN, BODY)).toContain('工单费用：120元');
    await a.clickText('我的评价', WIN);
    expect(activeTab(a)).toBe('我的评价');
    expect(group(a, 1).style.display).not.toBe('none');
    expect(group(a, 0).style.display).toBe('none');
    const rating = group(a, 1);
    expect(rating.textContent).toContain('修得很好');
    expect(rating.textContent).not.toContain('第一次评价');
    // The star rows come from Pointqty1 to Pointqty3 of the last rating, in that order; the first
    // rating would have given 3, 3, 3.
    expect([...rating.querySelectorAll('[data-stars]')].map((s) => s.getAttribute('data-stars'))).toEqual(['5', '4', '2']);
    // Exactly one of the overall grades is lit.
    expect([...rating.querySelectorAll('[data-on="1"]')].map((s) => s.textContent)).toEqual(['好']);
    await a.click('[data-action="dial"]', WIN, BODY);
    expect(a.fake.calls).toEqual(['13900000002']);
  });

  // The order itself loads here and the rating alone is refused, so the alert can come from
  // nothing but the second request.
  it('a refused rating load is an alert with its message', async () => {
    const app = await booted.boot({ store: { memberId: '5' } });
    app.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'y', info: [] });
    app.fake.server.on(REPAIR, 'GetRepairInfo', { status: 'y', info: repair(3) });
    app.fake.server.on(REPAIR, 'GetRepairPoint', { status: 'n', info: '无权查看' });
    await app.openWin(WIN, 'user/' + WIN, { Oid: '12' });
    await app.settle(700);
    // The last alert is the one compared, so earlier ones would not matter.
    expect(app.fake.alerts.at(-1)).toEqual({ title: '提示', text: '无权查看', button: '确定' });
  });

  it('the frame opens at once with its skeleton; the title bar and the frame share one request of the order', async () => {
    const app = await booted.boot({ store: { memberId: '5' } });
    app.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'y', info: [] });
    // Starts as a function that does nothing and is replaced once the handler runs. The test then
    // decides when the order arrives, which keeps the skeleton on screen long enough to be
    // checked.
    let answer: (r: unknown) => void = () => {};
    app.fake.server.on(REPAIR, 'GetRepairInfo', () => new Promise((r) => (answer = r)) as never);
    app.fake.server.on(REPAIR, 'GetRepairPoint', { status: 'y', info: '' });
    await app.openWin(WIN, 'user/' + WIN, { Oid: '12' });
    await app.settle(700);
    expect(app.pageEl(WIN, BODY)!.querySelector('[data-first-load="loading"]')).not.toBeNull();
    // the title bar and the frame ask alike at once: the request goes out once for both
    expect(app.fake.server.sent('GetRepairInfo').map((r) => r.values.repairId)).toEqual(['12']);
    answer({ status: 'y', info: repair(1) });
    await app.settle(300);
    // The skeleton has to be gone, not merely covered, once the order is there.
    expect(app.pageEl(WIN, BODY)!.querySelector('[data-first-load]')).toBeNull();
    expect(app.text(WIN, BODY)).toContain('不制冷');
  });
});

describe('one read of the order at opening', () => {
  // The order is read once at opening although two pages need it. A later event must not be served
  // from that first reply, because the order may have changed in the meantime.
  it('answered before the frame has come up: the frame fills from the title bar\'s request, and "evaluate" reads anew', async () => {
    const a = await open(repair(3));
    // Opening has already finished at this point, so a second request by the frame would have been
    // counted.
    expect(a.fake.server.sent('GetRepairInfo')).toHaveLength(1);
    expect(footer(a)).toEqual(['验收']);
    expect(a.text(WIN, BODY)).toContain('不制冷');
    // The event stands for a rating having been handed in; both pages listen to it.
    a.services.events.d_sendEvent('evaluate');
    await a.settle();
    // the title bar and the frame read again together, over one request
    expect(a.fake.server.sent('GetRepairInfo')).toHaveLength(2);
  });
});

describe('opening while the network fails', () => {
  // The columns are the order, the footer expected after the retry, and whether the rating tab
  // carries its dot. The dot belongs to a completed order that is not rated, so the pending order
  // has none.
  it.each([
    ['pending', repair(1), ['催办'], false],
    ['completed, not rated', repair(3), ['验收'], true],
  ])('%s: the retry below brings back the footer and the rating tab as well', async (_name, order, buttons, marked) => {
    const app = await booted.boot({ store: CUSTOMER_STORE });
    app.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'y', info: [] });
    app.fake.server.on(REPAIR, 'GetRepairInfo', { fail: 'offline' });
    app.fake.server.on(REPAIR, 'GetRepairPoint', { fail: 'offline' });
    await app.openWin(WIN, 'user/' + WIN, { Oid: '12' });
    await app.settle(700);
    // Without an order the status is unknown, so no button may be offered.
    expect(footer(app)).toEqual([]);
    // The count is taken before the retry, and the later assertion is relative to it, so it holds
    // however many attempts the failed opening made.
    const asked = app.fake.server.sent('GetRepairInfo').length;
    // The network comes back before the retry is tapped: both handlers now succeed.
    app.fake.server.on(REPAIR, 'GetRepairInfo', { status: 'y', info: order });
    app.fake.server.on(REPAIR, 'GetRepairPoint', { status: 'y', info: '' });
    await app.click('[data-action="retry-first-load"]', WIN, BODY);
    await app.settle(300);
    expect(app.text(WIN, BODY)).toContain('不制冷');
    expect(footer(app)).toEqual(buttons);
    expect(ratingTab(app).querySelector('.van-badge--dot') !== null).toBe(marked);
    // the title bar and the frame ask together: the retry sends one request of the order
    expect(app.fake.server.sent('GetRepairInfo')).toHaveLength(asked + 1);
  });
});

describe('the rating tab of a completed order not rated yet', () => {
  it('carries the mark; a tap opens the evaluation and 工单详情 stays selected', async () => {
    const a = await open(repair(3));
    expect(footer(a)).toEqual(['验收']);
    expect(ratingTab(a).querySelector('.van-badge--dot')).not.toBeNull();
    await a.clickText('我的评价', WIN);
    // The tap opens a window instead of switching tabs, so the selection must stay where it was;
    // otherwise the customer would come back to an empty rating.
    expect(activeTab(a)).toBe('工单详情');
    const w = a.services.navigator.findWindow('evaluate_head')!;
    expect([w.page, w.params]).toEqual(['user/evaluate_head', { Oid: '12' }]);
  });

  it('"evaluate" clears the mark, hides the footer and shows the new rating without reopening', async () => {
    const a = await open(repair(3));
    // The server's answers are changed first and the event is sent afterwards, as the pages read
    // again as soon as it arrives.
    a.fake.server.on(REPAIR, 'GetRepairInfo', { status: 'y', info: repair(3, { _isCheck: true }) });
    a.fake.server.on(REPAIR, 'GetRepairPoint', { status: 'y', info: [point('准时到达', 5, [5, 5, 5])] });
    const bodyEl = a.pageEl(WIN, BODY);
    a.services.events.d_sendEvent('evaluate');
    await a.settle(300);
    expect(footer(a)).toEqual([]);
    // Compares the element itself, not its content: the frame has to be refreshed in place, not
    // closed and opened again.
    expect(a.pageEl(WIN, BODY)).toBe(bodyEl);
    expect(ratingTab(a).querySelector('.van-badge--dot')).toBeNull();
    await a.clickText('我的评价', WIN);
    // The same tap opened the evaluation before the rating; now that the order is rated, it
    // switches the tab and opens no window.
    expect(activeTab(a)).toBe('我的评价');
    expect(group(a, 1).textContent).toContain('准时到达');
    expect(a.windows()).toEqual(['root', WIN]);
  });

  it('验收 opens the evaluation and 投诉 the report, both with the order', async () => {
    const a = await open(repair(3));
    await a.click('[data-footer="验收"]', WIN);
    // The evaluation is open by now, so the click names the details window to reach its button.
    await a.click('[data-action="report"]', WIN);
    // Both windows need Oid, since it tells them which order is meant.
    expect(['evaluate_head', 'report_head'].map((n) => {
      const w = a.services.navigator.findWindow(n)!;
      return [w.page, w.params.Oid];
    })).toEqual([['user/evaluate_head', '12'], ['user/report_head', '12']]);
  });
});

describe('催办 and 催到', () => {
  it('two quick taps on 催办 send one request; after the reply it can be used at once', async () => {
    const a = await open(repair(1));
    let answer: (r: unknown) => void = () => {};
    // The reply is held back, so the second tap falls into the time when the first request is
    // still under way.
    a.fake.server.on(REPAIR, 'SetRepairReminders', () => new Promise((r) => (answer = r)) as never);
    await a.click('[data-footer="催办"]', WIN);
    await a.click('[data-footer="催办"]', WIN);
    expect(a.fake.server.sent('SetRepairReminders')).toHaveLength(1);
    expect(a.fake.server.last('SetRepairReminders')!.fields).toEqual([['op', 'SetRepairReminders'], ['memberId', '5'], ['repairId', '12']]);
    // The second tap is answered with a notice instead of a second request.
    expect(a.fake.lastToast()).toEqual({ text: '数据提交中,请稍后…', duration: 2000 });
    answer({ status: 'y', info: '' });
    await a.settle();
    expect(a.fake.lastToast()).toEqual({ text: '催办成功！', duration: 2000 });
    // The held handler would leave the next request waiting for an answer, so one that replies at
    // once takes its place.
    a.fake.server.on(REPAIR, 'SetRepairReminders', { status: 'y', info: '' });
    await a.click('[data-footer="催办"]', WIN);
    // The lock ends with the reply: the third tap goes out, which makes two requests in all.
    expect(a.fake.server.sent('SetRepairReminders')).toHaveLength(2);
  });

  // A refusal shows the server's own message, a transport failure a general one. Either way the
  // lock has to be released, or the button would stay dead until the window is reopened.
  it.each([
    ['a refusal', { status: 'n', info: '今天已催办过' }, '今天已催办过'],
    ['a transport failure', { fail: 'http' }, '亲，加载失败了'],
  ])('催到 after %s shows why and can be tapped again', async (_name, reply, text) => {
    const a = await open(repair(2));
    a.fake.server.on(REPAIR, 'SetRepairHurryTo', reply as never);
    await a.click('[data-footer="催到"]', WIN);
    expect(a.fake.lastToast()?.text).toBe(text);
    a.fake.server.on(REPAIR, 'SetRepairHurryTo', { status: 'y', info: '' });
    await a.click('[data-footer="催到"]', WIN);
    // Two requests prove that the second tap was sent and not swallowed by the first one's lock.
    expect(a.fake.server.sent('SetRepairHurryTo')).toHaveLength(2);
    expect(a.fake.lastToast()).toEqual({ text: '催到成功！', duration: 2000 });
  });
});

describe('photo tiles', () => {
  it('a tap opens the browser over the pictures of its own group, at the tapped one', async () => {
    const a = await open(repair(3, { _isCheck: true }), [point('好', 5, [5, 5, 5])]);
    // Tiles are looked up inside their own group, because the page shows the customer's photos and
    // the engineer's side by side.
    const question = a.pageEl(WIN, BODY)!.querySelectorAll<HTMLElement>('[data-photos="question"] [data-tile]');
    question[1].click();
    a.pageEl(WIN, BODY)!.querySelector<HTMLElement>('[data-photos="solution"] [data-tile]')!.click();
    // The index counts from 0 within the group, so the second question photo is 1, and the single
    // solution photo is 0 in a list that holds no question photos.
    expect(a.fake.browsed).toEqual([
      { urls: ['http://files.test/q1.jpg', 'http://files.test/q2.jpg'], index: 1 },
      { urls: ['http://files.test/s1.jpg'], index: 0 },
    ]);
  });

  it('a picture given as a path under the server loads from the server address', async () => {
    // The path starts with a slash and has no host, unlike the full addresses used in the other
    // tests.
    const a = await open(repair(1, { Questionphoto: '/seed/pictures/fault-1.svg' }));
    const tile = a.pageEl(WIN, BODY)!.querySelector<HTMLElement>('[data-photos="question"] [data-tile]')!;
    // The address is read from data-src. It has to be completed with the server address there and
    // also in the list handed to the browser, which is checked after the tap.
    expect(tile.querySelector('img')!.dataset.src).toBe('http://server.test/seed/pictures/fault-1.svg');
    tile.click();
    expect(a.fake.browsed).toEqual([{ urls: ['http://server.test/seed/pictures/fault-1.svg'], index: 0 }]);
  });
});
