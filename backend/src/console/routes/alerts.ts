// The dispatch alerts afterwards: the list with its filters, the count still waiting, the
// reasons' words, and the mark that one was dealt with.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ALERT_REASONS, ALERT_TEXT, alertPage, markAlertHandled, unhandledAlerts } from '../alerts';
import { IdParams, isRefusal, PageQuery, refuse, replies, staffOf, type ConsoleServices } from '../http';
import { Day } from './board';

/**
 * Built from ALERT_REASONS, so a reason added there is accepted by the filter too, and an unknown
 * one is refused with a 400 before the handler runs.
 */
const Reason = Type.Union(ALERT_REASONS.map((r) => Type.Literal(r)));
/**
 * Leaving handled out asks for both kinds; false is not the same as absent.
 */
const AlertQuery = Type.Object({
  ...PageQuery,
  reason: Type.Optional(Reason),
  handled: Type.Optional(Type.Boolean({ description: 'true: only the handled alerts; false: only those still waiting' })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
});
/**
 * One flat row for the alert and the order it concerns. Replies are serialised by this schema, so
 * a field that alertPage returns but that is not listed here does not reach the client.
 */
const AlertRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  reason: Type.String(),
  reasonText: Type.String(),
  handledAt: Type.Union([Type.String(), Type.Null()]),
  handledBy: Type.String({ description: 'the name of who marked it handled; "" while it waits' }),
  repairId: Type.Integer(),
  status: Type.Integer({ description: '1 pending, 2 in progress, 3 completed, 4 cancelled' }),
  badge: Type.String(),
  customerMan: Type.String(),
  customerTel: Type.String(),
  engineerName: Type.String(),
});
const AlertList = Type.Object({ total: Type.Integer(), capped: Type.Boolean(), rows: Type.Array(AlertRow) });
const Count = Type.Object({ count: Type.Integer() });
const Reasons = Type.Array(Type.Object({ reason: Type.String(), text: Type.String() }));
const Handled = Type.Object({ handledAt: Type.String() });
const NoBody = Type.Object({}, { description: 'nothing: the mark says it all' });

export async function alertRoutes(app: FastifyInstance, s: ConsoleServices) {
  const tags = ['alerts'];
  app.get<{ Querystring: Static<typeof AlertQuery> }>(
    '/alerts',
    { schema: { tags, summary: 'The dispatch alerts, newest first', querystring: AlertQuery, response: replies(AlertList) } },
    async (req) => alertPage(s.db, req.query),
  );

  app.get(
    '/alerts/unhandled',
    { schema: { tags, summary: 'How many alerts still wait for a dispatcher (up to 10,000)', response: replies(Count) } },
    async () => ({ count: await unhandledAlerts(s.db) }),
  );

  // Gives the texts in the order of ALERT_REASONS, so a client needs no copy of the wording.
  app.get('/alerts/reasons', { schema: { tags, summary: 'What each alert reason means', response: replies(Reasons) } }, async () =>
    ALERT_REASONS.map((reason) => ({ reason, text: ALERT_TEXT[reason] })),
  );

  app.post<{ Params: IdParams }>(
    '/alerts/:id/handled',
    { schema: { tags, summary: 'Mark the alert handled (once: a second mark is refused)', params: IdParams, body: NoBody, response: replies(Handled) } },
    async (req, reply) => {
      // The mark carries the signed-in staff member and the service clock's time, not anything the
      // client sends. The result is either a refusal or the object with handledAt. Nothing is
      // announced from here: other consoles learn of the mark when ConsoleEvents next looks.
      const done = await markAlertHandled(s.db, staffOf(req), s.clock(), req.params.id);
      if (isRefusal(done)) return refuse(reply, done);
      return done;
    },
  );
}
