// Device operations. The device id is `deviceid` in `GetDeviceInfo` and `deviceId` elsewhere.
import { fieldText, operation, type Operation, type Value } from './operation';
import { PATHS } from './paths';
import { siteFields, type SiteFields } from './site';
import type { Device, DeviceListStatus, DeviceRepairType, DeviceType, Repair } from './records';
import type { Page, Reply } from './reply';

const path = PATHS.device;

/** A row of a device's repair history. */
export type DeviceRepairRecord = Pick<Repair, 'Id' | 'Questionphoto' | 'Solutionintro' | 'Solutionfee' | 'detail_Device'>;

/**
 * One page of the member's devices with one status (0 every status; an empty filter counts as 0).
 * `pageIndex` from 1 for the list pages, 0 when only `RowCount` is wanted (the tab counters).
 */
export function GetDeviceList(p: {
  memberId: Value;
  status: DeviceListStatus | `${DeviceListStatus}` | '' | null | undefined;
  pageIndex: Value;
}): Operation<Reply<Page<Device>>> {
  const status = fieldText(p.status);
  return operation(path, 'GetDeviceList', [
    ['memberId', p.memberId],
    ['status', status === '' ? '0' : status],
    ['pageIndex', p.pageIndex],
  ]);
}

/** One device. */
export function GetDeviceInfo(p: { deviceid: Value }): Operation<Reply<Device>> {
  return operation(path, 'GetDeviceInfo', [['deviceid', p.deviceid]]);
}

/**
 * Add a device, or change one: with `deviceId` (not null, undefined or "") the field goes right
 * after `memberId` and the device is changed; without it the field is not sent at all.
 */
export function AddDevice(p: SiteFields & {
  memberId: Value;
  deviceId?: Value;
  /** the chosen category's name */
  name: Value;
  /** the chosen category's id */
  deviceType: Value;
  intro: Value;
  photohead: Value;
  /** as the date picker writes it: "2016年7月21日" */
  dateBuy: Value;
}): Operation<Reply<string>> {
  const editing = fieldText(p.deviceId) !== '';
  return operation(path, 'AddDevice', [
    ['memberId', p.memberId],
    ...(editing ? ([['deviceId', p.deviceId]] as const) : []),
    ['name', p.name],
    ['deviceType', p.deviceType],
    ...siteFields(p),
    ['intro', p.intro],
    ['photohead', p.photohead],
    ['dateBuy', p.dateBuy],
  ]);
}

/** Switch a device off (-1) or on again (1). */
export function DeviceStatus(p: { deviceId: Value; status: -1 | 1 | '-1' | '1' }): Operation<Reply<string>> {
  return operation(path, 'DeviceStatus', [
    ['deviceId', p.deviceId],
    ['status', p.status],
  ]);
}

/** The appliance categories, in picker order. */
export function GetDeviceType(): Operation<Reply<DeviceType[]>> {
  return operation(path, 'GetDeviceType');
}

/** The fault causes of one category; `type` is the `DeviceType` id. */
export function GetDeviceRepairType(p: { type: Value }): Operation<Reply<DeviceRepairType[]>> {
  return operation(path, 'GetDeviceRepairType', [['type', p.type]]);
}

/** The repair history of a device. */
export function GetDeviceRepairLast(p: { deviceId: Value }): Operation<Reply<DeviceRepairRecord[]>> {
  return operation(path, 'GetDeviceRepairLast', [['deviceId', p.deviceId]]);
}
