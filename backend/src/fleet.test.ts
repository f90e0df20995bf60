// Three service processes, each started as the service is started, on one PostgreSQL schema: what a
// member does on one is seen at once by a member on another, and a limit counts over all three.
// Skipped without TEST_DATABASE_URL.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS, type Family } from '../../src/server/paths';
import { CONTACT_AND_SITE, freshPostgresSchema, openPushStream, reachablePostgres } from '../test/testKit';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config';
import { DEMO_ACCOUNTS } from './seed';
import { DEMO_CUSTOMER_TEL, DEMO_ENGINEER_TEL } from './seed/demo';

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected. An empty string means skip.
 */
const url = (await reachablePostgres(process.env.TEST_DATABASE_URL ?? '')) ? process.env.TEST_DATABASE_URL! : '';
const SERVER = path.resolve(import.meta.dirname, 'server.ts');

interface Running {
  base: string;
  child: ChildProcess;
}

/** `npm run serve` on a free port; resolves when it (or each of its `listeners` workers) says it listens. */
function startService(env: Record<string, string>, listeners = 1): Promise<Running> {
  // `env` is spread last, so a caller's values win over the inherited environment and the defaults
  // here.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_SEED: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered and searched as a whole, since a chunk may hold part of a line or several.
  // An exit before enough lines rejects with the tail of stderr; after the promise has resolved, a
  // later exit changes nothing. A process that neither listens nor exits is bounded only by the
  // timeout of the calling hook or test.
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const listening = [...out.matchAll(/listening on (http:\/\/\S+)/g)];
      if (listening.length >= listeners) resolve({ base: listening[0][1], child });
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.once('exit', (code) => reject(new Error(`the service stopped at start (exit ${code}): ${err.slice(-500)}`)));
  });
}

/** A member on one process: the cookie of its sign-in and the form posts the app makes. */
class Member {
  cookie = '';
  id = 0;
  constructor(public base: string) {}

  /** The same member (same session) on another process. */
  on(base: string): Member {
    // The copy is a snapshot: a cookie that either member receives later does not reach the other.
    const other = new Member(base);
    Object.assign(other, { cookie: this.cookie, id: this.id });
    return other;
  }

  async send(family: Family, fields: Record<string, string | number>): Promise<any> {
    const res = await fetch(this.base + PATHS[family], {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: this.cookie },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    // Keeps just the name=value part of each cookie. A reply that sets cookies replaces the whole
    // stored string; one that sets none leaves the session as it was.
    const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    if (cookie) this.cookie = cookie;
    return res.json();
  }

  async signIn(tel: string, pwd = DEFAULT_DEMO_PASSWORD): Promise<any> {
    const reply = await this.send('member', { op: 'MemberLogin', tel, pwd, location: '' });
    // A refused sign-in leaves `id` as it was, so tests check the reply's status before they use
    // it.
    if (reply.status === 'y') this.id = reply.Id;
    return reply;
  }

  /**
   * Takes a plain route instead of a family, and does not take up cookies from the reply.
   */
  async post(route: string, fields: Record<string, string>): Promise<any> {
    const res = await fetch(this.base + route, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: this.cookie },
      body: new URLSearchParams(fields),
    });
    return res.json();
  }
}

describe('WORKERS', () => {
  // Shadows the imported `pg` module inside this block.
  const pg = 'postgres://u:p@127.0.0.1/db';
  it.each([
    [undefined, pg, 1],
    ['4', pg, 4],
    ['1', '/tmp/ivora.sqlite', 1],
  ])('WORKERS=%s on %s runs %i processes', (workers, databaseUrl, expected) => {
    expect(loadConfig({ WORKERS: workers, DATABASE_URL: databaseUrl }).workers).toBe(expected);
  });

  it.each([
    ['2', '/tmp/ivora.sqlite', /needs a PostgreSQL/],
    ['0', pg, /not a number of processes/],
    ['two', pg, /not a number of processes/],
  ])('refuses WORKERS=%s on %s', (workers, databaseUrl, error) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => loadConfig({ WORKERS: workers, DATABASE_URL: databaseUrl })).toThrow(error);
  });
});

