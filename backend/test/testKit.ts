// Shared by the service tests: an app on a fresh temporary database, SMS codes the test hands
// out, recorded pushes, a settable clock, and a member-side client that keeps its cookie.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { PATHS, type Family } from '../../src/server/paths';
import { buildApp, type AppOptions } from '../src/app';
import { hashPassword } from '../src/auth/password';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { isPostgresUrl, loadConfig, type Config } from '../src/config';
import { insertMember } from '../src/db/members';
import type { MemberTable } from '../src/db/schema';
import { localStamp, zonedMoment } from '../src/db/time';
import type { Insertable } from 'kysely';
import type { OutgoingMessage } from '../src/push/senders';

export type Push = { memberId: number } & OutgoingMessage;

export interface TestApp {
  app: FastifyInstance;
  /** codes the stub SMS service accepts once: phone -> code */
  codes: Map<string, string>;
  pushes: Push[];
  /** the service's clock; tests move it */
  now: { value: Date };
  config: Config;
  close(): Promise<void>;
}

/** Settings for a test in a temporary folder. */
export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  // the dev provider named, as a deployment over https must
  return { ...loadConfig({ DATA_DIR: dataDir, SMS_PROVIDER: 'dev', ...env }, dataDir), appDir: undefined };
}

/** True when the address names a PostgreSQL server that answers. */
export async function reachablePostgres(url: string): Promise<boolean> {
  if (!isPostgresUrl(url)) return false;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

/** TEST_DATABASE_URL when it names a reachable PostgreSQL server, else undefined (its suites skip). */
export async function postgresUrlForTests(): Promise<string | undefined> {
  const url = process.env.TEST_DATABASE_URL ?? '';
  return (await reachablePostgres(url)) ? url : undefined;
}

/**
 * Runs the work while holding the test database's lock for schema changes. The migrator looks
 * through every schema of the database, so one test's migrations and another's dropped schema
 * meeting mid-way fail the first; test services on one database migrate and drop one at a time.
 * The lock is the session's: ending the client frees it, whatever the work did.
 */
async function oneAtATime<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock(hashtext($1))', ['ivora test schema changes']);
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A schema of its own on the PostgreSQL server, dropped after the test. */
export async function freshPostgresSchema(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `ivora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.toString(),
    async drop() {
      await oneAtATime(url, async (client) => {
        await client.query(`drop schema ${schema} cascade`);
      });
    },
  };
}

/** Empty databases a suite runs on: SQLite in memory, and a schema of its own on TEST_DATABASE_URL when it answers. */
export async function freshDatabases(): Promise<[string, () => Promise<{ url: string; drop(): Promise<void> }>][]> {
  const targets: [string, () => Promise<{ url: string; drop(): Promise<void> }>][] = [[':memory:', async () => ({ url: ':memory:', drop: async () => {} })]];
  const pgUrl = await postgresUrlForTests();
  if (pgUrl) targets.push(['PostgreSQL', () => freshPostgresSchema(pgUrl)]);
  return targets;
}

/** The app on a fresh temporary database: SQLite by default, or a new schema of `postgresUrl`. */
export async function startTestApp(opts: { postgresUrl?: string; env?: Record<string, string>; quotas?: AppOptions['quotas'] } = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ivora-test-'));
  const postgres = opts.postgresUrl ? await freshPostgresSchema(opts.postgresUrl) : undefined;
  const config = testConfig(dataDir, { ...opts.env, ...(postgres ? { DATABASE_URL: postgres.url } : {}) });
  const codes = new Map<string, string>();
  const pushes: Push[] = [];
  const now = { value: zonedMoment(2024, 5, 20, 9, 30) };
  const build = () => buildTestService({ codes, pushes, now }, config, opts.quotas);
  const app = opts.postgresUrl ? await oneAtATime(opts.postgresUrl, build) : await build();
  return {
    app,
    codes,
    pushes,
    now,
    config,
    async close() {
      await app.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One more service process on the test's database, sharing its clock, SMS codes and pushes; the caller closes it. */
export async function startSecondInstance(t: TestApp, settings: Partial<Config> = {}): Promise<FastifyInstance> {
  const config = { ...t.config, ...settings };
  const build = () => buildTestService(t, config);
  // it migrates at start too (finding nothing to do), through the same look at every schema
  return isPostgresUrl(config.databaseUrl) ? oneAtATime(config.databaseUrl, build) : build();
}

async function buildTestService(t: Pick<TestApp, 'codes' | 'pushes' | 'now'>, config: Config, quotas?: AppOptions['quotas']): Promise<FastifyInstance> {
  const app = await buildApp(config, {
    logger: false,
    quotas,
    deadlineWorker: false,
    clock: () => t.now.value,
    sms: {
      async verifyAndConsume(phone, code) {
        if (t.codes.get(phone) !== code) return false;
        t.codes.delete(phone);
        return true;
      },
    },
    push: {
      async notify(memberId, n) {
        t.pushes.push({ memberId, ...n });
      },
    },
  });
  await app.ready();
  return app;
}

export interface Answer {
  httpStatus: number;
  body: any;
  /** the reply as it came, and its type */
  text: string;
  contentType: string;
  /** the reply's headers, names in lower case */
  headers: Record<string, unknown>;
  setCookie?: string;
}

/** Posts a form to a family's path, as the app does. */
export async function postForm(
  app: FastifyInstance,
  family: Family,
  fields: Record<string, string | number>,
  cookie?: string,
  /** the address the request comes from (127.0.0.1 when unset) */
  remoteAddress?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: PATHS[family],
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}), ...headers },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  const setCookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
  return {
    httpStatus: res.statusCode,
    body: res.json(),
    text: res.body,
    contentType: String(res.headers['content-type']),
    headers: res.headers,
    setCookie: setCookie ? `${SESSION_COOKIE}=${setCookie.value}` : undefined,
  };
}

/** A member's side of the conversation: signs in once and sends the cookie after. */
export class MemberClient {
  cookie?: string;
  id = 0;

  constructor(
    private readonly app: FastifyInstance,
    /** the address the member sends from (127.0.0.1 when unset) */
    private readonly address?: string,
  ) {}

  async signIn(tel: string, pwd: string): Promise<any> {
    const answer = await postForm(this.app, 'member', { op: 'MemberLogin', tel, pwd, location: '' }, undefined, this.address);
    if (answer.setCookie) this.cookie = answer.setCookie;
    if (answer.body.status === 'y') this.id = answer.body.Id;
    return answer.body;
  }

  /** Sends the operation; the reply body. */
  async send(family: Family, op: string, fields: Record<string, string | number> = {}, headers?: Record<string, string>): Promise<any> {
    return (await this.post(family, op, fields, headers)).body;
  }

  /** Sends the operation with these extra headers; the whole answer. */
  post(family: Family, op: string, fields: Record<string, string | number> = {}, headers?: Record<string, string>): Promise<Answer> {
    return postForm(this.app, family, { op, ...fields }, this.cookie, this.address, headers);
  }
}

/** A push stream over real HTTP, collecting the titles that arrive; resolves once the stream says it is connected. */
export async function openPushStream(base: string, registrationId: string): Promise<{ titles: string[]; close(): void }> {
  const titles: string[] = [];
  const req = http.get(`${base}/push/stream/${registrationId}`);
  await new Promise<void>((resolve, reject) => {
    req.on('error', reject);
    req.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        for (const line of chunk.split('\n')) if (line.startsWith('data: ')) titles.push(JSON.parse(line.slice(6)).title);
        if (chunk.includes(': connected')) resolve();
      });
    });
  });
  return { titles, close: () => req.destroy() };
}

export const TEST_PASSWORD = 'secret123';

/** The contact and site fields of a request or device form. */
export const CONTACT_AND_SITE = {
  customerMan: '王先生',
  customerManTel: '13800000001',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园1号',
};

/** An `AddRepair` form of the member's for a repair of a device of the first type, numbered `deviceNo`. */
export function repairFormOf(memberId: number, deviceNo: string, extra: Record<string, string | number> = {}) {
  return {
    memberId,
    deviceType: 1,
    repairTypeId: 1,
    deviceNo,
    ...CONTACT_AND_SITE,
    questionIntro: '屏幕不亮',
    questionPhoto: '',
    repairType: 2,
    dateBuy: '',
    ...extra,
  };
}

/** Adds a member straight to the database (an engineer certified unless told); gives a signed-in client. */
export async function memberOf(
  t: TestApp,
  values: Partial<Insertable<MemberTable>> & { type: number; tel: string },
): Promise<MemberClient> {
  await insertMember(t.app.db, {
    name: values.type === 2 ? '工程师' : '客户',
    is_certification: values.type === 2 ? 1 : 0,
    created_at: localStamp(t.now.value),
    pwd_hash: await hashPassword(TEST_PASSWORD),
    ...values,
  });
  const client = new MemberClient(t.app);
  const reply = await client.signIn(values.tel, TEST_PASSWORD);
  if (reply.status !== 'y') throw new Error(`sign-in failed: ${reply.info}`);
  return client;
}
