// Opens the database (SQLite file by default, PostgreSQL for a postgres:// address) and runs the
// migrations of the service and of its modules.
import { hash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, SqliteQueryCompiler, sql, type DatabaseConnection, type Driver, type QueryCompiler, type SqliteDatabase, type SqliteDialectConfig } from 'kysely';
import { Migrator, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely/migration';
import pg from 'pg';
import { isPostgresUrl } from '../config';
import { isPostgres } from './dialect';
import { initial } from './migrations/0001_initial';
import { repairTally } from './migrations/0002_repair_tally';
import { dataVersion } from './migrations/0003_data_version';
import { sessionVersion } from './migrations/0004_session_version';
import { memberQuietColumns } from './migrations/0005_member_quiet_columns';
import { memberActive } from './migrations/0010_member_active';
import { limitsAndUploads } from './migrations/0030_limits_and_uploads';
import { simpleStorage } from './migrations/0040_simple_storage';
import { integrity } from './migrations/0041_integrity';
import { autovacuum } from './migrations/0050_autovacuum';
import { deviceBriefs } from './migrations/0060_device_briefs';
import { repairListing } from './migrations/0061_repair_listing';
import { engineerOpenOrders } from './migrations/0080_engineer_open_orders';
import { idempotency } from './migrations/0400_idempotency';
import { completionProof } from './migrations/0500_completion_proof';
import type { Database } from './schema';

export type { Database } from './schema';
export { isPostgres };

/** The service's own migrations; modules add theirs under "0100_…" (SMS) and "0200_…" (push). */
export const coreMigrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_repair_tally': repairTally,
  '0003_data_version': dataVersion,
  '0004_session_version': sessionVersion,
  '0005_member_quiet_columns': memberQuietColumns,
  '0010_member_active': memberActive,
  '0030_limits_and_uploads': limitsAndUploads,
  '0040_simple_storage': simpleStorage,
  '0041_integrity': integrity,
  '0050_autovacuum': autovacuum,
  '0060_device_briefs': deviceBriefs,
  '0061_repair_listing': repairListing,
  '0080_engineer_open_orders': engineerOpenOrders,
  '0400_idempotency': idempotency,
  '0500_completion_proof': completionProof,
};

/** Distinct query texts prepared by name at most; texts beyond it (rare shapes) run unnamed. */
const NAMED_TEXTS = 1000;
const PREPARED = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * Makes each client of the pool prepare a query once per connection and text: pg runs a query
 * that carries a name from the statement it prepared under that name on that connection, so
 * PostgreSQL plans it once instead of on every call.
 *
 * Once means once: left to choose, PostgreSQL weighs each call's own plan against the one kept
 * for all values, and for a customer's work-order list it planned anew nearly every call (1.6 ms
 * of planning for 0.25 ms of running, at a million orders). The service's statements find their
 * rows by keys and the indexes made for them, which no value changes, so each connection keeps
 * the one plan (`plan_cache_mode`, PostgreSQL 12 and later).
 */
function preparingByName(pool: pg.Pool): pg.Pool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_TEXTS) names.set(text, (name = `q${hash('sha1', text, 'base64url')}`));
    return name;
  };
  pool.on('connect', (client) => {
    // queued ahead of the query the client was taken for; a refusal leaves the planner's own choice
    client.query('set plan_cache_mode = force_generic_plan').catch(() => undefined);
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (text: unknown, values: unknown, ...rest: unknown[]) => {
      const name = typeof text === 'string' && Array.isArray(values) && PREPARED.test(text) ? nameOf(text) : undefined;
      return name ? query({ name, text, values }, ...rest) : query(text, values, ...rest);
    };
  });
  return pool;
}

/** How many statement texts a SQLite connection keeps prepared; the service has fewer than a few hundred. */
export const KEPT_STATEMENTS = 200;

/**
 * The SQLite connection as the dialect sees it, keeping the statements it prepared for their next
 * run: preparing a list's query costs SQLite about as much as running it. The least recently used
 * text goes when the cache is full; a statement still reading rows is never handed out twice.
 */
export function keepingStatements(sqlite: SQLite.Database, size = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement && !statement.busy) {
        // the newest use goes last, so the first is always the one to drop
        kept.delete(text);
        kept.set(text, statement);
        return statement;
      }
      statement = sqlite.prepare(text);
      if (!kept.has(text) && kept.size >= size) kept.delete(kept.keys().next().value!);
      kept.set(text, statement);
      return statement;
    },
  };
}

