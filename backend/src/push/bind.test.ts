// Binding a member's devices: the phone's own token through /push/bind, the browser's subscription
// through the push-targets extension; each bound to its session and gone with it.
import webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAPABILITIES_PATH, PUSH_TARGETS_PATH, SIGN_OUT_PATH } from '../../../src/server/extensions';
import { localStamp } from '../db/time';
import { MemberClient, memberOf, postForm, postgresUrlForTests, startTestApp, type TestApp } from '../../test/testKit';
import { deviceTokenKind, TargetRepository } from './targets';

/**
 * Made anew for each run; the key route must hand out this same public half.
 */
const vapid = webpush.generateVAPIDKeys();
/**
 * The subscriptions accepted below use the plain http origin listed here, while one on another
 * http host is refused with 400.
 */
const PUSH_ENV = {
  WEB_PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
  WEB_PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
  WEB_PUSH_SUBJECT: 'mailto:push@merlan.example',
  WEB_PUSH_ENDPOINT_ORIGINS: 'http://127.0.0.1:9',
};

const FCM_TOKEN = `dXNlcl9pbnN0YW5jZQ:APA91b${'H'.repeat(140)}`;
/**
 * Eight characters repeated eight times give the 64 hex digits of an APNs token.
 */
const APNS_TOKEN = 'a1b2c3d4'.repeat(8);
/**
 * An uncompressed P-256 point takes 65 bytes: the marker 4, then 64 bytes of coordinates, which
 * are filler here.
 */
const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
/**
 * The second argument lets a test subscribe the same endpoint again with a different auth key.
 */
const subscription = (endpoint: string, auth = 'c2VjcmV0LWF1dGgtMTY') => ({ endpoint, expirationTime: null, keys: { p256dh, auth } });

describe('what a registration id is', () => {
  // Upper-case hex still counts as APNs. For FCM, length alone is not enough without a colon, nor
  // a colon without length, and a space rules the id out.
  it.each([
    [APNS_TOKEN, 'apns'],
    [APNS_TOKEN.toUpperCase(), 'apns'],
    [FCM_TOKEN, 'fcm'],
    ['fcm-without-a-colon-' + 'x'.repeat(140), null],
    ['short:token', null],
    ['has space:' + 'x'.repeat(40), null],
    ['', null],
  ])('%s is %s', (id, kind) => expect(deviceTokenKind(id)).toBe(kind));
});

/**
 * Awaited at the top level because describe.each needs its list while tests are being collected.
 * Without a PostgreSQL address the suite runs on SQLite alone.
 */
const postgres = await postgresUrlForTests();
const databases: [string, string | undefined][] = [['SQLite', undefined], ...(postgres ? [['PostgreSQL', postgres] as [string, string]] : [])];

