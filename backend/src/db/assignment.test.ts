// Filings at the same moment on PostgreSQL: each passes over the engineer another is choosing, so
// two go to two engineers (they would one after the other), and with every engineer of the city
// being chosen the next one waits for the first instead of going to another city.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresSchema, postgresUrlForTests } from '../../test/testKit';
import { pickEngineer } from './assignment';
import { createDb, migrateToLatest, type Database } from '.';

const pgUrl = await postgresUrlForTests();

describe.skipIf(!pgUrl)('choosing the engineer on PostgreSQL', () => {
  let db: Kysely<Database>;
  let drop: () => Promise<void>;
  const engineers: number[] = [];

  beforeAll(async () => {
    const schema = await freshPostgresSchema(pgUrl!);
    drop = schema.drop;
    db = createDb({ databaseUrl: schema.url });
    await migrateToLatest(db);
    for (const [tel, area2] of [['13700000001', '深圳市'], ['13700000002', '深圳市'], ['13700000003', '广州市']]) {
      const { id } = await db
        .insertInto('member')
        .values({ type: 2, tel, pwd_hash: 'x', created_at: '2024-05-20T09:30:00', is_certification: 1, active: 1, area1: '广东省', area2 })
        .returning('id')
        .executeTakeFirstOrThrow();
      engineers.push(id);
    }
  });
  afterAll(async () => {
    await db?.destroy();
    await drop?.();
  });

  it('gives two filings at once two engineers, and makes a third wait for the first in the city', async () => {
    const [first, second] = engineers;
    const one = await db.startTransaction().execute();
    const two = await db.startTransaction().execute();
    const three = await db.startTransaction().execute();
    try {
      expect((await pickEngineer(one, '深圳市'))?.id).toBe(first);
      expect((await pickEngineer(two, '深圳市'))?.id).toBe(second);
      let third: number | undefined;
      const waiting = pickEngineer(three, '深圳市').then((e) => (third = e?.id));
      await new Promise((resolve) => setTimeout(resolve, 300));
      // not the engineer of 广州市: the city's engineers are all still there for it
      expect(third).toBeUndefined();
      await one.commit().execute();
      await waiting;
      expect(third).toBe(first);
    } finally {
      for (const trx of [one, two, three]) if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
    }
  });
});
