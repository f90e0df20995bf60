// The data version, the sessions version and their triggers go: every write to the listed tables
// took one row, so on PostgreSQL every writer waited on every other, and any member's write threw
// away every kept list of every member. Lists are built from their indexes on every request now.
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { inOneTransaction, isPostgres } from '../dialect';
import { VERSIONED_TABLES } from './0003_data_version';

async function up(db: Kysely<any>): Promise<void> {
  await inOneTransaction(db, async (trx) => {
    const triggers: [string, string][] = isPostgres(trx)
      ? [
          ...VERSIONED_TABLES.map((table): [string, string] => [`data_version_${table}`, table]),
          ['data_version_member_update', 'member'],
          ['session_version', 'session'],
        ]
      : [
          ...VERSIONED_TABLES.flatMap((table) => ['insert', 'update', 'delete'].map((event): [string, string] => [`data_version_${table}_${event}`, table])),
          ['session_version_update', 'session'],
          ['session_version_delete', 'session'],
        ];
    for (const [name, table] of triggers) {
      await (isPostgres(trx) ? sql`drop trigger if exists ${sql.id(name)} on ${sql.table(table)}` : sql`drop trigger if exists ${sql.id(name)}`).execute(trx);
    }
    if (isPostgres(trx)) {
      await sql`drop function if exists data_version_bump()`.execute(trx);
      await sql`drop function if exists session_version_bump()`.execute(trx);
    }
    await trx.schema.dropTable('data_version').ifExists().execute();
  });
}

export const simpleStorage: Migration = { up };
