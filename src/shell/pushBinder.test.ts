/*
 * Exercises the push binder against a fake platform that records bindings, stored values, alerts
 * and toasts. Each test starts from an Android boot and may boot again with another system or
 * other stored values, which replaces both the fake and the services. The first group follows
 * push_bind from the service start through the stored id to the follow-up; the second fires the
 * handlers that push installs and looks at what the member would see.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../tests/support/fakePlatform';
import { createServices, type Services } from './services';
import { PushBinder } from './pushBinder';

let fake: FakePlatform;
let s: Services;

/**
 * The system and the stored values are in place before createServices runs, so the services are
 * built on the replaced device object. The returned binder belongs to the services left in `s`,
 * which lets a test inspect the navigator or the store behind it.
 */
function boot(os: 'android' | 'ios' | 'web' = 'android', store: Record<string, string> = {}) {
  fake = createFakePlatform();
  fake.platform.device = { ...fake.platform.device, os };
  for (const [k, v] of Object.entries(store)) fake.kv.set(k, v);
  s = createServices(fake.platform, { serverBase: 'http://server.test' });
  return s.pushBinder;
}

beforeEach(() => void boot());

/**
 * Its `extra` holds no `open` link, so opening it takes the path without a link.
 */
const note = { id: '7', title: '新工单', content: '您有新的工单', extra: '{"Oid":"3"}' };
const FOUR_LINES = 'id:7\ntitle:新工单\ncontent:您有新的工单\nextra:{"Oid":"3"}';

describe('push_bind', () => {
  it('a first run binds an empty third tag; the next uses the id the first stored', async () => {
    const binder = boot('android', { Membertype: '1' });
    const follow = vi.fn();
    await binder.push_bind(follow);
    // The third tag is the id read before this run stores its own. On a first run nothing is
    // stored, so it is empty although reg-1 has been saved by the time the promise resolves.
    expect(fake.push.bindings).toEqual([{ alias: 'device-1', tags: ['carry', '用户', ''] }]);
    expect(fake.kv.get('registrationId')).toBe('reg-1');
    expect(follow).toHaveBeenCalledOnce();

    fake.push.registrationId = 'reg-2';
    await binder.push_bind(follow);
    // The binding lags one id behind the store: reg-1 goes out as the tag while reg-2 is being
    // saved.
    expect(fake.push.bindings[1]).toEqual({ alias: 'device-1', tags: ['carry', '用户', 'reg-1'] });
    expect(fake.kv.get('registrationId')).toBe('reg-2');
  });

  // Only "1" and "2" have a role word. A missing type and an unknown one such as "0" both bind an
  // empty second tag, so the tag list keeps its three places.
  it.each([
    ['2', '工程师'],
    ['1', '用户'],
    [undefined, ''],
    ['0', ''],
  ])('member type %j gives the role word %j', async (type, word) => {
    const binder = boot('web', type === undefined ? {} : { Membertype: type });
    await binder.push_bind();
    expect(fake.push.bindings[0].tags).toEqual(['carry', word, '']);
  });

  // push_bind does not look at memberId, so a signed-out "0" changes nothing in the registration.
  it('a member not signed in still registers and runs the follow-up', async () => {
    const binder = boot('android', { memberId: '0' });
    const follow = vi.fn();
    await binder.push_bind(follow);
    expect(fake.kv.get('registrationId')).toBe('reg-1');
    expect(follow).toHaveBeenCalledOnce();
  });

  it('a service that fails to start stores nothing, binds nothing and skips the follow-up', async () => {
    fake.push.started = false;
    const follow = vi.fn();
    await s.pushBinder.push_bind(follow);
    expect(fake.kv.has('registrationId')).toBe(false);
    expect(fake.push.bindings).toEqual([]);
    expect(follow).not.toHaveBeenCalled();
  });

  it('swallows every push error', async () => {
    // This rejection happens at the awaited start and lands in the outer catch.
    fake.platform.push.init = () => Promise.reject(new Error('no service'));
    await expect(s.pushBinder.push_bind()).resolves.toBeUndefined();
    // Now the start succeeds and the two parallel steps fail instead. Promise.allSettled absorbs
    // both, and the follow-up does not run because it is chained behind the registration id.
    fake.platform.push.init = async () => true;
    fake.platform.push.setAliasAndTags = () => Promise.reject(new Error('refused'));
    fake.platform.push.getRegistrationId = () => Promise.reject(new Error('none'));
    const follow = vi.fn();
    await expect(s.pushBinder.push_bind(follow)).resolves.toBeUndefined();
    expect(follow).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual([]);
    expect(fake.alerts).toEqual([]);
  });

  it('iOS stores the id as "bindSendId" and binds no tags', async () => {
    const binder = boot('ios', { Membertype: '2' });
    const follow = vi.fn();
    await binder.push_bind(follow);
    // The iOS branch returns before the service is started or tags are set, so the stored member
    // type plays no part.
    expect(fake.kv.get('bindSendId')).toBe('reg-1');
    expect(fake.kv.has('registrationId')).toBe(false);
    expect(fake.push.bindings).toEqual([]);
    expect(follow).toHaveBeenCalledOnce();
  });
});

