// The repair and installation requests: their form, its checks in the order the customer meets
// them, the start values from the member or the device, and the fields `AddRepair` sends.
import { DEFAULT_TOAST_MS } from '../shell/prompts';
import { GetDate } from '../shell/dates';
import { firstFailure, isUnsetId, siteFails, type CheckStep } from '../shell/forms/siteChecks';
import { emptySiteForm, fillFromDevice as fillSiteFromDevice, fillFromMember, type SiteForm } from '../shell/forms/siteForm';
import { isUnsetServerDate, type AddInstallFields, type AddRepairFields, type Device } from '../server';

/** What the customer is told when a check fails. */
export interface CheckFailure {
  text: string;
  duration: number;
}

/** The fault cause ("故障原因："): the shown name and the `DeviceRepairType` id sent. */
export interface RepairTypeField {
  text: string;
  id: string;
}

/** Both request forms; the installation leaves the fault cause and the production date unused. */
export interface RequestForm extends SiteForm {
  repairType: RepairTypeField;
}

/** What stands beside the form when it is sent. */
export interface SendState {
  /** the public addresses of the finished uploads, joined by "," */
  photos: string;
  /** the strip holds photos the outbox sends with the request, uploaded or not */
  keptPhotos?: boolean;
  /** a photo of the strip is still uploading */
  uploadBusy: boolean;
  /** a submission is under way */
  busy: boolean;
}

export function emptyRequestForm(): RequestForm {
  return { ...emptySiteForm(), repairType: { text: '', id: '' } };
}

export { isUnsetId };

const BUSY_TEXT = '工单提交中,请稍后...';

/** A step shown for the common two seconds unless it names its own length (so a failure always has one). */
const step = (failed: () => boolean, text: string, duration = 2000): CheckStep => [failed, text, duration];

/** The repair request's "提交": the number and the contact are trimmed before they are judged. */
export function checkRepairForm(form: RequestForm, state: SendState): CheckFailure | null {
  return firstFailure([
    step(() => siteFails.deviceType(form), '请输入设备类型'),
    step(() => isUnsetId(form.repairType.id), '请输入报修类型'),
    step(() => siteFails.noDeviceNo(form, true), '请输入设备编号'),
    step(() => siteFails.badDeviceNo(form), '您输入的设备编号有误！', DEFAULT_TOAST_MS),
    step(() => siteFails.noContact(form, true), '请输入联系人姓名'),
    step(() => siteFails.badPhone(form), '手机号有误！'),
    step(() => siteFails.noRegion(form, false), '请输入所在地区'),
    step(() => siteFails.noAddress(form, false), '请输入具体地址'),
    step(() => form.dateBuy.text === '', '请输入生产时间'),
    step(() => state.photos === '' && !state.keptPhotos, '请输上传图片'),
    step(() => state.uploadBusy, '图片上传中，请稍后...', DEFAULT_TOAST_MS),
    step(() => state.busy, BUSY_TEXT, DEFAULT_TOAST_MS),
  ]) as CheckFailure | null;
}

/**
 * The installation request's "提交": nothing is trimmed, and photos still uploading do not hold
 * it back (those already uploaded go).
 */
export function checkInstallForm(form: RequestForm, state: SendState): CheckFailure | null {
  return firstFailure([
    step(() => siteFails.deviceType(form), '请输入设备类型'),
    step(() => siteFails.noDeviceNo(form, false), '请输入设备编号'),
    step(() => siteFails.badDeviceNo(form), '您输入的设备编号有误！', DEFAULT_TOAST_MS),
    step(() => siteFails.noContact(form, false), '请输入联系人姓名'),
    step(() => siteFails.badPhone(form), '手机号有误！'),
    step(() => siteFails.noRegion(form, false), '请输入所在地区'),
    step(() => siteFails.noAddress(form, false), '请输入具体地址'),
    step(() => state.photos === '' && !state.keptPhotos, '请输上传图片'),
    step(() => state.busy, BUSY_TEXT, DEFAULT_TOAST_MS),
  ]) as CheckFailure | null;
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
export { fillFromMember };

/**
 * A registered device's values. The type field shows the device's name (the record carries no
 * type name) and keeps its type id; the production date takes the date picker's form.
 */
export function fillFromDevice(form: RequestForm, d: Partial<Device>): void {
  fillSiteFromDevice(form, d, (date) => (isUnsetServerDate(date) ? '' : GetDate(date)));
}
