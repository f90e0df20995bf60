/*
 * Runs the FCM and Web Push senders, the settings reader and the whole hub against local HTTP
 * servers that play the platforms. Each fake checks the signature and shape of what it receives,
 * records it, and answers from a list the test supplies, then with success once the list is used
 * up. The sender tests look at one outcome at a time. The hub tests store targets, raise a
 * notification, wait for the background deliveries to drain, and then compare what the fakes saw
 * with what is left in the database.
 */
import { createECDH, createPublicKey, createDecipheriv, generateKeyPairSync, hkdfSync, randomBytes, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { openPushStream } from '../../test/testKit';
import { fcmSender } from './fcm';
import { createPush, pushMigrations } from './index';
import type { RetryPolicy } from './senders';
import { readPushSettings, type FcmSettings, type WebPushSettings } from './settings';
import { webPushSender } from './webPush';

/** A local stand-in for a platform: each request goes to `answer`, which checks it and replies. */
interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as bytes, since a Web Push body is encrypted binary.
   */
  body: Buffer;
}
/**
 * Leaving out `json` sends an empty body.
 */
type Answer = { status: number; json?: unknown; headers?: Record<string, string> };

const servers: http.Server[] = [];
/** what a fake found wrong in a request it was sent; every test ends with none */
const refusals: string[] = [];
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test starts
  // with none.
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
  // Emptied before the comparison, so one test's refusals cannot fail the next test as well.
  expect(refusals.splice(0)).toEqual([]);
});

/**
 * Starts a server on a free loopback port and returns its origin with the growing list of
 * requests. The list is live: tests read it after sending.
 */
