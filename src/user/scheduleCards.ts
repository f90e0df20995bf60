// A progress card of "进度查询": the device and the work order's journal in reply order.
import type { Repair } from '../server';
import { progressView, type JournalEntry } from '../shell/orders/progressJournal';

export interface ProgressCard {
  /** the work order's id, the details' `Oid` */
  id: string;
  deviceName: string;
  deviceNo: string;
  journal: JournalEntry[];
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function progressCards(items: ReadonlyArray<Partial<Repair>>): ProgressCard[] {
  return items.map((r) => ({
    id: text(r?.Id),
    deviceName: text(r?.detail_Device?.Devicename),
    deviceNo: text(r?.detail_Device?.Deviceno),
    journal: progressView(r?.detail_RepairItem),
  }));
}
