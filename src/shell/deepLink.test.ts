/*
 * Runs notification data through the link reader, then opens links with real services on a fake
 * platform and looks at the windows, toasts and alerts that come of it. Opening goes in steps:
 * sign-in first, then the member's role, and for an order a question to the service before its
 * details window. `phone` builds this state anew for each case, so no window or toast carries over
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import type { PushNotification } from '../platform';
import { createFakePlatform, type FakeReply } from '../../tests/support/fakePlatform';
import { CUSTOMER_STORE, ENGINEER_STORE } from '../../tests/support/boot';
import { createServices } from './services';
import { linkOfNotification, readOpenLink } from './deepLink';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
const note = (extra: string, content = ''): PushNotification => ({ id: '', title: '', content, extra });

// Decoding can take two rounds: `extra` is JSON, and the `open` or `ivora` value inside it may be
// JSON text again. A numeric id comes out as text (9 becomes "9"), and a missing one as "".
describe('the link a notification carries', () => {
  it.each<[string, string, object | null]>([
    ['a Web Push payload', JSON.stringify({ title: 't', kind: 'assigned', open: { screen: 'order', id: '123' } }), { screen: 'order', id: '123' }],
    ['an FCM data map, its values texts', JSON.stringify({ kind: 'assigned', open: '{"screen":"order","id":"123"}' }), { screen: 'order', id: '123' }],
    ['an APNs custom key', JSON.stringify({ aps: {}, ivora: { open: { screen: 'complaint', id: 9 } } }), { screen: 'complaint', id: '9' }],
    ['an APNs custom key as text', JSON.stringify({ ivora: '{"open":{"screen":"certification"}}' }), { screen: 'certification', id: '' }],
    ['a screen the app does not have', JSON.stringify({ open: { screen: 'wallet', id: '1' } }), null],
    ['no link at all', '{"Oid":"3"}', null],
    ['an extra that is not JSON', 'hello', null],
    ['an empty extra', '', null],
  ])('%s', (_case, extra, expected) => {
    expect(linkOfNotification(note(extra))).toEqual(expected);
  });

  it('reads the open object itself, and nothing else', () => {
    expect(readOpenLink({ screen: 'order', id: ' 5 ' })).toEqual({ screen: 'order', id: '5' });
    expect(readOpenLink([{ screen: 'order' }])).toBeNull();
    expect(readOpenLink(null)).toBeNull();
  });
});

/**
 * The stored values go in before the services are created, so these start with that member already
 * in place. `windows` is a function because it has to read the navigator after the link was
 * opened, and it keeps just the three fields that the cases compare.
 */
function phone(store: Record<string, string>, order?: FakeReply) {
  const fake = createFakePlatform();
  for (const [k, v] of Object.entries(store)) fake.kv.set(k, v);
  if (order) fake.server.on(REPAIR, 'GetRepairInfo', order);
  const services = createServices(fake.platform, { serverBase: 'http://server.test' });
  const windows = () => services.navigator.windows.map((w) => ({ name: w.name, page: w.page, params: w.params }));
  return { fake, services, windows };
}

const ORDER = { status: 'y', info: { Id: 123, Repairstatus: 1 } };
const REFUSED = { status: 'n', info: '工单不存在' };

describe('opening a link', () => {
  it.each([
    ['the engineer', ENGINEER_STORE, 'engineer/workOrderDetails_head'],
    ['the customer', CUSTOMER_STORE, 'user/workOrderDetails_head'],
  ])("opens an order's details for %s once the service shows it to him", async (_who, store, page) => {
    const { fake, services, windows } = phone(store, ORDER);
    await services.deepLinks.open({ screen: 'order', id: '123' });
    expect(fake.server.last('GetRepairInfo')?.values.repairId).toBe('123');
    expect(windows()).toEqual([{ name: 'workOrderDetails_head', page, params: { Oid: '123' } }]);
    expect(fake.toasts).toEqual([]);
  });

  // Both rows end in the same toast by different routes: the first shows the service's own text,
  // the second has an empty `info` and falls back to `NO_SUCH_ORDER`.
  it.each([
    ["another member's or an unknown order", '77', REFUSED, '工单不存在'],
    ['a refusal with no word', '77', { status: 'n', info: '' }, '工单不存在'],
  ])('opens the list with a toast for %s, never its details', async (_case, id, reply, toast) => {
    const { fake, services, windows } = phone(ENGINEER_STORE, reply);
    await services.deepLinks.open({ screen: 'order', id });
    expect(windows()).toEqual([{ name: 'workOrder_head', page: 'engineer/workOrder_head', params: { open: 'home' } }]);
    expect(fake.lastToast()).toEqual({ text: toast, duration: 2000 });
  });

  // These ids fail the pattern of 1 to 18 digits without a leading zero; thirty ones are simply
  // too long. A good order stands ready as the reply, so a request sent by mistake would open the
  // details and fail the case.
  it.each(['', 'abc', '0', '12;DROP', '1'.repeat(30)])('opens the list without asking for an id that is none (%j)', async (id) => {
    const { fake, services, windows } = phone(CUSTOMER_STORE, ORDER);
    await services.deepLinks.open({ screen: 'order', id });
    expect(fake.server.sent('GetRepairInfo')).toEqual([]);
    expect(windows().map((w) => w.page)).toEqual(['user/workOrder_head']);
    expect(fake.lastToast()?.text).toBe('工单不存在');
  });

  // No reply is not a refusal: `openOrder` turns to the list only when a reply came without a
  // record, so offline it still opens the details window.
  it('leaves the details window to try again when the question got no answer', async () => {
    const { fake, services, windows } = phone(CUSTOMER_STORE, ORDER);
    fake.network.online = false;
    await services.deepLinks.open({ screen: 'order', id: '123' });
    expect(windows().map((w) => w.name)).toEqual(['workOrderDetails_head']);
  });

  // The sign-in check comes before the link is looked at, so even a valid order id sends no
  // request.
  it('asks a member who is not signed in to sign in, and shows nothing of the order', async () => {
    const { fake, services, windows } = phone({}, ORDER);
    await services.deepLinks.open({ screen: 'order', id: '123' });
    expect(fake.server.sent('GetRepairInfo')).toEqual([]);
    expect(windows().map((w) => w.name)).toEqual(['login_head']);
    expect(fake.lastToast()?.text).toBe('请先登录！');
  });

  // The role decides here, and a link meant for the other role does nothing, without a toast. The
  // complaint's text is the notification's own `content`, so it has to be passed as the second
  // argument of `open`; the id 9 plays no part in what is shown.
  it.each<[string, Record<string, string>, { screen: 'certification' | 'complaint'; id: string }, string[], string[]]>([
    ['the certification screen for the engineer', ENGINEER_STORE, { screen: 'certification', id: '' }, ['authentication_head'], []],
    ['no certification screen for a customer', CUSTOMER_STORE, { screen: 'certification', id: '' }, [], []],
    ['the reply to his complaint for the customer', CUSTOMER_STORE, { screen: 'complaint', id: '9' }, [], ['您的投诉已处理：已为您更换压缩机']],
    ['no reply for an engineer', ENGINEER_STORE, { screen: 'complaint', id: '9' }, [], []],
  ])('opens %s', async (_case, store, link, wins, alerts) => {
    const { fake, services, windows } = phone(store);
    await services.deepLinks.open(link, note('', '您的投诉已处理：已为您更换压缩机'));
    expect(windows().map((w) => w.name)).toEqual(wins);
    expect(fake.alerts.map((a) => a.text)).toEqual(alerts);
  });
});