async function fakePlatform(answer: (req: Seen) => Answer): Promise<{ origin: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = { method: req.method!, path: req.url!, headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before the answer is worked out, so a refused request is counted too.
      seen.push(s);
      let a: Answer;
      try {
        a = answer(s);
      } catch (err) {
        // An expect that fails in here throws inside the server's callback, where the test would
        // not notice it. The message is kept for afterEach, and the sender gets a plain 400.
        refusals.push((err as Error).message);
        a = { status: 400, json: { error: 'the fake refused the request' } };
      }
      // The answer's own headers come last and can replace the content type.
      res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
      res.end(a.json === undefined ? '' : JSON.stringify(a.json));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push(server);
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/**
 * `signed` is the text of the first two parts exactly as received. The signature covers those
 * bytes, so encoding the parsed JSON again could make a valid one fail.
 */
const decodeJwt = (jwt: string) => {
  const [head, claims, signature] = jwt.split('.');
  return {
    head: JSON.parse(Buffer.from(head, 'base64url').toString()),
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()),
    signed: Buffer.from(`${head}.${claims}`),
    signature: Buffer.from(signature, 'base64url'),
  };
};

/** The push module's tables, and the sessions its targets are bound to. */
async function pushTables(db: Kysely<any>) {
  // Calls each migration's up step directly, in the order of the object's keys, without a Migrator
  // and its bookkeeping tables.
  for (const m of Object.values(pushMigrations)) await m.up(db);
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer')
    .addColumn('expires_at', 'varchar(19)')
    .execute();
}

/** Sleeps that only record their length, so back-off is seen without waiting. */
function recordedRetry(attempts = 4): RetryPolicy & { waits: number[] } {
  // The same array is returned and written to by sleep, so a test can read the waits and clear
  // them in place. `void` drops the new length that push returns.
  const waits: number[] = [];
  return { attempts, baseDelayMs: 1000, maxDelayMs: 30_000, waits, sleep: async (ms) => void waits.push(ms) };
}

/**
 * The FCM fake compares each message it accepts with this one, so a test that goes through it has
 * to send this message.
 */
const message = {
  title: '工单已派给您',
  content: '美菱空调 KFR-35 · 工单 3',
  extra: '{"type":"repair","id":3}',
  kind: 'assigned',
  open: { screen: 'order', id: '3' },
} as const;
/** The payload the app reads, as every platform carries it. */
const payload = { title: message.title, body: message.content, kind: 'assigned', open: { screen: 'order', id: '3' } };

// ---------------------------------------------------------------- FCM
const serviceAccount = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The sender takes either the 404 status or the UNREGISTERED code as a sign that the token is
 * gone; this answer carries both.
 */
const FCM_NOT_FOUND = {
  error: {
    code: 404,
    message: 'Requested entity was not found.',
    status: 'NOT_FOUND',
    details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
  },
};

/** FCM's token address and send API as documented; `messageAnswers` are taken in turn, then 200. */
async function fakeFcm(messageAnswers: Answer[] = [], tokenAnswer?: Answer) {
  // Both the number in the newest access token and the one number the send address accepts.
  let issued = 0;
  const platform = await fakePlatform((req) => {
    // With a `tokenAnswer` the exchange is not checked at all and that answer is given each time.
    if (req.path === '/token' && !tokenAnswer) {
      const form = new URLSearchParams(req.body.toString());
      expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      const jwt = decodeJwt(form.get('assertion')!);
      expect(jwt.head).toEqual({ alg: 'RS256', typ: 'JWT' });
      expect(verify('RSA-SHA256', jwt.signed, serviceAccount.publicKey, jwt.signature)).toBe(true);
      // `platform` is still being assigned when this callback is created. Reading it here works
      // because a request can arrive only after the fake's address has been handed out.
      expect(jwt.claims).toMatchObject({ iss: 'ivora@merlan-test.iam.example', scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: `${platform.origin}/token` });
      expect(jwt.claims.exp - jwt.claims.iat).toBe(3600);
      // 3599 seconds less the sender's one-minute margin means a token is reused for 3539 seconds.
      return { status: 200, json: { access_token: `access-${++issued}`, expires_in: 3599, token_type: 'Bearer' } };
    }
    if (req.path === '/token') return tokenAnswer!;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/projects/merlan-test/messages:send');
    const auth = req.headers.authorization;
    // A stale token is turned away before a prepared answer is taken, so a 401 does not use one
    // up.
    if (auth !== `Bearer access-${issued}`) return { status: 401, json: { error: { code: 401, status: 'UNAUTHENTICATED' } } };
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(req.body.toString());
    // `open` is compared as JSON text because the data map cannot hold an object.
    expect(body.message).toMatchObject({ token: expect.any(String), notification: { title: message.title, body: message.content }, data: { ...payload, open: JSON.stringify(payload.open), extra: message.extra } });
    // FCM takes only strings in the data map
    expect(Object.values(body.message.data).every((v) => typeof v === 'string')).toBe(true);
    return messageAnswers.shift() ?? { status: 200, json: { name: 'projects/merlan-test/messages/0:1' } };
  });
  const settings: FcmSettings = {
    projectId: 'merlan-test',
    clientEmail: 'ivora@merlan-test.iam.example',
    privateKey: serviceAccount.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    tokenUrl: `${platform.origin}/token`,
    endpoint: platform.origin,
  };
  // Raising the counter makes the sender's token stale: after access-1 the fake expects access-2,
  // which nobody holds, and the next exchange issues access-3.
  return { ...platform, settings, revoke: () => issued++ };
}

describe('FCM sender', () => {
  it('exchanges a signed assertion for an access token and keeps it until it is about to expire', async () => {
    const fcm = await fakeFcm();
    // The sender's clock is a variable the test moves. The assertion's times come from it too, but
    // the fake checks only the distance between them, so the fixed date does no harm.
    let now = Date.UTC(2026, 0, 1);
    const sender = fcmSender(fcm.settings, { now: () => now });
    expect(await sender.send('device-a', message)).toEqual({ result: 'sent' });
    expect(await sender.send('device-b', message)).toEqual({ result: 'sent' });
    expect(sender.tokenExchanges).toBe(1);
    // The clock now stands 3569 seconds after the exchange. The token counts as fresh for 3539, so
    // the next send must exchange again although the token itself has 30 seconds left.
    now += 3599_000 - 30_000; // inside the last minute of its life
    expect(await sender.send('device-a', message)).toEqual({ result: 'sent' });
    expect(sender.tokenExchanges).toBe(2);
    expect(fcm.seen.filter((s) => s.path === '/token')).toHaveLength(2);
    expect(fcm.seen.map((s) => s.path).filter((p) => p !== '/token')).toHaveLength(3);
  });

  it('takes a fresh token once when the platform no longer accepts the cached one', async () => {
    const fcm = await fakeFcm();
    const sender = fcmSender(fcm.settings);
    expect(await sender.send('device-a', message)).toEqual({ result: 'sent' });
    // The cached token still looks fresh to the sender, so it learns of the change from the 401,
    // drops the token, exchanges once and posts again within the same send.
    fcm.revoke();
    expect(await sender.send('device-a', message)).toEqual({ result: 'sent' });
    expect(sender.tokenExchanges).toBe(2);
  });

  // The 400 row counts as gone because three things meet: the status, the INVALID_ARGUMENT code
  // and the word "token" in the body. Without the last it would be a plain failure, as the 403 row
  // is.
  it.each<[string, string, Answer]>([
    ['404 UNREGISTERED', 'gone', { status: 404, json: FCM_NOT_FOUND }],
    ['400 on the token', 'gone', { status: 400, json: { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'The registration token is not a valid FCM registration token' , details: [{ errorCode: 'INVALID_ARGUMENT' }] } } }],
    ['503', 'retry', { status: 503, json: { error: { code: 503, status: 'UNAVAILABLE' } } }],
    ['429', 'retry', { status: 429, json: { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } }, headers: { 'retry-after': '7' } }],
    ['403 sender mismatch', 'failed', { status: 403, json: { error: { code: 403, status: 'PERMISSION_DENIED', details: [{ errorCode: 'SENDER_ID_MISMATCH' }] } } }],
  ])('reads %s as %s', async (_, result, answer) => {
    const fcm = await fakeFcm([answer]);
    const outcome = await fcmSender(fcm.settings).send('device-a', message);
    expect(outcome.result).toBe(result);
    // Retry-After is given in seconds and the outcome in milliseconds: 7 becomes 7000.
    if (answer.headers?.['retry-after']) expect(outcome).toEqual({ result: 'retry', afterMs: 7000 });
  });

  it('tells a refused key apart from a token address that is down', async () => {
    const refusing = await fakeFcm([], { status: 400, json: { error: 'invalid_grant' } });
    const down = await fakeFcm([], { status: 503 });
    // A 400 from the token address means asking again will not help, so the send fails for good;
    // the 503 below may pass and is left to the retry policy.
    expect((await fcmSender(refusing.settings).send('d', message)).result).toBe('failed');
    expect((await fcmSender(down.settings).send('d', message)).result).toBe('retry');
    // One request each, both to the token address: without an access token no message is posted.
    expect([...refusing.seen, ...down.seen].map((s) => s.path)).toEqual(['/token', '/token']);
  });
});

