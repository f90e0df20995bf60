// The status row over a work-order list: three items, each with its counter badge, and the
// selected one. The window that shows the row (the main screen for its work-order tab,
// "我的工单" for its own frame) reloads its list frame or asks for its next page, and recounts
// (`setStatusQty`) on every `Refresh` and `RefreshUp`.
import { useCountedTabs, type CountedTab } from '../countedTabs';
import { GetRepairList, type RepairStatus } from '../../server';

export type StatusItem = CountedTab<RepairStatus>;

const STATUSES: ReadonlyArray<{ status: RepairStatus; label: string }> = [
  { status: 1, label: '待处理' },
  { status: 2, label: '进行中' },
  { status: 3, label: '已完成' },
];

export interface StatusRowOptions {
  /** the list frame of this window that the row drives */
  frame: string;
  /** the item selected at start */
  initialStatus: RepairStatus;
}

/** The state and operations of a window's status row; each count is a first-page request. */
export function useStatusRow(options: StatusRowOptions) {
  const { tabs, ...row } = useCountedTabs<RepairStatus>({
    tabs: STATUSES,
    initialStatus: options.initialStatus,
    frame: options.frame,
    countOp: (memberId, status) => GetRepairList({ memberId, status, pageIndex: 1 }),
  });
  return { items: tabs, ...row };
}
