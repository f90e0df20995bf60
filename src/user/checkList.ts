// The acceptance list ("工单验收") and the progress query ("进度查询"): the customer's work orders
// of one status, ten to a page, with no loader and no list-busy mark of their own. The acceptance
// list keeps only the orders not yet rated, so a page can add fewer rows than it carries.
import { ref, shallowRef, type Ref } from 'vue';
import { ListPager, PAGE_SIZE } from '../shell/listPager';
import { usePage } from '../shell/pageContext';
import { useServices } from '../shell/services';
import { GetRepairList as GetRepairListOp, isRefused, isTrueFlag, readPage, repairCountLabel, replyText, type Repair, type RepairListStatus } from '../server';
import { listRow, type OrderRowView } from '../shell/orders/orderRow';

/** Acceptance rows: the completed orders not yet rated, badged with the device's repair count. */
export function acceptanceRows(items: ReadonlyArray<Partial<Repair>>): OrderRowView[] {
  return items.filter((r) => !isTrueFlag(r?._isCheck)).map((r) => ({ ...listRow(r), badge: repairCountLabel(r._deviceRepairMunber) }));
}

export interface PagedRepairsOptions<Row> {
  status: RepairListStatus;
  /** the rows of one page's records, in reply order */
  toRows(items: Array<Partial<Repair>>): Row[];
  /** the empty note once every page is in and no row was kept although records came */
  keptNoneText?: string;
}

export function usePagedRepairs<Row>(options: PagedRepairsOptions<Row>) {
  const page = usePage();
  const { store, request, prompts } = useServices();
  const pager = new ListPager(prompts);
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>;
  const emptyText = ref('暂无此类数据！');

  async function GetRepairList(init: boolean) {
    const first = init === true;
    const isCurrent = pager.ticket();
    const op = GetRepairListOp({ memberId: store.get_memberId() ?? '', status: options.status, pageIndex: pager.pageIndexFor(first) });
    const reply = await request.send(op);
    // a reply for a list reloaded from the top since is dropped
    if (!isCurrent()) return;
    // no loading row left spinning after a transport failure: the next scroll or pull asks again
    if (!reply) {
      pager.l_load_After(first, {});
      return;
    }
    if (isRefused(reply)) {
      // a refused page ends its loading row; the message says why
      if (replyText(reply) !== '') prompts.toastShow(replyText(reply));
      pager.l_load_After(first, {});
      return;
    }
    const { items } = readPage(reply);
    rows.value = [...rows.value, ...options.toRows(items)];
    pager.l_load_After(first, reply);
    pager.markLoaded();
    afterPage();
  }

  /**
   * A list that keeps fewer than a page of rows asks for the next page itself while the server
   * has more: rows further on could not be reached by scrolling a list that does not scroll.
   */
  function afterPage() {
    const s = pager.state;
    if (rows.value.length < PAGE_SIZE && s.rowbalance > 0) {
      pager.l_load(false, () => GetRepairList(false));
      return;
    }
    if (rows.value.length === 0 && s.rowcount > 0 && options.keptNoneText) {
      emptyText.value = options.keptNoneText;
      s.footer = 'empty';
    }
  }

  function Refresh() {
    pager.l_load_Init(() => {
      rows.value = [];
      emptyText.value = '暂无此类数据！';
      pager.l_load(true, () => GetRepairList(true));
    });
  }

  const reachedEnd = () => pager.l_load(false, () => GetRepairList(false));
  const openOrder = (id: string) => page.openWin('workOrderDetails_head', 'user/workOrderDetails_head', { Oid: id });

  page.expose({ Refresh, GetRepairList });
  return { pager, rows, emptyText, Refresh, reachedEnd, openOrder, page };
}
