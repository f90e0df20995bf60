// A work order as the engineer's kept actions will leave it: the screens show the state an action
// leads to at once, marked "待同步", although the service has not had it yet.
import type { KeptAction } from '../../platform';
import type { Repair } from '../../server';

/** The mark beside an order whose actions still wait to be sent. */
export const PENDING_MARK = '待同步';

/** The picker's "2016年7月21日   9:05" as the service writes a date ("2016-07-21T09:05:00"); "" when it is none. */
export function pickerToServerDate(text: string): string {
  const m = /^(\d{4})年(\d{1,2})月(\d{1,2})日\s*(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return '';
  const two = (s: string) => s.padStart(2, '0');
  return `${m[1]}-${two(m[2])}-${two(m[3])}T${two(m[4])}:${two(m[5])}:00`;
}

/** The service's local date of an ISO moment with its offset, "" when it reads as none. */
function localOf(iso: string): string {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/.exec(iso)?.[0] ?? '';
}

/**
 * The order after the waiting actions, in the order taken; the record itself is left as it was.
 * `faultName` names a fault type by its id (the handling record keeps only the id it sends).
 */
export function withPending<R extends Partial<Repair>>(record: R, waiting: readonly KeptAction[], faultName: (id: string) => string = () => ''): R {
  const next: R = { ...record };
  for (const action of waiting) {
    if (action.orderId !== String(record.Id ?? '')) continue;
    if (action.op === 'RepairRequest' && Number(next.Repairstatus) === 1) {
      next.Repairstatus = 2;
      next.Repairdateplan = pickerToServerDate(action.fields.planDate ?? '') || next.Repairdateplan;
    } else if (action.op === 'RepairSign') {
      next._isSign = true;
      next.Signdate = localOf(action.takenAt) || next.Signdate;
    } else if (action.op === 'RepairWork') {
      next.Repairstatus = 3;
      next.Solutionintro = action.fields.intro ?? '';
      const fee = Number(action.fields.fee);
      if (action.fields.fee?.trim() && Number.isFinite(fee)) next.Solutionfee = fee;
      next.detail_RepairSolution = { Repairsolutionname: faultName(action.fields.type ?? '') };
      // the photos the store has already; one still to be uploaded has no address to show yet
      next.Solutionphoto = action.photos.flatMap((p) => (p.url ? [p.url] : [])).join(',');
      next.Repairdatefinish = localOf(action.takenAt) || next.Repairdatefinish;
    }
  }
  return next;
}
