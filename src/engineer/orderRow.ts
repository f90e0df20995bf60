// What one work-order row of the engineer's lists and search shows.
import { GetDate, GetDateTime } from '../shell/dates';
import { repairBadge, repairCountLabel, repairDateLine, type Repair } from '../server';

export interface EngineerOrderRow {
  /** the work order's id, the details' `Oid` */
  id: string;
  picture: string;
  name: string;
  /** "设备编号：" and the device number */
  deviceNo: string;
  dateLine: string;
  badge: string;
  /** province, city, district and address run together */
  address: string;
  customerMan: string;
  customerTel: string;
}

type RowRecord = Partial<Repair>;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function baseRow(r: RowRecord): Omit<EngineerOrderRow, 'dateLine' | 'badge'> {
  const device = r.detail_Device ?? null;
  return {
    id: text(r.Id),
    picture: text(device?.Devicephotohead),
    name: text(device?.Devicename),
    deviceNo: '设备编号：' + text(device?.Deviceno),
    address: [r.Repairarea1, r.Repairarea2, r.Repairarea3, r.Repairaddress].map(text).join(''),
    customerMan: text(r.Repaircustomerman),
    customerTel: text(r.Repaircustomermantel),
  };
}

const dateLineOf = (r: RowRecord, formatDate: (d: string) => string) =>
  repairDateLine(r as Pick<Repair, 'Repairstatus' | 'Questiondate' | 'Repairdateplan' | 'Repairdatefinish'>, formatDate);

/** A row of the work-order lists: the status badge and the date line in date-and-time form. */
export function listRow(r: RowRecord): EngineerOrderRow {
  return {
    ...baseRow(r),
    dateLine: dateLineOf(r, GetDateTime),
    badge: repairBadge(r as Pick<Repair, 'Repairstatus' | 'Repairdateplan' | 'Signdate'>),
  };
}

/** A row of the search: the device's repair count as badge and the date line as a plain date. */
export function searchRow(r: RowRecord): EngineerOrderRow {
  return {
    ...baseRow(r),
    dateLine: dateLineOf(r, GetDate),
    badge: repairCountLabel(r._deviceRepairMunber),
  };
}
