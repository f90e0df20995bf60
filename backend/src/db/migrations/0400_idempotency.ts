// The replies kept for requests that carry an Idempotency-Key: one row per member and key, made
// before the work starts (so a second request with the key sees it and does not run), holding the
// reply once the work is done.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotent_reply')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addPrimaryKeyConstraint('idempotent_reply_pk', ['member_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotent_reply_age').on('idempotent_reply').column('created_at').execute();
}

export const idempotency: Migration = { up };
