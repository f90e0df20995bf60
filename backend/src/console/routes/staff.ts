// Staff accounts, for admins only.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { audit } from '../audit';
import { replies, staffOf, type ConsoleServices } from '../http';
import { STAFF_ROLES } from '../schema';
import { insertStaff, listStaff, unlessTaken } from '../staff';

const Role = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)));
const StaffRow = Type.Object({ id: Type.Integer(), login: Type.String(), name: Type.String(), role: Role, active: Type.Boolean(), createdAt: Type.String() });
const NewStaff = Type.Object({
  login: Type.String({ pattern: '^[A-Za-z0-9_.-]{2,40}$' }),
  name: Type.String({ minLength: 1, maxLength: 40 }),
  role: Role,
  password: Type.String({ minLength: 8, maxLength: 200 }),
});

export async function staffRoutes(app: FastifyInstance, s: ConsoleServices) {
  const tags = ['staff'];
  app.get('/staff', { config: { role: 'admin' }, schema: { tags, summary: 'Staff accounts', response: replies(Type.Array(StaffRow)) } }, async () =>
    (await listStaff(s.db)).map((r) => ({ id: r.id, login: r.login, name: r.name, role: r.role, active: r.active === 1, createdAt: r.created_at })),
  );

  app.post<{ Body: Static<typeof NewStaff> }>(
    '/staff',
    { config: { role: 'admin' }, schema: { tags, summary: 'Add a staff account', body: NewStaff, response: replies(Type.Object({ ok: Type.Literal(true) }), 201) } },
    async (req, reply) => {
      const now = s.clock();
      const added = await unlessTaken(() =>
        s.db.transaction().execute(async (trx) => {
          await insertStaff(trx, { ...req.body, now });
          const after = { login: req.body.login, name: req.body.name, role: req.body.role };
          await audit(trx, staffOf(req), now, { action: 'staff.add', targetType: 'staff', targetId: req.body.login, before: null, after });
        }),
      );
      if (!added) return reply.code(409).send({ message: '该账号已存在' });
      return reply.code(201).send({ ok: true as const });
    },
  );
}
