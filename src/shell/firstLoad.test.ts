// @vitest-environment happy-dom
// The first load of the details windows and the personal centres: a skeleton at once, a retry
// where nothing came, the content once it came.
import { describe, expect, it } from 'vitest';
import { CUSTOMER_STORE, ENGINEER_STORE, type Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import { later } from '../../tests/support/steps';
import type { FakeReply } from '../../tests/support/fakePlatform';

/**
 * What a held request may end with: a server reply, or a lost connection.
 */
type Answer = FakeReply | { fail: 'offline' };

const REPAIR = '/App_Ashx/ajax_repair.ashx';
const MEMBER = '/App_Ashx/ajax_member.ashx';
const DEVICE = '/App_Ashx/ajax_device.ashx';
const NEWS = '/App_Ashx/ajax_news.ashx';
/**
 * The year 1900 is how the server marks a date as not set.
 */
const UNSET = '1900-01-01T00:00:00';

const order = {
  Id: 12, Repairstatus: 1, _isCheck: false, Questiondate: '2030-01-01T08:00:00', Repairdateplan: UNSET, Signdate: UNSET,
  Repairdatefinish: UNSET, Repaircustomerman: '王先生', Repaircustomermantel: '13800000001', Repairarea1: '广东省',
  Repairarea2: '深圳市', Repairarea3: '南山区', Repairaddress: '科苑路1号', Questionintro: '不制冷', Questionphoto: '',
  Solutionintro: '', Solutionfee: 0, Solutionphoto: '', detail_Device: { Id: 3, Devicename: '空调', Deviceno: 'KT-3' },
  detail_RepairMember: null, detail_RepairItem: [],
};
const member = { Membername: '王先生', Memberphoto: '', Membertel: '13800000001', _IsSign: false, _IsCertification: false };
const device = { Id: 21, Devicename: '空调', Deviceno: 'KT-3', Deviceintro: '客厅那台', Devicestatus: 1 };

/**
 * One screen under test, with the single request whose answer the test holds back. `shows` has to
 * be a text that comes from `reply`, or its presence would not prove that the content arrived.
 */
interface Case {
  name: string;
  store: Record<string, string>;
  /** the held request */
  path: string;
  op: string;
  reply: unknown;
  /** opens the screen; returns where to look */
  open(a: Booted): Promise<() => HTMLElement>;
  /** a text the content shows once it came */
  shows: string;
}

/**
 * Builds the `open` step of a window case. It returns a look-up instead of the element, so each
 * check finds the frame as it stands then, even if it was rendered anew in between.
 */
const win = (name: string, page: string, frame: string, params: Record<string, string>) => async (a: Booted) => {
  await a.openWin(name, page, params);
  return () => a.pageEl(name, frame)!;
};
/**
 * The personal centre is a frame of the root window, reached by a tab and not by opening a window;
 * both roles use the same frame name.
 */
const centre = async (a: Booted) => {
  await a.click('[data-tab="2"]');
  return () => a.pageEl('root', 'main_user')!;
};

const cases: Case[] = [
  { name: "the customer's work-order details", store: CUSTOMER_STORE, path: REPAIR, op: 'GetRepairInfo', reply: order, shows: '不制冷',
    open: win('workOrderDetails_head', 'user/workOrderDetails_head', 'workOrderDetails_body', { Oid: '12' }) },
  { name: "the engineer's work-order details", store: ENGINEER_STORE, path: REPAIR, op: 'GetRepairInfo', reply: order, shows: '不制冷',
    open: win('workOrderDetails_head', 'engineer/workOrderDetails_head', 'workOrderDetails_body', { Oid: '12' }) },
  { name: "a customer's device", store: CUSTOMER_STORE, path: DEVICE, op: 'GetDeviceInfo', reply: device, shows: '客厅那台',
    open: win('equipmentDetails_head', 'device/user/equipmentDetails_head', 'equipmentDetails_body', { Did: '21', Sid: '1' }) },
  { name: 'the profile', store: CUSTOMER_STORE, path: MEMBER, op: 'MemberInfo', reply: member, shows: '王先生',
    open: win('userInfo_head', 'account/userInfo_head', 'userInfo_body', {}) },
  { name: 'a product article', store: CUSTOMER_STORE, path: NEWS, op: 'NewsGetById', reply: { Id: 7, Newstitle: '冰箱', Newscontent: '<p>三门冰箱</p>' }, shows: '三门冰箱',
    open: win('productDetails_head', 'content/productDetails_head', 'productDetails_body', { id: '7' }) },
  { name: "the customer's personal centre", store: CUSTOMER_STORE, path: MEMBER, op: 'MemberInfo', reply: member, shows: '王先生', open: centre },
  { name: "the engineer's personal centre", store: ENGINEER_STORE, path: MEMBER, op: 'MemberInfo', reply: member, shows: '王先生', open: centre },
];

const booted = useBootedApp();

describe('the first load', () => {
  it.each(cases)('$name: a skeleton at once, a retry after a failure, the content after the retry', async (c) => {
    const a = await booted.boot({ store: c.store });
    // These answers keep the screens' other requests from failing, so the state seen later depends
    // on the held request alone.
    a.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'y', info: [] });
    a.fake.server.on(REPAIR, 'GetRepairList', { status: 'y', info: { RowCount: 0, Items: [] } });
    a.fake.server.on(REPAIR, 'GetRepairPoint', { status: 'y', info: '' });
    a.fake.server.on(DEVICE, 'GetDeviceRepairLast', { status: 'y', info: [] });
    a.fake.server.on(MEMBER, 'MemberInfo', { status: 'y', info: member });
    // The start's requests have to finish before the kept replies are cleared; one that came later
    // could be kept again and hide the failure.
    await a.settle(300);
    // what the start loaded is not kept for this window's failure to fall back on
    a.fake.kept.clear();
    // `held` is reassigned further down, and the handler reads it at the time of each request: the
    // first load waits on this promise, the retry on the next one.
    let held = later<Answer>();
    a.fake.server.on(c.path, c.op, () => held.promise);
    const el = await c.open(a);
    await a.settle(700);
    // The request is still unanswered here, so the screen has to show that it is waiting and must
    // not offer a retry yet.
    expect(el().querySelector('[data-first-load="loading"]')).not.toBeNull();
    expect(el().querySelector('[data-action="retry-first-load"]')).toBeNull();

    held.answer({ fail: 'offline' });
    await a.settle(300);
    expect(el().querySelector('[data-first-load="loading"]')).toBeNull();
    expect(el().querySelector('[data-action="retry-first-load"]')!.textContent!.trim()).toBe('加载失败，点击重试');

    // The new promise has to be in place before the click, or the retry would get the offline
    // answer again at once and its skeleton could not be observed.
    held = later<Answer>();
    // Counted just before the click, since the start may have sent the same operation already; for
    // `MemberInfo` a fixed total would be wrong. One more afterwards means that the tap sent
    // exactly one request.
    const asked = a.fake.server.sent(c.op).length;
    el().querySelector<HTMLElement>('[data-action="retry-first-load"]')!.click();
    await a.settle(300);
    expect(a.fake.server.sent(c.op).length).toBe(asked + 1);
    expect(el().querySelector('[data-first-load="loading"]')).not.toBeNull();
    held.answer({ status: 'y', info: c.reply });
    await a.settle(300);
    // The selector names no value, so it rules out the first-load element in whatever state, not
    // just the skeleton.
    expect(el().querySelector('[data-first-load]')).toBeNull();
    expect(el().querySelector('[data-action="retry-first-load"]')).toBeNull();
    expect(el().textContent).toContain(c.shows);
  });
});
