// The dispatch board: pages of work orders, one order whole, the engineers it may go to, and the
// dispatcher's actions.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { addNote, assignCandidates, assignOrder, BADGES, boardPage, cancelOrder, orderDetail } from '../board';
import { Done, IdParams, isRefusal, PageQuery, Reason, refuse, replies, sendNotices, staffOf, type ConsoleServices } from '../http';
import { readLimits } from '../limits';

/**
 * Checks the shape alone, four digits, two and two, as in 2024-05-20; it does not consult a
 * calendar.
 */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * Values arrive as query text and are converted by the validator, so ?overdue=true reaches the
 * handler as a boolean. Filters left out stay undefined.
 */
export const BoardQuery = Type.Object({
  ...PageQuery,
  status: Type.Optional(Type.Integer({ minimum: 1, maximum: 4, description: '1 pending, 2 in progress, 3 completed, 4 cancelled' })),
  badge: Type.Optional(Type.Union(BADGES.map((b) => Type.Literal(b)))),
  city: Type.Optional(Type.String({ maxLength: 30 })),
  engineerId: Type.Optional(Type.Integer({ minimum: 1 })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  urged: Type.Optional(Type.Boolean()),
  overdue: Type.Optional(Type.Boolean()),
  keyword: Type.Optional(Type.String({ maxLength: 40 })),
});
/**
 * Shares its name with the schema above, so one import serves both as the value for validation and
 * as the type.
 */
export type BoardQuery = Static<typeof BoardQuery>;

/**
 * For times that may not have come yet: an order without an appointment has null there, not an
 * empty string.
 */
const Stamp = Type.Union([Type.String(), Type.Null()]);
/**
 * The two ages in minutes are worked out on the server, so a browser with a wrong clock still
 * shows the right waiting time. Replies are serialised by this schema, so a new column has to be
 * added here as well as in the query.
 */
export const BoardRow = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  badge: Type.String(),
  repairType: Type.Integer(),
  questionDate: Type.String(),
  datePlan: Stamp,
  signDate: Stamp,
  dateFinish: Stamp,
  lastChange: Type.String(),
  filedMinutes: Type.Integer({ description: 'minutes since the order was filed, on the service clock' }),
  changedMinutes: Type.Integer({ description: 'minutes since the order last changed, on the service clock' }),
  customerId: Type.Integer(),
  customerMan: Type.String(),
  customerTel: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  deviceName: Type.String(),
  deviceNo: Type.String(),
  engineerId: Type.Integer(),
  engineerName: Type.String(),
  engineerTel: Type.String(),
  urges: Type.Integer(),
  overdue: Type.Boolean(),
});
const BoardOut = Type.Object({ total: Type.Integer(), capped: Type.Boolean(), rows: Type.Array(BoardRow) });

/**
 * The board's row with the rest of the order added, so a list row and the full order agree on
 * their shared fields. rating may be null, while handling is an object whose fields are all
 * required, so an order without a handling record needs empty values there.
 */
const OrderOut = Type.Intersect([
  BoardRow,
  Type.Object({
    questionIntro: Type.String(),
    questionPhotos: Type.Array(Type.String()),
    faultName: Type.String(),
    cancelReason: Type.String(),
    handling: Type.Object({ solutionName: Type.String(), intro: Type.String(), feeCents: Type.Integer(), photos: Type.Array(Type.String()) }),
    rating: Type.Union([
      Type.Object({ intro: Type.String(), qty: Type.Integer(), qty1: Type.Integer(), qty2: Type.Integer(), qty3: Type.Integer(), at: Type.String() }),
      Type.Null(),
    ]),
    progress: Type.Array(Type.Object({ at: Type.String(), intro: Type.String() })),
    notes: Type.Array(Type.Object({ at: Type.String(), intro: Type.String(), staffName: Type.String() })),
  }),
]);

/**
 * Facts about the engineer alone, independent of any order. rating, signedToday and lastSignAt may
 * be null, and clients have to allow for that.
 */
export const EngineerFacts = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  tel: Type.String(),
  province: Type.String(),
  city: Type.String(),
  level: Type.String(),
  certified: Type.Boolean(),
  active: Type.Boolean(),
  openLoad: Type.Integer(),
  doneThisMonth: Type.Integer(),
  rating: Type.Union([Type.Number(), Type.Null()]),
  signedToday: Stamp,
  lastSignAt: Stamp,
  lastSignPlace: Type.String(),
});
/**
 * Adds the two facts that depend on the order in question: whether the engineer is in its city and
 * whether the engineer has it now.
 */
