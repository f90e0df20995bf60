// Complaints and feedback: the inbox, one item, and its handling (state, owner, reply).
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { feedbackItem, feedbackPage, handleFeedback } from '../feedback';
import { Done, IdParams, isRefusal, PageQuery, Reason, refuse, replies, sendNotices, staffOf, type ConsoleServices } from '../http';
import { CASE_STATES } from '../schema';

/**
 * Built from CASE_STATES and used in the filter, the item and the handling body, so a state added
 * to that list is accepted and answered in all three.
 */
const State = Type.Union(CASE_STATES.map((s) => Type.Literal(s)));
const FeedbackQuery = Type.Object({
  ...PageQuery,
  state: Type.Optional(State),
  mine: Type.Optional(Type.Boolean({ description: 'only the items the signed-in staff member owns' })),
  keyword: Type.Optional(Type.String({ maxLength: 40 })),
});
const Stamp = Type.Union([Type.String(), Type.Null()]);
const FeedbackItem = Type.Object({
  id: Type.Integer(),
  createdAt: Type.String(),
  memberId: Type.Integer(),
  memberName: Type.String(),
  memberTel: Type.String(),
  fromEngineer: Type.Boolean(),
  objectType: Type.String(),
  type: Type.String(),
  intro: Type.String(),
  photos: Type.Array(Type.String()),
  state: State,
  ownerStaffId: Type.Union([Type.Integer(), Type.Null()]),
  ownerName: Type.String(),
  reply: Type.String(),
  repliedAt: Stamp,
  repairId: Type.Union([Type.Integer(), Type.Null()]),
  engineerName: Type.String(),
  engineerTel: Type.String(),
});
const FeedbackList = Type.Object({ total: Type.Integer(), rows: Type.Array(FeedbackItem) });
/**
 * Both fields are optional, and the owner has three cases: left out, null, or a staff id from 1
 * up. The handler passes undefined and null on as they are, so handleFeedback can tell "not
 * mentioned" from "no owner".
 */
const Handle = Type.Object({
  state: Type.Optional(State),
  ownerStaffId: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
});
/**
 * The text is required here, while closing is a choice; the handler turns that flag into a state.
 */
const Reply = Type.Object({ reply: Reason(500), close: Type.Optional(Type.Boolean()) });

export async function feedbackRoutes(app: FastifyInstance, s: ConsoleServices) {
  const tags = ['feedback'];
  // The mine flag is replaced by the signed-in member's id, so nobody can ask for another member's
  // items through it. The key stands after the spread, as otherwise the boolean would win. With
  // mine=false it becomes undefined, the same as leaving it out.
  app.get<{ Querystring: Static<typeof FeedbackQuery> }>(
    '/feedback',
    { schema: { tags, summary: 'The inbox of complaints and feedback, newest first', querystring: FeedbackQuery, response: replies(FeedbackList) } },
    async (req) => feedbackPage(s.db, { ...req.query, mine: req.query.mine ? staffOf(req).id : undefined }),
  );

  app.get<{ Params: IdParams }>(
    '/feedback/:id',
    { schema: { tags, summary: 'One complaint or feedback', params: IdParams, response: replies(FeedbackItem) } },
    async (req, reply) => (await feedbackItem(s.db, req.params.id)) ?? reply.code(404).send({ message: '反馈不存在' }),
  );

  app.post<{ Params: IdParams; Body: Static<typeof Handle> }>(
    '/feedback/:id/handle',
    { schema: { tags, summary: 'Set the state or the owner', params: IdParams, body: Handle, response: replies(Done) } },
    async (req, reply) => {
      // Shares handleFeedback with the reply route but passes no reply text, and it sends no
      // notices. Only a refusal is looked at in the result.
      const done = await handleFeedback(s.db, staffOf(req), s.clock(), { id: req.params.id, state: req.body.state, owner: req.body.ownerStaffId });
      if (isRefusal(done)) return refuse(reply, done);
      return { ok: true as const };
    },
  );

  app.post<{ Params: IdParams; Body: Static<typeof Reply> }>(
    '/feedback/:id/reply',
    { schema: { tags, summary: 'Reply to the member (sent as a push), and maybe close the item', params: IdParams, body: Reply, response: replies(Done) } },
    async (req, reply) => {
      // The state key is added only when close is true. With close false or missing, the spread
      // adds nothing, and the call carries a reply without a state.
      const done = await handleFeedback(s.db, staffOf(req), s.clock(), {
        id: req.params.id,
        reply: req.body.reply.trim(),
        ...(req.body.close ? { state: 'closed' as const } : {}),
      });
      // Past this check the result is the list of notices, which goes to sendNotices as it is. A
      // refused reply ends here, before anything is sent.
      if (isRefusal(done)) return refuse(reply, done);
      await sendNotices(s, done);
      return { ok: true as const };
    },
  );
}
