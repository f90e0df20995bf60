/*
 * Tests the reply cache first by itself, with hand-made replies and small limits, and then behind
 * an operation marked cached on a Fastify app of its own. That app shares the test app's database
 * and clock, so changes made to either reach it. The operation counts its runs and puts the number
 * in its answer: the same number again means a kept reply, a higher one a new run. The counter
 * starts at 0 before each test but the cache lives on, so tests that expect a first run ask with
 * values or members of their own.
 */
import { gunzipSync } from 'node:zlib';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from '../auth/sessions';
import { text } from './fields';
import { n, op, registerFamily, y, type Services } from './operation';
import { KeptReply, ReplyCache } from './replyCache';
import { memberOf, postForm, startTestApp, type MemberClient, type TestApp } from './testKit';

/**
 * The gzipped part can be any text here, as the cache looks just at its length; it stays empty
 * unless a test counts it.
 */
const body = (text: string, gzipped = '') => new KeptReply(Buffer.from(text), Buffer.from(gzipped));

describe('the reply cache', () => {
  it('answers only at the version a reply was kept at, and forgets older versions', () => {
    const cache = new ReplyCache();
    cache.set('a', 5, body('five'));
    expect(cache.get('a', 5)?.json.toString()).toBe('five');
    expect(cache.get('b', 5)).toBeUndefined();
    // Asking at a newer version empties the cache, which is why no entry is left afterwards.
    expect(cache.get('a', 6)).toBeUndefined();
    expect(cache.size.entries).toBe(0);
    // a reply built from a version read before the last change is not kept
    cache.set('a', 5, body('late'));
    expect(cache.get('a', 5)).toBeUndefined();
    expect(cache.get('a', 6)).toBeUndefined();
  });

  // In the bytes case 16 replies of 3 bytes fill the 48 exactly, and 3 is also the largest size
  // kept, 48 / 16. The seventeenth makes 51 bytes, so one has to go.
  it.each([
    ['entries', { entries: 3, bytes: 1000 }, 3, 1],
    ['bytes', { entries: 100, bytes: 48 }, 16, 3],
  ])('drops the least recently used reply beyond its limit of %s', (_limit, limits, fill, size) => {
    const cache = new ReplyCache(limits);
    const keys = Array.from({ length: fill + 1 }, (_, i) => `k${i}`);
    for (const key of keys.slice(0, fill)) cache.set(key, 1, body('x'.repeat(size)));
    // Reading k0 makes it the most recently used, which leaves k1 as the one to drop.
    expect(cache.get('k0', 1)).toBeDefined();
    cache.set(keys[fill], 1, body('x'.repeat(size)));
    expect(keys.filter((key) => cache.get(key, 1))).toEqual(keys.filter((key) => key !== 'k1'));
  });

  it('keeps no reply larger than a sixteenth of its bytes, counting both forms, and counts a replaced one once', () => {
    const cache = new ReplyCache({ entries: 10, bytes: 1600 });
    // 90 + 11 is 101 bytes, one over the limit of 1600 / 16 = 100, while the next reply, at
    // exactly 100, is kept. Its replacement counts 40 + 10, so 50 bytes remain and not 150.
    cache.set('big', 1, body('x'.repeat(90), 'z'.repeat(11)));
    expect(cache.get('big', 1)).toBeUndefined();
    cache.set('a', 1, body('x'.repeat(100)));
    cache.set('a', 1, body('y'.repeat(40), 'z'.repeat(10)));
    expect(cache.size).toEqual({ entries: 1, bytes: 50 });
  });
});

