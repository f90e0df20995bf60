// The add and edit forms of a device: their values, the checks in the order the customer meets
// them, the start values, and the fields `AddDevice` sends.
import type { RegionField } from '../shell/locationService';
import type { DateField, DeviceTypeField } from '../shell/pickers';
import { isMobile } from '../shell/validators';
import { isPublicAddress, type AddDevice, type Device } from '../server';
import { shownDate } from './deviceView';

/** What the customer is told when a check fails; `duration` undefined is the default length. */
export interface CheckFailure {
  text: string;
  duration?: number;
}

export interface DeviceForm {
  deviceType: DeviceTypeField;
  deviceNo: string;
  customerMan: string;
  customerManTel: string;
  region: RegionField;
  address: string;
  dateBuy: DateField;
  intro: string;
}

/** What stands beside the form when it is sent. */
export interface SendState {
  /** the photo tile's address: a public address once uploaded, else "" */
  photo: string;
  /** a submission is under way */
  busy: boolean;
}

export function emptyDeviceForm(): DeviceForm {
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

const CHINESE = /[\u4e00-\u9fa5]/;
const blank = (v: string | null | undefined) => (v ?? '').trim() === '';
const unsetId = (id: string) => blank(id) || Number(id) === 0;

/** The save icon's checks, first failure only; null sends. */
export function checkDeviceForm(form: DeviceForm, state: SendState): CheckFailure | null {
  if (unsetId(form.deviceType.typeId)) return { text: '请输入设备类型', duration: 2000 };
  if (blank(form.deviceNo)) return { text: '请输入设备编号', duration: 2000 };
  if (CHINESE.test(form.deviceNo)) return { text: '您输入的设备编号有误！' };
  if (blank(form.customerMan)) return { text: '请输入联系人姓名', duration: 2000 };
  if (!isMobile(form.customerManTel)) return { text: '手机号有误！', duration: 2000 };
  if (blank(form.region.area3)) return { text: '请输入所在地区', duration: 2000 };
  if (blank(form.address)) return { text: '请输入具体地址', duration: 2000 };
  if (!isPublicAddress(state.photo)) return { text: '请输上传图片', duration: 2000 };
  if (blank(form.dateBuy.text)) return { text: '请选择购买日期', duration: 2000 };
  if (state.busy) return { text: '数据提交中,请稍后...' };
  return null;
}

/** The fields of `AddDevice`; a `deviceId` makes it a change of that device. */
export function deviceFields(form: DeviceForm, memberId: string, photo: string, deviceId?: string): Parameters<typeof AddDevice>[0] {
  return {
    memberId,
    deviceId,
    name: form.deviceType.text,
    deviceType: form.deviceType.typeId,
    deviceNo: form.deviceNo.trim(),
    customerMan: form.customerMan.trim(),
    customerManTel: form.customerManTel,
    province: form.region.area1,
    city: form.region.area2,
    area: form.region.area3,
    address: form.address.trim(),
    intro: form.intro,
    photohead: photo,
    dateBuy: form.dateBuy.text,
  };
}

/** The stored member and address a new device starts from; a missing value leaves its part empty. */
export interface MemberStart {
  memberName?: string;
  memberTel?: string;
  userProvince?: string;
  userCity?: string;
  userArea?: string;
  userAddress?: string;
}

export function fillFromMember(form: DeviceForm, m: MemberStart): void {
  const [p, c, a] = [m.userProvince ?? '', m.userCity ?? '', m.userArea ?? ''];
  form.customerMan = m.memberName ?? '';
  form.customerManTel = m.memberTel ?? '';
  form.region = { text: p + c + a, area1: p, area2: c, area3: a };
  form.address = m.userAddress ?? '';
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The device being edited, as the form shows it. */
export function fillFromDevice(form: DeviceForm, d: Partial<Device>): void {
  const [p, c, a] = [text(d.Devicearea1), text(d.Devicearea2), text(d.Devicearea3)];
  form.deviceType = { text: text(d.Devicename), typeId: text(d.Devicetype) };
  form.deviceNo = text(d.Deviceno);
  form.customerMan = text(d.Devicecustomerman);
  form.customerManTel = text(d.Devicecustomertel);
  form.region = { text: p + c + a, area1: p, area2: c, area3: a };
  form.address = text(d.Deviceaddress);
  form.dateBuy = { text: shownDate(d.Devicedatebuy) };
  form.intro = text(d.Deviceintro);
}
