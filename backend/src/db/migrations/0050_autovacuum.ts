// PostgreSQL vacuums a table once a fifth of it has changed by default: at a million work orders
// that is 200,000 changed rows, long after the lists' index-only counts have started visiting the
// table for every row whose page is no longer marked all-visible. The busy tables are vacuumed and
// analysed after 2 % instead. SQLite has no such setting.
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { isPostgres } from '../dialect';

const BUSY_TABLES = ['repair', 'repair_item', 'repair_urge', 'device', 'session'];
const SETTINGS =
  'autovacuum_vacuum_scale_factor = 0.02, autovacuum_vacuum_insert_scale_factor = 0.02, autovacuum_analyze_scale_factor = 0.02';

export const autovacuum: Migration = {
  async up(db: Kysely<any>) {
    if (!isPostgres(db)) return;
    for (const table of BUSY_TABLES) await sql`alter table ${sql.table(table)} set (${sql.raw(SETTINGS)})`.execute(db);
  },
  async down(db: Kysely<any>) {
    if (!isPostgres(db)) return;
    const names = 'autovacuum_vacuum_scale_factor, autovacuum_vacuum_insert_scale_factor, autovacuum_analyze_scale_factor';
    for (const table of BUSY_TABLES) await sql`alter table ${sql.table(table)} reset (${sql.raw(names)})`.execute(db);
  },
};
