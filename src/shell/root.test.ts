// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useBootedApp } from '../../tests/support/hooks';
import { usePage } from './pageContext';
import { useController } from './windowController';
import { LIST_WINDOW } from './countedTabs';
import { typeInto } from '../../tests/support/dom';

const REPAIR = '/App_Ashx/ajax_repair.ashx';

/** A stand-in tab page that records what runs in it. */
function probe(id: string, log: string[]) {
  return defineComponent({
    setup() {
      // The probe attaches under its own frame name, so operations run in root can reach it. Each
      // log line carries the page id and the status passed in, which tells a test both which
      // role's page ran and what it was asked for.
      const page = usePage();
      useController(LIST_WINDOW)?.attach(page.frameName, {
        Refresh: (s) => void log.push(`${id}:Refresh:${s}`),
        nextPage: (s) => void log.push(`${id}:nextPage:${s}`),
      });
      return () => h('div', { class: 'probe' }, id);
    },
  });
}

const booted = useBootedApp();

/**
 * Starts the app with the six tab pages replaced by probes, so requests seen in these tests don't
 * come from the real tab screens. The default 200 ms lets the home frame come up; a test that
 * needs the moment before that passes 0.
 */
async function boot(store: Record<string, string> = {}, log: string[] = [], settleMs = 200) {
  const pages = Object.fromEntries(
    ['user/main_home', 'user/main_order', 'user/main_user', 'engineer/main_home', 'engineer/main_order', 'engineer/main_user'].map((id) => [id, probe(id, log)]),
  );
  const app = await booted.boot({ store, pages });
  // The count is twice the status, so the three badges read 2, 4 and 6 and a mixed-up badge would
  // show.
  app.fake.server.on(REPAIR, 'GetRepairList', (f) => ({ status: 'y', info: { RowCount: Number(f.status) * 2, Items: [] } }));
  await app.settle(settleMs);
  return app;
}

const tab = (k: number) => `[data-tab="${k}"]`;

describe('start-up', () => {
  it('reports the member first, shows the three tabs and opens the home of the stored role', async () => {
    const a = await boot({ memberId: '5', Membertype: '2' });
    expect(a.fake.server.requests[0].op).toBe('MemberSendId');
    expect(a.fake.server.requests[0].values).toEqual({ op: 'MemberSendId', memberid: '5', sendid: '2' });
    expect(a.text('root')).toContain('Ivora');
    expect(a.text('root')).toContain('维修记录');
    expect(a.text('root')).toContain('我的');
    expect(a.text('root', 'main_home')).toBe('engineer/main_home');
    // The counters are not asked at start; they wait until the work-order tab is opened.
    expect(a.fake.server.sent('GetRepairList')).toHaveLength(0);
  });

  // Only "2" leads to the engineer pages. A missing type and an unknown one such as "9" both fall
  // back to the customer ones.
  it.each([[undefined], ['1'], ['9']])('member type %j gives the customer screens', async (type) => {
    const a = await boot(type ? { Membertype: type } : {});
    expect(a.text('root', 'main_home')).toBe('user/main_home');
  });

  it('the status row starts with 已完成 selected and empty badges', async () => {
    const a = await boot();
    const on = a.el.querySelector('.status-item--on');
    expect(on?.textContent?.trim()).toBe('已完成');
    expect([...a.el.querySelectorAll('.status-badge')].map((b) => b.textContent)).toEqual(['', '', '']);
  });
});

describe('requests at start and sign-in', () => {
  // Reduces each report to its member id and type, so a test can compare the whole sequence at
  // once and catch a repeated one.
  const reports = (a: { fake: { server: { sent(op: string): Array<{ values: Record<string, string> }> } } }) =>
    a.fake.server.sent('MemberSendId').map((r) => [r.values.memberid, r.values.sendid]);

  it.each([
    ['nobody signed in', {}, [['', '']]],
    ['a signed-out customer', { memberId: '0', Membertype: '1' }, [['0', '1']]],
    ['an engineer', { memberId: '8', Membertype: '2' }, [['8', '2']]],
  ])('%s: the member is reported once, by the start and the push binding together', async (_who, store, sent) => {
    // No probes are passed here: the real home has to come up, because it is the home that binds
    // the push service.
    const a = await booted.boot({ store });
    await a.settle(1000);
    expect(a.fake.server.sent('NewsTypeGetList').length).toBeGreaterThan(0); // the home came up and bound the push service
    expect(reports(a)).toEqual(sent);
  });

  // Signing in as a customer keeps the home that is already there, so no second report follows. An
  // engineer gets a different home, which binds again and reports 7 with type 2.
  it.each([1, 2])('a member of type %i signing in: reported again only by a home that binds anew, the counters asked once', async (type) => {
    const a = await booted.boot({ store: {} });
    a.fake.server.on(REPAIR, 'GetRepairList', { status: 'y', info: { RowCount: 1, Items: [] } });
    a.fake.server.on('/App_Ashx/ajax_member.ashx', 'MemberLogin', {
      status: 'y', Id: 7, Membertype: type, Membertel: '13800000002', Membername: '李工', Memberlocation: '', Memberarea1: '', Memberarea2: '', Memberarea3: '', Memberaddress: '',
    });
    await a.settle(1000);
    // Nobody is signed in yet, so tapping this tab leads to the sign-in window, where the form is
    // then filled in.
    await a.click(tab(2));
    // A window is shown only 500 ms after its open, so the form is given time before it is typed
    // into.
    await a.settle(1500);
    typeInto(a.pageEl('login_head', 'login_body'), 'tel', '13800000002');
    typeInto(a.pageEl('login_head', 'login_body'), 'pwd', 'secret1');
    await a.click('[data-action="login"]', 'login_head', 'login_body');
    await a.settle(3000);
    // the engineer's home binds the push service again under his role; the customer's home stays as it was
    expect(reports(a)).toEqual(type === 2 ? [['', ''], ['7', '2']] : [['', '']]);
    // One request per status, in order. A repeat would mean that the sign-in and the newly opened
    // tab each asked for the counters.
    expect(a.fake.server.sent('GetRepairList').map((r) => r.values.status)).toEqual(['1', '2', '3']);
  });
});

