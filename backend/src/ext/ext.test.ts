/*
 * Covers the capabilities document and sign-out, the extension that has a route of its own. The
 * document is read without a session, and `Capabilities` is also tried alone, without an app. The
 * sign-out tests inject the request with a chosen cookie and then use the member clients to see
 * which sessions still work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAPABILITIES_PATH, SIGN_OUT_PATH } from '../../../src/server/extensions';
import { SESSION_COOKIE } from '../auth/sessions';
import { MemberClient, memberOf, startTestApp, type TestApp } from '../../test/testKit';
import { Capabilities } from './capabilities';

describe('the capabilities document', () => {
  let t: TestApp;
  beforeEach(async () => (t = await startTestApp()));
  afterEach(async () => t.close());

  it('lists the extensions the service offers, with their paths, to anybody', async () => {
    const res = await t.app.inject({ method: 'GET', url: CAPABILITIES_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().extensions.signOut).toEqual({ path: SIGN_OUT_PATH });
  });

  it('refuses an extension offered twice', () => {
    const list = new Capabilities();
    list.offer('signOut', { path: '/ext/a' });
    // `offer` throws before it stores anything, so the first entry and its path stay as they were,
    // as the next line checks.
    expect(() => list.offer('signOut')).toThrow('offered twice');
    expect(list.document()).toEqual({ extensions: { signOut: { path: '/ext/a' } } });
  });
});

describe('sign-out on the service', () => {
  let t: TestApp;
  beforeEach(async () => (t = await startTestApp()));
  afterEach(async () => t.close());

  // Sent past the member client, which therefore keeps its cookie after sign-out.
  const signOut = (cookie?: string) =>
    t.app.inject({
      method: 'POST',
      url: SIGN_OUT_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: '',
    });

  it('ends that session only: its cookie no longer works, the member’s other phone stays signed in', async () => {
    const phone = await memberOf(t, { type: 1, tel: '13800000001' });
    // A second session of the same member, which must outlive the first.
    const tablet = new MemberClient(t.app);
    expect((await tablet.signIn('13800000001', 'secret123')).status).toBe('y');
    expect((await phone.send('repair', 'GetRepairList', { memberId: phone.id, status: 0, pageIndex: 1 })).status).toBe('y');

    const res = await signOut(phone.cookie);
    expect(res.json()).toEqual({ status: 'y', info: '' });
    const cleared = res.cookies.find((c) => c.name === SESSION_COOKIE);
    // The reply also empties the cookie on the phone, and keeps it HttpOnly while doing so.
    expect(cleared?.value).toBe('');
    expect(cleared?.httpOnly).toBe(true);

    const refused = { status: 'n', info: '请先登录！' };
    // The client still sends the old cookie, so this refusal shows that the session was ended on
    // the service and not merely forgotten by the phone.
    expect(await phone.send('member', 'MemberInfo', { memberId: phone.id })).toEqual(refused);
    expect(await phone.send('repair', 'GetRepairList', { memberId: phone.id, status: 0, pageIndex: 1 })).toEqual(refused);
    expect((await tablet.send('member', 'MemberInfo', { memberId: tablet.id })).status).toBe('y');
  });

  it('answers the same without a session, or with one already ended', async () => {
    const member = await memberOf(t, { type: 1, tel: '13800000001' });
    // The member's cookie stands twice on purpose: the first round ends the session, the second
    // meets one that is already ended.
    for (const cookie of [undefined, `${SESSION_COOKIE}=not-a-token`, member.cookie, member.cookie]) {
      expect((await signOut(cookie)).json()).toEqual({ status: 'y', info: '' });
    }
  });
});
