// The audit log, read-only.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditPage } from '../audit';
import { replies, type ConsoleServices } from '../http';

/**
 * Both filters are free text up to 20 characters, so an unknown targetType passes validation.
 * targetId is text although the callers may log numeric ids.
 */
const AuditQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  targetType: Type.Optional(Type.String({ maxLength: 20 })),
  targetId: Type.Optional(Type.String({ maxLength: 20 })),
});
/**
 * before and after have no fixed shape because each action logs its own: limits.set stores limits,
 * report.revoke stores a revokedAt.
 */
const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staffLogin: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
const AuditOut = Type.Object({ total: Type.Integer(), rows: Type.Array(AuditRow) });

/**
 * The route names no role, so every signed-in staff member may read the log.
 */
export async function auditRoutes(app: FastifyInstance, s: ConsoleServices) {
  app.get<{ Querystring: Static<typeof AuditQuery> }>(
    '/audit',
    { schema: { tags: ['audit'], summary: 'The audit log, newest first', querystring: AuditQuery, response: replies(AuditOut) } },
    async (req) => {
      // The two JSON columns are parsed here so the client gets objects. A value that does not
      // parse would throw and turn the whole page into a 500.
      const { total, rows } = await auditPage(s.db, req.query);
      return {
        total,
        rows: rows.map((r) => ({
          id: r.id,
          at: r.at,
          staffLogin: r.staff_login,
          action: r.action,
          targetType: r.target_type,
          targetId: r.target_id,
          before: JSON.parse(r.before_json),
          after: JSON.parse(r.after_json),
        })),
      };
    },
  );
}
