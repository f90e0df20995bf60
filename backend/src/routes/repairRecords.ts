// Whole work-order records for a list or the details: the listed rows carry their device,
// engineer, fault type and progress log, and in the details their ratings too.
import type { Repair } from '../../../src/server/records';
import { parsedJson } from '../db/dialect';
import type { DetailedRepair, ListedRepair } from '../db/repairs';
import { wireDate } from './dates';
import { pointRecord, repairRecord } from './records';

const progressOf = (r: ListedRepair) => parsedJson(r.progress).map((item) => ({ Repairitemdate: wireDate(item.item_date), Repairitemintro: item.intro }));

export function repairRecords(rows: ListedRepair[]): Repair[] {
  return rows.map((r) => repairRecord(r, progressOf(r)));
}

export function repairDetails(r: DetailedRepair): Repair {
  return repairRecord(r, progressOf(r), parsedJson(r.points).map((p) => pointRecord(p)));
}
