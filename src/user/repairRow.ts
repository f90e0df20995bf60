// What one row of the customer's work-order lists and search shows, as a function of the record.
import { GetDate, GetDateTime } from '../shell/dates';
import { repairBadge, repairCountLabel, repairDateLine, type Repair } from '../server';

export interface RepairRowView {
  /** the work order's id, passed to the details as `Oid` */
  id: string;
  /** the device picture's address ("" shows the placeholder) */
  picture: string;
  name: string;
  /** "设备编号：" and the device number */
  deviceNo: string;
  dateLine: string;
  badge: string;
  /** false for a pending order: no engineer line at all */
  showEngineer: boolean;
  engineerName: string;
  engineerTel: string;
}

type RowRecord = Partial<Repair> | null | undefined;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function baseRow(r: Partial<Repair>): Omit<RepairRowView, 'dateLine' | 'badge'> {
  const device = r.detail_Device ?? null;
  const engineer = r.detail_RepairMember ?? null;
  return {
    id: text(r.Id),
    picture: text(device?.Devicephotohead),
    name: text(device?.Devicename),
    deviceNo: '设备编号：' + text(device?.Deviceno),
    showEngineer: Number(r.Repairstatus) !== 1,
    engineerName: text(engineer?.Membername),
    engineerTel: text(engineer?.Membertel),
  };
}

type DateRecord = Pick<Repair, 'Repairstatus' | 'Questiondate' | 'Repairdateplan' | 'Repairdatefinish'>;
type BadgeRecord = Pick<Repair, 'Repairstatus' | 'Repairdateplan' | 'Signdate'>;

/** A row of the work-order lists: the status badge and the date line with date and time. */
export function listRow(record: RowRecord): RepairRowView {
  const r = record ?? {};
  return { ...baseRow(r), dateLine: repairDateLine(r as DateRecord, GetDateTime), badge: repairBadge(r as BadgeRecord) };
}

/** A row of the search: the device's repair count as badge and the date line with the date only. */
export function searchRow(record: RowRecord): RepairRowView {
  const r = record ?? {};
  return { ...baseRow(r), dateLine: repairDateLine(r as DateRecord, GetDate), badge: repairCountLabel(r._deviceRepairMunber) };
}
