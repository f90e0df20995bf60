// The values the device and request forms share, their start values, and how they fill from the
// member's stored values or a device record.
import type { RegionField } from '../locationService';
import type { DateField, DeviceTypeField } from '../pickers';
import type { Device } from '../../server';

export interface SiteForm {
  deviceType: DeviceTypeField;
  deviceNo: string;
  customerMan: string;
  customerManTel: string;
  region: RegionField;
  address: string;
  dateBuy: DateField;
  intro: string;
}

export function emptySiteForm(): SiteForm {
  return {
    deviceType: { text: '', typeId: '' },
    deviceNo: '',
    customerMan: '',
    customerManTel: '',
    region: { text: '', area1: '', area2: '', area3: '' },
    address: '',
    dateBuy: { text: '' },
    intro: '',
  };
}

/** The stored member and address a form starts from; a missing value leaves its part empty. */
export interface MemberStart {
  memberName?: string | null;
  memberTel?: string | null;
  userProvince?: string | null;
  userCity?: string | null;
  userArea?: string | null;
  userAddress?: string | null;
}

export function fillFromMember(form: SiteForm, m: MemberStart): void {
  const [p, c, a] = [m.userProvince ?? '', m.userCity ?? '', m.userArea ?? ''];
  form.customerMan = m.memberName ?? '';
  form.customerManTel = m.memberTel ?? '';
  form.region = { text: p + c + a, area1: p, area2: c, area3: a };
  form.address = m.userAddress ?? '';
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * A device record's values. The type field shows the device's name (the record carries no type
 * name) and keeps its type id; `date` turns the record's date into the date row's text.
 */
export function fillFromDevice(form: SiteForm, d: Partial<Device>, date: (serverDate: string | null | undefined) => string): void {
  const [p, c, a] = [text(d.Devicearea1), text(d.Devicearea2), text(d.Devicearea3)];
  form.deviceType = { text: text(d.Devicename), typeId: text(d.Devicetype) };
  form.deviceNo = text(d.Deviceno);
  form.customerMan = text(d.Devicecustomerman);
  form.customerManTel = text(d.Devicecustomertel);
  form.region = { text: p + c + a, area1: p, area2: c, area3: a };
  form.address = text(d.Deviceaddress);
  form.dateBuy = { text: date(d.Devicedatebuy) };
}
