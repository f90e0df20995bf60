// Each engineer's count of open work orders, kept on his row by the database for the choice of the
// engineer: counted from the orders already there when it arrives, kept through every way an
// order is written (inserts of many rows at once, moves, reassignments, deletes), and the choice
// it serves reads the first entry of its index on both databases.
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabases } from '../../test/testKit';
import { fewestOpenQuery, pickEngineer } from './assignment';
import { createDb, migrateTo, migrateToLatest, type Database } from '.';

const BEFORE = '0061_repair_listing';
const AT = '2024-05-20T09:30:00';

const targets = await freshDatabases();

async function member(db: Kysely<any>, type: number, tel: string, more: Record<string, unknown> = {}): Promise<number> {
  const row = { type, tel, pwd_hash: 'x', created_at: AT, area1: '广东省', area2: '深圳市', is_certification: 1, active: 1, ...more };
  return (await db.insertInto('member').values(row).returning('id').executeTakeFirstOrThrow()).id as number;
}

async function deviceIds(db: Kysely<any>, memberId: number, n: number): Promise<number[]> {
  const rows = Array.from({ length: n }, (_, i) => ({ member_id: memberId, no: `SN-${i}`, created_at: AT }));
  return (await db.insertInto('device').values(rows).returning('id').execute()).map((r) => r.id as number);
}

/** Each engineer's kept count beside the count of his open orders. */
async function kept(db: Kysely<any>, engineers: number[]): Promise<[number, number][]> {
  const rows = await sql<{ open_orders: number; counted: number }>`
    select open_orders, (select count(*) from repair where engineer_id = member.id and status in (1, 2)) as counted
    from member where id in (${sql.join(engineers)}) order by id`.execute(db);
  return rows.rows.map((r) => [Number(r.open_orders), Number(r.counted)]);
}

describe.each(targets)('the engineers’ open orders on %s', (_name, fresh) => {
  const opened: { db: Kysely<any>; drop(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const { db, drop } of opened.splice(0)) {
      await db.destroy();
      await drop();
    }
  });
  const open = async (to?: string) => {
    const target = await fresh();
    const db = createDb({ databaseUrl: target.url });
    opened.push({ db, drop: target.drop });
    await (to ? migrateTo(db, to) : migrateToLatest(db));
    return db as Kysely<Database>;
  };

  it('counts the orders already there, and keeps the count through every write of an order', async () => {
    const db = await open(BEFORE);
    const customer = await member(db, 1, '13800000001');
    const [one, two] = [await member(db, 2, '13700000001'), await member(db, 2, '13700000002')];
    const devices = await deviceIds(db, customer, 8);
    let next = 0;
    const order = (engineer_id: number | null, status: number) => ({ member_id: customer, engineer_id, device_id: devices[next++], status, question_date: AT });
    await db.insertInto('repair').values([order(one, 1), order(one, 2), order(one, 3), order(null, 1)]).execute();
    await migrateToLatest(db);
    expect(await kept(db, [one, two])).toEqual([[2, 2], [0, 0]]);

    const ids = async () => (await db.selectFrom('repair').select('id').orderBy('id').execute()).map((r) => r.id);
    await db.insertInto('repair').values([order(two, 1), order(two, 1), order(one, 3), order(two, 2)]).execute();
    const [pending, started, done, unassigned, newOne, newTwo] = await ids();
    const steps: [string, () => Promise<unknown>, [number, number][]][] = [
      ['a statement of four rows', async () => {}, [[2, 2], [3, 3]]],
      ['a move within open', () => db.updateTable('repair').set({ status: 2 }).where('id', '=', pending).execute(), [[2, 2], [3, 3]]],
      ['a completion', () => db.updateTable('repair').set({ status: 3 }).where('id', '=', started).execute(), [[1, 1], [3, 3]]],
      ['an assignment', () => db.updateTable('repair').set({ engineer_id: one }).where('id', '=', unassigned).execute(), [[2, 2], [3, 3]]],
      ['a reassignment', () => db.updateTable('repair').set({ engineer_id: one }).where('id', '=', newOne).execute(), [[3, 3], [2, 2]]],
      ['a completed order handed over', () => db.updateTable('repair').set({ engineer_id: two }).where('id', '=', done).execute(), [[3, 3], [2, 2]]],
      ['an order given back to nobody', () => db.updateTable('repair').set({ engineer_id: null }).where('id', '=', newTwo).execute(), [[3, 3], [1, 1]]],
      ['deletes', () => db.deleteFrom('repair').where('id', 'in', [pending, done]).execute(), [[2, 2], [1, 1]]],
    ];
    for (const [what, write, expected] of steps) {
      await write();
      expect(await kept(db, [one, two]), what).toEqual(expected);
    }
  });

  it('gives the order to the engineer with the fewest open orders who takes work, from the index', async () => {
    const db = await open();
    const customer = await member(db, 1, '13800000001');
    const busy = await member(db, 2, '13700000001');
    const free = await member(db, 2, '13700000002');
    // with no orders at all, and first in line by id, yet never chosen
    await member(db, 2, '13700000003', { is_certification: 0 });
    await member(db, 2, '13700000004', { active: 0 });
    const [first, second] = await deviceIds(db, customer, 2);
    await db.insertInto('repair').values({ member_id: customer, engineer_id: busy, device_id: first, status: 1, question_date: AT }).execute();
    expect((await pickEngineer(db, '深圳市'))?.id).toBe(free);
    await db.insertInto('repair').values({ member_id: customer, engineer_id: free, device_id: second, status: 2, question_date: AT }).execute();
    // a tie goes to the first registered
    expect((await pickEngineer(db, '深圳市'))?.id).toBe(busy);
    // no engineer in the city: all of them
    expect((await pickEngineer(db, '广州市'))?.id).toBe(busy);
  });
});

describe('the choice of the engineer on SQLite', () => {
  it('reads the index of the engineers who take work in the city, not every engineer of it', async () => {
    const db = createDb({ databaseUrl: ':memory:' });
    try {
      await migrateToLatest(db);
      // the query as it runs, with the values it is bound to
      const { sql: text, parameters } = fewestOpenQuery(db, '深圳市', null, 'pass').compile();
      const plan = (await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))).rows.map((r) => r.detail).join('\n');
      expect(plan).toMatch(/INDEX member_takes_work/);
      expect(plan).not.toMatch(/TEMP B-TREE/);
    } finally {
      await db.destroy();
    }
  });
});
