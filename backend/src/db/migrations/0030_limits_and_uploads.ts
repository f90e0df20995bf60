// Counters of the rate limits and quotas, shared by every service process on the database, and the
// photo store's record of who uploaded what: its quotas, the sweep of photos nothing refers to,
// and the documents only their member may see.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { inOneTransaction } from '../dialect';

/** Where the certification documents already kept live: their photos become private to the member. */
const DOCUMENT_COLUMNS = ['idcard_photo', 'idcard_photo1', 'job_photo', 'license_photo'] as const;

const STORED_NAME = /\/files\/([0-9a-f]{64}\.(?:jpg|png|gif|webp))$/;

async function up(db: Kysely<any>): Promise<void> {
  await inOneTransaction(db, async (trx) => {
    await trx.schema
      .createTable('rate_counter')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await trx.schema.createIndex('rate_counter_expiry').on('rate_counter').column('expires_at').execute();

    await trx.schema
      .createTable('upload')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer')
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('private_member_id', 'integer')
      .execute();
    await trx.schema.createIndex('upload_unclaimed').on('upload').columns(['claimed', 'created_at']).execute();

    // documents sent before this record existed: kept, claimed, and private to their member
    const members = await trx.selectFrom('member').select(['id', ...DOCUMENT_COLUMNS]).execute();
    const seen = new Set<string>();
    for (const member of members) {
      for (const column of DOCUMENT_COLUMNS) {
        const name = STORED_NAME.exec(String(member[column] ?? ''))?.[1];
        if (!name || seen.has(name)) continue;
        seen.add(name);
        await trx
          .insertInto('upload')
          .values({ name, member_id: member.id, bytes: 0, created_at: 0, claimed: 1, private_member_id: member.id })
          .execute();
      }
    }
  });
}

export const limitsAndUploads: Migration = { up };