// ---------------------------------------------------------------- Web Push
const vapid = webpush.generateVAPIDKeys();

/** A browser's subscription: its keys stay with the test, which decrypts what the push service receives. */
function browserSubscription(endpoint: string) {
  // prime256v1 is OpenSSL's name for the P-256 curve that Web Push uses.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    json: JSON.stringify({ endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }),
    /** The aes128gcm body opened as the browser would (one record, with its padding delimiter). */
    decrypt(body: Buffer): string {
      // The body opens with a 16-byte salt, a 4-byte record size (bytes 16 to 19), one byte for
      // the key length and then the sender's public key. The record size is skipped because a
      // single record is expected.
      const salt = body.subarray(0, 16);
      const idLength = body[20];
      const serverKey = body.subarray(21, 21 + idLength);
      const cipher = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(serverKey);
      // Both public keys go into the derivation, the browser's first and the sender's second; the
      // other order would give a different key.
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
      // Two rounds: the subscription's auth secret and the shared secret give 32 bytes of key
      // material, from which the message's own salt draws a 16-byte key and a 12-byte nonce.
      const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32));
      const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', key, nonce);
      // The last 16 bytes are the GCM tag. It has to be set before final(), which throws if the
      // body or the key does not match.
      decipher.setAuthTag(cipher.subarray(cipher.length - 16));
      const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
      let end = plain.length - 1;
      // Padding zeros follow the delimiter, so the scan runs back to the last byte that is not
      // zero. The value 2 marks the last record; the text ends just before it.
      while (plain[end] === 0) end--;
      expect(plain[end]).toBe(2);
      return plain.subarray(0, end).toString();
    },
  };
}