describe.each(databases)('binding a member’s devices on %s', (_name, postgresUrl) => {
  let t: TestApp;
  beforeEach(async () => (t = await startTestApp({ env: PUSH_ENV, postgresUrl })));
  afterEach(async () => t.close());

  // Reads devices as of the test app's clock, so moving that clock can make a session's devices
  // drop out.
  const targets = (memberId: number) => new TargetRepository(t.app.db).ofMember(memberId, localStamp(t.now.value));
  // Posts a form as the phone does. With no member, or one without a cookie, the request goes out
  // with no session, which is how a signed-out phone binds.
  const bind = (who: MemberClient | undefined, registrationId: string) =>
    t.app.inject({
      method: 'POST',
      url: '/push/bind',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(who?.cookie ? { cookie: who.cookie } : {}) },
      payload: new URLSearchParams({ registrationId, alias: '', tags: '' }).toString(),
    });
  const subscribe = (who: MemberClient | undefined, body: unknown) =>
    t.app.inject({ method: 'POST', url: PUSH_TARGETS_PATH, headers: who?.cookie ? { cookie: who.cookie } : {}, payload: body as object });
  // Signs in on the same account with a new client, giving the member a further session that can
  // bind a device of its own.
  async function secondPhone(tel: string) {
    const phone = new MemberClient(t.app);
    expect((await phone.signIn(tel, 'secret123')).status).toBe('y');
    return phone;
  }

  it('offers the extension and the Web Push key', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: CAPABILITIES_PATH })).json();
    expect(doc.extensions.pushTargets).toEqual({ path: PUSH_TARGETS_PATH });
    const key = await t.app.inject({ method: 'GET', url: `${PUSH_TARGETS_PATH}/web-push-key` });
    expect([key.statusCode, key.json()]).toEqual([200, { publicKey: vapid.publicKey }]);
  });

  it('keeps every device of a member: an Android phone, an iPhone and a browser', async () => {
    const android = await memberOf(t, { type: 2, tel: '13900000001' });
    const iphone = await secondPhone('13900000001');
    const browser = await secondPhone('13900000001');
    expect((await bind(android, FCM_TOKEN)).json()).toEqual({ ok: true });
    expect((await bind(iphone, APNS_TOKEN)).json()).toEqual({ ok: true });
    expect((await subscribe(browser, { platform: 'webpush', subscription: subscription('http://127.0.0.1:9/s/1') })).json()).toEqual({ ok: true });
    // binding again, or subscribing again with new keys, updates the device instead of adding one
    expect((await bind(android, FCM_TOKEN)).json()).toEqual({ ok: true });
    expect((await subscribe(browser, { platform: 'webpush', subscription: subscription('http://127.0.0.1:9/s/1', 'bmV3LWF1dGgtc2VjcmV0') })).json()).toEqual({ ok: true });
    // Five accepted calls leave three devices, because the repeated two replaced what was there.
    // The kinds are sorted so the order of the rows does not matter.
    const kept = await targets(android.id);
    expect(kept.map((k) => k.kind).sort()).toEqual(['apns', 'fcm', 'webpush']);
    // A browser's target is stored as JSON text, and the newer auth key must have replaced the
    // first one.
    expect(JSON.parse(kept.find((k) => k.kind === 'webpush')!.target).keys.auth).toBe('bmV3LWF1dGgtc2VjcmV0');
  });

  it('moves a device to the member who binds it now, and forgets it for a signed-out phone', async () => {
    const first = await memberOf(t, { type: 1, tel: '13800000001' });
    const second = await memberOf(t, { type: 1, tel: '13800000002' });
    await bind(first, FCM_TOKEN);
    await bind(second, FCM_TOKEN);
    // A token belongs to one member at a time, so binding it for the second takes it from the
    // first.
    expect(await targets(first.id)).toEqual([]);
    expect(await targets(second.id)).toEqual([{ kind: 'fcm', target: FCM_TOKEN }]);
    // the phone binds again once nobody is signed in on it
    expect((await bind(undefined, FCM_TOKEN)).json()).toEqual({ ok: true });
    // Binding without a session still answers ok, but its effect is to remove the device from its
    // last member.
    expect(await targets(second.id)).toEqual([]);
  });

  it('ends a device with the session that bound it: sign-out, or a new password', async () => {
    const phone = await memberOf(t, { type: 1, tel: '13800000001' });
    const tablet = await secondPhone('13800000001');
    await bind(phone, FCM_TOKEN);
    await bind(tablet, APNS_TOKEN);
    await t.app.inject({ method: 'POST', url: SIGN_OUT_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: phone.cookie! }, payload: '' });
    expect(await targets(phone.id)).toEqual([{ kind: 'apns', target: APNS_TOKEN }]);
    // Counts rows in the table itself, which shows that sign-out deleted the phone's row rather
    // than the read merely leaving it out.
    expect(await t.app.db.selectFrom('push_target' as never).selectAll().execute()).toHaveLength(1);
    // The verification code has to be in place before the password change that quotes it. That
    // change ends the tablet's session as well, though the tablet never signed out.
    t.codes.set('13800000001', '123456');
    expect((await postForm(t.app, 'member', { op: 'MemberPwdEdit', memberid: '0', tel: '13800000001', pwd: 'another456', code: '123456' })).body.status).toBe('y');
    expect(await targets(phone.id)).toEqual([]);
  });

  it('sends nothing to a device whose session has expired', async () => {
    const phone = await memberOf(t, { type: 1, tel: '13800000001' });
    await bind(phone, FCM_TOKEN);
    // Moves the clock on by 31 days with no request in between, so the read alone must leave out
    // the expired session's device.
    t.now.value = new Date(t.now.value.getTime() + 31 * 86400_000);
    expect(await targets(phone.id)).toEqual([]);
  });

  it.each([
    ['nobody signed in', undefined, { platform: 'webpush', subscription: subscription('http://127.0.0.1:9/s/1') }, 401],
    ['another platform', 'member', { platform: 'fcm', subscription: subscription('http://127.0.0.1:9/s/1') }, 400],
    ['no keys', 'member', { platform: 'webpush', subscription: { endpoint: 'http://127.0.0.1:9/s/1' } }, 400],
    ['a push service over plain http', 'member', { platform: 'webpush', subscription: subscription('http://10.0.0.1/s/1') }, 400],
    ['not an address', 'member', { platform: 'webpush', subscription: subscription('nowhere') }, 400],
  ])('refuses a subscription with %s', async (_case, who, body, status) => {
    const member = await memberOf(t, { type: 1, tel: '13800000001' });
    // The who column only says whether to send the member's cookie; the account exists in every
    // row, so the last check can show that a refusal stored nothing.
    const res = await subscribe(who ? member : undefined, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().ok).toBe(false);
    expect(await targets(member.id)).toEqual([]);
  });

  it('answers an id that is neither its own nor a phone token as before', async () => {
    const member = await memberOf(t, { type: 1, tel: '13800000001' });
    // The first id is 32 hex digits, half the length of an APNs token, and was never registered
    // here.
    for (const id of ['0123456789abcdef0123456789abcdef', 'not-a-token', '']) {
      const res = await bind(member, id);
      expect([res.statusCode, res.json()]).toEqual([404, { ok: false, error: '未知的推送注册' }]);
    }
  });
});

describe('without Web Push settings', () => {
  it('offers no push targets, has no key to give, and takes no subscription', async () => {
    const t = await startTestApp();
    try {
      expect((await t.app.inject({ method: 'GET', url: CAPABILITIES_PATH })).json().extensions).not.toHaveProperty('pushTargets');
      expect((await t.app.inject({ method: 'GET', url: `${PUSH_TARGETS_PATH}/web-push-key` })).statusCode).toBe(404);
      const member = await memberOf(t, { type: 1, tel: '13800000001' });
      // The member is signed in and the endpoint is https, so the 400 comes from the absent Web
      // Push settings and not from the session or a plain http address.
      const res = await t.app.inject({ method: 'POST', url: PUSH_TARGETS_PATH, headers: { cookie: member.cookie! }, payload: { platform: 'webpush', subscription: subscription('https://push.example/s') } });
      expect(res.statusCode).toBe(400);
    } finally {
      // This suite has no hook to close the app, so it is closed here even when an expectation
      // fails.
      await t.close();
    }
  });
});
