/*
 * Runs createNativePush through the shared push contract and its own cases, with in-memory doubles
 * for the plugin, the preferences and the HTTP side. Tests drive it from both ends: they call the
 * service's methods and emit plugin events such as a new token or a tapped notification. The
 * adapter adds its listeners when it is created, so events count even before `init`. Work started
 * by an event has no promise to await, which is why some tests flush first.
 */
import { describe, expect, it } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { pushServiceContract } from '../../../tests/contracts/push.contract';
import { StubServer } from '../../../tests/contracts/stubServer';
import { memoryPreferences, nativeHttpOn, pushPlugin } from '../../../tests/support/nativePlugins';
import type { FormField, HttpResult, HttpTransport } from '../http';
import { createNativeHttpTransport } from './http';
import { createNativePush, toPushNotification } from './push';

/** The scripted push service behind the plugin (start, token, notifications) and the service's /push/bind. */
pushServiceContract(async (service) => {
  const plugin = pushPlugin({ register: service.available ? 'token' : 'error', token: service.registrationId });
  // Rebuilds the plugin's shape from the contract's: `content` travels as `body` and `extra` sits
  // inside `data`, which toPushNotification reverses.
  service.notifications.connect((n) => plugin.receive({ id: n.id, title: n.title, body: n.content, data: { extra: n.extra } }));
  const bind = new StubServer().on('POST', '/push/bind', (request) => {
    if (service.refuseBinding) return { status: 404, json: { ok: false, error: '未知的推送注册' } };
    const field = (name: string) => request.form?.find(([n]) => n === name)?.[1] ?? '';
    // The adapter joins the tags with commas, so "carry,old-id" splits back into two tags; this
    // holds as long as no tag contains a comma itself.
    service.bindings.push({ registrationId: field('registrationId'), alias: field('alias'), tags: field('tags').split(',') });
    return { json: { ok: true } };
  });
  return createNativePush({
    push: plugin.api,
    preferences: memoryPreferences().api,
    http: createNativeHttpTransport({ http: nativeHttpOn(bind) }),
    serverBase: 'http://service.test',
    os: 'android',
    registrationTimeoutMs: 50,
  });
});

function recordingHttp(answer: HttpResult = { ok: true, body: { ok: true } }) {
  const sent: Array<{ url: string; fields: readonly FormField[] }> = [];
  // The comma expression records the request and then returns the answer. Only `postForm` records,
  // since bindings go out through it.
  const http: HttpTransport = { postForm: async (r) => (sent.push(r), answer), getJson: async () => answer, sendJson: async () => answer };
  return { http, sent };
}

/**
 * Default arguments are evaluated on each call, so tests do not share a token or stored
 * preferences. The 50 ms wait replaces the default of 30 seconds, which the case without any
 * registration would otherwise sit through.
 */
function make(plugin = pushPlugin(), http = recordingHttp(), prefs = memoryPreferences(), os: 'android' | 'ios' = 'android') {
  const service = createNativePush({
    push: plugin.api,
    preferences: prefs.api,
    http: http.http,
    serverBase: 'https://service.test',
    os,
    registrationTimeoutMs: 50,
  });
  return { service, plugin, http, prefs };
}

