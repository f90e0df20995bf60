// A list frame that shows one filter (a status) at a time, ten rows a page: the device lists and
// the work-order lists. Its window owns the filter tabs and their counters (countedTabs) and,
// through the window's controller, reloads this frame with a filter or asks for its next page;
// pull-down and the end of the list go back through the window, which also recounts.
import { ref, shallowRef, type Ref } from 'vue';
import type { Operation } from '../server';
import { ListPager, type PageReply } from './listPager';
import { onPageGone, usePage } from './pageContext';
import { useServices } from './services';
import { useController } from './windowController';
import { LIST_WINDOW } from './countedTabs';

/** What a page reply brings: its rows, or none and the text to show for it (null: nothing shown). */
export type PageRows<Row> = { rows: Row[] } | { rows: null; refusal: string | null };

export interface TabbedListOptions<S, Row, R extends PageReply> {
  /** the filter loaded when the frame opens */
  initialStatus: S;
  /** the filter a window's argument names */
  statusOf(value: S | string): S;
  /** the request for one page of a filter */
  pageOp(memberId: string | undefined, status: S, pageIndex: number): Operation<R>;
  /** the rows a reply brings for the filter it was asked for */
  read(reply: R, status: S): PageRows<Row>;
  /** how long the list-busy mark and the loader stay after each reply; 0 (the default) lets them go with it */
  holdMs?: number;
}

export function useTabbedList<S, Row, R extends PageReply>(options: TabbedListOptions<S, Row, R>) {
  const page = usePage();
  const controller = useController(LIST_WINDOW);
  const { store, request, prompts } = useServices();
  const pager = new ListPager(prompts);
  // rows are shown as they came, never changed in place: a new array per page, the rows themselves not made reactive
  const rows = shallowRef([]) as Ref<Row[]>;
  const holdMs = options.holdMs ?? 0;
  // the list-busy mark: set while a page request is under way and through the hold after its reply
  const listBusy = ref(false);
  // which request owns the mark and the loader; a reload from the top takes them over
  let owner = 0;
  // the filter whose rows stand in the list; a next page always continues it
  let shownStatus = options.initialStatus;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let gone = false;

  /** Lets the mark go (and the loader, where the reply left it up), after the hold. */
  function release(mine: number, hideLoader: boolean) {
    const go = () => {
      if (mine !== owner) return;
      listBusy.value = false;
      if (hideLoader) prompts.hideLoader();
    };
    if (holdMs <= 0) return go();
    const t = setTimeout(() => {
      timers.delete(t);
      go();
    }, holdMs);
    timers.add(t);
  }

  async function loadPage(status: S | string, init: boolean) {
    if (listBusy.value) return;
    const first = init === true;
    if (first) shownStatus = options.statusOf(status);
    listBusy.value = true;
    const mine = ++owner;
    prompts.showLoader();
    const isCurrent = pager.ticket();
    const asked = shownStatus;
    const op = options.pageOp(store.get_memberId(), asked, pager.pageIndexFor(first));
    const reply = await request.send(op);
    // a reply for a list reloaded since is dropped: the newer request owns the marks
    if (gone || !isCurrent()) return;
    if (!reply) {
      // the client has hidden the loader; no loading row is left spinning
      release(mine, false);
      pager.l_load_After(first, {});
      return;
    }
    release(mine, true);
    const got = options.read(reply, asked);
    if (got.rows) rows.value = [...rows.value, ...got.rows];
    else if (got.refusal !== null) prompts.toastShow(got.refusal);
    // no loading row left spinning after a refusal: a pull-down or a tab loads again
    pager.l_load_After(first, reply);
    if (got.rows) pager.markLoaded();
  }

  function Refresh(status: S | string) {
    pager.l_load_Init(() => {
      rows.value = [];
      // a reload goes out at once, even while a page is loading or held; the older reply is dropped
      listBusy.value = false;
      pager.l_load(true, () => loadPage(status, true));
    });
  }

  /** Pull-down: the window reloads its counters and this list. */
  function pulled() {
    controller?.head.Refresh();
  }

  /** Scroll end: the next page through the window, which also recounts; nothing while the mark is held. */
  function reachedEnd() {
    if (listBusy.value) return;
    pager.l_load(false, () => controller?.head.RefreshUp());
  }

  onPageGone(() => {
    gone = true;
    timers.forEach((t) => clearTimeout(t));
    // the loader this list showed goes with it
    if (listBusy.value) prompts.hideLoader();
  });
  controller?.attach(page.frameName, { Refresh: (status) => Refresh(status as S), nextPage: (status) => void loadPage(status as S, false) });
  Refresh(options.initialStatus);

  /** A reload with a fixed filter of the frame's own (an app-wide event): the window's tabs select it, so what shows is what is selected. */
  function reloadWith(status: S) {
    Refresh(status);
    controller?.head.showing(status as string | number);
  }

  return { pager, rows, busy: listBusy, Refresh, reloadWith, pulled, reachedEnd };
}
