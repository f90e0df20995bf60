/*
 * Checks keepingStatements, which hands out prepared statements by their SQL text, against a real
 * in-memory better-sqlite3 database. Each test wraps a fresh connection holding three rows and
 * prepares through the wrapper, while schema changes and transactions run on the bare connection,
 * out of the wrapper's sight. Reuse is judged by object identity, correctness by the rows that
 * come back.
 */
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepingStatements } from './index';

describe('the SQLite connection keeps its prepared statements', () => {
  let sqlite: SQLite.Database;

  beforeEach(() => {
    sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (id integer primary key, name text not null)');
    sqlite.exec("insert into t (id, name) values (1, 'a'), (2, 'b'), (3, 'c')");
  });
  afterEach(() => sqlite.close());

  it('hands the same statement back for the same text, each run with its own values', () => {
    const db = keepingStatements(sqlite);
    const first = db.prepare('select name from t where id = ?');
    expect(db.prepare('select name from t where id = ?')).toBe(first);
    expect(first.all([1])).toEqual([{ name: 'a' }]);
    expect(db.prepare('select name from t where id = ?').all([3])).toEqual([{ name: 'c' }]);
  });

  it('never hands out a statement that is still reading rows', () => {
    const db = keepingStatements(sqlite);
    const text = 'select id from t order by id';
    const seen: unknown[] = [];
    // The iterator stays open while the body runs. better-sqlite3 refuses to run a statement that
    // is still iterating, so handing back the same object here would throw.
    for (const row of db.prepare(text).iterate([])) {
      // a second read of the same text while the first is halfway
      seen.push([row, db.prepare(text).all([])]);
    }
    expect(seen).toHaveLength(3);
    expect(seen[0]).toEqual([{ id: 1 }, [{ id: 1 }, { id: 2 }, { id: 3 }]]);
  });

  it('drops the least recently used text when full, and keeps the ones in use', () => {
    const db = keepingStatements(sqlite, 2);
    const a = db.prepare('select 1 as n');
    const b = db.prepare('select 2 as n');
    // Asking for a text counts as using it: the order from oldest becomes b, a. Without this
    // lookup a would be the oldest and the third text would push it out instead.
    expect(db.prepare('select 1 as n')).toBe(a); // a is now the newest
    db.prepare('select 3 as n'); // b goes
    expect(db.prepare('select 1 as n')).toBe(a);
    // A new object shows that b was dropped; the text itself still prepares and runs.
    expect(db.prepare('select 2 as n')).not.toBe(b);
    expect(db.prepare('select 2 as n').all([])).toEqual([{ n: 2 }]);
  });

  it('follows the schema: a kept statement sees a column added since, and a table dropped fails as it would fresh', () => {
    const db = keepingStatements(sqlite);
    expect(db.prepare('select * from t where id = ?').all([1])).toEqual([{ id: 1, name: 'a' }]);
    // The column is added after the statement was kept, so its second run must return three
    // columns, not the two it was prepared with.
    sqlite.exec("alter table t add column city text not null default 'x'");
    expect(db.prepare('select * from t where id = ?').all([1])).toEqual([{ id: 1, name: 'a', city: 'x' }]);
    sqlite.exec('drop table t');
    expect(() => db.prepare('select * from t where id = ?').all([1])).toThrow(/no such table/);
  });

  it('tells whether a transaction is open, as the dialect asks', () => {
    const db = keepingStatements(sqlite);
    expect(db.inTransaction).toBe(false);
    sqlite.exec('begin');
    expect(db.inTransaction).toBe(true);
    sqlite.exec('rollback');
  });
});
