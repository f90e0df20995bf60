// The dispatch alerts as the desk reads them afterwards: newest first with the order they concern,
// what each reason means, and the mark that one was dealt with (once, by whoever marked it first).
import type { AlertReason } from '../deadlines/jobs';
import { localStamp } from '../db/time';
import { audit } from './audit';
import { badgeOf, CANCELLED, cappedCount, type Refusal } from './board';
import type { ConsoleDb } from './schema';
import type { Staff } from './staff';

/** What each alert tells the dispatcher, live on the board and in the list. */
export const ALERT_TEXT = {
  'overdue:appoint': '超时未预约',
  'overdue:arrive': '超过预约时间未到场',
  'overdue:complete': '超时未完成',
  'reassigned:appoint': '超时未预约，已自动改派',
  'reassigned:arrive': '超时未到场，已自动改派',
  urgedAgain: '客户再次催办',
  urgedOverdue: '客户催办超时工单',
} satisfies Partial<Record<AlertReason, string>>;
/** The reasons raised (a completion past its limit is never reassigned). */
export type RaisedReason = keyof typeof ALERT_TEXT;
export const ALERT_REASONS = Object.keys(ALERT_TEXT) as RaisedReason[];

/** The words of a stored reason; one this version does not know still says something. */
export const alertText = (reason: string): string => ALERT_TEXT[reason as RaisedReason] ?? '需要调度处理';

export interface AlertFilter {
  page: number;
  pageSize: number;
  reason?: RaisedReason;
  /** true: only the handled ones; false: only those still waiting */
  handled?: boolean;
  /** raised on or after this day, YYYY-MM-DD */
  from?: string;
  /** raised on or before this day */
  to?: string;
}

function filtered(db: ConsoleDb, f: Omit<AlertFilter, 'page' | 'pageSize'>) {
  let q = db.selectFrom('dispatch_alert');
  if (f.reason) q = q.where('dispatch_alert.reason', '=', f.reason);
  if (f.handled !== undefined) q = q.where('dispatch_alert.handled_at', f.handled ? 'is not' : 'is', null);
  if (f.from) q = q.where('dispatch_alert.at', '>=', `${f.from}T00:00:00`);
  if (f.to) q = q.where('dispatch_alert.at', '<=', `${f.to}T23:59:59`);
  return q;
}

/** The alerts still waiting for a dispatcher, up to the cap. */
export async function unhandledAlerts(db: ConsoleDb): Promise<number> {
  return (await cappedCount(db, filtered(db, { handled: false }).select('dispatch_alert.id'))).total;
}

/** The ids of one page, newest first: what the indexes serve (the orders are joined to these only). */
export function pageIds(db: ConsoleDb, f: AlertFilter) {
  const { page, pageSize } = f;
  return filtered(db, f).select('dispatch_alert.id').orderBy('dispatch_alert.id', 'desc').limit(pageSize).offset((page - 1) * pageSize);
}

export async function alertPage(db: ConsoleDb, f: AlertFilter) {
  const ids = pageIds(db, f);
  const [rows, count] = await Promise.all([
    db
      .selectFrom('dispatch_alert')
      .innerJoin('repair', 'repair.id', 'dispatch_alert.repair_id')
      .leftJoin('member as engineer', 'engineer.id', 'repair.engineer_id')
      .leftJoin('repair_cancel', 'repair_cancel.repair_id', 'repair.id')
      .leftJoin('staff as handler', 'handler.id', 'dispatch_alert.handled_by')
      .select([
        'dispatch_alert.id',
        'dispatch_alert.at',
        'dispatch_alert.reason',
        'dispatch_alert.handled_at',
        'handler.name as handler_name',
        'handler.login as handler_login',
        'repair.id as repair_id',
        'repair.status',
        'repair.date_plan',
        'repair.sign_date',
        'repair.customer_man',
        'repair.customer_tel',
        'engineer.name as engineer_name',
        'repair_cancel.reason as cancel_reason',
      ])
      .where('dispatch_alert.id', 'in', ids)
      .orderBy('dispatch_alert.id', 'desc')
      .execute(),
    cappedCount(db, filtered(db, f).select('dispatch_alert.id')),
  ]);
  return {
    ...count,
    rows: rows.map((r) => ({
      id: r.id,
      at: r.at,
      reason: r.reason,
      reasonText: alertText(r.reason),
      handledAt: r.handled_at,
      handledBy: r.handled_at === null ? '' : r.handler_name || r.handler_login || '',
      repairId: r.repair_id,
      status: r.cancel_reason != null ? CANCELLED : r.status,
      badge: badgeOf(r),
      customerMan: r.customer_man,
      customerTel: r.customer_tel,
      engineerName: r.engineer_name ?? '',
    })),
  };
}

const NOT_FOUND: Refusal = { refused: '提醒不存在', code: 404 };

/**
 * Marks the alert handled by the staff member, with its audit entry in the same transaction. The
 * update only takes an alert still waiting, so of two marks at once exactly one changes a row; the
 * other is told who was first.
 */
export async function markAlertHandled(db: ConsoleDb, staff: Staff, now: Date, id: number): Promise<Refusal | { handledAt: string }> {
  const at = localStamp(now);
  const done = await db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('dispatch_alert')
      .set({ handled_at: at, handled_by: staff.id })
      .where('id', '=', id)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return false;
    await audit(trx, staff, now, {
      action: 'alert.handle',
      targetType: 'alert',
      targetId: id,
      before: { handledAt: null },
      after: { handledAt: at, handledBy: staff.id },
    });
    return true;
  });
  if (done) return { handledAt: at };
  const alert = await db
    .selectFrom('dispatch_alert')
    .leftJoin('staff', 'staff.id', 'dispatch_alert.handled_by')
    .select(['dispatch_alert.handled_at', 'staff.name', 'staff.login'])
    .where('dispatch_alert.id', '=', id)
    .executeTakeFirst();
  if (!alert) return NOT_FOUND;
  const who = alert.name || alert.login || '其他员工';
  return { refused: `该提醒已由${who}于${(alert.handled_at ?? '').slice(0, 16).replace('T', ' ')}标记为已处理`, code: 409 };
}
