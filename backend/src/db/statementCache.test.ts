/*
 * Runs Kysely on an in-memory SQLite database through `cachingStatements` and checks that keeping
 * statements changes how often SQL is prepared, not what the queries answer. Each test gets a new
 * database whose `prepare` is replaced by a recorder, so it can count how often a text reached
 * SQLite. The cache is limited to three statements here, which brings eviction within reach of a
 * few queries.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cachingStatements } from './statementCache';

interface Tables {
  item: { id: number; name: string };
}

describe('cachingStatements', () => {
  let raw: SQLite.Database;
  let prepared: string[];
  let db: Kysely<Tables>;

  beforeEach(async () => {
    raw = new SQLite(':memory:');
    prepared = [];
    // Bound before the recorder takes its place, so the original still runs with the right `this`.
    // A query answered from the cache never gets here and leaves no entry.
    const prepare = raw.prepare.bind(raw);
    raw.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof raw.prepare;
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(raw, 3) }) });
    await sql`create table item (id integer primary key, name text not null unique)`.execute(db);
    await db.insertInto('item').values([1, 2, 3].map((id) => ({ id, name: `n${id}` }))).execute();
  });
  afterEach(async () => db.destroy());

  const byId = (id: number) => db.selectFrom('item').select('name').where('id', '=', id).executeTakeFirst();

  it('prepares a query once and runs it with each call’s parameters', async () => {
    expect(await byId(1)).toEqual({ name: 'n1' });
    expect(await byId(2)).toEqual({ name: 'n2' });
    expect(await byId(9)).toBeUndefined();
    expect(prepared.filter((text) => text.startsWith('select "name"'))).toHaveLength(1);
  });

  it('keeps a statement usable after it failed, and rolls back a failed transaction', async () => {
    const insert = (id: number, name: string) => db.insertInto('item').values({ id, name }).execute();
    await expect(insert(4, 'n1')).rejects.toThrow(/UNIQUE/);
    await expect(db.transaction().execute(async (trx) => {
      await trx.insertInto('item').values({ id: 5, name: 'n5' }).execute();
      await trx.insertInto('item').values({ id: 6, name: 'n1' }).execute();
    })).rejects.toThrow(/UNIQUE/);
    // The same insert text has failed twice by now, once inside the transaction, and must run
    // again. Row 5 went with the rollback, so 4 is the one new id.
    await insert(4, 'n4');
    expect((await db.selectFrom('item').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('streams the rows of a query that also runs cached, and a stream left early frees the connection', async () => {
    const all = db.selectFrom('item').select(['id', 'name']).orderBy('id');
    expect(await all.execute()).toHaveLength(3);
    const streamed: number[] = [];
    for await (const row of all.stream()) {
      streamed.push(row.id);
      // Leaving the loop ends the iterator and releases Kysely's single SQLite connection; were it
      // still held, the next `execute` would wait for it.
      if (row.id === 2) break;
    }
    expect(streamed).toEqual([1, 2]);
    expect((await all.execute()).map((r) => r.id)).toEqual([1, 2, 3]);
    const again: number[] = [];
    for await (const row of all.stream()) again.push(row.id);
    expect(again).toEqual([1, 2, 3]);
  });

  it('answers rows as objects named after the columns, following a change of the table', async () => {
    const everything = () => sql<Record<string, unknown>>`select * from item where id = 1`.execute(db);
    expect((await everything()).rows).toEqual([{ id: 1, name: 'n1' }]);
    await sql`alter table item add column note text not null default ''`.execute(db);
    expect((await everything()).rows).toEqual([{ id: 1, name: 'n1', note: '' }]);
    // a change that does not pass through here, as another process's would
    raw.exec(`alter table item add column size integer not null default 7`);
    // The `alter` sent through Kysely emptied the cache, but this one did not: the kept statement
    // returns four values against three known names, and that difference makes it read the names
    // again.
    expect((await everything()).rows).toEqual([{ id: 1, name: 'n1', note: '', size: 7 }]);
    // Two columns named `a` share one key, and the later value stays.
    expect((await sql`select 1 as a, 2 as a, null as b`.execute(db)).rows).toEqual([{ a: 2, b: null }]);
    expect(await db.insertInto('item').values({ id: 8, name: 'n8' }).returning(['id', 'name']).execute()).toEqual([{ id: 8, name: 'n8' }]);
  });

  it('drops the oldest statement beyond the limit and prepares it again when asked', async () => {
    // `sql.lit` writes the number into the SQL, so each pass has a text of its own. The third
    // pushes out the insert from the set-up, and these three fill the cache.
    for (const id of [1, 2, 3]) await db.selectFrom('item').select(sql.lit(id).as('k')).where('id', '=', id).execute();
    const count = () => prepared.filter((text) => text.includes('select 1 as "k"')).length;
    expect(count()).toBe(1);
    await byId(1); // a fourth shape pushes out the first
    await db.selectFrom('item').select(sql.lit(1).as('k')).where('id', '=', 1).execute();
    expect(count()).toBe(2);
  });
});
