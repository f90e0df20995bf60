// A work-order list frame of either role (`main_order` in the main screen, `workOrder_body` in
// "我的工单"): one status at a time, ten rows a page. The status row, its counters and the paging
// triggers belong to the frame's window; the two meet through the window's controller.
import { usePage } from '../pageContext';
import { useTabbedList } from '../tabbedList';
import { GetRepairList, isRefused, replyText, type RepairListStatus } from '../../server';
import { listRow } from './orderRow';

export interface OrderListOptions {
  /** the status loaded when the frame opens */
  initialStatus: RepairListStatus;
  /** app-wide events that reload a fixed status from page 1, and select it in the window's status row */
  reloadOn?: Record<string, RepairListStatus>;
  /** page id of the details window a row opens */
  detailsPage: string;
}

export function useOrderList(options: OrderListOptions) {
  const page = usePage();
  const { pager, rows, busy, reloadWith, pulled, reachedEnd } = useTabbedList({
    initialStatus: options.initialStatus,
    statusOf: (value) => Number(value) as RepairListStatus,
    pageOp: (memberId, status, pageIndex) => GetRepairList({ memberId, status, pageIndex }),
    // a reply with its page brings rows; anything else shows the refusal's text, if it has one
    read: (reply) => {
      const info = reply.info;
      if (info && typeof info === 'object' && Array.isArray(info.Items)) return { rows: info.Items.map(listRow) };
      return { rows: null, refusal: isRefused(reply) && replyText(reply) !== '' ? replyText(reply) : null };
    },
  });

  function openRow(id: string) {
    page.openWin('workOrderDetails_head', options.detailsPage, { Oid: id });
  }

  for (const [event, status] of Object.entries(options.reloadOn ?? {})) page.d_addEventListener(event, () => reloadWith(status));

  return { pager, rows, busy, pulled, reachedEnd, openRow };
}
