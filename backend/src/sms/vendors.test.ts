// Each SMS vendor's adapter against a local fake of its HTTP endpoint: the fake takes only a
// request made and signed as the vendor documents it, and answers with the vendor's documented
// success or refusal. Through the service, a refusal reaches the member as "验证码获取失败", and
// no key reaches the log.
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testConfig } from '../../test/testKit';
import { aliyunProvider, rpcSignature, type AliyunSmsSettings } from './aliyun';
import { tencentProvider, type TencentSmsSettings } from './tencent';

/**
 * One request as the fake received it. The body stays raw text because the signature checks hash
 * or parse exactly what was sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A local HTTP server: `answer` sees each request and gives status and JSON. */
async function fakeVendor(answer: (req: Seen) => [number, unknown]): Promise<{ url: string; seen: Seen[]; server: Server }> {
  // The caller gets this same array, so it can read the requests once the provider's `send` has
  // settled.
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it falls across two chunks;
    // the Tencent body carries the sign name as plain UTF-8.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // The answer waits for the end of the body, since both signatures cover all of it.
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      const [status, json] = answer(request);
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(json));
    });
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

let vendor: Awaited<ReturnType<typeof fakeVendor>> | undefined;
afterEach(async () => {
  // `close` returns the server, so with a vendor running the promise waits for the callback.
  // Without one the optional chain gives undefined and `resolve` runs at once; otherwise tests
  // that start no server would hang here.
  await new Promise((resolve) => vendor?.server.close(resolve) ?? resolve(undefined));
  vendor = undefined;
});

/**
 * The Aliyun test repeats this value inside its expected TemplateParam text, so the two change
 * together.
 */
const CODE = '246810';
/**
 * Has to pass the service's mobile number pattern, because the last group posts it to /sms/send.
 */
const PHONE = '13800138000';

