// Opens the database (SQLite file by default, PostgreSQL for a postgres:// address) and runs the
// migrations of the service and of its modules.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import pg from 'pg';
import { isPostgresUrl } from '../config';
import { isPostgres } from './dialect';
import { initial } from './migrations/0001_initial';
import { repairTally } from './migrations/0002_repair_tally';
import { dataVersion } from './migrations/0003_data_version';
import { sessionVersion } from './migrations/0004_session_version';
import { memberQuietColumns } from './migrations/0005_member_quiet_columns';
import { autovacuum } from './migrations/0050_autovacuum';
import type { Database } from './schema';
import { readVersionsDirectly } from './dataVersion';
import { cachingStatements } from './statementCache';

export type { Database } from './schema';
export { isPostgres };

/** The service's own migrations; modules add theirs under "0100_…" (SMS) and "0200_…" (push). */
export const coreMigrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_repair_tally': repairTally,
  '0003_data_version': dataVersion,
  '0004_session_version': sessionVersion,
  '0005_member_quiet_columns': memberQuietColumns,
  '0050_autovacuum': autovacuum,
};

export function createDb(config: { databaseUrl: string; databasePoolSize?: number }): Kysely<Database> {
  if (isPostgresUrl(config.databaseUrl)) {
    // counts come back as bigint text; numbers we keep small enough for a JS number
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: config.databasePoolSize ?? 10 });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (config.databaseUrl !== ':memory:') mkdirSync(path.dirname(config.databaseUrl), { recursive: true });
  const sqlite = new SQLite(config.databaseUrl);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const statements = cachingStatements(sqlite);
  /** what else closes with the database */
  const closing: { close(): void }[] = [];
  const database: SqliteDatabase = {
    get inTransaction() {
      return statements.inTransaction;
    },
    prepare: (text) => statements.prepare(text),
    close() {
      for (const other of closing) other.close();
      statements.close();
    },
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  closing.push(readVersionsDirectly(db, sqlite));
  return db;
}

/**
 * Runs every migration not yet applied, in name order; throws when one fails. A module's migration
 * that lands after a later-named one ran still runs.
 */
export async function migrateToLatest(db: Kysely<any>, ...modules: Record<string, Migration>[]): Promise<void> {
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
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}