/**
 * A zero timer fires after the queued microtasks, so promise chains over the in-memory doubles
 * have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('native push', () => {
  it('starts once permission is granted and the system hands over the token, which is the registration id', async () => {
    const { service, plugin } = make(pushPlugin({ permission: 'prompt', answer: 'granted' }));
    expect(await service.init()).toBe(true);
    expect(plugin.state.asked).toBe(1);
    expect(await service.getRegistrationId()).toBe('fcm-token-1');
    expect(await service.init()).toBe(true);
    // The second `init` finds the token and returns before registering again.
    expect(plugin.state.registered).toBe(1);
  });

  // The first two rows stop at the permission. The other two get past it and fail while waiting
  // for the token: one through the reported error, one through the timeout.
  it.each([
    ['permission is refused', pushPlugin({ permission: 'prompt', answer: 'denied' })],
    ['permission was refused before', pushPlugin({ permission: 'denied' })],
    ['the system reports a registration error', pushPlugin({ register: 'error' })],
    ['no registration comes in time', pushPlugin({ register: 'silent' })],
  ])('cannot start when %s', async (_case, plugin) => {
    expect(await make(plugin).service.init()).toBe(false);
  });

  it('binds the alias and tags with the token on the service, and keeps them on the phone', async () => {
    const { service, http, prefs } = make();
    await service.init();
    await service.setAliasAndTags({ alias: 'device-1', tags: ['carry', '工程师', 'old-id'] });
    expect(http.sent).toEqual([
      {
        url: 'https://service.test/push/bind',
        fields: [['registrationId', 'fcm-token-1'], ['alias', 'device-1'], ['tags', 'carry,工程师,old-id'], ['platform', 'android']],
      },
    ]);
    // The key is spelled out on purpose: renaming it in the adapter would leave bindings already
    // kept on phones unfound.
    expect(JSON.parse(prefs.data.get('ivora.pushBinding')!)).toEqual({ alias: 'device-1', tags: ['carry', '工程师', 'old-id'] });
  });

  // The refusal comes as a successful transport result whose body says `ok: false`, so the adapter
  // has to look at both levels.
  it.each<[string, HttpResult]>([
    ['a transport failure', { ok: false, reason: 'offline' }],
    ['a refusal', { ok: true, body: { ok: false, error: '未知的推送注册' } }],
  ])('rejects a binding after %s', async (_case, answer) => {
    const { service } = make(pushPlugin(), recordingHttp(answer));
    await service.init();
    await expect(service.setAliasAndTags({ alias: 'a', tags: [] })).rejects.toThrow();
  });

  it('keeps a binding asked for before registration and reports it with a renewed token', async () => {
    const plugin = pushPlugin();
    const { service, http } = make(plugin);
    // Rejects for want of a token, but the binding is written to the preferences before that
    // check, and the renewal below relies on it.
    await expect(service.setAliasAndTags({ alias: 'device-1', tags: ['carry'] })).rejects.toThrow();
    await service.init();
    // A first token is no renewal, so the kept binding is not sent by itself; a caller has to set
    // it again after `init`.
    expect(http.sent).toHaveLength(0);
    // The token changes from "fcm-token-1" to "fcm-token-2", which makes the adapter read the kept
    // binding and report it.
    plugin.emit('registration', { value: 'fcm-token-2' });
    await flush();
    expect(http.sent.map((r) => r.fields[0])).toEqual([['registrationId', 'fcm-token-2']]);
    expect(await service.getRegistrationId()).toBe('fcm-token-2');
  });

  it('passes arriving notifications to the receive handlers until stopped', () => {
    const { service, plugin } = make();
    const seen: string[] = [];
    const stop = service.onReceive((n) => seen.push(n.title));
    plugin.emit('pushNotificationReceived', { id: '1', title: '新工单', body: '请处理', data: {} });
    stop();
    plugin.emit('pushNotificationReceived', { id: '2', title: 'late', data: {} });
    expect(seen).toEqual(['新工单']);
  });

  it('keeps a tapped notification that started the app until the first open handler takes it', async () => {
    const { service, plugin } = make();
    // No open handler exists yet, so the adapter holds this notification; it has room for one, and
    // a later tap would replace it.
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '9', title: '催办', body: '工单 12', data: {} } });
    const first: string[] = [];
    const second: string[] = [];
    service.onOpen((n) => first.push(n.content));
    // The first registration has already emptied the slot, so this handler finds nothing waiting.
    service.onOpen((n) => second.push(n.content));
    // The held notification is delivered in a microtask, after `onOpen` has returned its stop
    // function.
    await flush();
    expect(first).toEqual(['工单 12']);
    expect(second).toEqual([]);
    // With handlers present the event goes straight to both within the call, so no flush is
    // needed.
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '10', body: '工单 13', data: {} } });
    expect(first).toEqual(['工单 12', '工单 13']);
    expect(second).toEqual(['工单 13']);
  });
});

describe('toPushNotification', () => {
  // In the second row the empty id falls back to the data's "7", and without an "extra" the whole
  // data becomes the JSON text, id and title included. In the last row null data counts as no
  // data, so `extra` is empty and not "{}".
  it.each<[string, PushNotificationSchema, object]>([
    ['a notification with extras', { id: '1', title: 'T', body: 'B', data: { extra: '{"Oid":"5"}' } }, { id: '1', title: 'T', content: 'B', extra: '{"Oid":"5"}' }],
    ['a data-only message', { id: '', data: { id: '7', title: 'T', content: 'C', Oid: '5' } } as PushNotificationSchema, { id: '7', title: 'T', content: 'C', extra: '{"id":"7","title":"T","content":"C","Oid":"5"}' }],
    ['a bare notification', { id: '2', data: null } as PushNotificationSchema, { id: '2', title: '', content: '', extra: '' }],
  ])('reads %s', (_case, n, expected) => {
    expect(toPushNotification(n)).toEqual(expected);
  });
});
