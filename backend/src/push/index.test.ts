/*
 * Drives the push plugin over a real Fastify server and an in-memory SQLite database, from
 * registration and binding to the event stream. A fresh, migrated database is made before each
 * test, while a test that needs the server calls the build helper itself, which fills the shared
 * app and hub variables. Requests with one answer go through Fastify's inject. The stream stays
 * open, so it is read over a real socket, and a test must ask for the next write before it causes
 * that write.
 */
import http from 'node:http';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPush, normaliseTags, pushMigrations, type PushHub } from './index';

let db: Kysely<any>;
let app: FastifyInstance;
let push: PushHub;

/** The test's stand-in session: the member id in a header. */
async function build() {
  app = Fastify();
  const created = createPush({
    db,
    sessionMemberId: async (req) => (req.headers['x-member'] ? Number(req.headers['x-member']) : null),
  });
  push = created;
  // The app must be listening, not just ready for inject, because openStream connects to its port;
  // port 0 lets the system pick a free one.
  await app.register(created.plugin);
  await app.listen({ host: '127.0.0.1', port: 0 });
}

/**
 * Without a member id there is no header, so the session reads as signed out.
 */
const as = (memberId?: number) => (memberId ? { 'x-member': String(memberId) } : {});

async function register(memberId?: number, installationId?: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/push/register',
    headers: as(memberId),
    payload: installationId ? { installationId } : {},
  });
  expect(res.statusCode).toBe(200);
  return res.json().registrationId;
}

/**
 * Sends a form body rather than JSON, which works through the form parser the plugin registers.
 * The trailing comma in the default tags leaves an empty tag for normaliseTags to drop.
 */
const bind = (registrationId: string, memberId?: number, tags = 'carry,用户,') =>
  app.inject({
    method: 'POST',
    url: '/push/bind',
    headers: { ...as(memberId), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ registrationId, alias: 'device-1', tags }).toString(),
  });

/** Opens the event stream over real HTTP and collects its data lines. */
function openStream(registrationId: string) {
  const port = (app.server.address() as { port: number }).port;
  const events: unknown[] = [];
  let raw = '';
  let waiting: (() => void) | null = null;
  const ready = new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: `/push/stream/${registrationId}` }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        raw += chunk;
        // Other lines of the stream stay visible in `raw` alone; slice(6) cuts off the six
        // characters of "data: ".
        for (const line of chunk.split('\n')) if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
        waiting?.();
      });
      // Resolves on the response headers, possibly before any of the body has arrived.
      resolve(res);
    });
    req.on('error', reject);
  });
  return {
    ready,
    events,
    raw: () => raw,
    /** waits until the stream has written something more */
    next: () => new Promise<void>((resolve) => (waiting = resolve)),
  };
}

beforeEach(async () => {
  db = new Kysely({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
  // The migrator returns a failure in its result instead of throwing it, so it is thrown here.
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => pushMigrations } }).migrateToLatest();
  if (error) throw error;
});
afterEach(async () => {
  // The app closes first, because its close hook waits for deliveries that may still use the
  // database.
  await app?.close();
  await db.destroy();
});

describe('registration and binding', () => {
  it('gives each installation its own id, the same one again for the same installation', async () => {
    await build();
    const first = await register(7, 'install-a');
    // 16 random bytes in hex make 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await register(7, 'install-a')).toBe(first);
    expect(await register(7, 'install-b')).not.toBe(first);
    expect(await register()).not.toBe(await register());
  });

  it("does not hand one member's registration to another installation claiming its id", async () => {
    await build();
    const mine = await register(7, 'install-a');
    // The stored owner is 7, which matches neither 8 nor a signed-out caller, so both requests
    // fall through to a new row.
    expect(await register(8, 'install-a')).not.toBe(mine);
    expect(await register(undefined, 'install-a')).not.toBe(mine);
  });

  it('binds alias and tags and links the registration to the session member', async () => {
    await build();
    const id = await register();
    expect((await bind(id, 7, ' carry, 用户,,carry')).json()).toEqual({ ok: true });
    const row = await db.selectFrom('push_registration').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ alias: 'device-1', tags: 'carry,用户', member_id: 7 });
  });

  it('refuses to bind an unknown registration', async () => {
    await build();
    // Well formed but never issued: the update changes no row, and an id of this shape is not
    // tried as a device token.
    const res = await bind('0'.repeat(32), 7);
    expect(res.statusCode).toBe(404);
    expect(res.json().ok).toBe(false);
  });

  it.each([
    ['carry,工程师,', 'carry,工程师'],
    ['', ''],
    [' a , b ,a', 'a,b'],
  ])('normalises the tags %j', (tags, expected) => {
    expect(normaliseTags(tags)).toBe(expected);
  });
});

describe('notification stream', () => {
  it("delivers a notification to the member's open stream as one data line", async () => {
    await build();
    const id = await register(7);
    await bind(id, 7);
    const stream = openStream(id);
    const res = await stream.ready;
    expect(res.headers['content-type']).toContain('text/event-stream');
    // Lets the stream's first write pass, so that it cannot resolve `arrived` below.
    if (!stream.raw()) await stream.next();

    const arrived = stream.next();
    await push.notify(7, { title: '工单', content: '您有新的工单', extra: '{"Oid":3}' });
    await arrived;
    expect(stream.events).toEqual([{ id: expect.any(String), title: '工单', content: '您有新的工单', extra: '{"Oid":3}' }]);
  });

  it('follows a relink: after the installation binds for another member, only that member reaches it', async () => {
    await build();
    const id = await register(7);
    const stream = openStream(id);
    await stream.ready;
    if (!stream.raw()) await stream.next();

    // The stream is keyed by registration id and stays open; the bind changes just the row's
    // member. notify(7) then finds no registration and publishes nothing.
    await bind(id, 8);
    await push.notify(7, { title: 'old', content: '', extra: '' });
    const arrived = stream.next();
    await push.notify(8, { title: 'new', content: '', extra: '' });
    await arrived;
    expect(stream.events).toEqual([expect.objectContaining({ title: 'new' })]);
  });

  it('refuses a stream for an unknown registration', async () => {
    await build();
    const res = await app.inject({ method: 'GET', url: `/push/stream/${'f'.repeat(32)}` });
    expect(res.statusCode).toBe(404);
  });

  it('lets the service close while streams are open', async () => {
    await build();
    const stream = openStream(await register(7));
    const res = await stream.ready;
    // Without the plugin's preClose hook the open response would hold up the close below.
    const ended = new Promise((resolve) => res.on('end', resolve));
    await app.close();
    await ended;
  });
});
