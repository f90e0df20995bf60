// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useBootedApp } from '../../tests/support/hooks';
import { CUSTOMER_STORE, ENGINEER_STORE, type Booted } from '../../tests/support/boot';
import { quietHomes } from '../../tests/support/standIns';
import { createFakePlatform, type HandlerResult } from '../../tests/support/fakePlatform';
import { SAVE_FAILED_TEXT } from './notifySettings';

const SETTINGS = '/ext/notify/settings';
const WIN = 'notifySet_head';
const BODY = 'notifySet_body';
/**
 * One kind is off among five that are on, so a switch showing its neighbour's state, or all of
 * them showing on, would be noticed.
 */
const ENGINEER_SETTINGS = {
  kinds: { assigned: true, reassignedAway: true, urged: false, cancelled: true, certification: true, reminder: true },
  quietHours: { enabled: true, from: '22:00', to: '08:00' },
};

const booted = useBootedApp();

/**
 * Everything the settings depend on is served before the boot. Leaving offered out counts as
 * offered; only an explicit false removes the entry, and the page's path is part of that offer.
 */
async function boot(options: { store?: Record<string, string>; offered?: boolean; settings?: HandlerResult } = {}) {
  const fake = createFakePlatform();
  fake.server.serve('/ext/capabilities', { extensions: options.offered === false ? {} : { notifySettings: { path: SETTINGS } } });
  fake.server.serve(SETTINGS, options.settings ?? ENGINEER_SETTINGS);
  const app = await booted.boot({ store: options.store ?? ENGINEER_STORE, pages: quietHomes, fake });
  app.fake.server.on('/App_Ashx/ajax_repair.ashx', 'GetRepairList', { status: 'y', info: { RowCount: 0, Items: [] } });
  await app.openWin('userSet_head', 'account/userSet_head');
  await app.settle(700);
  return app;
}

/**
 * Goes in through the entry in the settings as a member would, so it works only where the service
 * offers the extension.
 */
async function openSettings(app: Booted) {
  await app.click('[data-action="notify"]', 'userSet_head', 'userSet_body');
  await app.settle(700);
}

const body = (a: Booted) => a.pageEl(WIN, BODY)!;
/** Each kind's name and whether its switch is on. */
const switches = (a: Booted) =>
  [...body(a).querySelectorAll<HTMLElement>('[data-kind]')].map((c) => [
    c.querySelector('.van-cell__title')?.textContent?.trim(),
    c.querySelector('.van-switch')!.classList.contains('van-switch--on'),
  ]);
/**
 * The switch is looked up by its kind and not its place. A kind that is not listed makes the
 * lookup throw, so the test stops here and not at a later, less clear comparison.
 */
const tapSwitch = async (a: Booted, kind: string) => {
  body(a).querySelector<HTMLElement>(`[data-kind="${kind}"] .van-switch`)!.click();
  await a.settle();
};

describe('"消息提醒" in the settings', () => {
  it('is there only where the service offers notification settings', async () => {
    const without = await boot({ offered: false });
    expect(without.text('userSet_head', 'userSet_body')).not.toContain('消息提醒');
    // The first app is taken down before the second boots, so the two do not stand in the document
    // together.
    without.unmount();

    const a = await boot();
    expect(a.text('userSet_head', 'userSet_body')).toContain('消息提醒');
    await openSettings(a);
    expect(a.windows()).toContain(WIN);
    expect(a.text(WIN)).toContain('消息通知');
  });
});

