// The list frame of "我的设备" (both roles): the devices of one filter, ten a page. Its window owns
// the tabs and counters and reloads it or asks for its next page through the window's controller.
import { usePage } from '../shell/pageContext';
import { useTabbedList } from '../shell/tabbedList';
import { GetDeviceList, isRefused, readPage, replyText, type DeviceListStatus } from '../server';
import { deviceRow, type DeviceRowView } from './deviceView';

/** The list-busy mark and the loader stay this long after each reply. */
export const LIST_HOLD_MS = 1000;

export type DeviceRole = 'user' | 'engineer';

export function useDeviceList(role: DeviceRole) {
  const page = usePage();
  const { pager, rows, busy, pulled, reachedEnd } = useTabbedList({
    initialStatus: 0 as DeviceListStatus,
    statusOf: (value) => (Number(value) || 0) as DeviceListStatus,
    pageOp: (memberId, status, pageIndex) => GetDeviceList({ memberId, status, pageIndex }),
    // a refusal shows its text and brings no rows; the row's action depends on the tab it was asked for
    read: (reply, tab) =>
      isRefused(reply) ? { rows: null, refusal: replyText(reply) } : { rows: readPage(reply).items.map((d) => deviceRow(tab, d)) },
    holdMs: LIST_HOLD_MS,
  });

  function openRow(row: DeviceRowView) {
    page.openWin('equipmentDetails_head', `device/${role}/equipmentDetails_head`, { Did: row.id, Sid: row.status });
  }

  /** The customer's action button; "设备已停用" does nothing. */
  function runAction(row: DeviceRowView) {
    if (row.action.action === 'repair') page.openWin('repair_head', 'user/repair_head', { Did: row.id });
    else if (row.action.action === 'progress') page.openWin('schedule_head', 'user/schedule_head');
  }

  return { pager, rows, busy, pulled, reachedEnd, openRow, runAction };
}
