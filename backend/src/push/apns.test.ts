/*
 * Drives the APNs sender against a local HTTP/2 server that checks each push and replies from a
 * scripted list. A failed check inside the server's callback cannot fail the test directly, so its
 * message goes into a shared array, which the hook after each test expects to be empty. Servers
 * and senders are collected in shared arrays too, and the same hook closes them. Tests about the
 * provider token's age pass in their own clock instead of waiting. The last test only reads
 * settings and sends nothing.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { apnsSender } from './apns';
import { readPushSettings, type ApnsSettings } from './settings';

/**
 * ES256 needs a P-256 key. The private half goes into the settings and the public half checks the
 * signatures.
 */
const key = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const message = {
  title: '工程师已到达现场',
  content: '美菱空调 KFR-35 · 工单 3',
  extra: '{"type":"repair","id":3}',
  kind: 'onSite',
  open: { screen: 'order', id: '3' },
} as const;
const deviceToken = 'a'.repeat(64);

type Answer = { status: number; reason?: string; headers?: Record<string, string> };
const servers: http2.Http2Server[] = [];
const senders: { close(): void }[] = [];
const refusals: string[] = [];
afterEach(async () => {
  // Senders close first, since a server finishes closing only when its connections have ended.
  // Taking the items out with splice leaves the arrays empty for the next test.
  for (const s of senders.splice(0)) s.close();
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
  expect(refusals.splice(0)).toEqual([]);
});

/** APNs as documented, over cleartext HTTP/2 on loopback: the provider token and headers checked; `answers` in turn, then 200. */
async function fakeApns(answers: Answer[] = []) {
  const seen: { path: string; jwt: string; body: unknown }[] = [];
  const server = http2.createServer();
  server.on('stream', (stream, headers) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (c: string) => (text += c));
    stream.on('end', () => {
      let answer: Answer;
      try {
        expect(headers[':method']).toBe('POST');
        expect(headers[':path']).toMatch(/^\/3\/device\/[0-9a-f]{64}$/);
        expect(headers['apns-topic']).toBe('com.merlan.ivora');
        expect(headers['apns-push-type']).toBe('alert');
        const jwt = /^bearer ([\w-]+)\.([\w-]+)\.([\w-]+)$/.exec(String(headers.authorization))!;
        expect(jwt).not.toBeNull();
        expect(JSON.parse(Buffer.from(jwt[1], 'base64url').toString())).toEqual({ alg: 'ES256', kid: 'KEY1234567' });
        const claims = JSON.parse(Buffer.from(jwt[2], 'base64url').toString());
        expect(claims.iss).toBe('TEAM123456');
        // A JWT carries an ES256 signature as the two raw numbers side by side, not as DER, so
        // verify has to be told the format or it would reject a good signature.
        expect(verify('sha256', Buffer.from(`${jwt[1]}.${jwt[2]}`), { key: key.publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(jwt[3], 'base64url'))).toBe(true);
        const body = JSON.parse(text);
        expect(body).toEqual({ aps: { alert: { title: message.title, body: message.content }, sound: 'default' },
          ivora: { title: message.title, body: message.content, kind: 'onSite', open: { screen: 'order', id: '3' } },
          extra: message.extra,
        });
        // Reached only when every check passed, and before the answer is chosen, so pushes
        // answered with a scripted error count as seen too.
        seen.push({ path: String(headers[':path']), jwt: jwt[0], body });
        answer = answers.shift() ?? { status: 200 };
      } catch (err) {
        refusals.push((err as Error).message);
        answer = { status: 400, reason: 'BadMessageId' };
      }
      stream.respond({ ':status': answer.status, 'apns-id': 'x', ...answer.headers });
      stream.end(answer.reason ? JSON.stringify({ reason: answer.reason }) : '');
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push(server);
  const settings: ApnsSettings = {
    keyId: 'KEY1234567',
    teamId: 'TEAM123456',
    topic: 'com.merlan.ivora',
    privateKey: key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  };
  return { seen, settings };
}

function sender(settings: ApnsSettings, now?: () => number) {
  const s = apnsSender(settings, { now });
  senders.push(s);
  return s;
}

describe('APNs sender', () => {
  it('sends over one connection with a provider token it makes again only after 40 minutes', async () => {
    const apns = await fakeApns();
    let now = Date.UTC(2026, 0, 1);
    const s = sender(apns.settings, () => now);
    expect(await s.send(deviceToken, message)).toEqual({ result: 'sent' });
    // The token is 20 minutes old here and is used again. The next step brings it to 41 minutes,
    // past the limit of 40, so the third push carries a new one.
    now += 20 * 60_000;
    expect(await s.send(deviceToken, message)).toEqual({ result: 'sent' });
    now += 21 * 60_000;
    expect(await s.send(deviceToken, message)).toEqual({ result: 'sent' });
    const jwts = apns.seen.map((x) => x.jwt);
    expect(jwts[0]).toBe(jwts[1]);
    expect(jwts[2]).not.toBe(jwts[1]);
  });

  it.each<[string, string, Answer]>([
    ['410 Unregistered', 'gone', { status: 410, reason: 'Unregistered' }],
    ['400 BadDeviceToken', 'gone', { status: 400, reason: 'BadDeviceToken' }],
    ['429 TooManyRequests', 'retry', { status: 429, reason: 'TooManyRequests' }],
    ['503 ServiceUnavailable', 'retry', { status: 503, reason: 'ServiceUnavailable', headers: { 'retry-after': '2' } }],
    ['403 InvalidProviderToken', 'failed', { status: 403, reason: 'InvalidProviderToken' }],
  ])('reads %s as %s', async (_, result, answer) => {
    const apns = await fakeApns([answer]);
    const outcome = await sender(apns.settings).send(deviceToken, message);
    expect(outcome.result).toBe(result);
    // Only the 503 row sets headers: its retry-after of 2 seconds must come back as 2000 ms.
    if (answer.headers) expect(outcome).toEqual({ result: 'retry', afterMs: 2000 });
  });

  it('makes a new provider token once when APNs calls it expired', async () => {
    const apns = await fakeApns([{ status: 403, reason: 'ExpiredProviderToken' }]);
    let now = Date.UTC(2026, 0, 1);
    // Each reading moves the clock by a second. The first token is issued at second 1 and stored
    // at second 2, so its replacement is issued at second 3 and has a different iat.
    const s = sender(apns.settings, () => (now += 1000));
    expect(await s.send(deviceToken, message)).toEqual({ result: 'sent' });
    expect(apns.seen).toHaveLength(2);
    expect(apns.seen[0].jwt).not.toBe(apns.seen[1].jwt);
  });

  it('reads a service that cannot be reached as worth another try', async () => {
    // The fake only supplies valid settings; the endpoint is replaced by a port where nothing is
    // expected to listen, so the connection fails.
    const s = sender({ ...(await fakeApns()).settings, endpoint: 'http://127.0.0.1:9' });
    expect(await s.send(deviceToken, message)).toEqual({ result: 'retry' });
    expect(s.check('not-hex')).toMatch(/APNs/);
  });

  it('is configured by all four settings or none', () => {
    const pem = key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const all = { APNS_KEY: pem, APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_TOPIC: 'com.merlan.ivora' };
    expect(readPushSettings(all).apns).toMatchObject({ keyId: 'K', teamId: 'T', endpoint: 'https://api.push.apple.com' });
    expect(readPushSettings({}).apns).toBeUndefined();
    expect(() => readPushSettings({ APNS_KEY: pem })).toThrow(/needs APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC/);
  });
});
