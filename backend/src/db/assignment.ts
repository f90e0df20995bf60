// Who gets a new work order. The rule: the engineers whose city (Memberarea2) is the site's city
// (for a municipality such as 北京市, whose region has no city level, the province is the city and
// an engineer there may have it as his city or as his province with no city);
// when there is none, every engineer. Of those, the one with the fewest open work orders (pending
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

/** The provinces that are cities themselves. */
const MUNICIPALITIES = ['北京市', '上海市', '天津市', '重庆市'];

export function isMunicipality(province: string): boolean {
  return MUNICIPALITIES.includes(province.trim());
}

/** The city of a site: its city, or the province when that is a municipality. */
export function siteCity(site: { province: string; city: string }): string {
  const city = site.city.trim();
  return city === '' && isMunicipality(site.province) ? site.province.trim() : city;
}

/** The engineer for a new work order at a site in `city`, or null when there is no engineer. */
export async function pickEngineer(db: Kysely<Database>, city: string): Promise<MemberRow | null> {
  const site = city.trim();
  if (site !== '') {
    const local = await db
      .selectFrom('member')
      .selectAll()
      .where('type', '=', ENGINEER)
      .where((eb) => (isMunicipality(site) ? eb.or([eb('area2', '=', site), eb.and([eb('area1', '=', site), eb('area2', '=', '')])]) : eb('area2', '=', site)))
      .execute();
    if (local.length > 0) return fewestOpen(db, local);
  }
  const all = await db.selectFrom('member').selectAll().where('type', '=', ENGINEER).execute();
  return fewestOpen(db, all);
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
    if (!engineer || engineer.type !== ENGINEER) return `member ${engineerId} is not an engineer`;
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
