// The status row over a work-order list: three items, each with its counter badge, and the
// selected one. The window that shows the row (the main screen for its work-order tab,
// "我的工单" for its own frame) runs its list frame's `Refresh(status)` and
// `GetRepairList(status, init)`, and recounts on every `Refresh` and `RefreshUp`.
import { reactive, ref } from 'vue';
import type { RequestClient } from '../requestClient';
import { usePage } from '../pageContext';
import { useServices } from '../services';
import { GetRepairList, type RepairStatus } from '../../server';

export interface StatusItem {
  status: RepairStatus;
  label: string;
  /** the last `RowCount` received; "" until one came */
  badge: string;
}

export function statusItems(): StatusItem[] {
  return reactive([
    { status: 1, label: '待处理', badge: '' },
    { status: 2, label: '进行中', badge: '' },
    { status: 3, label: '已完成', badge: '' },
  ]);
}

/**
 * `setStatusQty`: one first-page request per item, all at once and without a loader. A reply
 * that carries a `RowCount` writes it into its own badge; anything else leaves the badge.
 */
export function setStatusQty(request: RequestClient, memberId: string | undefined, items: StatusItem[]): void {
  for (const item of items) {
    const op = GetRepairList({ memberId, status: item.status, pageIndex: 1 });
    void request.ajaxPost(op.path, op.fields, (_ok, reply) => {
      const info = reply.info as { RowCount?: unknown } | null | undefined;
      if (info && typeof info === 'object' && info.RowCount !== undefined && info.RowCount !== null) item.badge = String(info.RowCount);
    });
  }
}

export interface StatusRowOptions {
  /** the list frame of this window that the row drives */
  frame: string;
  /** the item selected at start */
  initialStatus: RepairStatus;
}

/** The state and operations of a window's status row; the window exposes `Refresh` and `RefreshUp`. */
export function useStatusRow(options: StatusRowOptions) {
  const page = usePage();
  const { store, request } = useServices();
  const items = statusItems();
  const selected = ref<RepairStatus>(options.initialStatus);

  const counters = () => setStatusQty(request, store.get_memberId(), items);

  /** Recount, then reload the list frame from page 1 with the selected status. */
  function Refresh() {
    counters();
    page.execJs('', options.frame, 'Refresh', selected.value);
  }

  /** Recount, then the list frame's next page. */
  function RefreshUp() {
    counters();
    page.execJs('', options.frame, 'GetRepairList', selected.value, false);
  }

  /** A tap on an item: it becomes the selected one and the frame reloads with its status. */
  function select(status: RepairStatus) {
    selected.value = status;
    page.execJs('', options.frame, 'Refresh', status);
  }

  return { items, selected, counters, Refresh, RefreshUp, select };
}
