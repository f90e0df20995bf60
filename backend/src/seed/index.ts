// What a first start puts into an empty database. The catalogues and the content are the
// company's own and always go in; the demo members, devices and work orders only with DEMO_SEED.
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { consoleDb } from '../console/schema';
import { addStaff } from '../console/staff';
import type { Database } from '../db/schema';
import { seedCatalogue } from './catalogue';
import { seedContent } from './content';
import { DEMO_CUSTOMER_TEL, DEMO_ENGINEER2_TEL, DEMO_ENGINEER_TEL, DEMO_UNCERTIFIED_TEL, seedDemo } from './demo';

export { seedCatalogue } from './catalogue';
export { seedContent } from './content';
export { seedDemo } from './demo';

export const DEMO_ACCOUNTS = [
  { tel: DEMO_CUSTOMER_TEL, role: '客户' },
  { tel: DEMO_ENGINEER_TEL, role: '工程师（深圳）' },
  { tel: DEMO_ENGINEER2_TEL, role: '工程师（广州）' },
  { tel: DEMO_UNCERTIFIED_TEL, role: '工程师（佛山，待认证）' },
];

/** The console account of the demo. */
export const DEMO_STAFF_LOGIN = 'admin';

/** Fills what is empty; true when the demo members were added now. */
export async function seedFirstStart(db: Kysely<Database>, config: Config, now: Date): Promise<boolean> {
  await seedCatalogue(db);
  await seedContent(db);
  if (!config.demoSeed) return false;
  const staff = await db.selectFrom('staff' as any).select('id').limit(1).executeTakeFirst();
  if (!staff) await addStaff(consoleDb(db), { login: DEMO_STAFF_LOGIN, name: '管理员', role: 'admin', password: config.demoPassword, now });
  return seedDemo(db, { password: config.demoPassword, now, pictureBase: config.publicBaseUrl ?? '' });
}
