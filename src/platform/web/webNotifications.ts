// Notifications through the browser's push service: the subscription made with the service's VAPID
// key, and the notifications the member opens, which the service worker (public/push-worker.js)
// hands to an open page or opens a page for, at "/?open=<screen>&id=<id>".
import type { NotificationConsent, PushNotification, WebPushSubscriber, WebPushSubscription } from '../push';

/** The message the service worker posts to a page when the member opens a notification: `{ type, payload }`. */
export const OPENED_MESSAGE = 'ivora.notificationOpened';

/** The payload of an opened notification as the port gives it: its texts, and all of it as JSON in `extra`. */
export function openedNotification(payload: unknown): PushNotification | null {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const p = payload as { title?: unknown; body?: unknown };
  return {
    id: '',
    title: typeof p.title === 'string' ? p.title : '',
    content: typeof p.body === 'string' ? p.body : '',
    extra: JSON.stringify(payload),
  };
}

export interface OpenedSources {
  /** The page's address; `open` and `id` in its query name what to open. */
  address: { href: string };
  /** Puts the address without them in place, so a reload does not open it again. */
  replaceAddress: (href: string) => void;
  /** The page's service-worker container, where the browser has one. */
  worker?: Pick<ServiceWorkerContainer, 'addEventListener'>;
}

/** The sources of opened notifications: the address the app started at, then the worker's messages. */
export function openedNotifications(sources: OpenedSources): (deliver: (n: PushNotification) => void) => void {
  return (deliver) => {
    const url = new URL(sources.address.href);
    const screen = url.searchParams.get('open');
    if (screen !== null) {
      const open: Record<string, string> = { screen };
      const id = url.searchParams.get('id');
      if (id !== null) open.id = id;
      url.searchParams.delete('open');
      url.searchParams.delete('id');
      sources.replaceAddress(url.href);
      deliver(openedNotification({ open })!);
    }
    sources.worker?.addEventListener('message', (event) => {
      const data = (event as MessageEvent).data as { type?: unknown; payload?: unknown } | null;
      if (data?.type !== OPENED_MESSAGE) return;
      const n = openedNotification(data.payload);
      if (n) deliver(n);
    });
  };
}

/** The bytes of a base64url text (a VAPID public key). */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((x, i) => x === b[i]);
}

export interface WebPushSubscriberOptions {
  worker: Pick<ServiceWorkerContainer, 'ready'>;
  Notification: Pick<typeof Notification, 'permission' | 'requestPermission'>;
  /** How long to wait for the service worker before giving up, in ms. */
  readyTimeoutMs?: number;
}

const consentOf = (permission: NotificationPermission): NotificationConsent => (permission === 'default' ? 'prompt' : permission);

/** Web Push through the page's service worker; every failure is a null subscription, never an exception. */
export function createWebPushSubscriber(options: WebPushSubscriberOptions): WebPushSubscriber {
  const { worker, Notification: N } = options;
  const readyTimeoutMs = options.readyTimeoutMs ?? 10_000;

  function registration(): Promise<ServiceWorkerRegistration | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // no worker (a development build) never gets ready
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), readyTimeoutMs)));
    return Promise.race([worker.ready, late]).finally(() => clearTimeout(timer));
  }

  return {
    consent: () => consentOf(N.permission),
    async askConsent() {
      try {
        return consentOf(await N.requestPermission());
      } catch {
        return consentOf(N.permission);
      }
    },
    async subscribe({ publicKey }): Promise<WebPushSubscription | null> {
      if (N.permission !== 'granted') return null;
      try {
        const reg = await registration();
        if (!reg) return null;
        const key = base64UrlBytes(publicKey);
        let sub = await reg.pushManager.getSubscription();
        if (sub && !sameBytes(sub.options.applicationServerKey, key)) {
          await sub.unsubscribe();
          sub = null;
        }
        sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        const json = sub.toJSON();
        const { p256dh, auth } = json.keys ?? {};
        if (!json.endpoint || !p256dh || !auth) return null;
        return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
      } catch {
        return null;
      }
    },
  };
}