describe('tab gate', () => {
  // No id, "0" and an empty string all count as signed out.
  it.each([[{}], [{ memberId: '0' }], [{ memberId: '' }]])('signed out %j: 请先登录！ for 3 s and the sign-in window', async (store) => {
    const a = await boot(store);
    await a.click(tab(1));
    expect(a.fake.lastToast()).toEqual({ text: '请先登录！', duration: 3000 });
    expect(a.windows()).toEqual(['root', 'login_head']);
    // The gate acts before the frame is opened, so nothing is left behind the sign-in window and
    // the home tab stays the active one.
    expect(a.pageEl('root', 'main_order')).toBeNull();
    expect(a.el.querySelector('.van-tabbar-item--active')?.textContent).toContain('Ivora');
  });

  it('signed in: the work-order tab opens its frame and fills the counters', async () => {
    const a = await boot({ memberId: '6030' });
    await a.click(tab(1));
    await a.settle(200);
    expect(a.text('root', 'main_order')).toBe('user/main_order');
    // Each counter is the RowCount of an ordinary first-page list request, one for each of the
    // statuses 1 to 3.
    expect(a.fake.server.sent('GetRepairList').map((r) => r.values)).toEqual([1, 2, 3].map((s) => ({ op: 'GetRepairList', memberId: '6030', status: String(s), pageIndex: '1' })));
    expect([...a.el.querySelectorAll('.status-badge')].map((b) => b.textContent)).toEqual(['2', '4', '6']);
  });

  it('a counter reply of 0 shows "0" and one without RowCount leaves the badge', async () => {
    const a = await boot({ memberId: '1' });
    // Replaces the answer set in boot. Status 1 gets a genuine zero, which must show as "0"; the
    // other two are refused without a RowCount, so their badges stay empty rather than turning
    // into a number.
    a.fake.server.on(REPAIR, 'GetRepairList', (f) => (f.status === '1' ? { status: 'y', info: { RowCount: 0, Items: [] } } : { status: 'n', info: '请先登录！' }));
    await a.click(tab(1));
    expect([...a.el.querySelectorAll('.status-badge')].map((b) => b.textContent)).toEqual(['0', '', '']);
  });
});