const Candidate = Type.Intersect([EngineerFacts, Type.Object({ sameCity: Type.Boolean(), current: Type.Boolean() })]);

/**
 * A reason is required for every assignment, the first one included.
 */
const Assign = Type.Object({ engineerId: Type.Integer({ minimum: 1 }), reason: Reason() });
const Cancel = Type.Object({ reason: Reason() });
const Note = Type.Object({ intro: Reason(500) });

/**
 * No route here names a role, so dispatchers and admins alike may read orders and act on them.
 */
export async function boardRoutes(app: FastifyInstance, s: ConsoleServices) {
  const tags = ['board'];
  // The limits are read again for each request, so a change to them shows in the overdue marks of
  // the next page loaded.
  app.get<{ Querystring: BoardQuery }>(
    '/orders',
    { schema: { tags, summary: 'A page of work orders, newest first', querystring: BoardQuery, response: replies(BoardOut) } },
    async (req) => boardPage(s.db, req.query, await readLimits(s.db), s.clock()),
  );

  // orderDetail gives null or undefined when there is no such order, and that alone becomes the
  // 404.
  app.get<{ Params: IdParams }>(
    '/orders/:id',
    { schema: { tags, summary: 'One work order whole', params: IdParams, response: replies(OrderOut) } },
    async (req, reply) => (await orderDetail(s.db, req.params.id, await readLimits(s.db), s.clock())) ?? reply.code(404).send({ message: '工单不存在' }),
  );

  // An empty list of engineers is still a 200, because ?? replaces only null and undefined; the
  // 404 is for an order that does not exist.
  app.get<{ Params: IdParams }>(
    '/orders/:id/candidates',
    { schema: { tags, summary: 'The engineers the order may go to, those of its city first', params: IdParams, response: replies(Type.Array(Candidate)) } },
    async (req, reply) => (await assignCandidates(s.db, req.params.id, s.clock())) ?? reply.code(404).send({ message: '工单不存在' }),
  );

  app.post<{ Params: IdParams; Body: Static<typeof Assign> }>(
    '/orders/:id/assign',
    { schema: { tags, summary: 'Assign or reassign the order', params: IdParams, body: Assign, response: replies(Done) } },
    async (req, reply) => {
      // A successful result is the notices to send, and a refusal is told apart by isRefusal. The
      // engineer and the reason come from the body, but who assigned and when come from the
      // session and the service clock.
      const done = await assignOrder(s.db, staffOf(req), s.clock(), { repairId: req.params.id, engineerId: req.body.engineerId, reason: req.body.reason.trim() });
      if (isRefusal(done)) return refuse(reply, done);
      // Reached only when the assignment was accepted, so a refused one neither touches the
      // order's deadlines nor notifies anyone.
      await s.deadlines.assigned(req.params.id);
      await sendNotices(s, done);
      return { ok: true as const };
    },
  );

  app.post<{ Params: IdParams; Body: Static<typeof Cancel> }>(
    '/orders/:id/cancel',
    { schema: { tags, summary: 'Cancel the order; the customer sees the reason', params: IdParams, body: Cancel, response: replies(Done) } },
    async (req, reply) => {
      // Works like the assignment above, with the reason trimmed before it is stored, since the
      // customer will read it.
      const done = await cancelOrder(s.db, staffOf(req), s.clock(), { repairId: req.params.id, reason: req.body.reason.trim() });
      if (isRefusal(done)) return refuse(reply, done);
      // The order is over, so its deadlines are closed here instead of being set for an engineer.
      // This too comes after the refusal check: a refused cancellation must leave a running
      // order's deadlines alone.
      await s.deadlines.closed(req.params.id);
      await sendNotices(s, done);
      return { ok: true as const };
    },
  );

  app.post<{ Params: IdParams; Body: Static<typeof Note> }>(
    '/orders/:id/notes',
    { schema: { tags, summary: 'Add an internal note', params: IdParams, body: Note, response: replies(Done, 201) } },
    async (req, reply) => {
      // Unlike the two actions above, this returns either a refusal or nothing, so a plain truth
      // test is enough. A note is internal: it sends no notices and leaves the deadlines as they
      // are.
      const refused = await addNote(s.db, staffOf(req), s.clock(), { repairId: req.params.id, intro: req.body.intro.trim() });
      if (refused) return refuse(reply, refused);
      return reply.code(201).send({ ok: true as const });
    },
  );
}
