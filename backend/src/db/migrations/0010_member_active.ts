// A member may be deactivated (he left the company, his account is misused) without losing his
// history: `active` 0 keeps him from new work orders. It decides access, so its change raises the
// data version like the other columns that do.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { inOneTransaction, intDefault } from '../dialect';
import { MEMBER_VERSIONED_COLUMNS as BEFORE, versionMemberColumns } from './0005_member_quiet_columns';

/** Columns whose change raises the data version, from this migration on. */
export const MEMBER_VERSIONED_COLUMNS = [...BEFORE, 'active'] as const;

async function up(db: Kysely<any>): Promise<void> {
  await inOneTransaction(db, async (trx) => {
    await trx.schema.alterTable('member').addColumn('active', 'integer', intDefault(1)).execute();
    await versionMemberColumns(trx, MEMBER_VERSIONED_COLUMNS);
  });
}

async function down(db: Kysely<any>): Promise<void> {
  await inOneTransaction(db, async (trx) => {
    await versionMemberColumns(trx, BEFORE);
    await trx.schema.alterTable('member').dropColumn('active').execute();
  });
}

export const memberActive: Migration = { up, down };
