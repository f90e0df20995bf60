// The number the triggers raise whenever a listed table changes (migrations/0003_data_version.ts).
import type { Kysely } from 'kysely';
import { reusableQuery } from './reusableQuery';
import type { Database } from './schema';

const versionRow = reusableQuery((db: Kysely<Database>) => db.selectFrom('data_version').select('v').where('id', '=', 1));

/** The data version now: the same number means no listed table has changed since. */
export async function readDataVersion(db: Kysely<Database>): Promise<number> {
  const [row] = await versionRow(db, {});
  return Number(row.v);
}
