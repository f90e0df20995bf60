// The catalogues the forms choose from: device types and their fault causes, the fault types of
// the handling record, and the engineers' companies. Each list is in its own order, then by id.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export function deviceTypes(db: Kysely<Database>) {
  return db.selectFrom('device_type').selectAll().orderBy('sort').orderBy('id').execute();
}

export function findDeviceType(db: Kysely<Database>, id: number) {
  return db.selectFrom('device_type').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

/** The fault causes of one device type. */
export function faultCauses(db: Kysely<Database>, deviceTypeId: number) {
  return db.selectFrom('device_repair_type').selectAll().where('device_type_id', '=', deviceTypeId).orderBy('sort').orderBy('id').execute();
}

/** The fault cause, when it is one of that device type's. */
export function findFaultCause(db: Kysely<Database>, id: number, deviceTypeId: number) {
  return db.selectFrom('device_repair_type').select('id').where('id', '=', id).where('device_type_id', '=', deviceTypeId).executeTakeFirst();
}

export function solutions(db: Kysely<Database>) {
  return db.selectFrom('repair_solution').selectAll().orderBy('sort').orderBy('id').execute();
}

export function findSolution(db: Kysely<Database>, id: number) {
  return db.selectFrom('repair_solution').select('id').where('id', '=', id).executeTakeFirst();
}

export function companies(db: Kysely<Database>) {
  return db.selectFrom('company').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export function findCompanyByName(db: Kysely<Database>, name: string) {
  return db.selectFrom('company').select('name').where('name', '=', name).executeTakeFirst();
}
