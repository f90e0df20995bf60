// How customers accepted completed orders (a signature or a code sent to their phone), and the
// links of the orders' service reports. One row of each per order at most.
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('repair_confirmation')
    .addColumn('repair_id', 'integer', (c) => c.primaryKey().references('repair.id').onDelete('cascade'))
    // the two ways a customer can accept
    .addColumn('way', 'varchar(8)', (c) => c.notNull().check(sql`way in ('sign', 'sms')`))
    .addColumn('picture', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('engineer_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
    .addColumn('confirmed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('service_report')
    .addColumn('repair_id', 'integer', (c) => c.primaryKey().references('repair.id').onDelete('cascade'))
    .addColumn('token', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
}

export const completionProof: Migration = { up };