/** A push service as documented: VAPID checked, the body kept for the test; `answers` in turn, then 201. */
async function fakePushService(answers: Answer[] = []) {
  const platform = await fakePlatform((req) => {
    expect(req.method).toBe('POST');
    // Captures the signed token and the public key from the one authorization header.
    const auth = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(req.headers.authorization ?? '');
    expect(auth).not.toBeNull();
    expect(auth![2]).toBe(vapid.publicKey);
    const raw = Buffer.from(auth![2], 'base64url');
    // The key is an uncompressed point of 65 bytes: a format byte, then 32 bytes of x and 32 of y,
    // which the JWK form wants separately.
    const key = createPublicKey({ format: 'jwk', key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') } });
    const jwt = decodeJwt(auth![1]);
    expect(jwt.head).toEqual({ typ: 'JWT', alg: 'ES256' });
    // A JWT carries an ES256 signature as two raw numbers side by side, while Node expects DER by
    // default; without dsaEncoding a valid signature would be rejected.
    expect(verify('sha256', jwt.signed, { key, dsaEncoding: 'ieee-p1363' }, jwt.signature)).toBe(true);
    // The audience is the push service's origin alone, without the subscription's path.
    expect(jwt.claims.aud).toBe(platform.origin);
    expect(jwt.claims.sub).toBe('mailto:push@merlan.example');
    // `exp` is in seconds. VAPID allows a token to live for at most 24 hours.
    expect(jwt.claims.exp * 1000 - Date.now()).toBeLessThanOrEqual(24 * 3600 * 1000);
    expect(req.headers['content-encoding']).toBe('aes128gcm');
    expect(req.headers['content-type']).toBe('application/octet-stream');
    expect(Number(req.headers.ttl)).toBeGreaterThan(0);
    return answers.shift() ?? { status: 201 };
  });
  // The fake speaks plain http, so its origin is listed as an extra one; with that list empty, the
  // sender's check below refuses an http endpoint.
  const settings: WebPushSettings = { publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: 'mailto:push@merlan.example', extraOrigins: [platform.origin] };
  return { ...platform, settings };
}

describe('Web Push sender', () => {
  it('signs with VAPID and encrypts the message so only the subscription can read it', async () => {
    const service = await fakePushService();
    const browser = browserSubscription(`${service.origin}/push/abc`);
    expect(await webPushSender(service.settings).send(browser.json, message)).toEqual({ result: 'sent' });
    expect(service.seen).toHaveLength(1);
    expect(service.seen[0].path).toBe('/push/abc');
    // The title must not be readable in the bytes sent; the next line then shows that the
    // subscription's own keys do open them.
    expect(service.seen[0].body.includes(Buffer.from(message.title))).toBe(false);
    expect(JSON.parse(browser.decrypt(service.seen[0].body))).toEqual(payload);
  });

  // 404 and 410 both mean the subscription has ended. 413 says the message is too large, which
  // sending it again would not change.
  it.each<[number, string]>([
    [404, 'gone'],
    [410, 'gone'],
    [500, 'retry'],
    [429, 'retry'],
    [413, 'failed'],
  ])('reads HTTP %i as %s', async (status, result) => {
    const service = await fakePushService([{ status }]);
    expect((await webPushSender(service.settings).send(browserSubscription(`${service.origin}/p`).json, message)).result).toBe(result);
  });

  it('refuses subscriptions it must not post to', async () => {
    // The list of extra origins is emptied so that the ordinary rule for endpoints applies.
    const sender = webPushSender({ ...(await fakePushService()).settings, extraOrigins: [] });
    expect(sender.check(browserSubscription('http://127.0.0.1:9/p').json)).toMatch(/https/);
    // An https endpoint is not enough: without its keys nothing could be encrypted for it.
    expect(sender.check('{"endpoint":"https://push.example/x"}')).toMatch(/subscription/);
    expect(sender.check('not json')).toMatch(/subscription/);
    expect(sender.check(browserSubscription('https://push.example/x').json)).toBeNull();
  });
});

// ---------------------------------------------------------------- settings
describe('push settings', () => {
  const key = JSON.stringify({ project_id: 'p', client_email: 'e@x', private_key: 'pem', token_uri: 'https://oauth.example/token' });
  // Each row holds a name, the environment, and either a pattern for the error or the part of the
  // settings to compare. The FCM row also shows that a trailing slash on the endpoint is dropped,
  // which keeps the path appended to it from starting with two.
  it.each<[string, Record<string, string>, RegExp | object]>([
    ['none: open pages only', {}, { fcm: undefined, webPush: undefined }],
    ['FCM from the key file', { FCM_SERVICE_ACCOUNT: key, FCM_ENDPOINT: 'http://127.0.0.1:9/' }, { fcm: { projectId: 'p', tokenUrl: 'https://oauth.example/token', endpoint: 'http://127.0.0.1:9' } }],
    ['FCM key not JSON', { FCM_SERVICE_ACCOUNT: '{' }, /FCM_SERVICE_ACCOUNT must be/],
    ['FCM key lacking fields', { FCM_SERVICE_ACCOUNT: '{"project_id":"p"}' }, /lacks client_email, private_key, token_uri/],
    ['Web Push half set', { WEB_PUSH_VAPID_PUBLIC_KEY: vapid.publicKey }, /needs WEB_PUSH_VAPID_PRIVATE_KEY, WEB_PUSH_SUBJECT/],
    ['Web Push bad key', { WEB_PUSH_VAPID_PUBLIC_KEY: 'abc', WEB_PUSH_VAPID_PRIVATE_KEY: vapid.privateKey, WEB_PUSH_SUBJECT: 'mailto:a@b' }, /WEB_PUSH_VAPID_PUBLIC_KEY must be/],
    ['Web Push', { WEB_PUSH_VAPID_PUBLIC_KEY: vapid.publicKey, WEB_PUSH_VAPID_PRIVATE_KEY: vapid.privateKey, WEB_PUSH_SUBJECT: 'mailto:a@b' }, { webPush: { subject: 'mailto:a@b', extraOrigins: [] } }],
  ])('%s', (_, env, expected) => {
    if (expected instanceof RegExp) {
      expect(() => readPushSettings(env)).toThrow(expected);
      // a refusal names the variable, never the secret
      try {
        // Read a second time to get hold of the error itself. The check matters for the bad public
        // key row, whose environment also holds the private key.
        readPushSettings(env);
      } catch (err) {
        expect((err as Error).message).not.toContain(vapid.privateKey);
      }
    } else expect(readPushSettings(env)).toMatchObject(expected);
  });
});

// ---------------------------------------------------------------- the hub
describe('a notification through every sender', () => {
  // Wires a hub to both fakes. Each answer list belongs to one platform, and the retry policy is
  // returned so a test can read its waits.
  async function hub(fcmAnswers: Answer[], pushAnswers: Answer[], retry = recordedRetry()) {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
    await pushTables(db);
    const fcm = await fakeFcm(fcmAnswers);
    const service = await fakePushService(pushAnswers);
    const app = Fastify();
    const push = createPush({
      db,
      // A missing header gives NaN, which `||` turns into null: signed out.
      sessionMemberId: async (req) => Number(req.headers['x-member']) || null,
      senders: [fcmSender(fcm.settings), webPushSender(service.settings)],
      retry,
    });
    // This app has no `capabilities` decorator, so the plugin leaves out the browser's target
    // routes and the tests add targets through addTarget.
    await app.register(push.plugin);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const close = async () => {
      // Closing the app waits for deliveries under way, and these may still remove targets, so the
      // database goes last.
      await app.close();
      await db.destroy();
    };
    return { db, app, push, fcm, service, retry, close };
  }

  // Names who was written to: the device token inside an FCM message, or the path of a Web Push
  // endpoint. Token exchanges are left out.
  const sentTo = (seen: Seen[]) => seen.filter((s) => s.path !== '/token').map((s) => (s.path.startsWith('/v1/') ? JSON.parse(s.body.toString()).message.token : s.path));

  it('reaches the open page, the phone and the browser of that member only', async () => {
    const h = await hub([], []);
    try {
      const browser = browserSubscription(`${h.service.origin}/sub/7`);
      expect(await h.push.addTarget(7, 'fcm', 'phone-of-7')).toBeNull();
      expect(await h.push.addTarget(7, 'webpush', browser.json)).toBeNull();
      expect(await h.push.addTarget(8, 'fcm', 'phone-of-8')).toBeNull();
      const registered = await h.app.inject({ method: 'POST', url: '/push/register', headers: { 'x-member': '7' }, payload: {} });
      const { port } = h.app.server.address() as AddressInfo;
      // Opened before the notification is raised, since a message goes to the streams open at that
      // moment.
      const stream = await openPushStream(`http://127.0.0.1:${port}`, registered.json().registrationId);
      await h.push.notify(7, message);
      // notify returns while the platform posts are still running; the fakes' lists are complete
      // only after this.
      await h.push.drain();
      // drain does not cover the event stream, which arrives over its own connection, so the title
      // is polled for.
      await expect.poll(() => stream.titles).toEqual([message.title]);
      stream.close();
      expect(sentTo(h.fcm.seen)).toEqual(['phone-of-7']);
      expect(sentTo(h.service.seen)).toEqual(['/sub/7']);
      expect(JSON.parse(browser.decrypt(h.service.seen[0].body))).toEqual(payload);
    } finally {
      await h.close();
    }
  });

  it('forgets a token the platform no longer knows, and sends nothing to it again', async () => {
    const h = await hub([{ status: 404, json: FCM_NOT_FOUND }], [{ status: 410 }]);
    try {
      await h.push.addTarget(7, 'fcm', 'old-phone');
      await h.push.addTarget(7, 'webpush', browserSubscription(`${h.service.origin}/old`).json);
      await h.push.notify(7, message);
      await h.push.drain();
      // Removing the target is part of the delivery that drain waits for, so the rows are already
      // gone here.
      expect(await h.db.selectFrom('push_target').selectAll().execute()).toEqual([]);
      // The prepared refusals are used up, so a second post would succeed and show in the lists
      // below; there being none proves that nothing was sent.
      await h.push.notify(7, message);
      await h.push.drain();
      expect(sentTo(h.fcm.seen)).toEqual(['old-phone']);
      expect(sentTo(h.service.seen)).toEqual(['/old']);
    } finally {
      await h.close();
    }
  });

  it('tries again with a growing wait on 5xx and 429, honouring Retry-After, and keeps the target when it gives up', async () => {
    const busy = { status: 503, json: { error: { code: 503, status: 'UNAVAILABLE' } } };
    const h = await hub([busy, { status: 429, json: {}, headers: { 'retry-after': '5' } }], [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }], recordedRetry(4));
    try {
      await h.push.addTarget(7, 'fcm', 'phone');
      await h.push.notify(7, message);
      await h.push.drain();
      expect(sentTo(h.fcm.seen)).toEqual(['phone', 'phone', 'phone']);
      // The first wait is the base of 1000 ms. The second would have doubled to 2000, but the 429
      // asked for 5 seconds; the third post gets the default 200.
      expect(h.retry.waits).toEqual([1000, 5000]);

      // Cleared in place, because the policy keeps pushing into this same array.
      h.retry.waits.length = 0;
      await h.push.addTarget(7, 'webpush', browserSubscription(`${h.service.origin}/busy`).json);
      // Without the phone, the waits recorded next belong to the browser's delivery alone.
      await h.db.deleteFrom('push_target').where('kind', '=', 'fcm').execute();
      await h.push.notify(7, message);
      await h.push.drain();
      expect(h.service.seen).toHaveLength(4);
      // Four attempts have three waits between them, each double the last, and none after the
      // final one.
      expect(h.retry.waits).toEqual([1000, 2000, 4000]);
      // Running out of attempts is not the same as gone: the row stays for the next notification.
      expect(await h.db.selectFrom('push_target').select('kind').execute()).toEqual([{ kind: 'webpush' }]);
    } finally {
      await h.close();
    }
  });

  it('refuses a target of a kind it has no sender for', async () => {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
    await pushTables(db);
    // No senders are given, so addTarget refuses before it checks or stores the target; the plugin
    // need not be registered for that.
    const push = createPush({ db, sessionMemberId: async () => null });
    expect(await push.addTarget(7, 'fcm', 'phone')).toMatch(/no sender/);
    await db.destroy();
  });
});
