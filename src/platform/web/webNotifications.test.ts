/*
 * Tests the two browser ends of Web Push: notifications the member opened, and the subscription
 * made with the service's key. Opened ones come from the start address or from messages the worker
 * posts, and one case passes them through the push service to show how an early one is kept. The
 * subscription cases run on a fake worker registration and Notification class, whose call log
 * shows whether a subscription was kept, replaced or refused.
 */
import { describe, expect, it } from 'vitest';
import type { PushNotification } from '../push';
import { base64UrlBytes, createWebPushSubscriber, openedNotifications, OPENED_MESSAGE } from './webNotifications';
import { createWebPushService } from './push';

function sources(href: string) {
  const replaced: string[] = [];
  const listeners: Array<(e: MessageEvent) => void> = [];
  // Stands in for the worker container: it stores the listeners whatever the event type, and
  // `post` hands each of them a message as the worker would.
  const worker = { addEventListener: (_type: string, l: (e: MessageEvent) => void) => void listeners.push(l) } as unknown as ServiceWorkerContainer;
  const post = (data: unknown) => listeners.forEach((l) => l(new MessageEvent('message', { data })));
  return { replaced, post, opened: openedNotifications({ address: { href }, replaceAddress: (h) => void replaced.push(h), worker }) };
}

const PAYLOAD = { title: '工单已派给您', body: '美菱冰箱 BCD-215 · 工单 R20261224001', kind: 'assigned', open: { screen: 'order', id: '123' } };

describe('opened notifications in a browser', () => {
  it('gives the link of the address the app started at, once, and takes it off the address', async () => {
    const s = sources('https://ivora.test/?open=order&id=123&from=mail#x');
    const push = createWebPushService({ serverBase: '', http: undefined, deviceId: async () => 'd', EventSource: undefined, openedNotifications: s.opened });
    // Already replaced before any handler exists, because the push service starts its sources
    // while it is being created. Only `open` and `id` go; the other parameter and the hash stay.
    expect(s.replaced).toEqual(['https://ivora.test/?from=mail#x']);
    const got: PushNotification[] = [];
    push.onOpen((n) => got.push(n));
    // A kept notification is handed over in a microtask, not inside `onOpen`, so one turn has to
    // pass before it can be seen.
    await Promise.resolve();
    expect(got.map((n) => JSON.parse(n.extra))).toEqual([{ open: { screen: 'order', id: '123' } }]);
    // kept for the first handler only
    const later: PushNotification[] = [];
    // The first `onOpen` call took the kept notification and cleared it, so this handler finds
    // nothing waiting.
    push.onOpen((n) => later.push(n));
    await Promise.resolve();
    expect(later).toEqual([]);
  });

  it('gives nothing for an address without a link, and leaves it alone', () => {
    const s = sources('https://ivora.test/?from=mail');
    const got: PushNotification[] = [];
    s.opened((n) => got.push(n));
    expect(got).toEqual([]);
    expect(s.replaced).toEqual([]);
  });

  it("hands on the worker's opened payloads, with their texts, and nothing else it posts", () => {
    const s = sources('https://ivora.test/');
    const got: PushNotification[] = [];
    s.opened((n) => got.push(n));
    s.post({ type: OPENED_MESSAGE, payload: PAYLOAD });
    s.post({ type: 'other', payload: PAYLOAD });
    // The right type is not enough: the payload must be an object too. The null message after it
    // checks that reading the type does not throw.
    s.post({ type: OPENED_MESSAGE, payload: 'not an object' });
    s.post(null);
    // `body` becomes `content`, and the whole payload is kept as JSON in `extra`, from which a
    // handler can read the `open` link.
    expect(got).toEqual([{ id: '', title: PAYLOAD.title, content: PAYLOAD.body, extra: JSON.stringify(PAYLOAD) }]);
  });
});

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