describe('operations run in root', () => {
  it('Refresh and RefreshUp reach the work-order frame with the selected status; status taps select one', async () => {
    const log: string[] = [];
    const a = await boot({ memberId: '1' }, log);
    await a.exec('root', '', 'Refresh'); // frame not open yet: nothing happens
    expect(log).toEqual([]);
    await a.click(tab(1));
    await a.settle(200);
    await a.click('[data-status="1"]');
    await a.exec('root', '', 'Refresh');
    await a.exec('root', '', 'RefreshUp');
    // Every entry ends in 1, the status tapped just before, so root passes on the current
    // selection. RefreshUp arrives at the page as nextPage.
    expect(log).toEqual(['user/main_order:Refresh:1', 'user/main_order:Refresh:1', 'user/main_order:nextPage:1']);
  });

  it('judge after an engineer signs in brings the home tab back and the next taps open the engineer pages', async () => {
    const a = await boot({ memberId: '1', Membertype: '1' });
    await a.click(tab(2));
    await a.settle(200);
    expect(a.text('root', 'main_user')).toBe('user/main_user');
    // The stored role changes while the customer's pages are still open, as it would after a
    // sign-in. The operation and the login event follow the store, not the other way round.
    a.fake.kv.set('Membertype', '2');
    await a.exec('root', '', 'judge', 2);
    a.services.events.d_sendEvent('login');
    await a.settle(200);
    expect(a.el.querySelector('.van-tabbar-item--active')?.textContent).toContain('Ivora');
    expect(a.text('root', 'main_home')).toBe('engineer/main_home');
    await a.click(tab(2));
    await a.settle(200);
    // The main_user frame was already open with the customer page, so this shows that the old
    // frame is not simply brought back after the role changes.
    expect(a.text('root', 'main_user')).toBe('engineer/main_user');
  });

  // With 0 ms of settling the tap comes before the home frame. The home that arrives later must
  // not cover the tapped tab: that tab has to be the only visible frame and also the last in the
  // list. For k = 1 the expected name is main_order, for k = 2 main_user.
  it.each([1, 2])('tab %i tapped before the home has come up stays in front', async (k) => {
    const a = await boot({ memberId: '1', Membertype: '1' }, [], 0);
    await a.click(tab(k));
    await a.settle(400);
    const frames = a.services.navigator.findWindow('root')!.frames;
    expect(frames.filter((f) => !f.hidden).map((f) => f.name)).toEqual([['main_order', 'main_user'][k - 1]]);
    expect(frames.at(-1)!.name).toBe(['main_order', 'main_user'][k - 1]);
  });

  it('signBg_show and signBg_hide dim the main screen', async () => {
    const a = await boot();
    await a.exec('root', '', 'signBg_show');
    expect((a.el.querySelector('[data-dim]') as HTMLElement).style.display).not.toBe('none');
    await a.exec('root', '', 'signBg_hide');
    expect((a.el.querySelector('[data-dim]') as HTMLElement).style.display).toBe('none');
  });
});

describe('phone events', () => {
  it('network lost alerts, back toasts and raises sendEvent; resume welcomes back', async () => {
    const a = await boot();
    const heard = vi.fn();
    // The listener is added before the connection drops, so the single call covers the whole round
    // of losing and regaining it.
    a.services.events.d_addEventListener('test', 'sendEvent', heard);
    a.fake.network.goOffline();
    expect(a.fake.alerts.at(-1)).toEqual({ title: '提示', text: '请检查网络设置。请确认你的网络已连接。', button: '确定' });
    a.fake.network.goOnline();
    expect(a.fake.lastToast()).toEqual({ text: '网络连接成功！', duration: 1000 });
    expect(heard).toHaveBeenCalledOnce();
    a.fake.lifecycle.resume();
    expect(a.fake.lastToast()).toEqual({ text: '欢迎回来！', duration: 3000 });
  });

  it('the back key on the main screen signs out and exits; elsewhere it closes the front window', async () => {
    const a = await boot({ memberId: '9' });
    // A second window is opened so the first press has something to close; root is then alone for
    // the second press.
    await a.openWin('login_head', 'account/login_head');
    a.fake.lifecycle.pressBack();
    await a.settle();
    expect(a.windows()).toEqual(['root']);
    a.fake.lifecycle.pressBack();
    expect(a.fake.lastToast()).toEqual({ text: '应用进入后台运行！', duration: 3000 });
    // Signing out writes an empty id instead of removing the key, and the tab gate treats an empty
    // id as signed out.
    expect(a.fake.kv.get('memberId')).toBe('');
    expect(a.fake.lifecycle.exited).toBe(true);
  });
});

describe('windows', () => {
  it('opening a window that is open reloads it with the new parameter and brings it to the front', async () => {
    // The parameter is read inside the render function, so the text shows what the window holds at
    // that moment.
    const Details = defineComponent({ setup: () => { const p = usePage(); return () => h('div', `order ${p.pageParam.Oid}`); } });
    const a = await boot();
    booted.app.unmount();
    // This app is booted with a page of its own, which the windows below open by its id.
    const app = await booted.boot({ pages: { 'x/details_head': Details } });
    await app.openWin('details_head', 'x/details_head', { Oid: '1' });
    // Windows are told apart by name, not by page: "other" shows the same page beside
    // "details_head". It also sits in front, so that reopening the first one has to change the
    // order.
    await app.openWin('other', 'x/details_head', { Oid: '9' });
    await app.openWin('details_head', 'x/details_head', { Oid: '2' });
    // Still three windows: the reopened one moved from second place to the end instead of being
    // added again.
    expect(app.windows()).toEqual(['root', 'other', 'details_head']);
    expect(app.text('details_head')).toBe('order 2');
    void a;
  });

  it('a window is shown 500 ms after its open', async () => {
    const a = await boot();
    a.services.navigator.openWin('login_head', 'account/login_head');
    // Checking at 499 ms and again 1 ms later pins the delay from both sides. The window is
    // already in the navigator during the wait, only not yet shown.
    await a.settle(499);
    expect(a.services.navigator.findWindow('login_head')!.shown).toBe(false);
    await a.settle(1);
    expect(a.services.navigator.findWindow('login_head')!.shown).toBe(true);
  });
});
