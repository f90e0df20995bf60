// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINEER_STORE, type Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import { NO_FIX_TEXT } from '../shell/locationService';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
/**
 * In the default order this date fills the appointment, sign-in and finish fields, as none of
 * those steps has been taken in status 1.
 */
const UNSET = '1900-01-01T00:00:00';
const WIN = 'workOrderDetails_head';
const BODY = 'workOrderDetails_body';

/**
 * Builds a fresh order in status 1, not signed and not rated. The overrides are spread last and
 * shallowly, so a nested value such as detail_RepairSolution or detail_Point is replaced whole,
 * not merged.
 */
function order(over: Record<string, unknown> = {}) {
  return {
    Id: 12, Repairstatus: 1, _isSign: false, _isCheck: false,
    Questiondate: '2030-01-01T08:00:00', Repairdateplan: UNSET, Signdate: UNSET, Repairdatefinish: UNSET,
    Questionintro: '不制冷', Questionphoto: 'http://files.test/q1.jpg,http://files.test/q2.jpg',
    Repaircustomerman: '王先生', Repaircustomermantel: '13800000001',
    Repairarea1: '广东省', Repairarea2: '深圳市', Repairarea3: '南山区', Repairaddress: '科苑路15号',
    Solutionintro: '', Solutionfee: 0, Solutionphoto: '', detail_RepairSolution: null,
    detail_Device: { Id: 3, Devicename: '空调', Deviceno: 'KT-1', Devicephotohead: '' },
    detail_RepairItem: [{ Repairitemintro: '工单已提交', Repairitemdate: '2030-01-01T08:00:00' }],
    detail_Point: [],
    ...over,
  };
}

const booted = useBootedApp();
/**
 * The order the service currently holds. The GetRepairInfo reply reads it at request time, so a
 * test that reassigns it changes what the next reload shows without registering a new reply.
 */
let current: Record<string, unknown>;
beforeEach(() => {
  // Months count from 0, so this is 2 January 2030, 09:05:30 local time. The 30 seconds matter: an
  // appointment at 9:05 is already slightly past, yet has to be accepted as the current minute,
  // while 9:04 has to be refused.
  vi.setSystemTime(new Date(2030, 0, 2, 9, 5, 30));
});

/**
 * Opens the details of order 12 on a signed-in engineer's app. The reply for the order has to be
 * in place before the window opens, since the window reads the order straight away.
 */
async function open(over: Record<string, unknown> = {}) {
  current = order(over);
  const app = await booted.boot({ store: ENGINEER_STORE });
  await app.settle(300);
  app.fake.server.on(REPAIR, 'GetRepairInfo', () => ({ status: 'y', info: current }));
  // the main screen recounts on "order"
  app.fake.server.on(REPAIR, 'GetRepairList', { status: 'y', info: { RowCount: 0, Items: [] } });
  await app.openWin(WIN, 'engineer/' + WIN, { Oid: '12' });
  await app.settle(700);
  return app;
}

/**
 * Gives the button labels in page order, and an empty list when the footer has no buttons, which
 * is how a completed order is recognised.
 */
const footer = (a: Booted) => [...a.pageEl(WIN)!.querySelectorAll('.details-head__footer button')].map((b) => b.textContent?.trim());
const tabs = (a: Booted) => [...a.pageEl(WIN)!.querySelectorAll('.van-tab')] as HTMLElement[];
/**
 * Looks only at the element's own inline display, so a hidden ancestor goes unnoticed. A missing
 * element counts as not visible.
 */
const visible = (el: Element | null | undefined) => !!el && (el as HTMLElement).style.display !== 'none';
/**
 * The index is zero-based and runs parallel to the tabs: 0 is 工单详情, 1 is 工单处理, 2 is 工单日志.
 */
const group = (a: Booted, i: number) => a.pageEl(WIN, BODY)!.querySelector(`[data-group="${i}"]`);
/**
 * One visible dim layer over the title bar is enough for true, so a false result means that all of
 * them are hidden.
 */
const headDimmed = (a: Booted) => [...a.pageEl(WIN)!.querySelectorAll('.details-head__top > [data-dim]')].some(visible);

