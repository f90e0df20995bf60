/*
 * Runs reusableQuery on an in-memory SQLite table and checks both the ids returned and how often
 * the build callback ran. The callback logs each run, so the log's length counts the templates
 * built, while the ids show that each call's own values were bound.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reusableQuery } from './reusableQuery';

interface Tables {
  item: { id: number; kind: number; name: string };
}

describe('reusableQuery', () => {
  let db: Kysely<Tables>;
  const compiled: string[] = [];

  beforeAll(async () => {
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    await sql`create table item (id integer primary key, kind integer not null, name text not null)`.execute(db);
    await db.insertInto('item').values([1, 2, 3, 4, 5].map((id) => ({ id, kind: id % 2, name: `n${id}` }))).execute();
  });
  afterAll(async () => db.destroy());

  const items = reusableQuery((q: Kysely<Tables>, v: { kind?: number; ids?: number[]; limit: number }, order) => {
    compiled.push(order);
    // This constant is a parameter without a marker, so it keeps its value in each call.
    let query = q.selectFrom('item').select('id').where('name', '<>', 'none');
    // During a build v holds markers, so this tests only whether the key was passed; a key set to
    // undefined would still add the filter.
    if (v.kind !== undefined) query = query.where('kind', '=', v.kind);
    if (v.ids !== undefined) query = query.where('id', 'in', v.ids);
    return query.orderBy('id', order === 'newest' ? 'desc' : 'asc').limit(v.limit);
  });
  const ids = async (...args: Parameters<typeof items>) => (await items(...args)).map((r) => r.id);

  it('binds each call’s values into the query built once per shape', async () => {
    compiled.length = 0;
    expect(await ids(db, { kind: 1, limit: 10 })).toEqual([1, 3, 5]);
    // Same key as the call above, |kind|limit, so seven calls make six builds.
    expect(await ids(db, { kind: 0, limit: 1 })).toEqual([2]);
    expect(await ids(db, { limit: 2 })).toEqual([1, 2]);
    expect(await ids(db, { limit: 2 }, 'newest')).toEqual([5, 4]);
    expect(await ids(db, { ids: [2, 5], limit: 5 })).toEqual([2, 5]);
    expect(await ids(db, { ids: [1, 3, 4], limit: 5 })).toEqual([1, 3, 4]);
    expect(await ids(db, { ids: [4, 3], kind: 1, limit: 5 })).toEqual([3]);
    // the shape, the values left out and the list lengths decide the build; the values do not
    expect(compiled).toHaveLength(6);
    expect(await ids(db, { kind: 0, limit: 10 })).toEqual([2, 4]);
    expect(compiled).toHaveLength(6);
  });

  it('refuses a build that uses a value for the structure instead of binding it', async () => {
    // The marker is an object, so typeof picks 0, no parameter carries kind's marker, and
    // compiling the template throws.
    const peeking = reusableQuery((q: Kysely<Tables>, v: { kind: number }) =>
      q.selectFrom('item').select('id').where('kind', '=', typeof v.kind === 'number' ? v.kind : 0),
    );
    await expect(peeking(db, { kind: 1 })).rejects.toThrow('the value kind is not bound as a parameter of the query');
  });
});
