// The status row of "我的工单": three items, each with its counter badge.
import { reactive } from 'vue';
import type { RequestClient } from '../shell/requestClient';
import { GetRepairList, type RepairStatus } from '../server';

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
