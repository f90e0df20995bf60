// Kysely's SQLite driver prepares every query again; preparing costs about as much as running a
// small query. This keeps one prepared statement per SQL text instead. Rows are read as arrays
// and made into objects here, which is cheaper than better-sqlite3 naming every value of every row.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Enough for every query shape of the service; the oldest goes first beyond it. */
const STATEMENTS_KEPT = 500;

/** A statement that changes the schema: the kept statements' columns may change with it. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

type Parameters = readonly unknown[];

/** `all` of a reading statement: rows as objects named after the result columns. */
function rowsAsObjects(prepared: BetterSqlite3.Statement): (parameters: Parameters) => unknown[] {
  prepared.raw(true);
  let names = prepared.columns().map((c) => c.name);
  return (parameters) => {
    const rows = prepared.all(parameters) as unknown[][];
    // another process may have changed the table under a "select *"
    if (rows.length > 0 && rows[0].length !== names.length) names = prepared.columns().map((c) => c.name);
    const objects = new Array<Record<string, unknown>>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      // the same names in the same order every time: V8 gives these objects one shape
      const object: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) object[names[i]] = row[i];
      objects[r] = object;
    }
    return objects;
  };
}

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
      if (!prepared.reader && SCHEMA_CHANGE.test(sqlText)) {
        statements.clear();
        return prepared;
      }
      statement = {
        reader: prepared.reader,
        all: prepared.reader ? rowsAsObjects(prepared) : (parameters) => prepared.all(parameters),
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
