// Each request leaves one line: the operation, the member, the reply's "y" or "n", the time taken;
// never a password, a session token or a body. LOG_LEVEL sets what is written; /health and /ready
// are quiet while they answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { PATHS } from '../../src/server/paths';
import { buildApp } from './app';
import { hashPassword } from './auth/password';
import { insertMember } from './db/members';
import { localStamp } from './db/time';
import { testConfig } from '../test/testKit';

const PASSWORD = 'Secret-pass-77';

/**
 * appLogging sets both of these and afterEach releases them, so a test calls it once: a second
 * call would overwrite the first app and folder, and nothing would close or delete those.
 */
let dir: string;
let app: FastifyInstance;

/**
 * The returned array is the one the log stream pushes to, so it goes on filling as requests come
 * in; read it after the requests to be checked.
 */
async function appLogging(env: Record<string, string> = {}): Promise<string[]> {
  dir = mkdtempSync(path.join(tmpdir(), 'ivora-log-'));
  const lines: string[] = [];
  app = await buildApp(testConfig(dir, env), { logStream: { write: (line) => void lines.push(line) } });
  await app.ready();
  return lines;
}

afterEach(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const form = (fields: Record<string, string>, cookie?: string) => ({
  method: 'POST' as const,
  url: PATHS.member,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  payload: new URLSearchParams(fields).toString(),
});

describe('the request log', () => {
  it('names the op, the member, the reply and the time, and never a secret', async () => {
    const lines = await appLogging();
    const id = await insertMember(app.db, { type: 1, tel: '13800000001', name: '王先生', pwd_hash: await hashPassword(PASSWORD), created_at: localStamp(new Date()) });
    // Parsed anew on each call, because lines keeps growing.
    const requestLines = () => lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');

    await app.inject(form({ op: 'MemberLogin', tel: '13800000001', pwd: 'wrong-pass-1', location: '' }));
    const signedIn = await app.inject(form({ op: 'MemberLogin', tel: '13800000001', pwd: PASSWORD, location: '' }));
    const cookie = signedIn.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    await app.inject(form({ op: 'MemberInfo', memberId: String(id) }, cookie));
    // Asking for an id that is not the session's gets an "n", and the log line still names the
    // signed-in member, not the one in the form.
    await app.inject(form({ op: 'MemberInfo', memberId: String(id + 1) }, cookie));
    await app.inject({ method: 'GET', url: '/no/such/path?tel=13800000001' });

    // The first sign-in fails, so its line has no member; the second came without a cookie too,
    // yet names the member it signed in. JSON drops undefined fields, so a missing op or member
    // destructures to undefined. An operation's refusal keeps code 200.
    expect(requestLines().map(({ method, path, op, member, reply, code }) => ({ method, path, op, member, reply, code }))).toEqual([
      { method: 'POST', path: PATHS.member, op: 'MemberLogin', member: undefined, reply: 'n', code: 200 },
      { method: 'POST', path: PATHS.member, op: 'MemberLogin', member: id, reply: 'y', code: 200 },
      { method: 'POST', path: PATHS.member, op: 'MemberInfo', member: id, reply: 'y', code: 200 },
      { method: 'POST', path: PATHS.member, op: 'MemberInfo', member: id, reply: 'n', code: 200 },
      { method: 'GET', path: '/no/such/path', op: undefined, member: undefined, reply: 'n', code: 404 },
    ]);
    for (const line of requestLines()) expect(line.ms).toBeTypeOf('number');
    // The whole output is searched here, not just the request lines. The length check makes sure a
    // real token was cut out of the cookie. The phone number is looked for in the form it had in
    // the query string.
    const all = lines.join('');
    const token = cookie.split('=')[1];
    expect(token.length).toBeGreaterThan(20);
    for (const secret of [PASSWORD, 'wrong-pass-1', token, 'tel=13800000001']) expect(all).not.toContain(secret);
  });

  it.each([
    ['warn', 0],
    ['info', 1],
  ])('with LOG_LEVEL=%s writes %i lines for a request', async (level, count) => {
    // At warn the onResponse hook returns before it looks up the member; at info the same request
    // gives one line.
    const lines = await appLogging({ LOG_LEVEL: level });
    await app.inject(form({ op: 'GetCompanyList' }));
    expect(lines.filter((l) => JSON.parse(l).msg === 'request')).toHaveLength(count);
  });
});

describe('/health and /ready', () => {
  it('answer while the process and the database do, with no log line', async () => {
    const lines = await appLogging();
    const health = await app.inject({ method: 'GET', url: '/health' });
    expect([health.statusCode, health.json(), health.headers['cache-control']]).toEqual([200, { status: 'y', info: 'up' }, 'no-store']);
    const ready = await app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'y', info: 'ready' }]);
    expect(lines).toEqual([]);
  });

  it('/ready says 503 once the database is gone, /health still 200', async () => {
    await appLogging();
    // With its connections ended the database cannot answer while the process still runs, which is
    // the difference between the two endpoints.
    await app.db.destroy();
    const ready = await app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'n', info: '数据库无响应' }]);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });
});
