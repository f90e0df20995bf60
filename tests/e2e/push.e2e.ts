// A notification that reaches the engineer with the app closed: the service sends its Web Push
// message to a push service of our own (a local HTTP server), the journey decrypts it with the
// subscription's keys it made itself, hands it to the engineer's service worker through the
// DevTools protocol with no page of the app open, and the notification it shows opens the order.
import { createCipheriv, createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { phone, shot, signIn, useJourney } from './harness';

const CUSTOMER = '13800000001';
const ENGINEER = '13800000002';
const PASSWORD = 'demo1234';

const b64url = (b: Buffer) => b.toString('base64url');

/** The service's VAPID key pair, made for this run: the raw public point and the private scalar. */
function vapidKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { publicKey: b64url(ecdh.getPublicKey()), privateKey: b64url(ecdh.getPrivateKey()) };
}

/** The browser side of a subscription: its P-256 key pair and auth secret. */
function subscriptionKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

/** The content key and nonce of a message (RFC 8291: the shared secret mixed with the auth secret and both keys). */
function contentKeys(shared: Buffer, keys: ReturnType<typeof subscriptionKeys>, senderKey: Buffer, salt: Buffer) {
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, info, 32));
  return {
    cek: Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16)),
    nonce: Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12)),
  };
}

/** Opens an aes128gcm message for the subscription's keys (one record; the sender's key in the header). */
function decrypt(body: Buffer, keys: ReturnType<typeof subscriptionKeys>): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const { cek, nonce } = contentKeys(keys.ecdh.computeSecret(senderKey), keys, senderKey, salt);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2 and any zeros after it
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

/** Seals a message as RFC 8291 says, to check the opening above against. */
function sealHere(text: string, keys: ReturnType<typeof subscriptionKeys>): Buffer {
  const sender = createECDH('prime256v1');
  sender.generateKeys();
  const salt = randomBytes(16);
  const { cek, nonce } = contentKeys(sender.computeSecret(keys.ecdh.getPublicKey()), keys, sender.getPublicKey(), salt);
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  const sealed = Buffer.concat([cipher.update(Buffer.concat([Buffer.from(text), Buffer.from([2, 0, 0])])), cipher.final(), cipher.getAuthTag()]);
  // salt, record size 4096, the sender's key
  const header = Buffer.concat([salt, Buffer.from([0, 0, 16, 0, 65]), sender.getPublicKey()]);
  return Buffer.concat([header, sealed]);
}

interface Delivery {
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** The push service: takes every message posted to /send/<id> with 201, as push services do. */
function pushService(): { server: Server; deliveries: Delivery[] } {
  const deliveries: Delivery[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'POST' && req.url?.startsWith('/send/')) {
        deliveries.push({ headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(201).end();
      } else res.writeHead(404).end();
    });
  });
  return { server, deliveries };
}

