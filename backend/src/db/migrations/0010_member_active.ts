// A member may be deactivated (he left the company, his account is misused) without losing his
// history: `active` 0 keeps him from new work orders.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { intDefault } from '../dialect';

async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('member').addColumn('active', 'integer', intDefault(1)).execute();
}

async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('member').dropColumn('active').execute();
}

export const memberActive: Migration = { up, down };
