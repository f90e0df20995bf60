// Whole work-order records for a list or the details: the row plus its device, engineer, fault
// type, progress log and (in the details) ratings, loaded for all rows at once.
import type { Kysely } from 'kysely';
import type { Repair, RepairItem } from '../../../src/server/records';
import { membersById } from '../db/members';
import type { Database, DeviceRow, RepairRow } from '../db/schema';
import { wireDate } from './dates';
import { pointRecord, repairRecord } from './records';

async function byId<T extends { id: number }>(rows: Promise<T[]>): Promise<Map<number, T>> {
  return new Map((await rows).map((r) => [r.id, r]));
}

export async function repairRecords(db: Kysely<Database>, rows: RepairRow[], details = false): Promise<Repair[]> {
  if (rows.length === 0) return [];
  const repairIds = rows.map((r) => r.id);
  const deviceIds = [...new Set(rows.map((r) => r.device_id))];
  const solutionIds = [...new Set(rows.map((r) => r.solution_id).filter((id) => id > 0))];
  const [devices, engineers, solutions, itemRows, pointRows] = await Promise.all([
    byId<DeviceRow>(db.selectFrom('device').selectAll().where('id', 'in', deviceIds).execute()),
    membersById(
      db,
      rows.map((r) => r.engineer_id),
    ),
    solutionIds.length
      ? byId(db.selectFrom('repair_solution').select(['id', 'name']).where('id', 'in', solutionIds).execute())
      : Promise.resolve(new Map<number, { id: number; name: string }>()),
    db.selectFrom('repair_item').selectAll().where('repair_id', 'in', repairIds).orderBy('id').execute(),
    details
      ? db.selectFrom('repair_point').selectAll().where('repair_id', 'in', repairIds).orderBy('id').execute()
      : Promise.resolve([]),
  ]);
  const items = new Map<number, RepairItem[]>();
  for (const item of itemRows) {
    const list = items.get(item.repair_id) ?? [];
    list.push({ Repairitemdate: wireDate(item.item_date), Repairitemintro: item.intro });
    items.set(item.repair_id, list);
  }
  return rows.map((r) =>
    repairRecord(r, {
      device: devices.get(r.device_id),
      engineer: engineers.get(r.engineer_id),
      solutionName: solutions.get(r.solution_id)?.name,
      items: items.get(r.id) ?? [],
      points: details ? pointRows.filter((p) => p.repair_id === r.id).map((p) => pointRecord(p)) : undefined,
    }),
  );
}
