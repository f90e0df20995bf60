// The audit log: one row per staff write, in the write's own transaction, so a write and its entry
// land together or not at all. The table refuses updates and deletes (migrations.ts).
import { localStamp } from '../db/time';
import type { ConsoleDb } from './schema';
import type { Staff } from './staff';

export interface AuditEntry {
  action: string;
  targetType: string;
  targetId: string | number;
  before: unknown;
  after: unknown;
}

export async function audit(db: ConsoleDb, staff: Pick<Staff, 'id' | 'login'>, now: Date, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: localStamp(now),
      staff_id: staff.id,
      staff_login: staff.login,
      action: e.action,
      target_type: e.targetType,
      target_id: String(e.targetId),
      before_json: JSON.stringify(e.before ?? null),
      after_json: JSON.stringify(e.after ?? null),
    })
    .execute();
}

export const AUDIT_PAGE = 50;

/** One page of the log, newest first, optionally of one target. */
export async function auditPage(db: ConsoleDb, v: { page: number; targetType?: string; targetId?: string }) {
  let q = db.selectFrom('audit_log');
  if (v.targetType) q = q.where('target_type', '=', v.targetType);
  if (v.targetId) q = q.where('target_id', '=', v.targetId);
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(AUDIT_PAGE).offset((v.page - 1) * AUDIT_PAGE).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(total.n), rows };
}
