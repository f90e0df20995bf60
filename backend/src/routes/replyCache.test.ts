import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from '../auth/sessions';
import { text } from './fields';
import { n, op, registerFamily, y, type Services } from './operation';
import { ReplyCache } from './replyCache';
import { memberOf, postForm, startTestApp, type MemberClient, type TestApp } from './testKit';

const body = (text: string) => Buffer.from(text);

describe('the reply cache', () => {
  it('answers only at the version a reply was kept at, and forgets older versions', () => {
    const cache = new ReplyCache();
    cache.set('a', 5, body('five'));
    expect(cache.get('a', 5)?.toString()).toBe('five');
    expect(cache.get('b', 5)).toBeUndefined();
    expect(cache.get('a', 6)).toBeUndefined();
    expect(cache.size.entries).toBe(0);
    // a reply built from a version read before the last change is not kept
    cache.set('a', 5, body('late'));
    expect(cache.get('a', 5)).toBeUndefined();
    expect(cache.get('a', 6)).toBeUndefined();
  });

  it.each([
    ['entries', { entries: 3, bytes: 1000 }, 3, 1],
    ['bytes', { entries: 100, bytes: 48 }, 16, 3],
  ])('drops the least recently used reply beyond its limit of %s', (_limit, limits, fill, size) => {
    const cache = new ReplyCache(limits);
    const keys = Array.from({ length: fill + 1 }, (_, i) => `k${i}`);
    for (const key of keys.slice(0, fill)) cache.set(key, 1, body('x'.repeat(size)));
    expect(cache.get('k0', 1)).toBeDefined();
    cache.set(keys[fill], 1, body('x'.repeat(size)));
    expect(keys.filter((key) => cache.get(key, 1))).toEqual(keys.filter((key) => key !== 'k1'));
  });

  it('keeps no reply larger than a sixteenth of its bytes, and counts a replaced one once', () => {
    const cache = new ReplyCache({ entries: 10, bytes: 1600 });
    cache.set('big', 1, body('x'.repeat(101)));
    expect(cache.get('big', 1)).toBeUndefined();
    cache.set('a', 1, body('x'.repeat(100)));
    cache.set('a', 1, body('y'.repeat(40)));
    expect(cache.size).toEqual({ entries: 1, bytes: 40 });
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
        runs += 1;
        if (input.first === 'refuse') return n('不行');
        return y({ member: me!.id, first: input.first, second: input.second, run: runs });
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
    expect(answer.body).toEqual({ status: 'y', info: { member: a.id, first: 'x', second: '', run: 1 } });
    const again = await ask(a, 'x');
    expect(again).toEqual(answer);
    expect(again.contentType).toBe('application/json; charset=utf-8');
    expect((await ask(b, 'x')).body.info).toEqual({ member: b.id, first: 'x', second: '', run: 2 });
    // fields that would run together as text stay apart
    expect((await ask(a, 'x', 'y')).body.info.run).toBe(3);
    expect((await ask(a, 'xy')).body.info.run).toBe(4);
    expect((await ask(undefined, 'x')).body).toEqual({ status: 'n', info: '请先登录！' });
    expect(runs).toBe(4);
  });

  it('keeps no refusal, and runs again after any change of a listed table', async () => {
    await ask(a, 'refuse');
    expect((await ask(a, 'refuse')).body).toEqual({ status: 'n', info: '不行' });
    expect(runs).toBe(2);
    await ask(a, 'z');
    await t.app.db.updateTable('member').set({ age: '30' }).where('id', '=', b.id).execute();
    expect((await ask(a, 'z')).body.info.run).toBe(4);
    expect((await ask(a, 'z')).body.info.run).toBe(4);
  });
});
