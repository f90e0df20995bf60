// The repair and installation requests: their form, its checks in the order the customer meets
// them, the start values from the member or the device, and the fields `AddRepair` sends.
import { DEFAULT_TOAST_MS } from '../shell/prompts';
import { GetDate } from '../shell/dates';
import { isMobile } from '../shell/validators';
import type { RegionField } from '../shell/locationService';
import type { DateField, DeviceTypeField } from '../shell/pickers';
import { isUnsetServerDate, type AddInstallFields, type AddRepairFields, type Device } from '../server';

/** What the customer is told when a check fails. */
export interface CheckFailure {
  text: string;
  duration: number;
}

const fail = (text: string, duration = 2000): CheckFailure => ({ text, duration });

/** The fault cause ("故障原因："): the shown name and the `DeviceRepairType` id sent. */
export interface RepairTypeField {
  text: string;
  id: string;
}

/** Both request forms; the installation leaves the fault cause and the production date unused. */
export interface RequestForm {
  deviceType: DeviceTypeField;
  repairType: RepairTypeField;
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
  /** the public addresses of the finished uploads, joined by "," */
  photos: string;
  /** a photo of the strip is still uploading */
  uploadBusy: boolean;
  /** a submission is under way */
  busy: boolean;
}

export function emptyRequestForm(): RequestForm {
  return {
    deviceType: { text: '', typeId: '' },
    repairType: { text: '', id: '' },
    deviceNo: '',
    customerMan: '',
    customerManTel: '',
    region: { text: '', area1: '', area2: '', area3: '' },
    address: '',
    dateBuy: { text: '' },
    intro: '',
  };
}

/** An id that was never chosen: absent, empty or 0. */
export function isUnsetId(id: string | number | null | undefined): boolean {
  const t = id === null || id === undefined ? '' : String(id).trim();
  return t === '' || Number(t) === 0;
}

const CHINESE = /[\u4e00-\u9fa5]/;
const BUSY_TEXT = '工单提交中,请稍后...';

/** The repair request's "提交": the number and the contact are trimmed before they are judged. */
export function checkRepairForm(form: RequestForm, state: SendState): CheckFailure | null {
  if (isUnsetId(form.deviceType.typeId)) return fail('请输入设备类型');
  if (isUnsetId(form.repairType.id)) return fail('请输入报修类型');
  if (form.deviceNo.trim() === '') return fail('请输入设备编号');
  if (CHINESE.test(form.deviceNo)) return fail('您输入的设备编号有误！', DEFAULT_TOAST_MS);
  if (form.customerMan.trim() === '') return fail('请输入联系人姓名');
  if (!isMobile(form.customerManTel)) return fail('手机号有误！');
  if (form.region.area3 === '') return fail('请输入所在地区');
  if (form.address === '') return fail('请输入具体地址');
  if (form.dateBuy.text === '') return fail('请输入生产时间');
  if (state.photos === '') return fail('请输上传图片');
  if (state.uploadBusy) return fail('图片上传中，请稍后...', DEFAULT_TOAST_MS);
  if (state.busy) return fail(BUSY_TEXT, DEFAULT_TOAST_MS);
  return null;
}

/**
 * The installation request's "提交": nothing is trimmed, and photos still uploading do not hold
 * it back (those already uploaded go).
 */
export function checkInstallForm(form: RequestForm, state: SendState): CheckFailure | null {
  if (isUnsetId(form.deviceType.typeId)) return fail('请输入设备类型');
  if (form.deviceNo === '') return fail('请输入设备编号');
  if (CHINESE.test(form.deviceNo)) return fail('您输入的设备编号有误！', DEFAULT_TOAST_MS);
  if (form.customerMan === '') return fail('请输入联系人姓名');
  if (!isMobile(form.customerManTel)) return fail('手机号有误！');
  if (form.region.area3 === '') return fail('请输入所在地区');
  if (form.address === '') return fail('请输入具体地址');
  if (state.photos === '') return fail('请输上传图片');
  if (state.busy) return fail(BUSY_TEXT, DEFAULT_TOAST_MS);
  return null;
}

function site(form: RequestForm, trim: boolean) {
  return {
    deviceNo: trim ? form.deviceNo.trim() : form.deviceNo,
    customerMan: trim ? form.customerMan.trim() : form.customerMan,
    customerManTel: form.customerManTel,
    province: form.region.area1,
    city: form.region.area2,
    area: form.region.area3,
    address: form.address,
  };
}

export function repairFields(form: RequestForm, memberId: string, photos: string): AddRepairFields {
  return {
    memberId,
    deviceType: form.deviceType.typeId,
    repairTypeId: form.repairType.id,
    ...site(form, true),
    questionIntro: form.intro,
    questionPhoto: photos,
    repairType: 2,
    dateBuy: form.dateBuy.text,
  };
}

export function installFields(form: RequestForm, memberId: string, photos: string): AddInstallFields {
  return {
    memberId,
    deviceType: form.deviceType.typeId,
    ...site(form, false),
    questionIntro: form.intro,
    questionPhoto: photos,
    repairType: 1,
  };
}

/** The member's own values, from the local store. */
export interface MemberValues {
  memberName: string;
  memberTel: string;
  userProvince: string;
  userCity: string;
  userArea: string;
  userAddress: string;
}

export function fillFromMember(form: RequestForm, m: MemberValues): void {
  form.customerMan = m.memberName;
  form.customerManTel = m.memberTel;
  form.region.text = m.userProvince + m.userCity + m.userArea;
  form.region.area1 = m.userProvince;
  form.region.area2 = m.userCity;
  form.region.area3 = m.userArea;
  form.address = m.userAddress;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * A registered device's values. The type field shows the device's name (the record carries no
 * type name) and keeps its type id; the production date takes the date picker's form.
 */
export function fillFromDevice(form: RequestForm, d: Partial<Device>): void {
  form.deviceType.text = text(d.Devicename);
  form.deviceType.typeId = text(d.Devicetype);
  form.deviceNo = text(d.Deviceno);
  form.customerMan = text(d.Devicecustomerman);
  form.customerManTel = text(d.Devicecustomertel);
  const [a1, a2, a3] = [text(d.Devicearea1), text(d.Devicearea2), text(d.Devicearea3)];
  form.region.text = a1 + a2 + a3;
  form.region.area1 = a1;
  form.region.area2 = a2;
  form.region.area3 = a3;
  form.address = text(d.Deviceaddress);
  form.dateBuy.text = isUnsetServerDate(d.Devicedatebuy) ? '' : GetDate(d.Devicedatebuy);
}
