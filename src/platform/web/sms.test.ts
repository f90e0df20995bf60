/*
 * Tests the browser's SMS verification and its dialer, each through a shared contract and then
 * through cases of its own. SMS calls run through the real fetch transport into a stub server, so
 * both the form sent and the reading of the reply are covered. The dialer gets a `navigate` that
 * records links instead of following them.
 */
import { describe, expect, it } from 'vitest';
import { dialerContract, smsVerificationContract, type ScriptedSms } from '../../../tests/contracts/sms.contract';
import { StubServer, stubFetch } from '../../../tests/contracts/stubServer';
import { createWebDialer } from './dialer';
import { createFetchTransport } from './http';
import { createWebSms } from './sms';

/** The scripted SMS service behind POST /sms/send. */
function smsServer(service: ScriptedSms): StubServer {
  return new StubServer().on('POST', '/sms/send', (request) => {
    // Leaves before the message is recorded, so a failed send does not appear in `sent`.
    if (service.answer === 'fail') return 'offline';
    const field = (name: string) => request.form?.find(([n]) => n === name)?.[1] ?? '';
    service.sent.push({ phone: field('phone'), zone: field('zone') });
    // A refusal is still a successful HTTP reply; only the 'y' or 'n' in its body tells the two
    // apart.
    return { json: { status: service.answer.ok ? 'y' : 'n', info: service.answer.message } };
  });
}

const sms = (server: StubServer) =>
  createWebSms({ serverBase: 'http://service.test', http: createFetchTransport({ fetch: stubFetch(server) }) });

smsVerificationContract(async (service) => sms(smsServer(service)));
// The contract compares bare numbers, so the link's scheme is taken off before the number is
// recorded.
dialerContract(async (dialled) => createWebDialer({ navigate: (href) => dialled.push(href.replace(/^tel:/, '')) }));

describe('web SMS', () => {
  // In the first two cases the message is the service's own `info`; in the offline case there is
  // no reply, and the adapter supplies the words.
  it.each([
    ['accepted', { json: { status: 'y', info: '验证成功' } }, { ok: true, message: '验证成功' }],
    ['refused', { json: { status: 'n', info: '验证码错误或已失效' } }, { ok: false, message: '验证码错误或已失效' }],
    ['offline', 'offline' as const, { ok: false, message: '亲，你不打算开网络了吗？' }],
  ])('verifies a code at /sms/verify: %s', async (_case, answer, result) => {
    const server = new StubServer().on('POST', '/sms/verify', answer);
    expect(await sms(server).verifyCode({ phone: '13800138000', zone: '86', code: '123456' })).toEqual(result);
    expect(server.requests[0].form).toEqual([['phone', '13800138000'], ['zone', '86'], ['code', '123456']]);
  });

  it('posts phone and zone, in that order, to /sms/send', async () => {
    const server = new StubServer().on('POST', '/sms/send', { json: { status: 'y', info: '验证码已发送' } });
    await sms(server).sendCode({ phone: '13800138000', zone: '86' });
    expect(server.requests[0].url).toBe('http://service.test/sms/send');
    expect(server.requests[0].form).toEqual([['phone', '13800138000'], ['zone', '86']]);
  });

  // The 429 reply has a body, but a failed status is answered before the body is looked at, with
  // the general failure text rather than the offline one.
  it.each([
    ['no connection', 'offline' as const, '亲，你不打算开网络了吗？'],
    ['an error status', { status: 429, json: {} }, '亲，加载失败了'],
  ])('answers %s with the app\'s words for it', async (_case, reply, message) => {
    const server = new StubServer().on('POST', '/sms/send', reply);
    expect(await sms(server).sendCode({ phone: '13800138000', zone: '86' })).toEqual({ ok: false, message });
  });

  it('does not start without fetch', async () => {
    // `init` sends nothing and only reports whether there is a transport, so the empty base
    // address does not matter here.
    expect(await createWebSms({ serverBase: '', http: undefined }).init()).toBe(false);
  });
});

describe('web dialer', () => {
  // Spaces, hyphens and letters are dropped and a leading plus is kept. Of 'javascript:alert(1)'
  // only the digit 1 is left, so its own scheme never reaches `navigate`.
  it.each([
    ['400-800 1234', 'tel:4008001234'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['javascript:alert(1)', 'tel:1'],
  ])('dials %s as %s', (number, href) => {
    const hrefs: string[] = [];
    createWebDialer({ navigate: (h) => hrefs.push(h) }).call({ number });
    expect(hrefs).toEqual([href]);
  });

  // None of these holds a digit; a plus alone must not count as a number either.
  it.each(['', '暂无', '+'])('dials nothing for %j', (number) => {
    const hrefs: string[] = [];
    createWebDialer({ navigate: (h) => hrefs.push(h) }).call({ number });
    expect(hrefs).toEqual([]);
  });
});