describe('the notification settings', () => {
  it("lists the engineer's kinds in order with their state, and the quiet hours", async () => {
    const a = await boot();
    await openSettings(a);
    // Names and states are compared as an ordered list, so a kind that is missing, added or moved
    // fails as well as a wrong state.
    expect(switches(a)).toEqual([
      ['新工单派给我', true],
      ['工单改派他人', true],
      ['客户催办', false],
      ['工单取消', true],
      ['认证审核结果', true],
      ['时限提醒', true],
    ]);
    expect(a.text(WIN, BODY)).toContain('22:00–08:00');
  });

  it("lists the customer's kinds", async () => {
    const a = await boot({
      store: CUSTOMER_STORE,
      settings: { kinds: { appointed: true, onSite: true, completed: true, cancelled: false, complaintReply: true }, quietHours: { enabled: false, from: '22:00', to: '08:00' } },
    });
    await openSettings(a);
    // Only the names are compared. The list differs from the engineer's because the stored member
    // and the kinds in the reply both differ.
    expect(switches(a).map(([name]) => name)).toEqual(['工程师已预约', '工程师已到场', '维修完成', '工单取消', '投诉建议回复']);
    expect(a.text(WIN, BODY)).toContain('未开启');
    // The reply still carries 22:00 and 08:00, but with the quiet hours off there must be no time
    // to pick.
    expect(body(a).querySelector('[data-quiet="from"]')).toBeNull();
  });

  it('saves a switched kind and shows what the service stored', async () => {
    const a = await boot();
    // The fake answers as a service that merges the change into what it holds, so the new state on
    // the page can come from the reply.
    a.fake.server.answerJson('PUT', SETTINGS, (change) => ({ ...ENGINEER_SETTINGS, kinds: { ...ENGINEER_SETTINGS.kinds, ...change.kinds } }));
    await openSettings(a);
    await tapSwitch(a, 'urged');
    // Only the switched kind is sent. Sending all six could overwrite a change made meanwhile on
    // another device.
    expect(a.fake.server.jsonSent).toEqual([{ method: 'PUT', path: SETTINGS, body: { kinds: { urged: true } } }]);
    expect(switches(a)[2]).toEqual(['客户催办', true]);
  });

  // Three ways for a save to fail: an error from the service, no connection, and a reply that
  // arrives well but has neither kinds nor quiet hours. The last must not be taken for settings,
  // or the page would lose its list.
  it.each<[string, HandlerResult]>([
    ['a refusal', { fail: 'http' }],
    ['no network', { fail: 'offline' }],
    ['a reply that is not settings', { ok: true }],
  ])('after %s says so and keeps the old state', async (_case, reply) => {
    const a = await boot();
    a.fake.server.answerJson('PUT', SETTINGS, reply);
    await openSettings(a);
    await tapSwitch(a, 'assigned');
    expect(a.fake.lastToast()?.text).toBe(SAVE_FAILED_TEXT);
    // The switch must show on again, which is what the service still holds.
    expect(switches(a)[0]).toEqual(['新工单派给我', true]);
    // the next change may go
    a.fake.server.answerJson('PUT', SETTINGS, { ...ENGINEER_SETTINGS, kinds: { ...ENGINEER_SETTINGS.kinds, assigned: false } });
    // The same switch is tapped again, so a failed save that left the page waiting would be caught
    // here.
    await tapSwitch(a, 'assigned');
    expect(switches(a)[0]).toEqual(['新工单派给我', false]);
  });

  it('saves a picked start of the quiet hours with the rest of them', async () => {
    const a = await boot();
    // The answer repeats exactly the quiet hours it was sent, so a change holding only the new
    // start would come back without its end.
    a.fake.server.answerJson('PUT', SETTINGS, (change) => ({ ...ENGINEER_SETTINGS, quietHours: change.quietHours }));
    await openSettings(a);
    // Queued before the tap, because the picker asks as soon as it opens. Hour 21 and minute 30
    // become the text 21:30.
    a.fake.answerNext('time', { hour: 21, minute: 30 });
    await a.click('[data-quiet="from"]', WIN, BODY);
    await a.settle();
    // Enabled and the end time go along unchanged, although only the start was picked.
    expect(a.fake.server.jsonSent.at(-1)?.body).toEqual({ quietHours: { enabled: true, from: '21:30', to: '08:00' } });
    expect(a.text(WIN, BODY)).toContain('21:30–08:00');
  });

  it('offers to load again when the settings could not be read', async () => {
    const a = await boot({ settings: { fail: 'offline' } });
    await openSettings(a);
    expect(a.text(WIN, BODY)).toContain('加载失败，点击重试');
    // Replaces the failing reply at the same path, so it is the tap on retry, without opening the
    // window again, that brings the six switches.
    a.fake.server.serve(SETTINGS, ENGINEER_SETTINGS);
    await a.click('[data-action="retry"]', WIN, BODY);
    await a.settle();
    expect(switches(a)).toHaveLength(6);
  });
});