/**
 * Bound values go into SQLite's statements as `+?`, which is the same value. Against a bare `?`
 * compared with an indexed column that also orders the rows (`member_id = ? … order by id`),
 * SQLite plans the statement again each time it is run with its values: the work-order list's
 * query took 145 µs so and takes 15 µs with `+?`, the same rows read through the same index.
 */
export class SqliteValueCompiler extends SqliteQueryCompiler {
  protected override getCurrentParameterPlaceholder(): string {
    return '+?';
  }
}

/**
 * SQLite's transactions take the write lock when they begin ("begin immediate"), waiting out the
 * busy timeout for another process's writer, so one that reads before it writes never finds its
 * snapshot outdated halfway through.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createQueryCompiler(): QueryCompiler {
    return new SqliteValueCompiler();
  }

  override createDriver(): Driver {
    const driver = new SqliteDriver(this.settings);
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

export function createDb(config: { databaseUrl: string; databasePoolSize?: number; sqliteSynchronous?: 'full' | 'normal' }): Kysely<Database> {
  if (isPostgresUrl(config.databaseUrl)) {
    // counts come back as bigint text; numbers we keep small enough for a JS number
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
    const pool = preparingByName(new pg.Pool({ connectionString: config.databaseUrl, max: config.databasePoolSize ?? 10 }));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (config.databaseUrl !== ':memory:') mkdirSync(path.dirname(config.databaseUrl), { recursive: true });
  const sqlite = new SQLite(config.databaseUrl);
  sqlite.pragma('journal_mode = WAL');
  // FULL: each commit reaches the disk before it is answered, so a power loss keeps it
  sqlite.pragma(`synchronous = ${config.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  sqlite.pragma('busy_timeout = 5000');
  // SQLite checks foreign keys only on a connection that asks for it
  sqlite.pragma('foreign_keys = ON');
  // pages kept in memory, up to 128 MB (SQLite's own default is 2 MB): at a million work orders
  // the rows of one device list sit on pages all over the file, and every page read past the
  // cache is a system call; the device list costs half as much with them kept
  sqlite.pragma('cache_size = -131072');
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: keepingStatements(sqlite) }) });
}

/** The migrator of the service's migrations and the modules' ones, in name order, unordered ones allowed. */
export async function createMigrator(db: Kysely<any>, ...modules: Record<string, Migration>[]): Promise<Migrator> {
  const all: Record<string, Migration> = { ...coreMigrations };
  for (const more of modules) {
    for (const [name, migration] of Object.entries(more)) {
      if (all[name]) throw new Error(`two migrations are named ${name}`);
      all[name] = migration;
    }
  }
  const provider: MigrationProvider = { getMigrations: async () => all };
  // on PostgreSQL the bookkeeping tables go into the schema the connection works in, not into
  // whichever schema of the database happens to hold tables of that name
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
    : undefined;
  return new Migrator({ db, provider, allowUnorderedMigrations: true, migrationTableSchema });
}

/**
 * Runs every migration not yet applied, in name order; throws when one fails. A module's migration
 * that lands after a later-named one ran still runs.
 */
export async function migrateToLatest(db: Kysely<any>, ...modules: Record<string, Migration>[]): Promise<void> {
  await migrate(db, modules, (migrator) => migrator.migrateToLatest());
}

/** Runs the core migrations up to and with the named one (a database as an older version left it). */
export async function migrateTo(db: Kysely<any>, name: string): Promise<void> {
  await migrate(db, [], (migrator) => migrator.migrateTo(name));
}

async function migrate(db: Kysely<any>, modules: Record<string, Migration>[], run: (migrator: Migrator) => Promise<MigrationResultSet>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await run(await createMigrator(db, ...modules));
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    // the migrator looks for its own tables through every schema of the database; one dropped by
    // someone else meanwhile fails that look (nothing was migrated yet), and the next look passes
    if (!failed && attempt < 5 && (await droppedElsewhere(db, error))) continue;
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}

/**
 * True when the error names a schema, or a table of a schema, that is gone and is not the one this
 * connection works in.
 */
async function droppedElsewhere(db: Kysely<any>, error: unknown): Promise<boolean> {
  const message = String((error as Error)?.message ?? '');
  const gone = (/schema "([^"]+)" does not exist/.exec(message) ?? /relation "([^".]+)\.[^"]+" does not exist/.exec(message))?.[1];
  if (!gone || !isPostgres(db)) return false;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  return rows[0].schema !== null && rows[0].schema !== gone;
}