describe('one read of the order at opening', () => {
  it('answered before the frame has come up: the frame fills from the title bar\'s request', async () => {
    const a = await open({ Repairstatus: 2, Repairdateplan: '2030-01-03T09:00:00' });
    // The title bar and the frame both need the order. A count of one shows they share a single
    // request, and the text check below shows that the frame still got its data from it.
    expect(a.fake.server.sent('GetRepairInfo')).toHaveLength(1);
    expect(footer(a)).toEqual(['现场签到']);
    expect(a.text(WIN, BODY)).toContain('不制冷');
  });
});

describe('footer and tabs by status', () => {
  // Status 2 appears twice because the status alone does not decide the footer: _isSign turns 现场签到
  // into 维修日志. The last column is whether the 工单处理 tab is disabled, which holds here for status 1
  // only.
  it.each([
    [{ Repairstatus: 1 }, ['预约上门'], true],
    [{ Repairstatus: 2, Repairdateplan: '2030-01-03T09:00:00' }, ['现场签到'], false],
    [{ Repairstatus: 2, Repairdateplan: '2030-01-03T09:00:00', _isSign: true }, ['维修日志'], false],
    [{ Repairstatus: 3, _isSign: true }, [], false],
  ])('%j shows %j; 工单处理 disabled: %s', async (over, buttons, disabled) => {
    const a = await open(over);
    expect(footer(a)).toEqual(buttons);
    expect(tabs(a).map((t) => t.textContent?.trim())).toEqual(['工单详情', '工单处理', '工单日志']);
    expect(tabs(a)[1].classList.contains('van-tab--disabled')).toBe(disabled);
  });

  it('in status 1 a tap on 工单处理 does nothing; other tabs show their group', async () => {
    const a = await open();
    tabs(a)[1].click();
    await a.settle();
    // Both groups are checked, as a tap on the disabled tab must neither show group 1 nor hide
    // group 0.
    expect(visible(group(a, 0))).toBe(true);
    expect(visible(group(a, 1))).toBe(false);
    tabs(a)[2].click();
    await a.settle();
    expect(visible(group(a, 2))).toBe(true);
    expect(visible(group(a, 0))).toBe(false);
    expect(a.text(WIN, BODY)).toContain('【工单已提交】');
  });

  it('shows the request with the three-character label spread and dials the customer', async () => {
    const a = await open();
    const t = a.text(WIN, BODY);
    expect(t).toContain('设备名称：空调');
    expect(t).toContain('提交时间：2030年1月1日');
    // The label is matched with its non-breaking spaces, two between each pair of characters, so
    // the element's raw textContent is read here.
    expect(a.pageEl(WIN, BODY)!.textContent).toContain('联\u00a0\u00a0系\u00a0\u00a0人：王先生');
    expect(t).toContain('联系地址：广东省深圳市南山区科苑路15号');
    await a.click('[data-action="dial"]', WIN, BODY);
    expect(a.fake.calls).toEqual(['13800000001']);
    const tiles = a.pageEl(WIN, BODY)!.querySelectorAll('[data-group="0"] [data-tile]');
    // Tapping the second tile must hand over the whole photo list with index 1, so the viewer can
    // page through both. The two addresses come from splitting Questionphoto at its comma.
    (tiles[1] as HTMLElement).click();
    expect(a.fake.browsed.at(-1)).toEqual({ urls: ['http://files.test/q1.jpg', 'http://files.test/q2.jpg'], index: 1 });
  });

  it('a completed, rated order shows every handling section and highlights its overall mark only', async () => {
    // The four ratings are all different, so a mix-up between them would show: Pointqty 3 lights
    // the mark 一般, while Pointqty1 to Pointqty3 fill 4, 5 and 2 stars in that order.
    const a = await open({
      Repairstatus: 3, _isSign: true, _isCheck: true,
      Repairdateplan: '2030-01-01T09:00:00', Solutionintro: '更换电容', Solutionfee: 120,
      Solutionphoto: 'http://files.test/s1.jpg', detail_RepairSolution: { Repairsolutionname: '电气故障' },
      detail_Point: [{ Pointintro: '服务周到', Pointqty: 3, Pointqty1: 4, Pointqty2: 5, Pointqty3: 2 }],
    });
    const body = a.pageEl(WIN, BODY)!;
    const t = a.text(WIN, BODY);
    for (const s of ['预约维修时间', '时间：2030年1月1日', '解决方案', '更换电容', '故障类型：电气故障', '工单费用：120元', '现场图片', '用户评价内容', '服务周到', '整体满意度：']) {
      expect(t).toContain(s);
    }
    // The exact list is compared, so a second highlighted mark fails the test just as a wrong one
    // would.
    expect([...body.querySelectorAll('.mark--on')].map((m) => m.textContent)).toEqual(['一般']);
    const lit = [...body.querySelectorAll('[data-stars]')].map((row) => row.querySelectorAll('.van-rate__icon--full').length);
    expect(lit).toEqual([4, 5, 2]);
  });

  it('an order in progress shows the appointment section but not the handling', async () => {
    const a = await open({ Repairstatus: 2, Repairdateplan: '2030-01-03T09:00:00' });
    const body = a.pageEl(WIN, BODY)!;
    expect(body.querySelector('[data-section="plan"]')).not.toBeNull();
    expect(body.querySelector('[data-section="solution"]')).toBeNull();
    // Here the time is padded to 09:00 and follows an ideographic space and three plain ones. The
    // appointment field in the dialog has another form, with unpadded numbers such as 9:5.
    expect(body.querySelector('[data-plan]')!.textContent).toBe('2030年1月3日\u3000   09:00');
  });

  it('a first load that fails in transport leaves the title bar and a retry below it', async () => {
    // The shared open helper is not used because it registers a good reply before the window
    // opens, and this case needs the very first read to fail.
    const app = await booted.boot({ store: ENGINEER_STORE });
    app.fake.server.on(REPAIR, 'GetRepairInfo', { fail: 'http' });
    await app.openWin(WIN, 'engineer/' + WIN, { Oid: '12' });
    await app.settle(700);
    expect(app.pageEl(WIN, BODY)!.querySelector('[data-action="retry-first-load"]')).not.toBeNull();
    expect(app.fake.lastToast()?.text).toBe('亲，加载失败了');

    // the network is back: the retry brings the sections and the title bar's footer and tabs
    current = order();
    app.fake.server.on(REPAIR, 'GetRepairInfo', () => ({ status: 'y', info: current }));
    // One retry inside the frame has to serve both parts: the device number proves that the
    // sections filled, the footer that the title bar did too.
    await app.click('[data-action="retry-first-load"]', WIN, BODY);
    await app.settle(300);
    expect(app.pageEl(WIN, BODY)!.textContent).toContain('KT-1');
    expect(footer(app)).toEqual(['预约上门']);
  });
});