describe('push', () => {
  it.each(['android', 'web'] as const)('on %s a notification received or opened shows the four-line alert', async (os) => {
    const binder = boot(os);
    binder.push();
    fake.push.receive.forEach((h) => h(note));
    fake.push.open.forEach((h) => h(note));
    expect(fake.alerts).toEqual([
      { title: '提示', text: FOUR_LINES, button: '确定' },
      { title: '提示', text: FOUR_LINES, button: '确定' },
    ]);
  });

  // The system check sits only in the handler for opened notifications. A received one still
  // alerts on iOS, which is why the count goes from 0 to 1.
  it('on iOS an opened notification without a link does nothing (there is no message screen)', () => {
    const binder = boot('ios');
    binder.push();
    fake.push.open.forEach((h) => h(note));
    expect(fake.alerts).toHaveLength(0);
    fake.push.receive.forEach((h) => h(note));
    expect(fake.alerts).toHaveLength(1);
  });

  it.each(['android', 'ios', 'web'] as const)('on %s an opened notification with a link opens what it names instead of the alert', async (os) => {
    const binder = boot(os, { memberId: '8', Membertype: '2' });
    fake.server.on('/App_Ashx/ajax_repair.ashx', 'GetRepairInfo', { status: 'y', info: { Id: 123 } });
    binder.push();
    // `extra` is JSON whose `open` value is itself a string of JSON, hence the doubled escaping.
    // Flattening it to a plain object would test a different payload.
    fake.push.open.forEach((h) => h({ id: '', title: '工单已派给您', content: '', extra: '{"kind":"assigned","open":"{\\"screen\\":\\"order\\",\\"id\\":\\"123\\"}"}' }));
    // The window turns up asynchronously, so the check is repeated until it holds.
    await vi.waitFor(() => expect(s.navigator.findWindow('workOrderDetails_head')?.params).toEqual({ Oid: '123' }));
    expect(fake.alerts).toEqual([]);
  });

  it('installs its handlers once, however often the home screens ask', () => {
    const binder = boot('android');
    binder.push();
    binder.push();
    expect(fake.push.receive).toHaveLength(1);
    expect(fake.push.open).toHaveLength(1);
  });

  it('a push service that throws is ignored', () => {
    // Built by hand because the service has to throw while handlers are being installed. The link
    // opener is left to its default, which does nothing. `installed` is set only after both
    // handlers are in, so a failed attempt does not block a later one.
    const binder = new PushBinder(
      { ...fake.platform.push, onReceive: () => { throw new Error('none'); } },
      fake.platform.device,
      s.store,
      s.prompts,
    );
    expect(() => binder.push()).not.toThrow();
  });
});
