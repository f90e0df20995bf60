// Engineers: the list, one engineer with his certification documents, and the review.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { CERT_FILTERS, engineerDetail, engineerList, reviewCertification, setEngineerActive } from '../engineers';
import { Done, IdParams, isRefusal, PageQuery, refuse, replies, sendNotices, staffOf, type ConsoleServices } from '../http';
import { EngineerFacts } from './board';

/**
 * The accepted cert values are built from CERT_FILTERS, so the validation follows that list and a
 * value outside it is refused before engineerList runs.
 */
const EngineerQuery = Type.Object({
  ...PageQuery,
  cert: Type.Optional(Type.Union(CERT_FILTERS.map((c) => Type.Literal(c)))),
  city: Type.Optional(Type.String({ maxLength: 30 })),
  keyword: Type.Optional(Type.String({ maxLength: 40 })),
});
/**
 * The list row is the EngineerFacts shape that the dashboard also answers, plus the review flag. A
 * field added to EngineerFacts therefore reaches the dashboard, this list and the detail below.
 */
const EngineerRow = Type.Intersect([EngineerFacts, Type.Object({ awaitingReview: Type.Boolean() })]);
const EngineerList = Type.Object({ total: Type.Integer(), rows: Type.Array(EngineerRow) });
const Stamp = Type.Union([Type.String(), Type.Null()]);
/**
 * Builds on the list row, so one engineer's answer holds all the list shows and adds the personal
 * data, documents, past reviews and open orders, which the list leaves out.
 */
const EngineerOut = Type.Intersect([
  EngineerRow,
  Type.Object({
    idcard: Type.String(),
    idcardValid: Type.Boolean(),
    companyName: Type.String(),
    number: Type.String(),
    address: Type.String(),
    certSubmittedAt: Stamp,
    documents: Type.Array(Type.Object({ name: Type.String(), url: Type.String() })),
    reviews: Type.Array(Type.Object({ at: Type.String(), approved: Type.Boolean(), reason: Type.String(), staffName: Type.String() })),
    openOrders: Type.Array(
      Type.Object({ id: Type.Integer(), status: Type.Integer(), questionDate: Type.String(), datePlan: Stamp, site: Type.String(), customerMan: Type.String() }),
    ),
  }),
]);
// a refusal must say why; an approval may
const Review = Type.Union([
  Type.Object({ approve: Type.Literal(true), reason: Type.Optional(Type.String({ maxLength: 200 })) }),
  Type.Object({ approve: Type.Literal(false), reason: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }) }),
]);

const Active = Type.Object({ active: Type.Boolean() });

export async function engineerRoutes(app: FastifyInstance, s: ConsoleServices) {
  const tags = ['engineers'];
  app.get<{ Querystring: Static<typeof EngineerQuery> }>(
    '/engineers',
    { schema: { tags, summary: 'Engineers with their figures', querystring: EngineerQuery, response: replies(EngineerList) } },
    async (req) => engineerList(s.db, s.clock(), req.query),
  );

  // The clock is read per request and passed in, as in the list. A null or undefined result
  // becomes the 404.
  app.get<{ Params: IdParams }>(
    '/engineers/:id',
    { schema: { tags, summary: 'One engineer with his certification documents', params: IdParams, response: replies(EngineerOut) } },
    async (req, reply) => (await engineerDetail(s.db, req.params.id, s.clock())) ?? reply.code(404).send({ message: '工程师不存在' }),
  );

  app.post<{ Params: IdParams; Body: Static<typeof Review> }>(
    '/engineers/:id/review',
    { schema: { tags, summary: 'Approve or refuse the certification', params: IdParams, body: Review, response: replies(Done) } },
    async (req, reply) => {
      // An approval without a reason is passed on as an empty string. A refusal's reason must hold
      // a non-blank character, so something is left of it after the trim: "  blurred " becomes
      // "blurred", while "   " has already failed validation.
      const done = await reviewCertification(s.db, staffOf(req), s.clock(), {
        memberId: req.params.id,
        approve: req.body.approve,
        reason: (req.body.reason ?? '').trim(),
      });
      // The result is either a refusal or a notice, so this check must come before the notice is
      // sent: a refused review notifies nobody.
      if (isRefusal(done)) return refuse(reply, done);
      // Runs once reviewCertification has finished, and before the answer goes out. sendNotices
      // takes a list, hence the single notice in brackets.
      await sendNotices(s, [done]);
      return { ok: true as const };
    },
  );

  app.post<{ Params: IdParams; Body: Static<typeof Active> }>(
    '/engineers/:id/active',
    { schema: { tags, summary: 'Deactivate or reactivate an engineer', params: IdParams, body: Active, response: replies(Done) } },
    async (req, reply) => {
      // Returns a refusal or nothing, so an empty result means success. Reading a truthy value as
      // success would turn the answers round.
      const refused = await setEngineerActive(s.db, staffOf(req), s.clock(), { memberId: req.params.id, active: req.body.active });
      if (refused) return refuse(reply, refused);
      return { ok: true as const };
    },
  );
}
