// Kysely's SQLite driver prepares every query again; preparing costs about as much as running a
// small query. This keeps one prepared statement per SQL text instead.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Enough for every query shape of the service; the oldest goes first beyond it. */
const STATEMENTS_KEPT = 500;

export function cachingStatements(db: BetterSqlite3.Database, kept = STATEMENTS_KEPT): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sqlText: string): SqliteStatement {
      let statement = statements.get(sqlText);
      if (statement) return statement;
      const prepared = db.prepare(sqlText);
      statement = {
        reader: prepared.reader,
        all: (parameters) => prepared.all(parameters),
        run: (parameters) => prepared.run(parameters),
        // a statement being read row by row stays busy until the end: each reading gets its own
        iterate: (parameters) => db.prepare(sqlText).iterate(parameters),
      };
      if (statements.size >= kept) statements.delete(statements.keys().next().value!);
      statements.set(sqlText, statement);
      return statement;
    },
  };
}
