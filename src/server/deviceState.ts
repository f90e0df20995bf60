// The action button of a row in the customer's device list.
import type { Device, DeviceListStatus } from './records';
import { isTrueFlag, isUnsetServerDate } from './values';

/**
 * The row's action: "none" does nothing, "progress" opens the progress query, "repair" opens the
 * repair request for the device.
 */
export type DeviceAction =
  | { label: '设备已停用'; action: 'none' }
  | { label: '派单中' | '待上门' | '维修中'; action: 'progress' }
  | { label: '一键报修'; action: 'repair' };

/**
 * The action of a device row. On the tabs -1 and 2 the tab decides; on "全部" (0, or an empty
 * filter) the row's `Devicestatus` does. Under repair, the last work order decides: "派单中"
 * while no engineer is dispatched or no appointment is set (a date in 1900 is none), then
 * "待上门" until the engineer signs in on site, then "维修中".
 */
export function deviceAction(
  tab: DeviceListStatus | string | number | null | undefined,
  device: Pick<Device, 'Devicestatus' | 'detail_repair'>,
): DeviceAction {
  const t = Number(tab ?? 0) || 0;
  const state = t === 0 ? Number(device.Devicestatus) : t;
  if (state === -1) return { label: '设备已停用', action: 'none' };
  if (state !== 2) return { label: '一键报修', action: 'repair' };
  const last = device.detail_repair?.at(-1);
  if (!last || !Number(last.Repairman) || isUnsetServerDate(last.Repairdateplan)) return { label: '派单中', action: 'progress' };
  return { label: isTrueFlag(last._isSign) ? '维修中' : '待上门', action: 'progress' };
}

/** The label of a device row's action button. */
export function deviceActionLabel(
  tab: DeviceListStatus | string | number | null | undefined,
  device: Pick<Device, 'Devicestatus' | 'detail_repair'>,
): DeviceAction['label'] {
  return deviceAction(tab, device).label;
}
