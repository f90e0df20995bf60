// The title bar of "我的设备": four filter tabs with their counters over the list frame. The frame
// goes back through the window's controller to `Refresh()` on pull-down and `RefreshUp()` at the
// end of the list; other windows reach `Refresh` by name.
import { usePage } from '../shell/pageContext';
import { useCountedTabs, type CountedTab } from '../shell/countedTabs';
import { GetDeviceList, type DeviceListStatus } from '../server';

export type DeviceTab = CountedTab<DeviceListStatus>;

const FILTERS: ReadonlyArray<{ status: DeviceListStatus; label: string }> = [
  { status: 0, label: '全部' },
  { status: 1, label: '正常' },
  { status: 2, label: '待维修' },
  { status: -1, label: '已停用' },
];

export const LIST_FRAME = 'equipment_body';

/** The list window's tabs, counters (count-only requests, `pageIndex` 0) and the operations its frame runs in it. */
export function useDeviceTabs(options: { bodyPage: string; hearDevice: boolean }) {
  const page = usePage();
  const { tabs, selected, counters, Refresh, RefreshUp, select } = useCountedTabs<DeviceListStatus>({
    tabs: FILTERS,
    initialStatus: 0,
    frame: LIST_FRAME,
    countOp: (memberId, status) => GetDeviceList({ memberId, status, pageIndex: 0 }),
  });

  page.expose({ Refresh, RefreshUp });
  if (options.hearDevice) page.d_addEventListener('device', Refresh);
  counters();
  page.openFrame(LIST_FRAME, options.bodyPage, { ...page.pageParam });

  return { tabs, selected, select };
}
