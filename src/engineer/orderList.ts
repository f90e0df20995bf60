// The engineer's work-order list frame (`main_order` in the main screen, `workOrder_body` in
// "我的工单"): one status at a time, ten rows a page. The status row, its counters and the
// paging triggers belong to the frame's own window, which it reaches through `Refresh` and
// `RefreshUp`; that window calls back `Refresh(status)` and `GetRepairList(status, init)`.
import { ref } from 'vue';
import { ListPager } from '../shell/listPager';
import { usePage } from '../shell/pageContext';
import { useServices } from '../shell/services';
import { GetRepairList as GetRepairListOp, type Repair, type RepairListStatus } from '../server';
import { listRow, type OrderRowView } from '../shell/orders/orderRow';

export interface OrderListOptions {
  /** the status loaded when the frame opens */
  initialStatus: RepairListStatus;
  /** app-wide events that reload a fixed status */
  reloadOn: Record<string, RepairListStatus>;
}

export function useOrderList(options: OrderListOptions) {
  const page = usePage();
  const { store, request, prompts } = useServices();
  const pager = new ListPager(prompts);
  const rows = ref<OrderRowView[]>([]);
  // "1" while a page request of this list is under way
  let listBusy = false;

  function GetRepairList(status: RepairListStatus, init: boolean) {
    if (listBusy) return;
    listBusy = true;
    prompts.showLoader();
    const first = init === true;
    const isCurrent = pager.ticket();
    const op = GetRepairListOp({ memberId: store.get_memberId(), status, pageIndex: pager.pageIndexFor(first) });
    void request.ajaxPost(
      op.path,
      op.fields,
      (_ok, reply) => {
        // a reply for a list that has been reloaded since is dropped; the newer request owns the marks
        if (!isCurrent()) return;
        listBusy = false;
        prompts.hideLoader();
        // the reply's status is not examined: rows come from `info.Items` when it is there
        const info = reply.info as { Items?: unknown } | null | undefined;
        const items = info && typeof info === 'object' && Array.isArray(info.Items) ? (info.Items as Repair[]) : null;
        if (items) rows.value.push(...items.map(listRow));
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
      listBusy = false;
      pager.l_load(true, () => GetRepairList(status, true));
    });
  }

  /** Pull-down: the window reloads its counters and this list. */
  function pulled() {
    page.execJs('', '', 'Refresh');
  }

  /** Scroll end: the next page, through the window, which also reloads its counters. */
  function reachedEnd() {
    pager.l_load(false, () => page.execJs('', '', 'RefreshUp'));
  }

  function openRow(id: string) {
    page.openWin('workOrderDetails_head', 'engineer/workOrderDetails_head', { Oid: id });
  }

  for (const [event, status] of Object.entries(options.reloadOn)) page.d_addEventListener(event, () => Refresh(status));
  page.expose({ Refresh, GetRepairList });
  Refresh(options.initialStatus);

  return { pager, rows, pulled, reachedEnd, openRow };
}
