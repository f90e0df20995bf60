// Filter tabs over a paged list frame, each with the count of its rows beside its label: the
// filters of "我的设备" and the status row of the work-order lists. The window that shows them runs
// its frame's `Refresh(status)` and the frame's page operation `(status, init)`, and recounts on
// every `Refresh` and `RefreshUp`.
import { reactive, ref, type Ref } from 'vue';
import type { Operation, Page, Reply } from '../server';
import type { RequestClient } from './requestClient';
import { usePage } from './pageContext';
import { useServices } from './services';

export interface CountedTab<S> {
  status: S;
  label: string;
  /** the last `RowCount` received; "" until one came */
  badge: string;
}

/** The tabs in their order, each badge empty until its count comes. */
export function countedTabs<S>(tabs: ReadonlyArray<{ status: S; label: string }>): CountedTab<S>[] {
  return reactive(tabs.map((t) => ({ status: t.status, label: t.label, badge: '' }))) as CountedTab<S>[];
}

/**
 * One count request per tab, all at once and without a loader. A reply that carries a `RowCount`
 * writes it into its own tab's badge, whatever its `status`; anything else leaves the badge.
 */
export function loadCounts<S>(request: RequestClient, tabs: CountedTab<S>[], countOp: (status: S) => Operation<Reply<Page<unknown>>>): void {
  for (const tab of tabs) {
    void request.send(countOp(tab.status)).then((reply) => {
      const info = reply?.info;
      if (info && typeof info === 'object' && info.RowCount !== undefined && info.RowCount !== null) tab.badge = String(info.RowCount);
    });
  }
}

export interface CountedTabsOptions<S> {
  /** the tabs in their order */
  tabs: ReadonlyArray<{ status: S; label: string }>;
  /** the tab selected at start */
  initialStatus: S;
  /** the list frame of this window that the tabs drive */
  frame: string;
  /** the frame's operation that loads a page: `(status, init)` */
  pageOp: string;
  /** the count-only request of one tab for the signed-in member */
  countOp(memberId: string | undefined, status: S): Operation<Reply<Page<unknown>>>;
}

/** The state and operations of a window's counted tabs; the window exposes `Refresh` and `RefreshUp`. */
export function useCountedTabs<S>(options: CountedTabsOptions<S>) {
  const page = usePage();
  const { store, request } = useServices();
  const tabs = countedTabs(options.tabs);
  const selected = ref(options.initialStatus) as Ref<S>;

  const counters = () => loadCounts(request, tabs, (status) => options.countOp(store.get_memberId(), status));

  /** Recount, then reload the list frame from page 1 with the selected tab. */
  function Refresh() {
    counters();
    page.execJs('', options.frame, 'Refresh', selected.value);
  }

  /** Recount, then the list frame's next page. */
  function RefreshUp() {
    counters();
    page.execJs('', options.frame, options.pageOp, selected.value, false);
  }

  /** A tap on a tab: it becomes the selected one and the frame reloads with its filter; the counters stay. */
  function select(status: S) {
    selected.value = status;
    page.execJs('', options.frame, 'Refresh', status);
  }

  return { tabs, selected, counters, Refresh, RefreshUp, select };
}
