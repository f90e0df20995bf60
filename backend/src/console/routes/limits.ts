// The time limits per stage: every staff member reads them, an admin sets them.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { audit } from '../audit';
import { replies, staffOf, type ConsoleServices } from '../http';
import { readLimits, writeLimits } from '../limits';

/**
 * The upper bound is 60 × 24 × 60 = 86,400 minutes, or 60 days. The lower bound is 1 unless a
 * field passes 0, as arrive and remind do.
 */
const Minutes = (description: string, minimum = 1) => Type.Integer({ minimum, maximum: 60 * 24 * 60, description });
const LimitsBody = Type.Object({
  appoint: Minutes('minutes from filing to the appointment'),
  arrive: Minutes('minutes after the appointed time the engineer may sign in on site', 0),
  complete: Minutes('minutes from filing to completion'),
  remind: Type.Optional(Minutes('minutes before a limit passes that the engineer is reminded (0: never)', 0)),
  autoReassign: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, description: '1: an order not appointed or reached in time goes to another engineer' })),
});

export async function limitRoutes(app: FastifyInstance, s: ConsoleServices) {
  const tags = ['limits'];
  app.get('/limits', { schema: { tags, summary: 'The time limits per stage', response: replies(LimitsBody) } }, async () => readLimits(s.db));

  app.put<{ Body: Static<typeof LimitsBody> }>(
    '/limits',
    { config: { role: 'admin' }, schema: { tags, summary: 'Set the time limits', body: LimitsBody, response: replies(LimitsBody) } },
    async (req) => {
      const now = s.clock();
      // The old limits, the new ones and the audit entry share one transaction, so a failed audit
      // entry also undoes the change. The old values must be read before the write, or the entry
      // would show the new ones twice.
      return s.db.transaction().execute(async (trx) => {
        const before = await readLimits(trx);
        await writeLimits(trx, req.body);
        await audit(trx, staffOf(req), now, { action: 'limits.set', targetType: 'limits', targetId: 'stages', before, after: req.body });
        // Reads back through trx, which already sees the write. The body may lack the optional
        // fields, so the answer comes from storage.
        return readLimits(trx);
      });
    },
  );
}