/**
 * Both picker answers are queued before the tap, since the tap asks for the date and then the
 * time. The month is 1-based here, unlike in the Date constructor above.
 */
async function pickPlan(a: Booted, date: { year: number; month: number; day: number }, time: { hour: number; minute: number }) {
  a.fake.answerNext('date', date);
  a.fake.answerNext('time', time);
  await a.click('[data-field="plan"]', WIN, BODY);
  await a.settle(60);
}

describe('fixing the appointment', () => {
  // A null time skips the pickers altogether, so the field stays empty. The second row picks 9:04
  // on the current day, one minute before the fixed clock's 9:05.
  it.each([
    ['nothing chosen', null, '请选择预约时间!', 3000],
    ['a minute already past', { hour: 9, minute: 4 }, '日期选择错误！请重新选择', 2000],
  ])('%s: toast and nothing sent', async (_n, time, text, duration) => {
    const a = await open();
    await a.clickText('预约上门', WIN);
    if (time) await pickPlan(a, { year: 2030, month: 1, day: 2 }, time);
    await a.clickText('提交', WIN, BODY);
    expect(a.fake.lastToast()).toEqual({ text, duration });
    expect(a.fake.server.sent('RepairRequest')).toHaveLength(0);
  });

  it('the current minute is sent as shown; the footer turns to 现场签到 and "order" is raised', async () => {
    const a = await open();
    const heard = vi.fn();
    a.services.events.d_addEventListener('test', 'order', heard);
    // The stored order changes before the reply goes out, so the reload after the success already
    // finds status 2. With the old order the footer would stay at 预约上门.
    a.fake.server.on(REPAIR, 'RepairRequest', () => {
      current = order({ Repairstatus: 2, Repairdateplan: '2030-01-02T09:05:00' });
      return { status: 'y', info: '预约成功' };
    });
    await a.clickText('预约上门', WIN);
    // The dimming is in two pieces, one over the title bar and one inside the frame. Both are
    // checked when the dialog opens and again after it closes, so they cannot drift apart
    // unnoticed.
    expect(headDimmed(a)).toBe(true);
    expect(visible(a.pageEl(WIN, BODY)!.querySelector('[data-overlay]'))).toBe(true);
    await pickPlan(a, { year: 2030, month: 1, day: 2 }, { hour: 9, minute: 5 });
    // Hour and minute are shown without leading zeros, and the request below carries this same
    // string, including its three spaces, as planDate.
    expect((a.pageEl(WIN, BODY)!.querySelector('[data-field="plan"] input') as HTMLInputElement).value).toBe('2030年1月2日   9:5');
    await a.clickText('提交', WIN, BODY);
    const sent = a.fake.server.last('RepairRequest')!;
    expect(sent.fields).toEqual([['op', 'RepairRequest'], ['memberId', '8'], ['repaireId', '12'], ['planDate', '2030年1月2日   9:5']]);
    expect(a.fake.lastToast()).toEqual({ text: '预约成功！', duration: 2000 });
    expect(footer(a)).toEqual(['现场签到']);
    expect(tabs(a)[1].classList.contains('van-tab--disabled')).toBe(false);
    expect(heard).toHaveBeenCalledOnce();
    expect(a.pageEl(WIN, BODY)!.querySelector('[data-section="plan"]')).not.toBeNull();
    // The dialog does not have to vanish with the success toast; the test allows it 800 ms before
    // both dim layers must be gone.
    await a.settle(800);
    expect(headDimmed(a)).toBe(false);
    expect(visible(a.pageEl(WIN, BODY)!.querySelector('[data-overlay]'))).toBe(false);
  });

  it('a tap on 提交 after the success sends no second appointment', async () => {
    const a = await open();
    a.fake.server.on(REPAIR, 'RepairRequest', { status: 'y', info: '预约成功' });
    await a.clickText('预约上门', WIN);
    await pickPlan(a, { year: 2030, month: 1, day: 2 }, { hour: 9, minute: 5 });
    await a.clickText('提交', WIN, BODY);
    // The second tap comes while the dialog is still up after the success. It must meet the
    // waiting toast, which shows that a success, unlike a transport failure, does not free the
    // button at once.
    await a.clickText('提交', WIN, BODY);
    expect(a.fake.server.sent('RepairRequest')).toHaveLength(1);
    // The whole toast history is searched because the second tap's waiting text has already
    // replaced the success as the last toast.
    expect(a.fake.toasts.map((t) => t.text)).toContain('预约成功！');
    expect(a.fake.lastToast()?.text).toBe('数据提交中,请稍后...');
  });

  it('a refusal shows its text for 2 s and keeps the dialog; a tap on the dim area closes it', async () => {
    const a = await open();
    a.fake.server.on(REPAIR, 'RepairRequest', { status: 'n', info: '该工单已预约' });
    await a.clickText('预约上门', WIN);
    await pickPlan(a, { year: 2030, month: 1, day: 3 }, { hour: 8, minute: 0 });
    await a.clickText('提交', WIN, BODY);
    expect(a.fake.lastToast()).toEqual({ text: '该工单已预约', duration: 2000 });
    // This wait is longer than the 800 ms in which the dialog closes after a success, so a refusal
    // that wrongly started the same closing would be caught.
    await a.settle(900);
    const overlay = a.pageEl(WIN, BODY)!.querySelector('[data-overlay]') as HTMLElement;
    expect(visible(overlay)).toBe(true);
    // A click on the dialog itself bubbles up to the overlay around it, and must not be taken for
    // a tap on the dim area. Only the direct click on the overlay further down closes it.
    (overlay.querySelector('[data-dialog]') as HTMLElement).click();
    await a.settle();
    expect(visible(overlay)).toBe(true);
    overlay.click();
    await a.settle();
    expect(visible(overlay)).toBe(false);
    expect(headDimmed(a)).toBe(false);
    expect(footer(a)).toEqual(['预约上门']);
  });

  it('a second tap while the request is under way waits; a transport failure lets it be sent again', async () => {
    const a = await open();
    // Set to the promise's resolver when the request reaches the fake service, which keeps the
    // first request open until the test answers it. The empty function only covers the time before
    // that.
    let answer: (r: unknown) => void = () => {};
    a.fake.server.on(REPAIR, 'RepairRequest', () => new Promise((r) => (answer = r)) as never);
    await a.clickText('预约上门', WIN);
    await pickPlan(a, { year: 2030, month: 1, day: 3 }, { hour: 8, minute: 0 });
    await a.clickText('提交', WIN, BODY);
    await a.clickText('提交', WIN, BODY);
    expect(a.fake.lastToast()?.text).toBe('数据提交中,请稍后...');
    expect(a.fake.server.sent('RepairRequest')).toHaveLength(1);
    // The failure has to free the button without closing the dialog: the next tap on 提交 sends the
    // appointment already chosen, with no new picking, and makes the count two.
    answer({ fail: 'http' });
    await a.settle();
    a.fake.server.on(REPAIR, 'RepairRequest', { status: 'y', info: '' });
    await a.clickText('提交', WIN, BODY);
    expect(a.fake.server.sent('RepairRequest')).toHaveLength(2);
    expect(a.fake.lastToast()?.text).toBe('预约成功！');
  });
});

