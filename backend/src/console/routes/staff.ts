// Staff accounts, for admins only.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { audit } from '../audit';
import { Done, IdParams, refuse, replies, staffOf, type ConsoleServices } from '../http';
import { STAFF_ROLES } from '../schema';
import { insertStaff, listStaff, resetStaffPassword, setStaffActive, STAFF_COOKIE, unlessTaken } from '../staff';

const Role = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)));
const StaffRow = Type.Object({ id: Type.Integer(), login: Type.String(), name: Type.String(), role: Role, active: Type.Boolean(), createdAt: Type.String() });
/**
 * Used for new accounts and for resets, so both ask for at least 8 characters. The upper bound
 * equals the one at sign-in; raising it here alone would allow passwords that sign-in refuses.
 */
const Password = Type.String({ minLength: 8, maxLength: 200 });
/**
 * The login pattern admits no spaces, which fits the trimming at sign-in, and its 40 characters
 * are also the most that sign-in accepts.
 */
const NewStaff = Type.Object({
  login: Type.String({ pattern: '^[A-Za-z0-9_.-]{2,40}$' }),
  name: Type.String({ minLength: 1, maxLength: 40 }),
  role: Role,
  password: Password,
});
const Active = Type.Object({ active: Type.Boolean() });
const NewPassword = Type.Object({ password: Password });

export async function staffRoutes(app: FastifyInstance, s: ConsoleServices) {
  const tags = ['staff'];
  // Copies the fields one by one, so other columns of a staff row stay out of the result. The
  // active column holds a number, and only 1 counts as active.
  app.get('/staff', { config: { role: 'admin' }, schema: { tags, summary: 'Staff accounts', response: replies(Type.Array(StaffRow)) } }, async () =>
    (await listStaff(s.db)).map((r) => ({ id: r.id, login: r.login, name: r.name, role: r.role, active: r.active === 1, createdAt: r.created_at })),
  );

  app.post<{ Body: Static<typeof NewStaff> }>(
    '/staff',
    { config: { role: 'admin' }, schema: { tags, summary: 'Add a staff account', body: NewStaff, response: replies(Type.Object({ ok: Type.Literal(true) }), 201) } },
    async (req, reply) => {
      const now = s.clock();
      // The account and its audit entry are written in one transaction, so neither exists without
      // the other. unlessTaken wraps the whole of it, and a falsy result means the login was
      // taken, answered with 409.
      const added = await unlessTaken(() =>
        s.db.transaction().execute(async (trx) => {
          await insertStaff(trx, { ...req.body, now });
          // Spelled out instead of copying the body, which would put the password into the audit
          // entry.
          const after = { login: req.body.login, name: req.body.name, role: req.body.role };
          // The login serves as the target id, since the insert's result is not used here; before
          // is null because the account is new.
          await audit(trx, staffOf(req), now, { action: 'staff.add', targetType: 'staff', targetId: req.body.login, before: null, after });
        }),
      );
      if (!added) return reply.code(409).send({ message: '该账号已存在' });
      return reply.code(201).send({ ok: true as const });
    },
  );

  app.post<{ Params: IdParams; Body: Static<typeof Active> }>(
    '/staff/:id/active',
    { config: { role: 'admin' }, schema: { tags, summary: 'Deactivate (his sessions end) or reactivate a staff account', params: IdParams, body: Active, response: replies(Done) } },
    async (req, reply) => {
      // As with the password route below, a returned value is a refusal and an empty one means
      // success.
      const refused = await setStaffActive(s.db, staffOf(req), s.clock(), { staffId: req.params.id, active: req.body.active });
      if (refused) return refuse(reply, refused);
      return { ok: true as const };
    },
  );

  app.post<{ Params: IdParams; Body: Static<typeof NewPassword> }>(
    '/staff/:id/password',
    { config: { role: 'admin' }, schema: { tags, summary: 'Set a new password for a staff account; his sessions end', params: IdParams, body: NewPassword, response: replies(Done) } },
    async (req, reply) => {
      // The caller's own session token goes along as keepToken, so that session can be told apart
      // from the others when an admin resets his own password.
      const refused = await resetStaffPassword(s.db, staffOf(req), s.clock(), { staffId: req.params.id, password: req.body.password, keepToken: req.cookies[STAFF_COOKIE] });
      if (refused) return refuse(reply, refused);
      return { ok: true as const };
    },
  );
}
