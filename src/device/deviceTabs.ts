// The title bar of "我的设备": four filter tabs with their counters over the list frame. The frame
// runs back `Refresh()` on pull-down and `RefreshUp()` at the end of the list.
import { reactive, ref } from 'vue';
import { usePage } from '../shell/pageContext';
import { useServices } from '../shell/services';
import type { RequestClient } from '../shell/requestClient';
import { GetDeviceList, type DeviceListStatus } from '../server';

export interface DeviceTab {
  status: DeviceListStatus;
  label: string;
  /** the last `RowCount` shown; "" until one came */
  badge: string;
}

export function deviceTabs(): DeviceTab[] {
  return reactive([
    { status: 0, label: '全部', badge: '' },
    { status: 1, label: '正常', badge: '' },
    { status: 2, label: '待维修', badge: '' },
    { status: -1, label: '已停用', badge: '' },
  ]);
}

/**
 * One count-only request (`pageIndex` 0) per tab, all at once and without a loader; each reply
 * with a `RowCount` writes it beside its tab, whatever its `status`. Anything else leaves the badge.
 */
export function loadCounters(request: RequestClient, memberId: string | undefined, tabs: DeviceTab[]): void {
  for (const tab of tabs) {
    const op = GetDeviceList({ memberId, status: tab.status, pageIndex: 0 });
    void request.ajaxPost(op.path, op.fields, (_ok, reply) => {
      const info = reply.info as { RowCount?: unknown } | null | undefined;
      if (info && typeof info === 'object' && info.RowCount !== undefined && info.RowCount !== null) tab.badge = String(info.RowCount);
    });
  }
}

export const LIST_FRAME = 'equipment_body';

/** The list window's tabs, counters and the operations its frame runs in it. */
export function useDeviceTabs(options: { bodyPage: string; hearDevice: boolean }) {
  const page = usePage();
  const { store, request } = useServices();
  const tabs = deviceTabs();
  const selected = ref<DeviceListStatus>(0);

  const counters = () => loadCounters(request, store.get_memberId(), tabs);

  function Refresh() {
    counters();
    page.execJs('', LIST_FRAME, 'Refresh', selected.value);
  }

  function RefreshUp() {
    counters();
    page.execJs('', LIST_FRAME, 'GetDeviceList', selected.value, false);
  }

  /** A tab tap reloads the list with its filter; the counters stay. */
  function select(status: DeviceListStatus) {
    selected.value = status;
    page.execJs('', LIST_FRAME, 'Refresh', status);
  }

  page.expose({ Refresh, RefreshUp });
  if (options.hearDevice) page.d_addEventListener('device', Refresh);
  counters();
  page.openFrame(LIST_FRAME, options.bodyPage, { ...page.pageParam });

  return { tabs, selected, select };
}