describe('signing in on site', () => {
  // An appointment is fixed but the engineer has not signed in, the state in which the footer
  // offers 现场签到.
  const inProgress = { Repairstatus: 2, Repairdateplan: '2030-01-02T10:00:00' };

  it('sends one fix with the four address fields empty, then 维修日志 and, 1 s later, "refresh"', async () => {
    const a = await open(inProgress);
    const refresh = vi.fn();
    a.services.events.d_addEventListener('test', 'refresh', refresh);
    // With a detailed address in the store, the test can tell the two outputs apart: the
    // diagnostic line carries this address while the request's own address field stays empty.
    a.fake.kv.set('userAddDetailed', '广东省深圳市南山区科苑路');
    a.fake.position.queue({ lon: 113.93, lat: 22.53 });
    // The order is marked as signed before the reply is returned, so what is read afterwards
    // agrees with the sign-in.
    a.fake.server.on(REPAIR, 'RepairSign', () => {
      current = order({ ...inProgress, _isSign: true, Signdate: '2030-01-02T09:06:00' });
      return { status: 'y', info: '签到成功' };
    });
    await a.clickText('现场签到', WIN);
    // The history is read instead of the current state, since createFixSign hides the loader as
    // soon as the fix arrives, before the request is sent.
    expect(a.fake.loader.history.at(-1)).toBe('保存中...');
    const sent = a.fake.server.last('RepairSign')!;
    expect(sent.fields).toEqual([
      ['op', 'RepairSign'], ['memberId', '8'], ['repaireId', '12'], ['location', '113.93,22.53'],
      ['address', ''], ['area1', ''], ['area2', ''], ['area3', ''],
    ]);
    expect(a.fake.loader.shown).toBe(false);
    // The info value is escaped in the request, so it is decoded before the Chinese address can be
    // compared.
    const logs = a.fake.server.sent('WriteLog').map((r) => unescape(r.values.info));
    // Lines logged before this sign-in are cut off. If the first line were missing, indexOf would
    // give -1 and the slice would hold just the last line, so the comparison would still fail.
    const from = logs.indexOf('d_locationOne:113.93,22.53');
    // The order is that of signLogLines, ending with the request's fields as JSON. The location
    // line already has the new fix although the test never stored it, so the store is updated
    // before the lines are built.
    expect(logs.slice(from)).toEqual([
      'd_locationOne:113.93,22.53', 'location:113.93,22.53', 'address:广东省深圳市南山区科苑路',
      'area1:', 'area2:', 'area3:', 'userAddress:', JSON.stringify(sent.values),
    ]);
    expect(footer(a)).toEqual(['维修日志']);
    expect(a.text(WIN, BODY)).toContain('签到成功');
    expect(headDimmed(a)).toBe(true);
    // The event must wait until the confirmation has been on screen for a second; checking for
    // silence first keeps an immediate event from passing.
    expect(refresh).not.toHaveBeenCalled();
    await a.settle(1000);
    expect(refresh).toHaveBeenCalledOnce();
    expect(headDimmed(a)).toBe(false);
    expect(a.pageEl(WIN, BODY)!.querySelector('[data-sign-confirm]')).toBeNull();
  });

  it('a refusal shows the server text for 2 s and keeps 现场签到', async () => {
    const a = await open(inProgress);
    a.fake.position.queue({ lon: 1, lat: 2 });
    a.fake.server.on(REPAIR, 'RepairSign', { status: 'n', info: '距离现场太远' });
    await a.clickText('现场签到', WIN);
    expect(a.fake.lastToast()).toEqual({ text: '距离现场太远', duration: 2000 });
    expect(footer(a)).toEqual(['现场签到']);
    // Each attempt takes its own fix, so a new one is queued. The second request proves that the
    // refusal released the mark; otherwise this tap would only toast.
    a.fake.position.queue({ lon: 1, lat: 2 });
    await a.clickText('现场签到', WIN);
    expect(a.fake.server.sent('RepairSign')).toHaveLength(2);
  });

  it('no fix within the wait: the loader goes, the engineer is told and can try again', async () => {
    const a = await open(inProgress);
    // The position request is left unanswered, which keeps the sign-in under way. The second tap
    // therefore finds the busy mark set and gets the waiting toast without asking for another fix.
    a.fake.position.queue('hang');
    await a.clickText('现场签到', WIN);
    expect(a.fake.loader.shown).toBe(true);
    await a.clickText('现场签到', WIN);
    expect(a.fake.lastToast()?.text).toBe('数据提交中,请稍后...');
    // This passes the whole wait for a fix, after which the failure callback hides the loader,
    // releases the mark and shows the no-fix text.
    await a.settle(15000);
    expect(a.fake.loader.shown).toBe(false);
    expect(a.fake.lastToast()?.text).toBe(NO_FIX_TEXT);
    // The request is sent only from the callback that receives a fix, so a wait that runs out
    // leaves nothing at the service.
    expect(a.fake.server.sent('RepairSign')).toHaveLength(0);
    a.fake.position.queue({ lon: 1, lat: 2 });
    a.fake.server.on(REPAIR, 'RepairSign', { status: 'y', info: '' });
    await a.clickText('现场签到', WIN);
    expect(a.fake.server.sent('RepairSign')).toHaveLength(1);
  });

  it('a transport failure releases the mark', async () => {
    const a = await open(inProgress);
    // Two fixes are queued, one for each tap, as a failed sign-in does not keep its fix for the
    // next attempt.
    a.fake.position.queue({ lon: 1, lat: 2 }, { lon: 1, lat: 2 });
    a.fake.server.on(REPAIR, 'RepairSign', { fail: 'http' });
    await a.clickText('现场签到', WIN);
    await a.clickText('现场签到', WIN);
    expect(a.fake.server.sent('RepairSign')).toHaveLength(2);
    // The sign-in never counted as done: sendSign releases the mark first and then stops on a null
    // reply, without calling onSigned.
    expect(footer(a)).toEqual(['现场签到']);
  });

  it('维修日志 opens the handling record of this order; "order" reloads the title bar and the sections', async () => {
    const a = await open({ ...inProgress, _isSign: true });
    await a.clickText('维修日志', WIN);
    expect(a.windows().at(-1)).toBe('handle_head');
    expect(a.services.navigator.findWindow('handle_head')!.params).toEqual({ Oid: '12' });
    // The changed order has to be in place before the event is raised, since the event sets off
    // the reload at once.
    current = order({ Repairstatus: 3, _isSign: true, Solutionintro: '更换电容', detail_RepairSolution: { Repairsolutionname: '电气故障' } });
    // Clearing drops the requests recorded so far, so the count below covers the reload alone. The
    // registered replies go on working.
    a.fake.server.clear();
    a.services.events.d_sendEvent('order');
    await a.settle();
    // the title bar and the sections reload together, over one request
    expect(a.fake.server.sent('GetRepairInfo')).toHaveLength(1);
    expect(footer(a)).toEqual([]);
    expect(a.text(WIN, BODY)).toContain('故障类型：电气故障');
  });
});
