// How a work order shows in the lists: its badge, its date line and its repair count.
import type { Repair } from './records';
import { isUnsetServerDate } from './values';

export type RepairBadge = '待处理' | '未预约' | '已预约' | '已签到' | '已完成';

/**
 * The badge of a work-order row. In progress, the appointment decides first: without one the
 * order is "未预约" even when a sign-in date is set. An unknown status gives "".
 */
export function repairBadge(repair: Pick<Repair, 'Repairstatus' | 'Repairdateplan' | 'Signdate'>): RepairBadge | '' {
  switch (Number(repair.Repairstatus)) {
    case 1:
      return '待处理';
    case 2:
      if (isUnsetServerDate(repair.Repairdateplan)) return '未预约';
      return isUnsetServerDate(repair.Signdate) ? '已预约' : '已签到';
    case 3:
      return '已完成';
    default:
      return '';
  }
}

/**
 * The date line of a work-order row: the label of the status and its date in date-and-time
 * form, formatted by `formatDateTime` (the shell's `GetDateTime`); an unset date leaves only
 * the label. An unknown status gives "".
 */
export function repairDateLine(
  repair: Pick<Repair, 'Repairstatus' | 'Questiondate' | 'Repairdateplan' | 'Repairdatefinish'>,
  formatDateTime: (serverDate: string) => string,
): string {
  const line = (label: string, date: string | null | undefined) =>
    label + (isUnsetServerDate(date) ? '' : formatDateTime(date ?? ''));
  switch (Number(repair.Repairstatus)) {
    case 1:
      return line('申请时间：', repair.Questiondate);
    case 2:
      return line('预约时间：', repair.Repairdateplan);
    case 3:
      return line('完成时间：', repair.Repairdatefinish);
    default:
      return '';
  }
}

/** The repair-count badge: "首次" for the first repair (1 or less, or no count), else "第N次". */
export function repairCountLabel(count: number | string | null | undefined): string {
  const n = Number(count);
  return Number.isFinite(n) && n > 1 ? `第${Math.floor(n)}次` : '首次';
}
