import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDb, migrateToLatest, type Database } from '.';
import { readVersions, type Versions } from './dataVersion';
import { insertMember } from './members';
import { MEMBER_QUIET_COLUMNS } from './migrations/0005_member_quiet_columns';
import { MEMBER_VERSIONED_COLUMNS } from './migrations/0010_member_active';

describe('the data and sessions versions', () => {
  let dir: string;
  let db: Kysely<Database>;
  let member: number;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ivora-versions-'));
    db = createDb({ databaseUrl: path.join(dir, 'ivora.sqlite') });
    await migrateToLatest(db);
    member = await insertMember(db, { type: 1, tel: '13800000001', pwd_hash: 'x', created_at: '2024-05-20T09:30:00' });
    await db.insertInto('session').values({ token_hash: 'a', member_id: member, created_at: '2024-05-20T09:30:00', expires_at: '2024-06-20T09:30:00' }).execute();
  });
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A change through a connection of its own, as another service process or the admin command makes it. */
  const byAnother = async (change: (other: SQLite.Database) => unknown) => {
    const other = new SQLite(path.join(dir, 'ivora.sqlite'));
    try {
      change(other);
    } finally {
      other.close();
    }
  };

  const rise = (before: Versions, after: Versions) => ({ data: after.data > before.data, sessions: after.sessions > before.sessions });

  it.each<[string, () => Promise<unknown>, Partial<{ data: boolean; sessions: boolean }>]>([
    ['a member changes', () => db.updateTable('member').set({ name: '张三' }).execute(), { data: true, sessions: false }],
    ['a member changes with quiet columns besides', () => db.updateTable('member').set({ type: 2, location: '1,2' }).execute(), { data: true }],
    ['the phone reports its push identity', () => db.updateTable('member').set({ send_id: 'r1', send_id_at: '2024-05-20T09:31:00' }).execute(), { data: false, sessions: false }],
    ['a sign-in records its position', () => db.updateTable('member').set({ location: '113.9,22.5' }).execute(), { data: false, sessions: false }],
    ['a session ends', () => db.deleteFrom('session').execute(), { data: false, sessions: true }],
    ['a session changes', () => db.updateTable('session').set({ expires_at: '2024-05-21T00:00:00' }).execute(), { data: false, sessions: true }],
    ['a session starts', () => db.insertInto('session').values({ token_hash: 'b', member_id: member, created_at: '', expires_at: '' }).execute(), { data: false, sessions: false }],
    // his sessions then lead nowhere: the data version covers them
    ['the member goes', () => db.deleteFrom('member').execute(), { data: true }],
    ['another process changes a member', () => byAnother((other) => other.prepare("update member set name = '王五'").run()), { data: true, sessions: false }],
    ['another process ends a session', () => byAnother((other) => other.prepare('delete from session').run()), { data: false, sessions: true }],
  ])('rise as they should when %s', async (_what, change, expected) => {
    // read twice first, so the second may already come from what the first read left
    await readVersions(db);
    const before = await readVersions(db);
    await change();
    expect(rise(before, await readVersions(db))).toMatchObject(expected);
    // and nothing changed since is nothing changed
    expect(await readVersions(db)).toEqual(await readVersions(db));
  });

  it('are not read from inside a transaction still open: a number that may roll back is nobody’s', async () => {
    const before = await readVersions(db);
    let seen: Versions | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('member').set({ name: '李四' }).execute();
        await trx.deleteFrom('session').execute();
        void readVersions(db).then((v) => (seen = v));
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(seen).toBeUndefined();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(before);
  });

  it('knows of every member column whether its change raises the data version', async () => {
    const { rows } = await sql<{ name: string }>`select name from pragma_table_info('member')`.execute(db);
    expect(rows.map((r) => r.name).sort()).toEqual([...MEMBER_VERSIONED_COLUMNS, ...MEMBER_QUIET_COLUMNS].sort());
  });
});
