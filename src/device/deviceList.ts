// The list frame of "我的设备" (both roles): the devices of one filter, ten a page. Its window owns
// the tabs and counters and runs back `Refresh(status)` and `GetDeviceList(status, init)`.
import { ref } from 'vue';
import { ListPager } from '../shell/listPager';
import { onPageGone, usePage } from '../shell/pageContext';
import { useServices } from '../shell/services';
import { GetDeviceList as GetDeviceListOp, isRefused, readPage, replyText, type Device, type DeviceListStatus } from '../server';
import { deviceRow, type DeviceRowView } from './deviceView';

/** The list-busy mark and the loader stay this long after each reply. */
export const LIST_HOLD_MS = 1000;

export type DeviceRole = 'user' | 'engineer';

export function useDeviceList(role: DeviceRole) {
  const page = usePage();
  const { store, request, prompts } = useServices();
  const pager = new ListPager(prompts);
  const rows = ref<DeviceRowView[]>([]);
  // the list-busy mark: set while a page request is under way and for a while after its reply
  let listBusy = false;
  // which request owns the mark and the loader; a reload from the top takes them over
  let owner = 0;
  // the filter whose rows stand in the list; a next page continues it
  let shownStatus: DeviceListStatus = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let gone = false;

  function releaseLater(mine: number, hideLoader: boolean) {
    const t = setTimeout(() => {
      timers.delete(t);
      if (mine !== owner) return;
      listBusy = false;
      if (hideLoader) prompts.hideLoader();
    }, LIST_HOLD_MS);
    timers.add(t);
  }

  function GetDeviceList(status: DeviceListStatus | string, init: boolean) {
    if (listBusy) return;
    const first = init === true;
    if (first) shownStatus = (Number(status) || 0) as DeviceListStatus;
    listBusy = true;
    const mine = ++owner;
    prompts.showLoader();
    const isCurrent = pager.ticket();
    const tab = shownStatus;
    const op = GetDeviceListOp({ memberId: store.get_memberId(), status: tab, pageIndex: pager.pageIndexFor(first) });
    void request.ajaxPost(
      op.path,
      op.fields,
      (_ok, reply) => {
        // a reply for a list reloaded since is dropped: the newer request owns the marks
        if (gone || !isCurrent()) return;
        releaseLater(mine, true);
        if (isRefused(reply)) {
          prompts.toastShow(replyText(reply));
          // no loading row left spinning: a pull-down or a tab loads again
          pager.l_load_After(first, reply);
          return;
        }
        rows.value.push(...readPage<Device>(reply).items.map((d) => deviceRow(tab, d)));
        pager.l_load_After(first, reply);
        pager.markLoaded();
      },
      () => {
        if (gone || !isCurrent()) return;
        // the client has hidden the loader; no loading row is left spinning
        pager.l_load_After(first, {});
        releaseLater(mine, false);
      },
    );
  }

  function Refresh(status: DeviceListStatus | string) {
    pager.l_load_Init(() => {
      rows.value = [];
      // a reload goes out at once, even while a page is loading or held; the older reply is dropped
      listBusy = false;
      pager.l_load(true, () => GetDeviceList(status, true));
    });
  }

  /** Pull-down: the window reloads its counters and this list. */
  function pulled() {
    page.execJs('', '', 'Refresh');
  }

  /** Scroll end: the next page through the window, which also recounts; nothing while the mark is held. */
  function reachedEnd() {
    if (listBusy) return;
    pager.l_load(false, () => page.execJs('', '', 'RefreshUp'));
  }

  function openRow(row: DeviceRowView) {
    page.openWin('equipmentDetails_head', `device/${role}/equipmentDetails_head`, { Did: row.id, Sid: row.status });
  }

  /** The customer's action button; "设备已停用" does nothing. */
  function runAction(row: DeviceRowView) {
    if (row.action.action === 'repair') page.openWin('repair_head', 'user/repair_head', { Did: row.id });
    else if (row.action.action === 'progress') page.openWin('schedule_head', 'user/schedule_head');
  }

  onPageGone(() => {
    gone = true;
    timers.forEach((t) => clearTimeout(t));
    // the loader this list showed goes with it
    if (listBusy) prompts.hideLoader();
  });
  page.expose({ Refresh, GetDeviceList });
  Refresh(0);

  return { pager, rows, pulled, reachedEnd, openRow, runAction };
}
