// The add and edit forms of a device: their values, the checks in the order the customer meets
// them, the start values, and the fields `AddDevice` sends.
import { firstFailure, isBlank, siteFails, type CheckFailure } from '../shell/forms/siteChecks';
import {
  emptySiteForm, fillFromDevice as fillSiteFromDevice, fillFromMember, type MemberStart, type SiteForm,
} from '../shell/forms/siteForm';
import { isPublicAddress, type AddDevice, type Device } from '../server';
import { shownDate } from './deviceView';
import { WAITING_TEXT } from '../shell/prompts';

/** The add and edit forms hold just the shared rows. */
export type DeviceForm = SiteForm;
export type { CheckFailure };

/** What stands beside the form when it is sent. */
export interface SendState {
  /** the photo tile's address: a public address once uploaded, else "" */
  photo: string;
  /** a submission is under way */
  busy: boolean;
}

export const emptyDeviceForm = emptySiteForm;

/** The save icon's checks, first failure only; null sends. */
export function checkDeviceForm(form: DeviceForm, state: SendState): CheckFailure | null {
  return firstFailure([
    [() => siteFails.deviceType(form), '请输入设备类型', 2000],
    [() => siteFails.noDeviceNo(form, true), '请输入设备编号', 2000],
    [() => siteFails.badDeviceNo(form), '您输入的设备编号有误！'],
    [() => siteFails.noContact(form, true), '请输入联系人姓名', 2000],
    [() => siteFails.badPhone(form), '手机号有误！', 2000],
    [() => siteFails.noRegion(form, true), '请输入所在地区', 2000],
    [() => siteFails.noAddress(form, true), '请输入具体地址', 2000],
    [() => !isPublicAddress(state.photo), '请输上传图片', 2000],
    [() => isBlank(form.dateBuy.text, true), '请选择购买日期', 2000],
    [() => state.busy, WAITING_TEXT],
  ]);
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
export type { MemberStart };
export { fillFromMember };

/** The device being edited, as the form shows it. */
export function fillFromDevice(form: DeviceForm, d: Partial<Device>): void {
  fillSiteFromDevice(form, d, shownDate);
  form.intro = d.Deviceintro === null || d.Deviceintro === undefined ? '' : String(d.Deviceintro);
}
