import Fastify, { type FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDb } from '../db';
import { freshPostgresSchema, openPushStream, reachablePostgres } from '../../test/testKit';
import { PAYLOAD_LIMIT, payloads } from './fanout';
import { createPush, pushMigrations, type PushHub } from './index';

const message = { id: '1', title: '新工单', content: '您有一个新的维修工单：空调，深圳市南山区科技园', extra: '{"type":"repair","id":3}' };
const ids = (n: number) => Array.from({ length: n }, (_, i) => i.toString(16).padStart(32, '0'));

describe('notification payloads', () => {
  it.each([1, 3, 200, 1000])('carries %i registrations in payloads under the limit, each once and in order', (n) => {
    const out = payloads({ registrationIds: ids(n), message });
    expect(out.every((p) => Buffer.byteLength(p) <= PAYLOAD_LIMIT)).toBe(true);
    const parsed = out.map((p) => JSON.parse(p) as { r: string[]; m: unknown });
    expect(parsed.flatMap((p) => p.r)).toEqual(ids(n));
    expect(parsed.every((p) => JSON.stringify(p.m) === JSON.stringify(message))).toBe(true);
    if (n <= 3) expect(out).toHaveLength(1);
    if (n === 1000) expect(out.length).toBeGreaterThan(1);
  });

  it('refuses a message too long for any payload rather than cutting it', () => {
    expect(() => payloads({ registrationIds: ids(1), message: { ...message, content: '长'.repeat(3000) } })).toThrow(/too long/);
  });
});

const url = (await reachablePostgres(process.env.TEST_DATABASE_URL ?? '')) ? process.env.TEST_DATABASE_URL! : '';

/** One service process's push module on a PostgreSQL schema, listening on a free port. */
interface Process {
  app: FastifyInstance;
  db: Kysely<any>;
  push: PushHub;
}

const started: Process[] = [];
const schemas: { drop(): Promise<void> }[] = [];
afterEach(async () => {
  for (const p of started.splice(0)) {
    await p.app.close();
    await p.db.destroy();
  }
  for (const s of schemas.splice(0)) await s.drop();
});

/** The schema a test's database address works in. */
const schemaOf = (databaseUrl: string) => new URL(databaseUrl).searchParams.get('options')!.split('=')[1];

/** Schemas whose tables are made; the next process on one finds them. */
const migrated = new Set<string>();

async function startProcess(databaseUrl: string): Promise<Process> {
  const db = createDb({ databaseUrl });
  // the module's tables straight from its migrations: the migrator would look through every schema
  // of the database, which other tests create and drop meanwhile
  if (!migrated.has(databaseUrl)) {
    migrated.add(databaseUrl);
    for (const migration of Object.values(pushMigrations)) await migration.up(db);
  }
  const app = Fastify();
  const push = createPush({ db, databaseUrl, sessionMemberId: async (req) => Number(req.headers['x-member']) || null });
  await app.register(push.plugin);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const p = { app, db, push };
  started.push(p);
  return p;
}

async function registerOn(p: Process, memberId: number): Promise<string> {
  const res = await p.app.inject({ method: 'POST', url: '/push/register', headers: { 'x-member': String(memberId) }, payload: {} });
  return res.json().registrationId;
}

function streamOn(p: Process, registrationId: string) {
  const { port } = p.app.server.address() as { port: number };
  return openPushStream(`http://127.0.0.1:${port}`, registrationId);
}

describe.skipIf(!url)('notifications across service processes on PostgreSQL', () => {
  it('reaches a stream held by another process, and by the sending one, and not a service in another schema', async () => {
    const schema = await freshPostgresSchema(url);
    const other = await freshPostgresSchema(url);
    schemas.push(schema, other);
    const a = await startProcess(schema.url);
    const b = await startProcess(schema.url);
    const elsewhere = await startProcess(other.url);
    const onB = await streamOn(b, await registerOn(b, 7));
    const onA = await streamOn(a, await registerOn(a, 7));
    // the same registration ids in the other schema's service: it must hear nothing of this one
    const twins = await a.db.selectFrom('push_registration').selectAll().execute();
    await elsewhere.db.insertInto('push_registration').values(twins).execute();
    const onElsewhere = await streamOn(elsewhere, twins[0].registration_id);

    await a.push.notify(7, { title: 'from A', content: '', extra: '' });
    await b.push.notify(8, { title: 'not for 7', content: '', extra: '' });
    await expect.poll(() => onB.titles).toEqual(['from A']);
    await expect.poll(() => onA.titles).toEqual(['from A']);
    expect(onElsewhere.titles).toEqual([]);
    for (const s of [onA, onB, onElsewhere]) s.close();
  });

  it('listens again after its listening connection is cut', async () => {
    const schema = await freshPostgresSchema(url);
    schemas.push(schema);
    const a = await startProcess(schema.url);
    const b = await startProcess(schema.url);
    const onB = await streamOn(b, await registerOn(b, 7));
    const { rows } = await sql<{ pid: number }>`select pg_terminate_backend(pid) as pid from pg_stat_activity
      where datname = current_database() and query = ${`LISTEN "ivora_push.${schemaOf(schema.url)}"`}`.execute(a.db);
    expect(rows.length).toBe(2);
    // notifications sent while it is down are lost, as when a phone's stream drops; keep sending until one arrives
    let sent = 0;
    await expect
      .poll(
        async () => {
          await a.push.notify(7, { title: `again ${++sent}`, content: '', extra: '' });
          return onB.titles.length;
        },
        { timeout: 8000, interval: 200 },
      )
      .toBeGreaterThan(0);
    onB.close();
  });
});
