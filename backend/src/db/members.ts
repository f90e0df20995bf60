// Members: accounts, profiles, duty sign-ins.
import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database, MemberRow, MemberSignTable, MemberTable } from './schema';

export const CUSTOMER = 1;
export const ENGINEER = 2;

export function findMemberByTel(db: Kysely<Database>, tel: string): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('tel', '=', tel).executeTakeFirst();
}

export function findMember(db: Kysely<Database>, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
}

export type NewMember = Insertable<MemberTable>;

export async function insertMember(db: Kysely<Database>, member: NewMember): Promise<number> {
  const row = await db.insertInto('member').values(member).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateMember(db: Kysely<Database>, id: number, values: Updateable<MemberTable>): Promise<void> {
  await db.updateTable('member').set(values).where('id', '=', id).execute();
}

/** Marks the member's certification approved; false when there is no such member. */
export async function approveCertification(db: Kysely<Database>, id: number): Promise<boolean> {
  const done = await db.updateTable('member').set({ is_certification: 1 }).where('id', '=', id).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** The engineer's duty sign-in; the table takes one per member and day. */
export async function addDutySign(db: Kysely<Database>, sign: Insertable<MemberSignTable>): Promise<void> {
  await db.insertInto('member_sign').values(sign).execute();
}

/** True when the engineer has signed in for duty on that day. */
export async function signedInOn(db: Kysely<Database>, memberId: number, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('member_sign')
    .select('id')
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row !== undefined;
}

/** True when the error is a unique constraint refusing a second row. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}
