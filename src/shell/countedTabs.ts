// Filter tabs over a paged list frame, each with the count of its rows beside its label: the
// filters of "我的设备" and the status row of the work-order lists. Through the window's controller
// the tabs reload their frame with a filter or ask it for the next page, and recount on every
// `Refresh` and `RefreshUp`.
import { reactive, ref, type Ref } from 'vue';
import type { Operation, Page, Reply } from '../server';
import type { RequestClient } from './requestClient';
import { provideController, type ControllerKey } from './windowController';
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
  /** the count-only request of one tab for the signed-in member */
  countOp(memberId: string | undefined, status: S): Operation<Reply<Page<unknown>>>;
}

/** What a list window offers its list frame: pull-down and the end of the list go through it, as both recount. */
export interface ListWindow {
  Refresh(): void;
  RefreshUp(): void;
  /** The frame reloaded itself with this filter (an app-wide event): its tab becomes the selected one. */
  showing(status: string | number): void;
}

/** What a list frame offers its window: reload from page 1 with a filter, or the filter's next page. */
export interface ListFrame {
  Refresh(status: string | number): void;
  nextPage(status: string | number): void;
}

/** A window with counted filter tabs over one list frame. */
export const LIST_WINDOW: ControllerKey<ListWindow, Record<string, ListFrame>> = Symbol('ivora.listWindow');

/**
 * The state and operations of a window's counted tabs, and the controller its list frame finds
 * them by; the window also exposes `Refresh` and `RefreshUp` to other windows.
 */
export function useCountedTabs<S extends string | number>(options: CountedTabsOptions<S>) {
  const { store, request } = useServices();
  const tabs = countedTabs(options.tabs);
  const selected = ref(options.initialStatus) as Ref<S>;

  const counters = () => loadCounts(request, tabs, (status) => options.countOp(store.get_memberId(), status));
  const controller = provideController(LIST_WINDOW, { Refresh, RefreshUp, showing: (status) => void (selected.value = status as S) });
  const list = () => controller.frame(options.frame);

  /** Recount, then reload the list frame from page 1 with the selected tab. */
  function Refresh() {
    counters();
    list()?.Refresh(selected.value);
  }

  /** Recount, then the list frame's next page. */
  function RefreshUp() {
    counters();
    list()?.nextPage(selected.value);
  }

  /** A tap on a tab: it becomes the selected one and the frame reloads with its filter; the counters stay. */
  function select(status: S) {
    selected.value = status;
    list()?.Refresh(status);
  }

  return { tabs, selected, counters, Refresh, RefreshUp, select };
}
