// Who a request comes from and which requests are taken: the client's address behind proxies
// (never what the client wrote itself), pages of other sites, and the quotas of the log and push.
import { afterEach, describe, expect, it } from 'vitest';
import { parseTrustProxy } from '../config';
import { PATHS } from '../../../src/server/paths';
import { memberOf, startTestApp, type TestApp } from '../../test/testKit';
import { QUOTAS } from './quotas';

let t: TestApp;
// Each test starts its own app because the settings differ; the parsing tests start none, so t may
// still be undefined here.
afterEach(async () => t?.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('TRUST_PROXY', () => {
  // Empty text and 0 both mean that no proxy is trusted, a plain number is a count of hops, and
  // anything else must be a comma-separated list of addresses or ranges, with spaces around the
  // entries dropped.
  it.each([
    ['unset', '', false],
    ['0', '0', false],
    ['one hop', '1', 1],
    ['two hops', '2', 2],
    ['a list', '10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('reads %s', (_what, text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  // A word, an octet above 255, a prefix longer than 32 bits and a negative count must all throw,
  // with the variable's name in the message, instead of falling back to some default.
  it.each(['yes', '10.0.0.300', '10.0.0.0/40', '-1'])('refuses %s at start', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
  });

  // 25 codes to 25 numbers from one client, each with another forged left-most address
  const sendCodes = async (remoteAddress: string, forwardedFor: (i: number) => string, firstPhone = 0) => {
    let sent = 0;
    // Every pass uses a new number (firstPhone 100 and i 3 give 13900000103), so what stops the
    // codes is the limit on the client's address and not one on a single number.
    for (let i = 0; i < 25; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/sms/send',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor(i) },
        payload: form({ phone: `139${String(firstPhone + i).padStart(8, '0')}`, zone: '86' }),
      });
      // Refusals are not errors here; the loop goes on, and the total tells how many got through.
      if (res.json().status === 'y') sent++;
    }
    return sent;
  };

  // In every row the client to be found is 203.0.113.5. With trusted proxies it is the nearest
  // entry from the right that no trusted hop accounts for; in the last two rows the connecting
  // address is itself untrusted, so the header must be ignored.
  it.each([
    ['one hop', '1', '10.0.0.1', (i: number) => `198.18.0.${i}, 203.0.113.5`],
    ['two hops', '2', '10.0.0.2', (i: number) => `198.18.0.${i}, 203.0.113.5, 10.0.0.1`],
    ['a list of proxies', '10.0.0.1,10.0.0.2', '10.0.0.2', (i: number) => `198.18.0.${i}, 203.0.113.5, 10.0.0.1`],
    ['a client that is no proxy of the list', '10.0.0.1', '203.0.113.5', (i: number) => `198.18.0.${i}`],
    ['no proxy trusted at all', '', '203.0.113.5', (i: number) => `198.18.0.${i}`],
  ])('limits the client behind %s, whatever it forges in X-Forwarded-For', async (_what, trust, remoteAddress, forwardedFor) => {
    t = await startTestApp({ env: { TRUST_PROXY: trust } });
    // Ten of the 25 pass. Were the changing left-most address believed, each request would look
    // like a new client and all 25 would pass.
    expect(await sendCodes(remoteAddress, forwardedFor)).toBe(10);
  });

  it('counts the clients behind one proxy apart', async () => {
    t = await startTestApp({ env: { TRUST_PROXY: '1' } });
    expect(await sendCodes('10.0.0.1', () => '203.0.113.5')).toBe(10);
    // Starts at number 100 so that none of the first round's 0 to 24 comes again. Were clients
    // counted by the proxy's address, this second round would find the ten already used up.
    expect(await sendCodes('10.0.0.1', () => '203.0.113.6', 100)).toBe(10);
  });
});

describe('requests from other sites', () => {
  // The form is a valid sign-in for the member each test creates, so the headers alone decide
  // between 200 and 403.
  const signIn = (headers: Record<string, string>, url: string = PATHS.member) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form({ op: 'MemberLogin', tel: '13800000001', pwd: 'secret123', location: '' }),
    });

  it.each([
    ['a page of another site', { 'sec-fetch-site': 'cross-site' }],
    ['a foreign origin', { origin: 'https://attacker.example' }],
    ['a foreign origin that calls itself same-site', { origin: 'https://attacker.example', 'sec-fetch-site': 'same-site' }],
    ['the null origin of a sandboxed page', { origin: 'null' }],
    ['the service on another port', { origin: 'http://localhost:8081' }],
  ])('refuses a sign-in from %s', async (_what, headers) => {
    t = await startTestApp();
    await memberOf(t, { type: 1, tel: '13800000001' });
    const res = await signIn(headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: 'n', info: '拒绝来自其他网站的请求' });
    // The refusal has to come before any session is opened, so no cookie may be set even though
    // the password was right.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // The WebView rows do carry cross-site, yet pass because their Origin is on the app's own list.
  // Without an Origin only the value cross-site is refused, so none and a missing header both go
  // through.
  it.each([
    ['the phone’s own HTTP stack (no browser headers)', {}],
    ['the service’s own page', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
    ['the Android WebView page', { origin: 'https://localhost', 'sec-fetch-site': 'cross-site' }],
    ['the iOS WebView page', { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }],
    ['an address typed in', { 'sec-fetch-site': 'none' }],
  ])('takes a sign-in from %s', async (_what, headers) => {
    t = await startTestApp();
    await memberOf(t, { type: 1, tel: '13800000001' });
    const res = await signIn(headers);
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe('y');
  });

  it('knows the public origin behind a proxy, and guards the photo store and SMS too', async () => {
    t = await startTestApp({ env: { PUBLIC_BASE_URL: 'https://ivora.example.com' } });
    await memberOf(t, { type: 1, tel: '13800000001' });
    expect((await signIn({ origin: 'https://ivora.example.com' })).statusCode).toBe(200);
    expect((await signIn({ origin: 'http://localhost' })).statusCode).toBe(403);
    // The same sign-in form goes to every route, though /sms/send for one reads other fields: the
    // origin check must answer before the body matters. The url passed to expect names the route
    // that failed.
    for (const url of ['/files', '/sms/send', '/push/register']) {
      expect((await signIn({ 'sec-fetch-site': 'cross-site' }, url)).statusCode, url).toBe(403);
    }
  });
});

describe('quotas of the log and of push registrations', () => {
  it('refuses log lines past the day’s quota, and NUL or lone halves the legacy escape spells', async () => {
    t = await startTestApp({ quotas: { logLinesPerMember: { ...QUOTAS.logLinesPerMember, max: 3 } } });
    const member = await memberOf(t, { type: 1, tel: '13800000001' });
    // These two refused lines come before the quota is filled, and three good lines still fit
    // afterwards, so a line turned down for its text uses up nothing.
    expect(await member.send('common', 'WriteLog', { memberid: member.id, info: 'a%00b' })).toEqual({ status: 'n', info: '参数有误：info 含有空字符' });
    expect(await member.send('common', 'WriteLog', { memberid: member.id, info: '%uD800' })).toEqual({ status: 'n', info: '参数有误：info 含有无法识别的字符' });
    for (let i = 0; i < 3; i++) expect((await member.send('common', 'WriteLog', { memberid: member.id, info: `line ${i}` })).status).toBe('y');
    expect(await member.send('common', 'WriteLog', { memberid: member.id, info: 'one more' })).toEqual({ status: 'n', info: '今日日志已达上限，请明天再试' });
    // The refused fourth line must leave no row behind either.
    expect(await t.app.db.selectFrom('member_log').select('line').execute()).toHaveLength(3);
    // Moves the app's clock a full day on, the length of the quota's window, so the next line
    // opens a new count.
    t.now.value = new Date(t.now.value.getTime() + 24 * 60 * 60_000);
    expect((await member.send('common', 'WriteLog', { memberid: member.id, info: 'next day' })).status).toBe('y');
  });

  it('refuses new push registrations from one address past its quota; a known installation keeps its id', async () => {
    t = await startTestApp({ quotas: { pushRegistrationsPerAddress: { ...QUOTAS.pushRegistrationsPerAddress, max: 2 } } });
    const register = (installationId: string, remoteAddress = '203.0.113.7') =>
      t.app.inject({ method: 'POST', url: '/push/register', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ installationId }) });
    // phone-1 and phone-2 use up the maximum of 2, so phone-3 gets 429. phone-1 still gets its
    // first id back with the quota spent, since only new installations are held to it.
    const first = (await register('phone-1')).json().registrationId;
    expect((await register('phone-2')).statusCode).toBe(200);
    const refused = await register('phone-3');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: '推送注册过于频繁，请稍后再试' });
    expect((await register('phone-1')).json().registrationId).toBe(first);
    // The installation refused a moment ago is accepted from another address, which shows that the
    // count belongs to the address and not to the installation.
    expect((await register('phone-3', '198.51.100.20')).statusCode).toBe(200);
  });
});
