// Whole work-order records for a list or the details: the listed rows (which carry their device,
// engineer and fault type) plus the progress logs and, in the details, the ratings, loaded for
// all rows at once.
import type { Kysely } from 'kysely';
import type { Repair, RepairItem } from '../../../src/server/records';
import { pointsOf, progressOf, type ListedRepair } from '../db/repairs';
import type { Database } from '../db/schema';
import { wireDate } from './dates';
import { pointRecord, repairRecord } from './records';

export async function repairRecords(db: Kysely<Database>, rows: ListedRepair[], details = false): Promise<Repair[]> {
  if (rows.length === 0) return [];
  const repairIds = rows.map((r) => r.id);
  const [itemRows, pointRows] = await Promise.all([
    progressOf(db, repairIds),
    details ? pointsOf(db, repairIds) : Promise.resolve([]),
  ]);
  const items = new Map<number, RepairItem[]>();
  for (const item of itemRows) {
    const list = items.get(item.repair_id) ?? [];
    list.push({ Repairitemdate: wireDate(item.item_date), Repairitemintro: item.intro });
    items.set(item.repair_id, list);
  }
  return rows.map((r) =>
    repairRecord(
      r,
      items.get(r.id) ?? [],
      details ? pointRows.filter((p) => p.repair_id === r.id).map((p) => pointRecord(p)) : undefined,
    ),
  );
}
