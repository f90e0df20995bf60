import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { HttpTransport } from '../http';
import type { PushNotification, PushService } from '../push';

/** The part of the PushNotifications plugin the adapter uses. */
export type PushApi = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>;

export interface NativePushDeps {
  push: PushApi;
  /** Where the alias and tags are kept between starts. */
  preferences: Pick<PreferencesPlugin, 'get' | 'set'>;
  /** Reports bindings to the service. */
  http: HttpTransport;
  /** The service's base address. */
  serverBase: string;
  os: 'android' | 'ios';
  /** How long `init` waits for the system to hand over the registration, in ms. */
  registrationTimeoutMs?: number;
}

interface Binding {
  alias: string;
  tags: string[];
}

const BINDING_KEY = 'ivora.pushBinding';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** A notification as the port gives it: the data's "extra" when it has one, else all of its data as JSON. */
export function toPushNotification(n: PushNotificationSchema): PushNotification {
  const data: Record<string, unknown> = n.data && typeof n.data === 'object' ? n.data : {};
  const extra = 'extra' in data ? text(data.extra) : Object.keys(data).length ? JSON.stringify(data) : '';
  return {
    // a data-only message carries its texts among the data
    id: text(n.id || data.id),
    title: text(n.title || data.title),
    content: text(n.body || data.content || data.body),
    extra,
  };
}

/**
 * Push on the phone's own service (FCM on Android, APNs on iOS) through the PushNotifications
 * plugin. The registration id is the token the system hands over. The alias and tags are kept on
 * the phone and reported to the service's /push/bind with the token, and again whenever the
 * system renews the token. A notification that arrives while the app runs goes to `onReceive`; one
 * the member taps (the app's own notification event, also when it starts the app) goes to
 * `onOpen`, kept until the first handler is there to take it.
 */
export function createNativePush(deps: NativePushDeps): PushService {
  const { push, preferences, http, serverBase, os } = deps;
  const timeoutMs = deps.registrationTimeoutMs ?? 30_000;
  const received = new Set<(n: PushNotification) => void>();
  const opened = new Set<(n: PushNotification) => void>();
  let unclaimedOpen: PushNotification | null = null;
  let token = '';
  let waiters: Array<{ resolve: (t: string) => void; reject: (e: Error) => void }> = [];

  function settle(outcome: { token: string } | { error: Error }) {
    const pending = waiters;
    waiters = [];
    for (const w of pending) {
      if ('token' in outcome) w.resolve(outcome.token);
      else w.reject(outcome.error);
    }
  }

  function nextToken(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no push registration')), timeoutMs);
      waiters.push({
        resolve: (t) => (clearTimeout(timer), resolve(t)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
    });
  }

  async function storedBinding(): Promise<Binding | null> {
    try {
      const { value } = await preferences.get({ key: BINDING_KEY });
      const parsed = value ? (JSON.parse(value) as Binding) : null;
      return parsed && typeof parsed.alias === 'string' && Array.isArray(parsed.tags) ? parsed : null;
    } catch {
      return null;
    }
  }

  async function report(binding: Binding): Promise<void> {
    const result = await http.postForm({
      url: `${serverBase}/push/bind`,
      fields: [
        ['registrationId', token],
        ['alias', binding.alias],
        ['tags', binding.tags.join(',')],
        ['platform', os],
      ],
    });
    const body = result.ok ? (result.body as { ok?: unknown } | null) : null;
    if (!result.ok || body?.ok === false) throw new Error('push binding refused');
  }

  void push.addListener('registration', ({ value }) => {
    const renewed = token !== '' && token !== value;
    token = value;
    settle({ token: value });
    if (renewed) void storedBinding().then((b) => (b ? report(b) : undefined)).catch(() => {});
  });
  void push.addListener('registrationError', ({ error }) => settle({ error: new Error(text(error) || 'push registration failed') }));
  void push.addListener('pushNotificationReceived', (n) => {
    const notification = toPushNotification(n);
    for (const h of [...received]) h(notification);
  });
  void push.addListener('pushNotificationActionPerformed', ({ notification: n }) => {
    const notification = toPushNotification(n);
    if (opened.size === 0) unclaimedOpen = notification;
    for (const h of [...opened]) h(notification);
  });

  return {
    async init() {
      try {
        let { receive } = await push.checkPermissions();
        if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await push.requestPermissions());
        if (receive !== 'granted') return false;
        if (token) return true;
        const registered = nextToken();
        await push.register();
        await registered;
        return true;
      } catch {
        return false;
      }
    },
    getRegistrationId() {
      return token ? Promise.resolve(token) : Promise.reject(new Error('push has not started'));
    },
    async setAliasAndTags({ alias, tags }) {
      const binding: Binding = { alias, tags: [...tags] };
      await preferences.set({ key: BINDING_KEY, value: JSON.stringify(binding) });
      if (!token) throw new Error('not registered for push yet');
      await report(binding);
    },
    onReceive(handler) {
      const own = (n: PushNotification) => handler(n);
      received.add(own);
      return () => void received.delete(own);
    },
    onOpen(handler) {
      const own = (n: PushNotification) => handler(n);
      opened.add(own);
      const waiting = unclaimedOpen;
      unclaimedOpen = null;
      if (waiting) queueMicrotask(() => own(waiting));
      return () => void opened.delete(own);
    },
  };
}
