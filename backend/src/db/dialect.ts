// The few places where SQLite and PostgreSQL need different words.
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import { jsonArrayFrom as postgresArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteArray } from 'kysely/helpers/sqlite';

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds the table's "id" column: an increasing integer key on either database. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Runs a migration's steps in one transaction: the migrator wraps PostgreSQL's in one already, not SQLite's. */
export function inOneTransaction(db: Kysely<any>, steps: (trx: Kysely<any>) => Promise<void>): Promise<void> {
  return isPostgres(db) ? steps(db) : db.transaction().execute(steps);
}

/** Column options for text that defaults to "". */
export const textDefault = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
/** Column options for an integer that defaults to the value given. */
export const intDefault = (value: number) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(value);

/** The subquery's rows as one JSON array column, in the subquery's order. Read it with `parsedJson`. */
export function jsonArrayFrom<O>(db: Kysely<any>, rows: Parameters<typeof sqliteArray<O>>[0]): ReturnType<typeof sqliteArray<O>> {
  return isPostgres(db) ? postgresArray(rows) : sqliteArray(rows);
}

/** A JSON column as the driver hands it over: parsed on PostgreSQL, text on SQLite. */
export function parsedJson<T>(value: T | string): T {
  return typeof value === 'string' ? (JSON.parse(value) as T) : value;
}
