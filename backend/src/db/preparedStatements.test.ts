// On PostgreSQL each pooled connection prepares a statement text once and runs every later call
// from the one plan it made then, instead of planning the statement again for each call's values.
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresSchema, postgresUrlForTests } from '../../test/testKit';
import { createDb, migrateToLatest, type Database } from '.';

const pgUrl = await postgresUrlForTests();

describe.skipIf(!pgUrl)('statements on PostgreSQL', () => {
  let db: Kysely<Database>;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const schema = await freshPostgresSchema(pgUrl!);
    drop = schema.drop;
    db = createDb({ databaseUrl: schema.url });
    await migrateToLatest(db);
  });
  afterAll(async () => {
    await db?.destroy();
    await drop?.();
  });

  it('prepares a text once per connection and runs each call from one kept plan', async () => {
    const page = (offset: number) => db.selectFrom('repair').select('id').where('member_id', '=', 7).where('status', '=', 1).orderBy('id', 'desc').limit(10).offset(offset);
    const prepared = await db.connection().execute(async (conn) => {
      // a customer's pending orders, as the phone asks for them, page after page
      for (const offset of [0, 10, 20]) await conn.executeQuery(page(offset));
      return (
        await sql<{ generic_plans: number; custom_plans: number }>`
          select generic_plans::int, custom_plans::int from pg_prepared_statements where statement = ${page(0).compile().sql}`.execute(conn)
      ).rows;
    });
    // PostgreSQL's own choice would plan each of the first calls for its values (custom plans)
    expect(prepared).toEqual([{ generic_plans: 3, custom_plans: 0 }]);
  });
});