describe('Alibaba Cloud SMS', () => {
  const secret = 'aliyun-secret-not-for-logs';
  // A function, since the endpoint's port is not known until the fake is listening.
  const settings = (endpoint: string): AliyunSmsSettings => ({ accessKeyId: 'LTAI-test', accessKeySecret: secret, signName: '美澜售后', templateCode: 'SMS_153055065', endpoint });

  // Compares against a fixed value, so it does not depend on the fake's own signature check below.
  it('signs as the documented example does', () => {
    // the example of the RPC signature's documentation: AccessKey testid / testsecret
    const params = {
      TimeStamp: '2016-02-23T12:46:24Z',
      Format: 'XML',
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      Version: '2014-05-26',
      SignatureVersion: '1.0',
    };
    expect(rpcSignature('GET', params, 'testsecret')).toBe('CT9X0VtwR86fNWSnsc6v8YGOjuE=');
  });

  /** The fake's own check of the signature: sorted, RFC 3986 encoded, HMAC-SHA1 with secret + "&". */
  function signedRight(form: URLSearchParams): boolean {
    // encodeURIComponent leaves ! ' ( ) * as they are, while RFC 3986 reserves them. "*" has char
    // code 42, hex 2A, and so becomes %2A.
    const enc = (t: string) => encodeURIComponent(t).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
    // The signature cannot cover itself, so it is left out. Comparing with < orders names by
    // character code, not by locale.
    const pairs = [...form].filter(([k]) => k !== 'Signature').sort(([a], [b]) => (a < b ? -1 : 1));
    const query = pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
    // The query is encoded a second time as a whole: the ":" of a timestamp is %3A in its pair and
    // %253A in the signed text.
    const expected = createHmac('sha1', `${secret}&`).update(`POST&%2F&${enc(query)}`).digest('base64');
    return form.get('Signature') === expected;
  }

  const OK = { Message: 'OK', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990', Code: 'OK', BizId: '900619746936498440^0' };
  const LIMITED = { Message: '触发分钟级流控Permits:1', RequestId: '2184201F-BFB3-446B-B1F2-C746B7BF0657', Code: 'isv.BUSINESS_LIMIT_CONTROL' };
  const BAD_SIGNATURE = { RequestId: '8E9B6E0B-0F3A-4D5B-9C39-4C1F1D6E2A11', Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' };

  // The checks run in a fixed order: request shape, then signature, then the chosen outcome. A
  // badly signed request therefore gets the signature error even when `refuse` is true.
  function answer(refuse: boolean) {
    return (req: Seen): [number, unknown] => {
      const form = new URLSearchParams(req.body);
      if (req.method !== 'POST' || req.url !== '/' || !String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) return [404, {}];
      if (!signedRight(form)) return [400, BAD_SIGNATURE];
      return [200, refuse ? LIMITED : OK];
    };
  }

  it('sends SendSms with the documented parameters, signed, and takes Code "OK" as sent', async () => {
    vendor = await fakeVendor(answer(false));
    // Months count from zero in Date.UTC, so 4 is May and the expected Timestamp is
    // 2024-05-20T01:30:00Z.
    const now = new Date(Date.UTC(2024, 4, 20, 1, 30, 0));
    await aliyunProvider(settings(vendor.url), { now: () => now }).send({ phone: PHONE, zone: '86', code: CODE });
    const form = Object.fromEntries(new URLSearchParams(vendor.seen[0].body));
    // A partial match, because the nonce and the signature are also in the form and are not listed
    // here.
    expect(form).toMatchObject({
      Action: 'SendSms',
      Version: '2017-05-25',
      Format: 'JSON',
      AccessKeyId: 'LTAI-test',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      Timestamp: '2024-05-20T01:30:00Z',
      PhoneNumbers: PHONE,
      SignName: '美澜售后',
      TemplateCode: 'SMS_153055065',
      TemplateParam: '{"code":"246810"}',
    });
    expect(form.SignatureNonce).toMatch(/^[0-9a-f-]{36}$/);
    expect(vendor.seen[0].body).not.toContain(secret);
  });

  // Each row builds its settings from the fake's address and names the vendor code that the
  // rejection's message must contain.
  it.each([
    ['a refusal it documents', (url: string) => settings(url), 'isv.BUSINESS_LIMIT_CONTROL'],
    ['a wrong secret', (url: string) => ({ ...settings(url), accessKeySecret: 'wrong' }), 'SignatureDoesNotMatch'],
  ])('rejects on %s, with its code', async (_case, make, code) => {
    vendor = await fakeVendor(answer(true));
    await expect(aliyunProvider(make(vendor.url)).send({ phone: PHONE, zone: '86', code: CODE })).rejects.toThrow(code);
  });
});

describe('Tencent Cloud SMS', () => {
  const secretKey = 'tencent-secret-not-for-logs';
  // The app id, template and region here are repeated as literals in the expectations of the send
  // test.
  const settings = (endpoint: string): TencentSmsSettings => ({
    secretId: 'AKID-test',
    secretKey,
    sdkAppId: '1400006666',
    signName: '美澜售后',
    templateId: '449739',
    region: 'ap-guangzhou',
    endpoint,
  });

  // Returns raw bytes, not hex, because each digest is the key of the next step in the key
  // derivation.
  const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

  /** The fake's own check of TC3-HMAC-SHA256 over the headers the request names and carries. */
  function signedRight(req: Seen): boolean {
    // Captures the secret id, date, signed header names and signature. The service and the scope's
    // ending are fixed in the pattern, so another scope does not match.
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization));
    if (!auth) return false;
    const [, secretId, date, signedHeaders, signature] = auth;
    const timestamp = String(req.headers['x-tc-timestamp']);
    // The scope's date must be the UTC day of the timestamp header: 1716168600 gives 2024-05-20.
    if (secretId !== 'AKID-test' || new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false;
    const names = signedHeaders.split(';');
    if (!names.includes('content-type') || !names.includes('host')) return false;
    // Rebuilt from the headers as received, in the order the request names them. Lower-casing
    // turns SendSms into sendsms, as `tc3Authorization` does before signing.
    const canonicalHeaders = names.map((n) => `${n}:${String(req.headers[n]).trim().toLowerCase()}\n`).join('');
    // The empty third item is the query string. The header block already ends in a newline, so the
    // join leaves a blank line after it.
    const canonical = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256(req.body)].join('\n');
    const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/sms/tc3_request`, sha256(canonical)].join('\n');
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date), 'sms'), 'tc3_request');
    return createHmac('sha256', key).update(toSign).digest('hex') === signature;
  }

  // The status of a single number, inside an answer that is itself a success. `DAILY_LIMIT` thus
  // takes the adapter's SendStatusSet path, and `BAD_SIGNATURE` its Response.Error path.
  const sent = (code: string, message: string) => ({
    Response: {
      SendStatusSet: [{ SerialNo: '5000:1045710669157053657849499619', PhoneNumber: `+86${PHONE}`, Fee: 1, SessionContext: '', Code: code, Message: message, IsoCode: 'CN' }],
      RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279',
    },
  });
  const OK = sent('Ok', 'send success');
  const DAILY_LIMIT = sent('LimitExceeded.PhoneNumberDailyLimit', 'the number of sms messages sent from a single mobile number every day exceeds the upper limit');
  const BAD_SIGNATURE = {
    Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated. Please check your signature is correct.' }, RequestId: 'ed93f3cb-f35e-473f-b9f3-0d451b8b79c6' },
  };

  function answer(refuse: boolean) {
    return (req: Seen): [number, unknown] => {
      if (req.method !== 'POST' || req.url !== '/' || req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return [404, {}];
      // Refused with HTTP 200, so the adapter has to find the error in the body and not in the
      // status.
      if (!signedRight(req)) return [200, BAD_SIGNATURE];
      return [200, refuse ? DAILY_LIMIT : OK];
    };
  }

  it('sends SendSms as JSON with the documented headers, signed, and takes the number’s "Ok" as sent', async () => {
    vendor = await fakeVendor(answer(false));
    const now = new Date(Date.UTC(2024, 4, 20, 1, 30, 0));
    await tencentProvider(settings(vendor.url), { now: () => now }).send({ phone: PHONE, zone: '86', code: CODE });
    const [req] = vendor.seen;
    // The timestamp header is in seconds: this clock gives 1716168600.
    expect(req.headers).toMatchObject({ 'x-tc-region': 'ap-guangzhou', 'x-tc-timestamp': String(now.getTime() / 1000), 'content-type': 'application/json; charset=utf-8' });
    // An exact match, so an extra field in the payload fails the test too.
    expect(JSON.parse(req.body)).toEqual({ PhoneNumberSet: [`+86${PHONE}`], SmsSdkAppId: '1400006666', SignName: '美澜售后', TemplateId: '449739', TemplateParamSet: [CODE] });
    // Covers the headers as well as the body, so the Authorization header is included.
    expect(JSON.stringify(req)).not.toContain(secretKey);
  });

  it.each([
    ['a refusal of the number it documents', (url: string) => settings(url), 'LimitExceeded.PhoneNumberDailyLimit'],
    ['a wrong secret', (url: string) => ({ ...settings(url), secretKey: 'wrong' }), 'AuthFailure.SignatureFailure'],
  ])('rejects on %s, with its code', async (_case, make, code) => {
    vendor = await fakeVendor(answer(true));
    await expect(tencentProvider(make(vendor.url)).send({ phone: PHONE, zone: '86', code: CODE })).rejects.toThrow(code);
  });

  it('rejects when the vendor cannot be reached', async () => {
    // Port 9 is on the fetch standard's list of blocked ports, so the call fails whether or not
    // something listens there. `exchangeJson` turns that failure into a refusal with the code
    // "unreachable".
    await expect(tencentProvider(settings('http://127.0.0.1:9')).send({ phone: PHONE, zone: '86', code: CODE })).rejects.toThrow('unreachable');
  });
});

describe('a vendor behind the service', () => {
  let logged = '';
  // Does nothing until a test has built its app, so the hook can run even if the setup fails
  // earlier.
  let close: () => Promise<void> = async () => {};
  beforeEach(() => (logged = ''));
  afterEach(async () => close());

  // Each row holds the provider, its variables without the endpoint, the endpoint variable's name,
  // and an accepted and a refused answer. Secret values must contain the word "secret", because
  // the log check below picks them out by it.
  it.each([
    ['aliyun', { ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test', ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-secret-not-for-logs', ALIYUN_SMS_SIGN_NAME: '美澜售后', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' }, 'ALIYUN_SMS_ENDPOINT', { Code: 'OK', Message: 'OK', RequestId: 'r' }, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: 'r' }],
    ['tencent', { TENCENT_SMS_SECRET_ID: 'AKID-test', TENCENT_SMS_SECRET_KEY: 'tencent-secret-not-for-logs', TENCENT_SMS_SDK_APP_ID: '1400006666', TENCENT_SMS_SIGN_NAME: '美澜售后', TENCENT_SMS_TEMPLATE_ID: '449739', TENCENT_SMS_REGION: 'ap-guangzhou' }, 'TENCENT_SMS_ENDPOINT', { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r' } }, { Response: { Error: { Code: 'FailedOperation.InsufficientBalanceInSmsPackage', Message: 'insufficient balance' }, RequestId: 'r' } }],
  ])('%s: a sent code is "y", a refused one reaches the member as 验证码获取失败; the keys stay out of the log', async (provider, env, endpointName, ok, refused) => {
    // The fake reads this on each request, so one running app sees first an accepted and then a
    // refused code. Signatures are not checked here.
    let refuse = false;
    vendor = await fakeVendor(() => [200, refuse ? refused : ok]);
    const dir = mkdtempSync(`${tmpdir()}/ivora-sms-`);
    // Calling `done` tells the stream the chunk is handled; without it later log lines would stay
    // queued and never reach `logged`.
    const stream = new Writable({ write: (chunk, _enc, done) => ((logged += String(chunk)), done()) });
    // Trace level lets the most detailed log lines through, which gives the search for leaked keys
    // the widest text to look in.
    const app = await buildApp(testConfig(dir, { SMS_PROVIDER: provider, ...env, [endpointName]: vendor.url }), { logger: { level: 'trace', stream } });
    close = async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    };
    const ask = async (phone = PHONE) =>
      (await app.inject({ method: 'POST', url: '/sms/send', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${phone}&zone=86` })).json();
    expect(await ask()).toEqual({ status: 'y', info: '验证码已发送' });
    refuse = true;
    // A second number, because the first one was just sent a code and would get the "too frequent"
    // answer before the vendor is asked.
    expect(await ask('13900139000')).toEqual({ status: 'n', info: '验证码获取失败' });
    // The member's answer hides the reason, so the log is where the vendor's code must appear.
    expect(logged).toContain(provider === 'aliyun' ? 'isv.MOBILE_NUMBER_ILLEGAL' : 'InsufficientBalanceInSmsPackage');
    for (const secret of Object.values(env).filter((v) => v.includes('secret'))) expect(logged).not.toContain(secret);
    // no dev codes from a real provider
    expect((await app.inject({ method: 'GET', url: `/sms/dev/last?phone=${PHONE}` })).statusCode).toBe(404);
  });
});
