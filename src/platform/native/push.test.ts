import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus, PushNotificationSchema } from '@capacitor/push-notifications';
import type { FormField, HttpResult, HttpTransport } from '../http';
import { createNativePush, toPushNotification, type PushApi } from './push';

type Receive = PermissionStatus['receive'];

/** The PushNotifications plugin: permission, registration and notifications driven by the test. */
function pushPlugin(options: { permission?: Receive; answer?: Receive; register?: 'token' | 'error' | 'silent' } = {}) {
  const listeners = new Map<string, Array<(e: any) => void>>();
  const emit = (name: string, event: unknown) => (listeners.get(name) ?? []).forEach((l) => l(event));
  const state = { registered: 0, asked: 0, token: 'fcm-token-1' };
  const push = {
    checkPermissions: async () => ({ receive: options.permission ?? 'granted' }),
    requestPermissions: async () => (state.asked++, { receive: options.answer ?? 'granted' }),
    register: async () => {
      state.registered++;
      const mode = options.register ?? 'token';
      if (mode === 'token') setTimeout(() => emit('registration', { value: state.token }), 0);
      if (mode === 'error') setTimeout(() => emit('registrationError', { error: 'no google services' }), 0);
    },
    addListener: async (name: string, l: (e: any) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), l]);
      return { remove: async () => {} };
    },
  } as unknown as PushApi;
  return { push, emit, state };
}

function memoryPreferences() {
  const data = new Map<string, string>();
  return {
    data,
    api: {
      get: async ({ key }: { key: string }) => ({ value: data.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void data.set(key, value),
    },
  };
}

function recordingHttp(answer: HttpResult = { ok: true, body: { ok: true } }) {
  const sent: Array<{ url: string; fields: readonly FormField[] }> = [];
  const http: HttpTransport = { postForm: async (r) => (sent.push(r), answer) };
  return { http, sent };
}

function make(plugin = pushPlugin(), http = recordingHttp(), prefs = memoryPreferences(), os: 'android' | 'ios' = 'android') {
  const service = createNativePush({
    push: plugin.push,
    preferences: prefs.api,
    http: http.http,
    serverBase: 'https://service.test',
    os,
    registrationTimeoutMs: 50,
  });
  return { service, plugin, http, prefs };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('native push', () => {
  afterEach(() => vi.useRealTimers());

  it('starts once permission is granted and the system hands over the token, which is the registration id', async () => {
    const { service, plugin } = make(pushPlugin({ permission: 'prompt', answer: 'granted' }));
    expect(await service.init()).toBe(true);
    expect(plugin.state.asked).toBe(1);
    expect(await service.getRegistrationId()).toBe('fcm-token-1');
    expect(await service.init()).toBe(true);
    expect(plugin.state.registered).toBe(1);
  });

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
    expect(JSON.parse(prefs.data.get('ivora.pushBinding')!)).toEqual({ alias: 'device-1', tags: ['carry', '工程师', 'old-id'] });
  });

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
    await expect(service.setAliasAndTags({ alias: 'device-1', tags: ['carry'] })).rejects.toThrow();
    await service.init();
    expect(http.sent).toHaveLength(0);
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
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '9', title: '催办', body: '工单 12', data: {} } });
    const first: string[] = [];
    const second: string[] = [];
    service.onOpen((n) => first.push(n.content));
    service.onOpen((n) => second.push(n.content));
    await flush();
    expect(first).toEqual(['工单 12']);
    expect(second).toEqual([]);
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '10', body: '工单 13', data: {} } });
    expect(first).toEqual(['工单 12', '工单 13']);
    expect(second).toEqual(['工单 13']);
  });
});

describe('toPushNotification', () => {
  it.each<[string, PushNotificationSchema, object]>([
    ['a notification with extras', { id: '1', title: 'T', body: 'B', data: { extra: '{"Oid":"5"}' } }, { id: '1', title: 'T', content: 'B', extra: '{"Oid":"5"}' }],
    ['a data-only message', { id: '', data: { id: '7', title: 'T', content: 'C', Oid: '5' } } as PushNotificationSchema, { id: '7', title: 'T', content: 'C', extra: '{"id":"7","title":"T","content":"C","Oid":"5"}' }],
    ['a bare notification', { id: '2', data: null } as PushNotificationSchema, { id: '2', title: '', content: '', extra: '' }],
  ])('reads %s', (_case, n, expected) => {
    expect(toPushNotification(n)).toEqual(expected);
  });
});
