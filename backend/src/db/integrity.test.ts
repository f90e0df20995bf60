// The integrity migration on a database that already holds rows written before it: "none" kept as
// 0, a device number used twice by one member, a session of a member who is gone, and a device
// with two open work orders, which it refuses to decide about.
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabases } from '../../test/testKit';
import { createDb, migrateTo, migrateToLatest } from '.';

const BEFORE = '0040_simple_storage';

async function databaseBefore(url: string): Promise<Kysely<any>> {
  const db = createDb({ databaseUrl: url });
  await migrateTo(db, BEFORE);
  return db;
}

async function legacyRows(db: Kysely<any>) {
  const at = '2024-05-20T09:30:00';
  const member = async (type: number, tel: string) =>
    (await db.insertInto('member').values({ type, tel, pwd_hash: 'x', created_at: at }).returning('id').executeTakeFirstOrThrow()).id as number;
  const customer = await member(1, '13800000001');
  const engineer = await member(2, '13800000002');
  const device = async (no: string, type_id = 0) =>
    (await db.insertInto('device').values({ member_id: customer, no, type_id, created_at: at }).returning('id').executeTakeFirstOrThrow()).id as number;
  const first = await device('SN-1');
  const second = await device('SN-1');
  const order = async (device_id: number, engineer_id: number, status: number) =>
    (await db.insertInto('repair').values({ member_id: customer, engineer_id, device_id, status, question_date: at }).returning('id').executeTakeFirstOrThrow()).id as number;
  const unassigned = await order(first, 0, 1);
  const assigned = await order(second, engineer, 3);
  await db.insertInto('repair_point').values({ repair_id: assigned, member_id: customer, engineer_id: 0, qty: 5, qty1: 5, qty2: 5, qty3: 5, created_at: at }).execute();
  await db.insertInto('session').values({ token_hash: 'gone', member_id: 999, created_at: at, expires_at: at }).execute();
  return { customer, engineer, first, second, unassigned, assigned };
}

const targets = await freshDatabases();

describe.each(targets)('the integrity migration on %s', (_name, fresh) => {
  const opened: { db: Kysely<any>; drop(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const { db, drop } of opened.splice(0)) {
      await db.destroy();
      await drop();
    }
  });
  const open = async () => {
    const target = await fresh();
    const db = await databaseBefore(target.url);
    opened.push({ db, drop: target.drop });
    return db;
  };

  it('turns "none" into null, renumbers a second device of one number, drops orphan sessions, and keeps the tally', async () => {
    const db = await open();
    const rows = await legacyRows(db);
    await migrateToLatest(db);
    expect(await db.selectFrom('repair').select(['id', 'engineer_id', 'solution_id', 'device_repair_type_id']).orderBy('id').execute()).toEqual([
      { id: rows.unassigned, engineer_id: null, solution_id: null, device_repair_type_id: null },
      { id: rows.assigned, engineer_id: rows.engineer, solution_id: null, device_repair_type_id: null },
    ]);
    expect(await db.selectFrom('device').select(['id', 'no', 'type_id']).orderBy('id').execute()).toEqual([
      { id: rows.first, no: 'SN-1', type_id: null },
      { id: rows.second, no: `SN-1#${rows.second}`, type_id: null },
    ]);
    expect((await db.selectFrom('repair_point').select('engineer_id').executeTakeFirstOrThrow()).engineer_id).toBeNull();
    expect(await db.selectFrom('session').selectAll().execute()).toEqual([]);
    const tally = await db.selectFrom('repair_tally').select(['owner_kind', 'owner_id', 'status', 'n']).where('n', '>', 0).orderBy(['owner_kind', 'owner_id', 'status']).execute();
    expect(tally.map((r) => [r.owner_kind, r.owner_id, r.status, Number(r.n)])).toEqual([
      [1, rows.customer, 1, 1],
      [1, rows.customer, 3, 1],
      [2, rows.engineer, 3, 1],
    ]);
    // the triggers made again count an assignment of the unassigned order
    await db.updateTable('repair').set({ engineer_id: rows.engineer }).where('id', '=', rows.unassigned).execute();
    const engineerOpen = await db.selectFrom('repair_tally').select('n').where('owner_kind', '=', 2).where('owner_id', '=', rows.engineer).where('status', '=', 1).executeTakeFirstOrThrow();
    expect(Number(engineerOpen.n)).toBe(1);
  });

  it('stops, naming the device, when a device has two open work orders', async () => {
    const db = await open();
    const rows = await legacyRows(db);
    await db.insertInto('repair').values({ member_id: rows.customer, device_id: rows.first, status: 2, question_date: '2024-05-21T09:30:00' }).execute();
    await expect(migrateToLatest(db)).rejects.toThrow(new RegExp(`devices ${rows.first} have more than one open work order`));
    // nothing of it was applied
    expect(Number((await sql<{ n: number }>`select count(*) as n from device where no like '%#%'`.execute(db)).rows[0].n)).toBe(0);
  });
});
