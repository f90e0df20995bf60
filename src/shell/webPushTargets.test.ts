/*
 * Runs the real services over a fake platform to check when this browser is bound to a member and
 * when the member is asked. `browser()` prepares the stored member, the consent state and what the
 * service serves, then builds the services; a test calls `bind` or `askOnce` and reads the traces
 * left: keys passed to `subscribe`, JSON posted, paths read and questions still open. Consent is
 * one variable shared by the three Web Push functions, so an answer given in `askConsent` decides
 * what `bind` sees next.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationConsent, WebPushSubscriber } from '../platform';
import { createFakePlatform } from '../../tests/support/fakePlatform';
import { CUSTOMER_STORE } from '../../tests/support/boot';
import { createServices } from './services';
import { ASK_LATER, ASK_TEXT, ASK_YES } from './webPushTargets';

const SUBSCRIPTION = { endpoint: 'https://push.test/send/abc', expirationTime: null, keys: { p256dh: 'pub', auth: 'secret' } };
const TARGETS = '/ext/push/targets';

function browser(options: { consent?: NotificationConsent; answer?: NotificationConsent; extension?: boolean; key?: boolean; store?: Record<string, string> } = {}) {
  const fake = createFakePlatform();
  for (const [k, v] of Object.entries(options.store ?? CUSTOMER_STORE)) fake.kv.set(k, v);
  let consent = options.consent ?? 'granted';
  const subscribed: string[] = [];
  const webPush: WebPushSubscriber = {
    consent: () => consent,
    // The assignment is also the value returned: with `answer` "granted", `allow` gets "granted"
    // here and the check `bind` makes right after passes too. Without an `answer` the state stays
    // as it was.
    askConsent: async () => (consent = options.answer ?? consent),
    // The key is recorded before consent is looked at, so a `subscribe` call made without consent
    // would still show in `subscribed`.
    subscribe: async ({ publicKey }) => (subscribed.push(publicKey), consent === 'granted' ? SUBSCRIPTION : null),
  };
  // The push object is replaced, not changed in place, so this has to come before `createServices`
  // reads the platform.
  fake.platform.push = { ...fake.platform.push, webPush };
  if (options.extension !== false) fake.server.serve('/ext/capabilities', { extensions: { pushTargets: { path: TARGETS } } });
  if (options.key !== false) fake.server.serve(`${TARGETS}/web-push-key`, { publicKey: 'BKey' });
  fake.server.answerJson('POST', TARGETS, { ok: true });
  const services = createServices(fake.platform, { serverBase: 'http://server.test' });
  return { fake, services, subscribed };
}

describe('binding this browser for Web Push', () => {
  it("subscribes with the service's key and posts the subscription once the member has said yes", async () => {
    const b = browser();
    expect(await b.services.webPush.bind()).toBe(true);
    expect(b.subscribed).toEqual(['BKey']);
    expect(b.fake.server.jsonSent).toEqual([{ method: 'POST', path: TARGETS, body: { platform: 'webpush', subscription: SUBSCRIPTION } }]);
  });

  it.each([
    ['the service does not take Web Push targets', { extension: false }, ['/ext/capabilities']],
    ['the service has no Web Push key', { key: false }, ['/ext/capabilities', `${TARGETS}/web-push-key`]],
    ['the member has not said yes', { consent: 'prompt' as const }, []],
    ['the member said no', { consent: 'denied' as const }, []],
    ['nobody is signed in', { store: {} }, []],
  ])('sends and subscribes nothing when %s', async (_case, options, gets: string[]) => {
    const b = browser(options);
    expect(await b.services.webPush.bind()).toBe(false);
    expect(b.subscribed).toEqual([]);
    expect(b.fake.server.jsonSent).toEqual([]);
    // A read of the capabilities counts only where the case expects it; every other path read must
    // match exactly. `bind` checks sign-in and consent before it looks for the service, so the
    // last three cases expect no key read.
    expect(b.fake.server.gets.filter((g) => g !== '/ext/capabilities' || gets.includes(g))).toEqual(gets);
  });

  it('asks a member who has just signed in once, and binds on his yes', async () => {
    const b = browser({ consent: 'prompt', answer: 'granted' });
    b.fake.answerNext('sheet', 0);
    await b.services.webPush.askOnce();
    expect(b.fake.server.jsonSent).toHaveLength(1);
    await b.services.webPush.askOnce();
    expect(b.fake.questions).toEqual([]);
    expect(b.fake.server.jsonSent).toHaveLength(1);
  });

  it('asks nothing more after a later, and binds nothing after a no from the browser', async () => {
    const later = browser({ consent: 'prompt' });
    const asked = later.services.webPush.askOnce();
    // `askOnce` cannot be awaited yet, as it waits for the sheet. One timer turn lets its reads of
    // the capabilities and the key finish, so the sheet is open.
    await new Promise((r) => setTimeout(r, 0));
    expect(later.fake.question('sheet')?.question).toEqual({ title: ASK_TEXT, buttons: [ASK_YES], cancel: ASK_LATER });
    later.fake.question('sheet')!.answer(null);
    await asked;
    // Consent is still "prompt" here, so it is the stored member id that stops a second question;
    // in the test above, the granted consent would stop it as well.
    await later.services.webPush.askOnce();
    expect(later.fake.questions).toEqual([]);
    expect(later.subscribed).toEqual([]);

    const no = browser({ consent: 'prompt', answer: 'denied' });
    no.fake.answerNext('sheet', 0);
    await no.services.webPush.askOnce();
    expect(no.fake.server.jsonSent).toEqual([]);
  });

  it.each([
    ['does not take Web Push targets', { extension: false }],
    ['has no Web Push key to send with', { key: false }],
  ])('never asks where the service %s', async (_case, options) => {
    const b = browser({ consent: 'prompt', ...options });
    await b.services.webPush.askOnce();
    expect(b.fake.questions).toEqual([]);
    // The browser itself would say "prompt"; null comes from the missing target, and `askOnce`
    // leaves on it before it stores the member as asked.
    expect(await b.services.webPush.consent()).toBeNull();
  });

  it("reads the service's key once, and again after a failed reading", async () => {
    const b = browser({ key: false });
    expect(await b.services.webPush.bind()).toBe(false);
    b.fake.server.serve(`${TARGETS}/web-push-key`, { publicKey: 'BKey' });
    expect(await b.services.webPush.bind()).toBe(true);
    expect(await b.services.webPush.bind()).toBe(true);
    // Three binds, two reads: the failed one is forgotten, the second is kept and the third uses
    // it.
    expect(b.fake.server.gets.filter((g) => g.endsWith('/web-push-key'))).toHaveLength(2);
  });
});
