// What one row of the work-order lists and searches shows, as a function of the record. The row
// carries what either role shows: the customer's rows show the engineer line, the engineer's the
// site and the customer (see OrderRow.vue).
import { GetDate, GetDateTime } from '../dates';
import { repairBadge, repairCountLabel, repairDateLine, type Repair } from '../../server';
import { text } from './recordText';
import { CANCELLED_WORD } from '../cancelledOrders';

export interface OrderRowView {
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
  /** province, city, district and address run together */
  address: string;
  customerMan: string;
  customerTel: string;
}

type RowRecord = Partial<Repair> | null | undefined;

function baseRow(r: Partial<Repair>): Omit<OrderRowView, 'dateLine' | 'badge'> {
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
    address: [r.Repairarea1, r.Repairarea2, r.Repairarea3, r.Repairaddress].map(text).join(''),
    customerMan: text(r.Repaircustomerman),
    customerTel: text(r.Repaircustomermantel),
  };
}

type DateRecord = Pick<Repair, 'Repairstatus' | 'Questiondate' | 'Repairdateplan' | 'Repairdatefinish'>;
type BadgeRecord = Pick<Repair, 'Repairstatus' | 'Repairdateplan' | 'Signdate'>;

/** A row of the work-order lists: the status badge and the date line with date and time. */
export function listRow(record: RowRecord): OrderRowView {
  const r = record ?? {};
  return { ...baseRow(r), dateLine: repairDateLine(r as DateRecord, GetDateTime), badge: repairBadge(r as BadgeRecord) };
}

/** A row of the search: the device's repair count as badge and the date line with the date only. */
export function searchRow(record: RowRecord): OrderRowView {
  const r = record ?? {};
  return { ...baseRow(r), dateLine: repairDateLine(r as DateRecord, GetDate), badge: repairCountLabel(r._deviceRepairMunber) };
}

/** The badge a row shows: "已取消" in place of "已完成" for an order the desk cancelled; a search's count stays. */
export function shownBadge(row: Pick<OrderRowView, 'badge'>, cancelled: boolean): string {
  return cancelled && row.badge === '已完成' ? CANCELLED_WORD : row.badge;
}
