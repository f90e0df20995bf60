/*
 * Posts raw form text into an app started in process and checks the status code, the JSON envelope
 * and the headers that come back. The first group shares one app, started before its tests and
 * closed after them, so what one test does to the database stays for the tests after it. The
 * second group starts an app of its own, because the content policy and the transport header
 * depend on the public address given at start.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityMeta } from '../contentPolicy';
import { startTestApp, type TestApp } from '../../test/testKit';

describe('the reply envelope', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(async () => t.close());

  // The payload goes out exactly as written, so a case can repeat a field, leave one out or send a
  // body that doesn't match its content type.
  const post = (url: string, payload: string, contentType = 'application/x-www-form-urlencoded') =>
    t.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });

  // These refusals keep HTTP 200; only the envelope says "n". "toString" exists on every plain
  // object, so the case holds only while dispatch looks operations up with Object.hasOwn.
  // "1%20or%201" decodes to "1 or 1", which readInt refuses, and the id field answers with its own
  // message.
  it.each([
    ['no op', 'memberId=1', '缺少操作名 op'],
    ['an empty op', 'op=', '缺少操作名 op'],
    ['an unknown op', 'op=DropEverything', '不支持的操作：DropEverything'],
    ["another family's op", 'op=GetRepairList', '不支持的操作：GetRepairList'],
    ['an inherited name as op', 'op=toString', '不支持的操作：toString'],
    ['a field sent twice', 'op=NewsGetList&typeId=1&typeId=2', '参数有误：typeId'],
    ['a malformed id', 'op=NewsGetList&typeId=1%20or%201', '栏目不存在'],
  ])('answers %s with status "n"', async (_case, payload, info) => {
    const res = await post('/App_Ashx/ajax_news.ashx', payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'n', info });
  });

  // The oversized body carries 70 * 1024 = 71,680 characters against the route's limit of 65,536
  // bytes. It has to be stopped by that limit: WriteLog's own 20,000-character check would answer
  // with 200 instead of 413.
  it.each([
    ['JSON', 'application/json', '{"op":"NewsTypeGetList"}', 415, '请以表单方式提交'],
    ['plain text', 'text/plain', 'op=NewsTypeGetList', 415, '请以表单方式提交'],
    ['XML', 'application/xml', '<op/>', 415, '请以表单方式提交'],
    ['an oversized body', 'application/x-www-form-urlencoded', `op=WriteLog&info=${'x'.repeat(70 * 1024)}`, 413, '提交的内容过大'],
  ])('answers %s in JSON', async (_case, contentType, payload, code, info) => {
    const res = await post('/App_Ashx/ajax_common.ashx', payload, contentType);
    expect(res.statusCode).toBe(code);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ status: 'n', info });
  });

  it('answers unknown paths and other methods in JSON', async () => {
    // The family paths are registered for POST only, so a GET on an existing one gets the same 404
    // as a path nobody serves. The last URL climbs out of the picture folder and must get that
    // answer too, not a source file.
    for (const res of [
      await t.app.inject({ method: 'GET', url: '/App_Ashx/ajax_repair.ashx' }),
      await post('/App_Ashx/ajax_nothing.ashx', 'op=x'),
      await t.app.inject({ method: 'GET', url: '/seed/pictures/../../app.ts' }),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: 'n', info: '找不到该地址' });
    }
  });

  it('hides what went wrong inside', async () => {
    // Makes the query behind NewsTypeGetList throw. The table stays dropped for the rest of this
    // group, so tests below must not use that operation.
    await sql`drop table news_type`.execute(t.app.db);
    const res = await post('/App_Ashx/ajax_news.ashx', 'op=NewsTypeGetList');
    expect(res.statusCode).toBe(500);
    // Compares the raw text, so an added field or a trace of the database error would fail.
    expect(res.body).toBe(JSON.stringify({ status: 'n', info: '服务器繁忙，请稍后再试' }));
  });

  it('sends a content policy that lets the built app run and nothing else', async () => {
    const res = await post('/App_Ashx/ajax_news.ashx', 'op=');
    const csp = String(res.headers['content-security-policy']);
    // The entries ending in ";" also pin the end of their directive: one more source after
    // 'wasm-unsafe-eval' or in connect-src fails the test. Entries without it only check how the
    // directive begins.
    for (const directive of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval';", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob: https:;", "connect-src 'self';", "object-src 'none'"]) {
      expect(csp).toContain(directive);
    }
    // With this directive a browser would ask for the app's own files over https, which a service
    // reached over plain http can't answer.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  const SECURITY_HEADERS = [
    'content-security-policy',
    'cross-origin-opener-policy',
    'cross-origin-resource-policy',
    'origin-agent-cluster',
    'referrer-policy',
    'x-content-type-options',
    'x-dns-prefetch-control',
    'x-download-options',
    'x-frame-options',
    'x-permitted-cross-domain-policies',
    'x-xss-protection',
  ];

  // Each request is a function because this table is built while tests are collected, before
  // beforeAll has set `t`.
  it.each([
    ['an operation reply', () => post('/App_Ashx/ajax_repair.ashx', 'op=GetRepairSolution'), 200],
    ['a refused operation', () => post('/App_Ashx/ajax_common.ashx', 'op=x', 'text/plain'), 415],
    ['a static file', () => t.app.inject({ method: 'GET', url: '/seed/pictures/about-service.svg' }), 200],
    ['an unknown path', () => t.app.inject({ method: 'GET', url: '/nothing-here' }), 404],
  ])('sends the security headers on %s, the same every time', async (_case, request, code) => {
    const first = await request();
    const again = await request();
    expect(first.statusCode).toBe(code);
    const security = (res: typeof first) => Object.fromEntries(SECURITY_HEADERS.map((name) => [name, res.headers[name]]));
    // Spreading the second reply first means every listed header must repeat, and the four below
    // must also have these exact values. A value made anew for each request, such as a nonce,
    // would fail here.
    expect(security(first)).toEqual({
      ...security(again),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-resource-policy': 'cross-origin',
      'referrer-policy': 'no-referrer',
    });
    // toEqual treats a missing key and undefined as equal, so a header absent from both replies
    // would pass the comparison above; this catches it.
    for (const name of SECURITY_HEADERS) expect(first.headers[name], name).toEqual(expect.any(String));
    expect(first.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(first.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('the content policy behind https', () => {
  it('allows photos from the public address and upgrades requests', async () => {
    // The address ends in "/", while the policy is expected to list it without one.
    const t = await startTestApp({ env: { PUBLIC_BASE_URL: 'https://ivora.example.com/' } });
    try {
      const res = await t.app.inject({ method: 'POST', url: '/App_Ashx/ajax_news.ashx', payload: 'op=', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      const csp = String(res.headers['content-security-policy']);
      // pictures from the service's own origin, or over https
      expect(csp).toContain("img-src 'self' data: blob: https: https://ivora.example.com;");
      // the built app's meta tag holds the same rules, less what a meta tag cannot carry
      expect(contentSecurityMeta('https://ivora.example.com')).toBe(csp.replace("frame-ancestors 'none';", ''));
      expect(csp).toContain('upgrade-insecure-requests');
      expect(res.headers['strict-transport-security']).toBeDefined();
    } finally {
      // Runs after a failed expectation too, so the app is not left open.
      await t.close();
    }
  });
});
