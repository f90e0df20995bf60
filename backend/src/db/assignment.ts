// Who gets a new work order. Only engineers whose certification was approved and who are active
// take work orders: anyone may register as an engineer, and an order carries the customer's name,
// phone and address. The rule: of those, the ones whose city (Memberarea2) is the site's city;
// when there is none, all of them. Of those, the one with the fewest open work orders (pending
// or in progress); on a tie the one who registered first (lowest id). No engineer at all leaves
// the order unassigned until `npm run admin -- reassign` gives it to one.
import type { Kysely } from 'kysely';
import { ENGINEER } from './members';
import { IN_PROGRESS, PENDING, addProgress } from './repairs';
import type { Database, MemberRow } from './schema';

async function fewestOpen(db: Kysely<Database>, engineers: MemberRow[]): Promise<MemberRow | null> {
  if (engineers.length === 0) return null;
  const counts = await db
    .selectFrom('repair')
    .select(['engineer_id', (eb) => eb.fn.countAll().as('n')])
    .where(
      'engineer_id',
      'in',
      engineers.map((e) => e.id),
    )
    .where('status', 'in', [PENDING, IN_PROGRESS])
    .groupBy('engineer_id')
    .execute();
  const open = new Map(counts.map((c) => [c.engineer_id, Number(c.n)]));
  const ranked = [...engineers].sort((a, b) => (open.get(a.id) ?? 0) - (open.get(b.id) ?? 0) || a.id - b.id);
  return ranked[0];
}

/** Engineers who may take work orders. */
const qualified = (db: Kysely<Database>) =>
  db.selectFrom('member').selectAll().where('type', '=', ENGINEER).where('is_certification', '=', 1).where('active', '=', 1);

/** Why the member may not take work orders, or null when he may. */
export function unqualified(member: Pick<MemberRow, 'id' | 'type' | 'is_certification' | 'active'>): string | null {
  if (member.type !== ENGINEER) return `member ${member.id} is not an engineer`;
  if (member.is_certification !== 1) return `engineer ${member.id} is not certified`;
  if (member.active !== 1) return `engineer ${member.id} is deactivated`;
  return null;
}

/** The engineer for a new work order at a site in `city`, or null when no engineer may take it. */
export async function pickEngineer(db: Kysely<Database>, city: string): Promise<MemberRow | null> {
  const site = city.trim();
  if (site !== '') {
    const local = await qualified(db).where('area2', '=', site).execute();
    if (local.length > 0) return fewestOpen(db, local);
  }
  return fewestOpen(db, await qualified(db).execute());
}

/**
 * Gives an open work order to another engineer. One in progress goes back to pending, since
 * the appointment was the previous engineer's. Gives the refusal text, or null when done.
 */
export async function reassignRepair(db: Kysely<Database>, repairId: number, engineerId: number, at: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const repair = await trx.selectFrom('repair').select(['id', 'status', 'engineer_id']).where('id', '=', repairId).executeTakeFirst();
    if (!repair) return `work order ${repairId} does not exist`;
    if (repair.status !== PENDING && repair.status !== IN_PROGRESS) return `work order ${repairId} is completed`;
    const engineer = await trx.selectFrom('member').selectAll().where('id', '=', engineerId).executeTakeFirst();
    if (!engineer) return `member ${engineerId} is not an engineer`;
    const refusal = unqualified(engineer);
    if (refusal) return refusal;
    if (repair.engineer_id === engineer.id) return `work order ${repairId} is already assigned to member ${engineerId}`;
    await trx
      .updateTable('repair')
      .set({ engineer_id: engineer.id, status: PENDING, date_plan: null, sign_date: null, sign_location: '' })
      .where('id', '=', repair.id)
      .execute();
    const again = repair.status === IN_PROGRESS ? '，需重新预约上门时间' : '';
    await addProgress(trx, repair.id, at, `已改派给工程师${engineer.name}（${engineer.tel}）${again}`);
    return null;
  });
}
