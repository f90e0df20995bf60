// What the console shows of an order's proof of service (the customer's confirmation, the report
// link) and the link's revocation and renewal, each with its audit entry in the same transaction.
import { ensureReportLink } from '../db/proof';
import { localStamp } from '../db/time';
import { audit } from './audit';
import type { Refusal } from './board';
import type { ConsoleDb } from './schema';
import type { Staff } from './staff';

/** The order's confirmation and report link; a completed order gets its link here if it had none. */
export async function orderProof(db: ConsoleDb, repairId: number, now: Date, token: string) {
  const order = await db.selectFrom('repair').select(['id', 'status']).where('id', '=', repairId).executeTakeFirst();
  if (!order) return undefined;
  if (order.status === 3) await ensureReportLink(db, repairId, token, localStamp(now));
  const [confirmation, report] = await Promise.all([
    db.selectFrom('repair_confirmation').select(['way', 'picture', 'phone', 'confirmed_at']).where('repair_id', '=', repairId).executeTakeFirst(),
    db.selectFrom('service_report').select(['token', 'created_at', 'revoked_at']).where('repair_id', '=', repairId).executeTakeFirst(),
  ]);
  return { completed: order.status === 3, confirmation, report };
}

/** Ends the order's report link: from now on it opens nothing. */
export async function revokeReport(db: ConsoleDb, staff: Staff, now: Date, repairId: number): Promise<Refusal | null> {
  return db.transaction().execute(async (trx) => {
    const at = localStamp(now);
    const done = await trx.updateTable('service_report').set({ revoked_at: at }).where('repair_id', '=', repairId).where('revoked_at', 'is', null).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) {
      const row = await trx.selectFrom('service_report').select('revoked_at').where('repair_id', '=', repairId).executeTakeFirst();
      return { refused: row ? '该链接已停用' : '该工单还没有服务报告链接', code: row ? 409 : 404 };
    }
    await audit(trx, staff, now, { action: 'report.revoke', targetType: 'repair', targetId: repairId, before: { revokedAt: null }, after: { revokedAt: at } });
    return null;
  });
}

/** Gives a revoked report a new link (a new token); the old one stays dead. */
export async function renewReport(db: ConsoleDb, staff: Staff, now: Date, repairId: number, token: string): Promise<Refusal | null> {
  return db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('service_report')
      .set({ token, created_at: localStamp(now), revoked_at: null })
      .where('repair_id', '=', repairId)
      .where('revoked_at', 'is not', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return { refused: '只有已停用的链接可以重新生成', code: 409 };
    await audit(trx, staff, now, { action: 'report.renew', targetType: 'repair', targetId: repairId, before: null, after: { renewedAt: localStamp(now) } });
    return null;
  });
}
