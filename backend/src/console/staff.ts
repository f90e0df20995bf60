// Staff accounts and their sessions. The cookie holds a random token; the table keeps its sha256.
// The CSRF token is derived from the session token, so it needs no row of its own and cannot be
// known without the HttpOnly cookie.
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth/password';
import { isPostgres } from '../db/dialect';
import { isUniqueViolation } from '../db/members';
import { localStamp } from '../db/time';
import { audit } from './audit';
import type { Refusal } from './board';
import type { ConsoleDb, StaffRole, StaffRow } from './schema';

export const STAFF_COOKIE = 'ivora_staff';
/** A staff session ends this long after sign-in. */
export const STAFF_SESSION_HOURS = 12;

const sha256 = (text: string) => hash('sha256', text, 'hex');

/** The CSRF token that goes with a session token. */
export function csrfTokenOf(sessionToken: string): string {
  return hash('sha256', `csrf\0${sessionToken}`, 'base64url');
}

/** True when the header carries the session's CSRF token. */
export function csrfMatches(sessionToken: string, header: unknown): boolean {
  if (typeof header !== 'string' || header.length > 100) return false;
  const want = Buffer.from(csrfTokenOf(sessionToken));
  const got = Buffer.from(header);
  return got.length === want.length && timingSafeEqual(got, want);
}

export type Staff = Pick<StaffRow, 'id' | 'login' | 'name' | 'role'>;

export interface NewStaff {
  login: string;
  name?: string;
  role: StaffRole;
  password: string;
  now: Date;
}

/** Adds a staff account; throws a unique violation when the login is taken. */
export async function insertStaff(db: ConsoleDb, v: NewStaff): Promise<void> {
  await db
    .insertInto('staff')
    .values({ login: v.login, name: v.name ?? v.login, role: v.role, pwd_hash: await hashPassword(v.password), created_at: localStamp(v.now) })
    .execute();
}

/** Runs the write; false when it failed because a unique column refused a second row. */
export async function unlessTaken(write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** Adds a staff account; false when the login is taken. */
export const addStaff = (db: ConsoleDb, v: NewStaff) => unlessTaken(() => insertStaff(db, v));

/** The active staff member with that login and password, or null. */
export async function checkStaffPassword(db: ConsoleDb, login: string, password: string): Promise<Staff | null> {
  const row = await db.selectFrom('staff').selectAll().where('login', '=', login).where('active', '=', 1).executeTakeFirst();
  // a login that does not exist costs the same time as a wrong password
  const ok = await verifyPassword(password, row?.pwd_hash ?? DUMMY_HASH);
  return row && ok ? { id: row.id, login: row.login, name: row.name, role: row.role } : null;
}
const DUMMY_HASH = await hashPassword(randomBytes(12).toString('hex'));

/** Starts a session; gives its token. */
export async function openStaffSession(db: ConsoleDb, staffId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + STAFF_SESSION_HOURS * 3600_000);
  await db.deleteFrom('staff_session').where('expires_at', '<', localStamp(now)).execute();
  await db
    .insertInto('staff_session')
    .values({ token_hash: sha256(token), staff_id: staffId, created_at: localStamp(now), expires_at: localStamp(expires) })
    .execute();
  return token;
}

/** The active staff member of an unexpired session, or null. */
export async function staffOfSession(db: ConsoleDb, token: string | undefined, now: Date): Promise<Staff | null> {
  if (!token || token.length > 100) return null;
  const row = await db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .select(['staff.id', 'staff.login', 'staff.name', 'staff.role'])
    .where('staff_session.token_hash', '=', sha256(token))
    .where('staff_session.expires_at', '>=', localStamp(now))
    .where('staff.active', '=', 1)
    .executeTakeFirst();
  return row ?? null;
}

export async function closeStaffSession(db: ConsoleDb, token: string): Promise<void> {
  await db.deleteFrom('staff_session').where('token_hash', '=', sha256(token)).execute();
}

export function listStaff(db: ConsoleDb) {
  return db.selectFrom('staff').select(['id', 'login', 'name', 'role', 'active', 'created_at']).orderBy('id').execute();
}

/** Ends every session of a staff member but the one named (the admin's own, when he changes his own password). */
function endSessionsOf(db: ConsoleDb, staffId: number, keepToken?: string) {
  let q = db.deleteFrom('staff_session').where('staff_id', '=', staffId);
  if (keepToken) q = q.where('token_hash', '!=', sha256(keepToken));
  return q.execute();
}

/**
 * Deactivates or reactivates a staff account; a deactivated one's sessions end at once and he
 * cannot sign in. An admin keeps his own account, and the last active admin stays: the active
 * admins are locked first, so two admins deactivating each other at once cannot both pass.
 */
export async function setStaffActive(db: ConsoleDb, by: Staff, now: Date, v: { staffId: number; active: boolean }): Promise<Refusal | null> {
  return db.transaction().execute(async (trx) => {
    let admins = trx.selectFrom('staff').select('id').where('role', '=', 'admin').where('active', '=', 1);
    if (isPostgres(trx)) admins = admins.forUpdate();
    const activeAdmins = (await admins.execute()).map((r) => r.id);
    const row = await trx.selectFrom('staff').select(['id', 'login', 'role', 'active']).where('id', '=', v.staffId).executeTakeFirst();
    if (!row) return { refused: '员工不存在', code: 404 as const };
    const value = v.active ? 1 : 0;
    if (row.active === value) return { refused: v.active ? '该员工已启用' : '该员工已停用', code: 409 as const };
    if (!v.active && row.id === by.id) return { refused: '不能停用自己的账号', code: 409 as const };
    if (!v.active && row.role === 'admin' && activeAdmins.every((id) => id === row.id)) return { refused: '至少保留一位启用的管理员', code: 409 as const };
    const done = await trx.updateTable('staff').set({ active: value }).where('id', '=', row.id).where('active', '=', row.active).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return { refused: '员工状态已变化，请刷新后重试', code: 409 as const };
    if (!v.active) await endSessionsOf(trx, row.id);
    await audit(trx, by, now, { action: v.active ? 'staff.activate' : 'staff.deactivate', targetType: 'staff', targetId: row.login, before: { active: row.active === 1 }, after: { active: v.active } });
    return null;
  });
}

/** Sets a staff member's password (hashed as at creation) and ends his sessions; the log says it was reset, never to what. */
export async function resetStaffPassword(db: ConsoleDb, by: Staff, now: Date, v: { staffId: number; password: string; keepToken?: string }): Promise<Refusal | null> {
  const pwd_hash = await hashPassword(v.password);
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('staff').select(['id', 'login']).where('id', '=', v.staffId).executeTakeFirst();
    if (!row) return { refused: '员工不存在', code: 404 as const };
    await trx.updateTable('staff').set({ pwd_hash }).where('id', '=', row.id).execute();
    await endSessionsOf(trx, row.id, row.id === by.id ? v.keepToken : undefined);
    await audit(trx, by, now, { action: 'staff.password', targetType: 'staff', targetId: row.login, before: null, after: { passwordReset: true } });
    return null;
  });
}