describe.skipIf(!url)('three service processes on one PostgreSQL', () => {
  let schema: Awaited<ReturnType<typeof freshPostgresSchema>>;
  let dataDir: string;
  let a: Running, b: Running, c: Running;

  beforeAll(async () => {
    schema = await freshPostgresSchema(url);
    dataDir = mkdtempSync(path.join(tmpdir(), 'ivora-fleet-'));
    // started together: one fills the empty database, the others wait for it and find it filled
    [a, b, c] = await Promise.all([1, 2, 3].map(() => startService({ DATABASE_URL: schema.url, DATA_DIR: dataDir })));
  }, 60_000);

  afterAll(async () => {
    // The processes must be gone before their schema and data directory are removed. A child that
    // has already exited will not emit `exit` again, so it resolves at once; `filter(Boolean)`
    // covers a `beforeAll` that failed before the three were assigned.
    await Promise.all(
      [a, b, c].filter(Boolean).map(({ child }) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : (child.once('exit', resolve), child.kill('SIGTERM'))))),
    );
    await schema?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('fills the demo data once though the three started together', async () => {
    const client = new pg.Client({ connectionString: schema.url });
    await client.connect();
    try {
      // PostgreSQL's count is a bigint, which `pg` returns as a string: hence `Number` here and
      // the comparison with '0' below.
      const { rows } = await client.query('select count(*) as n from member');
      expect(Number(rows[0].n)).toBe(DEMO_ACCOUNTS.length);
      // The inner query gives one row per company name found more than once, so a second filling
      // would show here as a count above 0.
      const again = await client.query('select count(*) as n from (select name from company group by name having count(*) > 1) twice');
      expect(again.rows[0].n).toBe('0');
    } finally {
      await client.end();
    }
  });

  it("sends a push raised by a write on A to the engineer's stream on C, and a list on B sees the write at once", async () => {
    // The engineer's stream is open on C before the customer writes on A, so the push has to cross
    // processes to arrive.
    const engineer = new Member(c.base);
    expect((await engineer.signIn(DEMO_ENGINEER_TEL)).status).toBe('y');
    const { registrationId } = await engineer.post('/push/register', { installationId: 'fleet-test-phone' });
    expect(await engineer.post('/push/bind', { registrationId, alias: '', tags: '' })).toEqual({ ok: true });
    const stream = await openPushStream(c.base, registrationId);

    const customer = new Member(a.base);
    expect((await customer.signIn(DEMO_CUSTOMER_TEL)).status).toBe('y');
    // B never saw this sign-in; it has to accept the session that A created.
    const onB = customer.on(b.base);
    // Counted before the write, so the check below rests on the difference and not on how many
    // orders the demo data holds.
    const pendingBefore = (await onB.send('repair', { op: 'GetRepairList', memberId: customer.id, status: 1, pageIndex: 1 })).info;

    // The ids are read from the service, and the cause is asked for by the chosen type so that the
    // two belong together.
    const types = (await customer.send('device', { op: 'GetDeviceType' })).info as { Id: number }[];
    const causes = (await customer.send('device', { op: 'GetDeviceRepairType', type: types[0].Id })).info as { Id: number }[];
    const filed = await customer.send('repair', {
      op: 'AddRepair',
      memberId: customer.id,
      deviceType: types[0].Id,
      repairTypeId: causes[0].Id,
      deviceNo: 'FLEET-0001',
      ...CONTACT_AND_SITE,
      questionIntro: '不制冷',
      questionPhoto: '',
      repairType: 2,
      dateBuy: '',
    });
    expect(filed).toEqual({ status: 'y', info: '工单已提交' });

    // Read once without polling: a list on B that lagged behind A's write would fail here. The
    // push travels on its own, so the stream is polled.
    const pendingAfter = (await onB.send('repair', { op: 'GetRepairList', memberId: customer.id, status: 1, pageIndex: 1 })).info;
    expect(pendingAfter.RowCount).toBe(pendingBefore.RowCount + 1);
    expect(JSON.stringify(pendingAfter.Items)).toContain('不制冷');
    await expect.poll(() => stream.titles).toEqual(['工单已派给您']);
    stream.close();
  });

  it('holds a sign-in limit across the processes: failures on A, B and C count together', async () => {
    // Nine fresh members without cookies, taking the processes in turn: the tries share the phone
    // number but no session.
    const tries = [a, b, c, a, b, c, a, b, c].map(({ base }) => new Member(base));
    const replies: { status: string; info: string }[] = [];
    // One after another, so that a reply's index is the number of failures before it. Replies 0 to
    // 4 must be free of the limit, at least one of 6 to 8 must show it, and index 5 is left open.
    for (const member of tries) replies.push(await member.signIn(DEMO_CUSTOMER_TEL, 'not-the-password'));
    // each process saw three of the failures: only counted together do they pass the free tries
    expect(replies.slice(0, 5).map((r) => r.info)).not.toContainEqual(expect.stringMatching(/频繁/));
    expect(replies.slice(6).map((r) => r.info)).toContainEqual(expect.stringMatching(/^登录尝试过于频繁/));
  });

  it('runs WORKERS=2 on one port and stops both workers with its primary', async () => {
    // Waits for two listening lines, one from each worker. Both name the same port, because the
    // cluster module hands workers that ask for port 0 the same one.
    const cluster = await startService({ DATABASE_URL: schema.url, DATA_DIR: dataDir, WORKERS: '2' }, 2);
    // Listens for the exit before the signal is sent, so the event cannot be missed.
    const exited = new Promise<number | null>((resolve) => cluster.child.once('exit', resolve));
    try {
      const answers = await Promise.all(Array.from({ length: 4 }, () => fetch(`${cluster.base}/health`).then((r) => r.status)));
      expect(answers).toEqual([200, 200, 200, 200]);
    } finally {
      // In `finally`, so a failed health check does not leave the cluster running.
      cluster.child.kill('SIGTERM');
    }
    // The primary exits with 0 only when a signal stopped it; a worker that broke at start would
    // make it 1. The refused fetch then shows that the port is no longer served.
    expect(await exited).toBe(0);
    await expect(fetch(`${cluster.base}/health`)).rejects.toThrow();
  });
});