const vapid = vapidKeys();
const env: Record<string, string> = {
  WEB_PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
  WEB_PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
  WEB_PUSH_SUBJECT: 'mailto:ops@merlan.example',
};
const push = pushService();
beforeAll(async () => {
  await new Promise<void>((resolve) => push.server.listen(0, '127.0.0.1', resolve));
  // read by the service's start, which the journey's own hook runs next
  env.WEB_PUSH_ENDPOINT_ORIGINS = `http://127.0.0.1:${(push.server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => push.server.close(() => resolve())));
const journey = useJourney(env);

/**
 * The engineer's phone: notifications allowed, the service worker running. This Chromium has no
 * push service of its own to reach, so the page's PushManager hands out the subscription the
 * journey made, as the browser would once its push service had answered.
 */
async function engineerPhone(keys: ReturnType<typeof subscriptionKeys>) {
  const { context, page } = await phone(journey.browser, { serviceWorkers: 'allow' });
  await context.grantPermissions(['notifications'], { origin: journey.service.url });
  const subscription = {
    endpoint: `${env.WEB_PUSH_ENDPOINT_ORIGINS}/send/engineer-1`,
    expirationTime: null,
    keys: { p256dh: b64url(keys.ecdh.getPublicKey()), auth: b64url(keys.auth) },
  };
  await context.addInitScript((sub) => {
    let made: object | null = null;
    const make = (key: BufferSource) => ({ endpoint: sub.endpoint, options: { applicationServerKey: key, userVisibleOnly: true }, toJSON: () => sub, unsubscribe: async () => ((made = null), true) });
    PushManager.prototype.getSubscription = async function () {
      return made as PushSubscription | null;
    };
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      made = make(options!.applicationServerKey as BufferSource);
      return made as unknown as PushSubscription;
    };
  }, subscription);
  return { context, page };
}

/** The app's service worker in the context, once it runs. */
async function appWorker(context: BrowserContext): Promise<Worker> {
  await expect.poll(() => context.serviceWorkers().length, { timeout: 15000 }).toBeGreaterThan(0);
  return context.serviceWorkers()[0];
}

/** The id the DevTools protocol knows the app's worker registration by. */
async function registrationId(page: Page): Promise<{ session: Awaited<ReturnType<BrowserContext['newCDPSession']>>; id: string }> {
  const session = await page.context().newCDPSession(page);
  const found = new Promise<string>((resolve) =>
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find((r) => r.scopeURL === journey.service.url + '/' && !r.isDeleted);
      if (own) resolve(own.registrationId);
    }),
  );
  await session.send('ServiceWorker.enable');
  return { session, id: await found };
}

async function signedInCustomer(page: Page): Promise<string> {
  const res = await page.request.post(`${journey.service.url}/App_Ashx/ajax_member.ashx`, { form: { op: 'MemberLogin', tel: CUSTOMER, pwd: PASSWORD, location: '' } });
  return String((await res.json()).Id);
}

describe('a notification with the app closed', () => {
  it("the journey's push service opens a message sealed for the subscription", () => {
    const keys = subscriptionKeys();
    expect(decrypt(sealHere('工单已派给您', keys), keys)).toBe('工单已派给您');
  });

  it("reaches the engineer's worker, shows, and opens the new order's details", async () => {
    const keys = subscriptionKeys();
    const { context, page } = await engineerPhone(keys);
    await page.goto(journey.service.url + '/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    const bound = page.waitForResponse((r) => r.url().endsWith('/ext/push/targets') && r.request().method() === 'POST');
    await signIn(page, ENGINEER, PASSWORD, 1);
    const response = await bound;
    expect(response.status()).toBe(200);
    expect(JSON.parse(response.request().postData() ?? '{}')).toMatchObject({ platform: 'webpush', subscription: { endpoint: `${env.WEB_PUSH_ENDPOINT_ORIGINS}/send/engineer-1` } });

    // his app closed; a blank tab keeps the browser's DevTools session to the worker
    const blank = await context.newPage();
    const { session, id } = await registrationId(blank);
    await page.close();

    // the customer files a repair, which the service assigns to him
    const customer = await phone(journey.browser);
    const memberId = await signedInCustomer(customer.page);
    const filed = await customer.page.request.post(`${journey.service.url}/App_Ashx/ajax_repair.ashx`, {
      form: {
        op: 'AddRepair', memberId, deviceType: '1', repairTypeId: '1', deviceNo: 'PUSH-' + Date.now(), customerMan: '王先生', customerManTel: CUSTOMER,
        province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号', questionIntro: '不制冷', questionPhoto: '', repairType: '2', dateBuy: '',
      },
    });
    expect((await filed.json()).status).toBe('y');

    // the message reached the push service sealed for his subscription, signed with the service's key
    await expect.poll(() => push.deliveries.length, { timeout: 15000 }).toBeGreaterThan(0);
    const [delivery] = push.deliveries;
    expect(delivery.headers['content-encoding']).toBe('aes128gcm');
    expect(delivery.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`));
    const payload = JSON.parse(decrypt(delivery.body, keys));
    expect(payload).toMatchObject({ kind: 'assigned', title: expect.any(String), body: expect.any(String), open: { screen: 'order', id: expect.any(String) } });
    const orderId: string = payload.open.id;

    // handed to his worker with no page of the app open: the notification shows
    const deliver = () => session.send('ServiceWorker.deliverPushMessage', { origin: journey.service.url, registrationId: id, data: JSON.stringify(payload) });
    await deliver();
    const worker = await appWorker(context);
    let deliveredAt = Date.now();
    const shown = async () => {
      const list = await worker.evaluate(async () =>
        ((await (globalThis as any).registration.getNotifications()) as Notification[]).map((n) => ({ title: n.title, body: n.body, data: n.data })),
      );
      // the browser starts the stopped worker for the message, which on a busy machine takes a
      // while, and now and then the message never showed (once in a loaded full run): handed over
      // again, it takes the place of the first by its tag, so one notification shows either way
      if (list.length === 0 && Date.now() - deliveredAt > 5000) {
        deliveredAt = Date.now();
        await deliver();
      }
      return list;
    };
    await expect.poll(shown, { timeout: 30000 }).toEqual([{ title: payload.title, body: payload.body, data: payload }]);

    // opening it with no page open opens the app at what it names
    const link = await worker.evaluate(async () => {
      const sw = globalThis as any;
      const [n] = await sw.registration.getNotifications();
      return sw.ivoraNotifications.linkOf(n.data, sw.registration.scope) as string;
    });
    expect(link).toBe(`${journey.service.url}/?open=order&id=${orderId}`);
    const opened = await context.newPage();
    await opened.goto(link);
    const details = opened.locator('[data-window="workOrderDetails_head"].window--shown');
    await details.waitFor({ timeout: 15000 });
    await expect.poll(() => details.innerText(), { timeout: 10000 }).toContain('不制冷');
    // the address no longer names the order, so a reload opens the app as usual
    expect(new URL(opened.url()).search).toBe('');
    await shot(opened, 'push-opened-order');

    // with the app open, a click hands the page the payload and it opens the order again on top
    await opened.locator('[data-window="workOrderDetails_head"] .van-nav-bar__left').click();
    await details.waitFor({ state: 'detached' });
    await worker.evaluate(async () => {
      const sw = globalThis as any;
      const [n] = await sw.registration.getNotifications();
      await sw.ivoraNotifications.openApp(n);
    });
    await details.waitFor({ timeout: 15000 });

    await customer.context.close();
    await context.close();
  });

  it("keeps the engineer's choice of notifications on the service", async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.service.url + '/');
    await signIn(page, ENGINEER, PASSWORD, 2);
    await page.locator('[data-tab="2"]').click();
    await page.locator('[data-entry="设置"]').click();
    await page.locator('[data-window="userSet_head"].window--shown [data-action="notify"]').click();
    const settings = page.locator('[data-window="notifySet_head"].window--shown');
    const urged = settings.locator('[data-kind="urged"] .van-switch');
    await urged.waitFor();
    const on = async () => (await urged.getAttribute('class'))?.includes('van-switch--on');
    const before = await on();
    await urged.click();
    await expect.poll(on).toBe(!before);
    await shot(page, 'notify-settings');
    // opened again, the screen reads what the service stored
    await settings.locator('.van-nav-bar__left').click();
    await settings.waitFor({ state: 'detached' });
    await page.locator('[data-window="userSet_head"].window--shown [data-action="notify"]').click();
    await expect.poll(on).toBe(!before);
    await context.close();
  });
});