function browser(options: { permission?: NotificationPermission; answer?: NotificationPermission; existing?: Uint8Array; ready?: boolean; refuse?: boolean } = {}) {
  const calls: string[] = [];
  let permission = options.permission ?? 'granted';
  const subscription = (key: Uint8Array) => ({
    options: { applicationServerKey: key.buffer },
    // The comma expression logs the call and then gives true, the value a browser resolves with
    // when the subscription is removed.
    unsubscribe: async () => (calls.push('unsubscribe'), true),
    toJSON: () => ({ endpoint: 'https://push.test/send/abc', expirationTime: null, keys: { p256dh: 'pub', auth: 'secret' } }),
  });
  const registration = {
    pushManager: {
      getSubscription: async () => (options.existing ? subscription(options.existing) : null),
      subscribe: async ({ applicationServerKey, userVisibleOnly }: PushSubscriptionOptionsInit) => {
        // Logged before the refusal below, so the log shows attempts, not successes. The length
        // shows that the key arrived decoded to bytes rather than as text.
        calls.push(`subscribe ${userVisibleOnly} ${(applicationServerKey as Uint8Array).length}`);
        if (options.refuse) throw new DOMException('denied', 'NotAllowedError');
        return subscription(applicationServerKey as Uint8Array);
      },
    },
  };
  const N = {
    // A getter, so the subscriber sees the permission as it is now, including a change made by
    // `requestPermission` after it was created.
    get permission() {
      return permission;
    },
    // Stores the answer and returns it in one step; without a scripted answer the permission stays
    // as it was.
    requestPermission: async () => (permission = options.answer ?? permission),
  } as unknown as typeof Notification;
  // With `ready: false` the promise never settles, as on a page with no active worker, so only the
  // subscriber's own time limit can end the wait. The 30 ms below keeps that case short.
  const worker = { ready: options.ready === false ? new Promise(() => {}) : Promise.resolve(registration) } as unknown as ServiceWorkerContainer;
  return { calls, subscriber: createWebPushSubscriber({ worker, Notification: N, readyTimeoutMs: 30 }) };
}

const SUBSCRIPTION = { endpoint: 'https://push.test/send/abc', expirationTime: null, keys: { p256dh: 'pub', auth: 'secret' } };

describe('the Web Push subscription', () => {
  it("decodes the service's key and subscribes for visible notifications", async () => {
    expect(base64UrlBytes(KEY)).toHaveLength(65);
    const b = browser();
    expect(await b.subscriber.subscribe({ publicKey: KEY })).toEqual(SUBSCRIPTION);
    expect(b.calls).toEqual(['subscribe true 65']);
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = browser({ existing: base64UrlBytes(KEY) });
    expect(await same.subscriber.subscribe({ publicKey: KEY })).toEqual(SUBSCRIPTION);
    // An empty log proves that the existing subscription was returned without a new call to the
    // browser.
    expect(same.calls).toEqual([]);
    // As long as the decoded KEY, 65 bytes, so comparing lengths alone would wrongly keep this
    // subscription.
    const other = browser({ existing: new Uint8Array(65) });
    await other.subscriber.subscribe({ publicKey: KEY });
    // The order matters: a browser rejects subscribing with a different key while the old
    // subscription still exists.
    expect(other.calls).toEqual(['unsubscribe', 'subscribe true 65']);
  });

  // Each case breaks one condition and leaves the others at their working defaults. The answer
  // must be null, not a rejection, even when the browser's own `subscribe` throws.
  it.each([
    ['consent not given', { permission: 'default' as const }],
    ['consent refused', { permission: 'denied' as const }],
    ['no worker ready in time', { ready: false }],
    ['the browser refusing', { refuse: true }],
  ])('is null with %s', async (_case, options) => {
    expect(await browser(options).subscriber.subscribe({ publicKey: KEY })).toBeNull();
  });

  it("reports the member's consent as the port names it", async () => {
    // The browser calls an undecided permission 'default'; the port's word for it is 'prompt'.
    expect(browser({ permission: 'default' }).subscriber.consent()).toBe('prompt');
    const b = browser({ permission: 'default', answer: 'granted' });
    expect(await b.subscriber.askConsent()).toBe('granted');
    expect(b.subscriber.consent()).toBe('granted');
  });
});
