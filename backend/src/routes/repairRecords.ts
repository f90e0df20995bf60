// Whole work-order records for a list or the details: the listed rows (which carry their device,
// engineer, fault type and progress log) plus, in the details, the ratings, loaded for all rows
// at once.
import type { Kysely } from 'kysely';
import type { Repair } from '../../../src/server/records';
import { parsedJson } from '../db/dialect';
import { pointsOf, type ListedRepair } from '../db/repairs';
import type { Database } from '../db/schema';
import { wireDate } from './dates';
import { pointRecord, repairRecord } from './records';

export async function repairRecords(db: Kysely<Database>, rows: ListedRepair[], details = false): Promise<Repair[]> {
  if (rows.length === 0) return [];
  const pointRows = details ? await pointsOf(db, rows.map((r) => r.id)) : [];
  return rows.map((r) =>
    repairRecord(
      r,
      parsedJson(r.progress).map((item) => ({ Repairitemdate: wireDate(item.item_date), Repairitemintro: item.intro })),
      details ? pointRows.filter((p) => p.repair_id === r.id).map((p) => pointRecord(p)) : undefined,
    ),
  );
}
