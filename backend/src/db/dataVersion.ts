// The numbers the triggers raise: the data version whenever a listed table changes
// (migrations/0003_data_version.ts), the sessions version whenever a session ends
// (migrations/0004_session_version.ts). Both only ever grow. Every cached answer reads them first,
// so on SQLite they are read straight from a prepared statement, without a trip through Kysely, and
// read again only once something has been committed since (walWatch.ts).
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { reusableQuery } from './reusableQuery';
import type { Database } from './schema';
import { WalWatch } from './walWatch';

/** The row of the data version. */
export const DATA_VERSION = 1;
/** The row of the sessions version. */
export const SESSIONS_VERSION = 2;

export interface Versions {
  /** the same number means no listed table has changed since */
  data: number;
  /** the same number means no session has ended or changed since */
  sessions: number;
}

const versionRows = reusableQuery((db: Kysely<Database>, v: { ids: number[] }) =>
  db.selectFrom('data_version').select(['id', 'v']).where('id', 'in', v.ids),
);

type VersionRow = { id: number; v: number | bigint | string };

/** The direct readers of the databases whose driver answers at once; null while that cannot be trusted. */
const directReaders = new WeakMap<Kysely<Database>, () => Versions | null>();

/**
 * Reads the versions of this SQLite database from its own prepared statement, again only after a
 * commit. Answers what to do when the database closes.
 */
export function readVersionsDirectly(db: Kysely<Database>, sqlite: BetterSqlite3.Database): { close(): void } {
  let statement: BetterSqlite3.Statement<[number, number], VersionRow> | undefined;
  // opened on first use, as the statement: the log and its index exist once the database is used
  let watch: WalWatch | null | undefined;
  let last: { header: Buffer; versions: Versions } | undefined;
  directReaders.set(db, () => {
    // the one connection is inside a transaction that may still roll back: its numbers are not
    // yet anybody's, so this waits its turn through Kysely like every other query
    if (sqlite.inTransaction) return null;
    // looked at before the rows are read: a commit in between shows as a change next time
    const header = watch?.look() ?? null;
    if (header && last?.header.equals(header)) return last.versions;
    statement ??= sqlite.prepare<[number, number], VersionRow>('select id, v from data_version where id in (?, ?)');
    const versions = versionsOf(statement.all(DATA_VERSION, SESSIONS_VERSION));
    watch ??= WalWatch.open(sqlite);
    last = header ? { header, versions } : undefined;
    return versions;
  });
  return { close: () => watch?.close() };
}

/** Both versions now, read together. */
export async function readVersions(db: Kysely<Database>): Promise<Versions> {
  return readVersionsAtOnce(db) ?? versionsOf(await versionRows(db, { ids: [DATA_VERSION, SESSIONS_VERSION] }));
}

/** Both versions now, when the database can answer at once; else null, and readVersions waits its turn. */
export function readVersionsAtOnce(db: Kysely<Database>): Versions | null {
  return directReaders.get(db)?.() ?? null;
}

function versionsOf(rows: VersionRow[]): Versions {
  const of = (id: number) => {
    const row = rows.find((r) => r.id === id);
    if (!row) throw new Error(`the version row ${id} is missing`);
    return Number(row.v);
  };
  return { data: of(DATA_VERSION), sessions: of(SESSIONS_VERSION) };
}
