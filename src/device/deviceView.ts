// What the device lists and details show, as functions of the records.
import { GetDate } from '../shell/dates';
import { spreadLabel } from '../shell/labels';
import {
  deviceAction, splitPictureList, type Device, type DeviceAction, type DeviceListStatus, type DeviceRepairRecord,
} from '../server';

/** The service's "never set" date in the shown form; it is shown empty. */
const UNSET_DATE = '1900年1月1日';

/** A server date as "2016年7月21日"; the unset date and anything unreadable give "". */
export function shownDate(serverDate: string | null | undefined): string {
  const text = GetDate(serverDate);
  return text === UNSET_DATE ? '' : text;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

type MaybeDevice = Partial<Device> | null | undefined;

/** Province, city, district and address joined without separators. */
export function siteLine(d: MaybeDevice): string {
  const r = d ?? {};
  return text(r.Devicearea1) + text(r.Devicearea2) + text(r.Devicearea3) + text(r.Deviceaddress);
}

/** How a row's action button looks: grey for out of service, amber under repair, blue to report. */
export type ActionLook = 'grey' | 'amber' | 'blue';

const LOOK: Record<DeviceAction['action'], ActionLook> = { none: 'grey', progress: 'amber', repair: 'blue' };

export interface DeviceRowView {
  /** the device id, passed on as `Did` */
  id: string;
  /** the status the row stands for, passed on as `Sid` */
  status: string;
  picture: string;
  name: string;
  deviceNo: string;
  warranty: string;
  /** the engineer's rows: where the device stands */
  site: string;
  action: DeviceAction;
  look: ActionLook;
}

/** A row of the device lists; `tab` is the selected filter (0 "全部", 1, 2, -1). */
export function deviceRow(tab: DeviceListStatus | number | string, record: MaybeDevice): DeviceRowView {
  const d = record ?? {};
  const action = deviceAction(tab, { Devicestatus: d.Devicestatus as Device['Devicestatus'], detail_repair: d.detail_repair });
  return {
    id: text(d.Id),
    status: text(d.Devicestatus),
    picture: text(d.Devicephotohead),
    name: text(d.Devicename),
    deviceNo: text(d.Deviceno),
    warranty: shownDate(d.Devicedatedue),
    site: siteLine(d),
    action,
    look: LOOK[action.action],
  };
}

/** One read-only line of the details: label (with its "：") and value. */
export interface InfoLine {
  key: string;
  label: string;
  value: string;
}

/** The lines of "基本信息描述"; the engineer's first line says "设备名称：". */
export function deviceInfoLines(record: MaybeDevice, role: 'user' | 'engineer'): InfoLine[] {
  const d = record ?? {};
  return [
    { key: 'name', label: role === 'engineer' ? '设备名称：' : '设备类型：', value: text(d.Devicename) },
    { key: 'no', label: '设备编号：', value: text(d.Deviceno) },
    { key: 'man', label: spreadLabel('联系人', 2) + '：', value: text(d.Devicecustomerman) },
    { key: 'tel', label: '联系电话：', value: text(d.Devicecustomertel) },
    { key: 'region', label: '所在地区：', value: siteLine(d) },
    { key: 'address', label: '详细地址：', value: text(d.Deviceaddress) },
    { key: 'dateBuy', label: '购买日期：', value: shownDate(d.Devicedatebuy) },
    { key: 'dateDue', label: spreadLabel('保修期', 2) + '：', value: shownDate(d.Devicedatedue) },
  ];
}

export interface RepairRecordView {
  /** the work order's id, passed on as `Oid` */
  id: string;
  picture: string;
  name: string;
  warranty: string;
  repairDate: string;
  result: string;
  fee: string;
}

/** A row of "维修记录": the first problem photo, the device's name and dates, result and fee. */
export function repairRecordRow(record: Partial<DeviceRepairRecord> | null | undefined): RepairRecordView {
  const r = record ?? {};
  const device = r.detail_Device ?? null;
  return {
    id: text(r.Id),
    picture: splitPictureList(r.Questionphoto)[0] ?? '',
    name: text(device?.Devicename),
    warranty: shownDate(device?.Devicedatedue),
    repairDate: shownDate(device?.Devicerepairdate),
    result: text(r.Solutionintro),
    fee: text(r.Solutionfee) + '元',
  };
}
