// A work-order list frame of either role (`main_order` in the main screen, `workOrder_body` in
// "我的工单"): one status at a time, ten rows a page. The status row, its counters and the paging
// triggers belong to the frame's window, reached through its `Refresh` and `RefreshUp`; the
// window runs back this frame's `Refresh(status)` and `GetRepairList(status, init)`.
import { ref } from 'vue';
import { ListPager } from '../listPager';
import { usePage } from '../pageContext';
import { useServices } from '../services';
import { GetRepairList as GetRepairListOp, isRefused, replyText, type Repair, type RepairListStatus } from '../../server';
import { listRow, type OrderRowView } from './orderRow';

export interface OrderListOptions {
  /** the status loaded when the frame opens */
  initialStatus: RepairListStatus;
  /** app-wide events that reload a fixed status from page 1 */
  reloadOn?: Record<string, RepairListStatus>;
  /** page id of the details window a row opens */
  detailsPage: string;
}

export function useOrderList(options: OrderListOptions) {
  const page = usePage();
  const { store, request, prompts } = useServices();
  const pager = new ListPager(prompts);
  const rows = ref<OrderRowView[]>([]);
  // the list-busy mark: set while a page request of this frame is under way
  let listBusy = false;
  // the status whose rows stand in the list; a next page always continues it
  let shownStatus: RepairListStatus = options.initialStatus;

  function GetRepairList(status: RepairListStatus, init: boolean) {
    if (listBusy) return;
    const first = init === true;
    if (first) shownStatus = Number(status) as RepairListStatus;
    listBusy = true;
    prompts.showLoader();
    const isCurrent = pager.ticket();
    const op = GetRepairListOp({ memberId: store.get_memberId(), status: shownStatus, pageIndex: pager.pageIndexFor(first) });
    void request.ajaxPost(
      op.path,
      op.fields,
      (_ok, reply) => {
        // a reply for a list reloaded since is dropped: the newer request owns the marks
        if (!isCurrent()) return;
        listBusy = false;
        prompts.hideLoader();
        const info = reply.info as { Items?: unknown } | null | undefined;
        const items = info && typeof info === 'object' && Array.isArray(info.Items) ? (info.Items as Repair[]) : null;
        if (items) rows.value.push(...items.map(listRow));
        else if (isRefused(reply) && replyText(reply) !== '') prompts.toastShow(replyText(reply));
        pager.l_load_After(first, reply);
        if (items) pager.markLoaded();
      },
      () => {
        if (!isCurrent()) return;
        listBusy = false;
        // no loading row left spinning: the next scroll to the end or pull-down asks again
        pager.l_load_After(first, {});
      },
    );
  }

  function Refresh(status: RepairListStatus) {
    pager.l_load_Init(() => {
      rows.value = [];
      // a reload while a page is still loading goes out at once; the older reply is dropped
      listBusy = false;
      pager.l_load(true, () => GetRepairList(status, true));
    });
  }

  /** Pull-down: the window reloads its counters and this list. */
  function pulled() {
    page.execJs('', '', 'Refresh');
  }

  /** Scroll end: the next page through the window, which also recounts. */
  function reachedEnd() {
    pager.l_load(false, () => page.execJs('', '', 'RefreshUp'));
  }

  function openRow(id: string) {
    page.openWin('workOrderDetails_head', options.detailsPage, { Oid: id });
  }

  for (const [event, status] of Object.entries(options.reloadOn ?? {})) page.d_addEventListener(event, () => Refresh(status));
  page.expose({ Refresh, GetRepairList });
  Refresh(options.initialStatus);

  return { pager, rows, pulled, reachedEnd, openRow };
}
