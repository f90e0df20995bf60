// How customers accepted completed orders, and the links of the orders' service reports.
import type { Kysely, Selectable } from 'kysely';
import { isPostgres } from './dialect';
import type { Database, RepairConfirmationTable, ServiceReportTable } from './schema';
import { COMPLETED, IN_PROGRESS } from './repairs';

export type Confirmation = Selectable<RepairConfirmationTable>;
export type ReportLinkRow = Selectable<ServiceReportTable>;

export function confirmationOf(db: Kysely<Database>, repairId: number): Promise<Confirmation | undefined> {
  return db.selectFrom('repair_confirmation').selectAll().where('repair_id', '=', repairId).executeTakeFirst();
}

/**
 * Records the customer's acceptance of an order still in progress; a later one replaces it (the
 * customer signed again) until the order is completed, when it stands. False when the order has
 * moved on meanwhile.
 */
export async function saveConfirmation(db: Kysely<Database>, c: Confirmation): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // the order row is locked (PostgreSQL) so a completion cannot slip in between the look and the write
    let open = trx.selectFrom('repair').select('id').where('id', '=', c.repair_id).where('status', '=', IN_PROGRESS);
    if (isPostgres(trx)) open = open.forUpdate();
    if (!(await open.executeTakeFirst())) return false;
    await trx
      .insertInto('repair_confirmation')
      .values(c)
      .onConflict((oc) => oc.column('repair_id').doUpdateSet({ way: c.way, picture: c.picture, phone: c.phone, engineer_id: c.engineer_id, confirmed_at: c.confirmed_at }))
      .execute();
    return true;
  });
}

export function reportLinkOf(db: Kysely<Database>, repairId: number): Promise<ReportLinkRow | undefined> {
  return db.selectFrom('service_report').selectAll().where('repair_id', '=', repairId).executeTakeFirst();
}

/**
 * The report link of a completed order, made with this token when it has none yet (two makers at
 * once keep the first); undefined when the order is not completed.
 */
export async function ensureReportLink(db: Kysely<Database>, repairId: number, token: string, at: string): Promise<ReportLinkRow | undefined> {
  const existing = await reportLinkOf(db, repairId);
  if (existing) return existing;
  const completed = await db.selectFrom('repair').select('id').where('id', '=', repairId).where('status', '=', COMPLETED).executeTakeFirst();
  if (!completed) return undefined;
  await db
    .insertInto('service_report')
    .values({ repair_id: repairId, token, created_at: at, revoked_at: null })
    .onConflict((oc) => oc.column('repair_id').doNothing())
    .execute();
  return reportLinkOf(db, repairId);
}

/** The order a live (not revoked) report token opens. */
export async function repairOfReportToken(db: Kysely<Database>, token: string): Promise<number | undefined> {
  const row = await db.selectFrom('service_report').select('repair_id').where('token', '=', token).where('revoked_at', 'is', null).executeTakeFirst();
  return row?.repair_id;
}

/** Revokes the order's report link; false when it had none or it was revoked already. */
export async function revokeReportLink(db: Kysely<Database>, repairId: number, at: string): Promise<boolean> {
  const done = await db.updateTable('service_report').set({ revoked_at: at }).where('repair_id', '=', repairId).where('revoked_at', 'is', null).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** The company the engineer works for, as his profile says. */
export async function companyOfEngineer(db: Kysely<Database>, engineerId: number | null): Promise<string> {
  if (engineerId === null) return '';
  const row = await db.selectFrom('member').select('company_name').where('id', '=', engineerId).executeTakeFirst();
  return row?.company_name ?? '';
}