describe('a cached operation', () => {
  let t: TestApp;
  let app: FastifyInstance;
  let runs: number;
  let a: MemberClient;
  let b: MemberClient;

  const family = {
    WhoAmI: op({
      session: true,
      cached: true,
      fields: { first: text(10), second: text(10) },
      async run({ input, me }) {
        // Counted before the refusal, so refused runs show in the total too.
        runs += 1;
        if (input.first === 'refuse') return n('不行');
        return y({ member: me!.id, type: me!.type, first: input.first, second: input.second, run: runs });
      },
    }),
  };

  beforeAll(async () => {
    t = await startTestApp();
    a = await memberOf(t, { type: 1, tel: '13800000001' });
    b = await memberOf(t, { type: 2, tel: '13800000002' });
    // the operation beside the real ones, on their database and sessions
    app = Fastify();
    await app.register(cookie);
    await app.register(formbody);
    // Reads the test app's time at each call, so a test that moves it moves the time the sessions
    // see.
    const clock = () => t.now.value;
    const services = { db: t.app.db, clock, sessions: new SessionStore(t.app.db, clock, false), replies: new ReplyCache() } as unknown as Services;
    registerFamily(app, '/App_Ashx/ajax_common.ashx', family, services);
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await t.close();
  });
  beforeEach(() => {
    runs = 0;
  });

  const ask = (who: MemberClient | undefined, first: string, second = '') => postForm(app, 'common', { op: 'WhoAmI', first, second }, who?.cookie);

  it('sends a kept answer again only to the same member for the same fields, as the same JSON', async () => {
    const answer = await ask(a, 'x');
    expect(answer.body).toEqual({ status: 'y', info: { member: a.id, type: 1, first: 'x', second: '', run: 1 } });
    const again = await ask(a, 'x');
    expect(again).toEqual(answer);
    expect(again.contentType).toBe('application/json; charset=utf-8');
    expect((await ask(b, 'x')).body.info).toEqual({ member: b.id, type: 2, first: 'x', second: '', run: 2 });
    // fields that would run together as text stay apart
    expect((await ask(a, 'x', 'y')).body.info.run).toBe(3);
    expect((await ask(a, 'xy')).body.info.run).toBe(4);
    expect((await ask(undefined, 'x')).body).toEqual({ status: 'n', info: '请先登录！' });
    // Four runs for six requests: the repeated one came from the cache, and the one without a
    // session was refused before the operation ran.
    expect(runs).toBe(4);
  });

  it('keeps no refusal, and runs again after any change of a listed table', async () => {
    await ask(a, 'refuse');
    expect((await ask(a, 'refuse')).body).toEqual({ status: 'n', info: '不行' });
    expect(runs).toBe(2);
    await ask(a, 'z');
    // The changed row belongs to another member than the one asking, yet the kept reply goes,
    // because the version covers the whole table. Runs 1 and 2 were the refusals and 3 the first
    // z, hence 4.
    await t.app.db.updateTable('member').set({ age: '30' }).where('id', '=', b.id).execute();
    expect((await ask(a, 'z')).body.info.run).toBe(4);
    expect((await ask(a, 'z')).body.info.run).toBe(4);
  });

  it('sends the kept reply gzipped to a client that takes gzip, the same JSON once unpacked; refusals go plain', async () => {
    const send = (encoding: string | undefined, first: string) =>
      app.inject({
        method: 'POST',
        url: '/App_Ashx/ajax_common.ashx',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: a.cookie!, ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: `op=WhoAmI&first=${first}`,
      });
    const plain = await send(undefined, 'g');
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['gzip, deflate, br', 'gzip;q=0.5']) {
      const packed = await send(encoding, 'g');
      expect(packed.headers['content-encoding'], encoding).toBe('gzip');
      expect(packed.headers.vary).toBe('accept-encoding');
      expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body);
    }
    // q=0 means that gzip is not acceptable, so this client gets the plain form, still from the
    // same single run.
    expect((await send('br, gzip;q=0', 'g')).body).toBe(plain.body);
    expect(runs).toBe(1);
    const refused = await send('gzip', 'refuse');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json()).toEqual({ status: 'n', info: '不行' });
  });

  describe('remembers whose a session is only until it ends or changes, whoever changes it', () => {
    let c: MemberClient;
    beforeEach(async () => {
      c = await memberOf(t, { type: 1, tel: `1380000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}` });
    });
    const sessionOf = (who: MemberClient) => t.app.db.selectFrom('session').select('token_hash').where('member_id', '=', who.id);

    // Changes and expected answers are functions because this table is built before b and c are
    // set.
    it.each<[string, () => Promise<unknown>, () => object]>([
      ['the session is deleted by another process', () => t.app.db.deleteFrom('session').where('member_id', '=', c.id).execute(), () => ({ status: 'n', info: '请先登录！' })],
      ['the session runs out', async () => void (t.now.value = new Date(t.now.value.getTime() + 31 * 86400_000)), () => ({ status: 'n', info: '请先登录！' })],
      ['the member is deleted', () => t.app.db.deleteFrom('member').where('id', '=', c.id).execute(), () => ({ status: 'n', info: '请先登录！' })],
      ['the member becomes an engineer', () => t.app.db.updateTable('member').set({ type: 2 }).where('id', '=', c.id).execute(), () => ({ type: 2 })],
      ['the session is handed to another member', () => t.app.db.updateTable('session').set({ member_id: b.id }).where('token_hash', 'in', sessionOf(c)).execute(), () => ({ member: b.id })],
    ])('when %s', async (_what, change, expected) => {
      const clock = t.now.value;
      try {
        expect((await ask(c, 'm')).body.info).toMatchObject({ member: c.id, type: 1 });
        // Shows that the answer is being kept before the change; otherwise a right answer
        // afterwards would prove nothing.
        expect((await ask(c, 'm')).body.info.run).toBe(1);
        await change();
        const after = (await ask(c, 'm')).body;
        expect(after.status === 'n' ? after : after.info).toMatchObject(expected());
      } finally {
        // The clock is shared with the other tests, so it goes back even when an expectation
        // fails.
        t.now.value = clock;
      }
    });
  });
});
