// An order's proof of service in the console: the customer's confirmation with the signature, and
// the service report's link, which staff revoke (it then answers 404) or renew.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { REPORT_PAGE_PATH } from '../../../../src/server/extensions';
import { newReportToken } from '../../proof';
import { Done, IdParams, refuse, replies, staffOf, type ConsoleServices } from '../http';
import { orderProof, renewReport, revokeReport } from '../proof';

/** The revocation and the renewal take nothing but the order. */
const NoBody = Type.Object({}, { additionalProperties: false });
const Stamp = Type.Union([Type.String(), Type.Null()]);
/**
 * The confirmation and the report are null independently of each other, so an order can have
 * either one without the other. A revoked report is still an object, with revokedAt set.
 */
const ProofOut = Type.Object({
  completed: Type.Boolean(),
  confirmation: Type.Union([
    Type.Object({
      way: Type.Union([Type.Literal('sign'), Type.Literal('sms')]),
      at: Type.String(),
      picture: Type.String({ description: 'the signature picture, or "" for an SMS confirmation' }),
      phone: Type.String({ description: 'the phone the SMS code went to, or ""' }),
    }),
    Type.Null(),
  ]),
  report: Type.Union([Type.Object({ page: Type.String(), createdAt: Type.String(), revokedAt: Stamp }), Type.Null()]),
});

export async function proofRoutes(app: FastifyInstance, s: ConsoleServices) {
  const tags = ['board'];
  app.get<{ Params: IdParams }>(
    '/orders/:id/proof',
    { schema: { tags, summary: "The customer's confirmation and the service report link", params: IdParams, response: replies(ProofOut) } },
    async (req, reply) => {
      // A new token and the time are passed along on every read. The link below is built from the
      // token of the report that comes back, so do not assume it is this one.
      const found = await orderProof(s.db, req.params.id, s.clock(), newReportToken());
      if (!found) return reply.code(404).send({ message: '工单不存在' });
      // The configured public address wins; without one, the links take the protocol and host of
      // the request. The signature picture and the report page share it.
      const origin = s.publicBaseUrl ?? `${req.protocol}://${req.host}`;
      const c = found.confirmation;
      const r = found.report;
      // A missing picture stays an empty string, as otherwise the answer would hold an address
      // ending in /files/ with no name. The cast on way checks nothing at run time, so a new way
      // of confirming must be added to ProofOut and here.
      return {
        completed: found.completed,
        confirmation: c ? { way: c.way as 'sign' | 'sms', at: c.confirmed_at, picture: c.picture ? `${origin}/files/${c.picture}` : '', phone: c.phone } : null,
        report: r ? { page: `${origin}${REPORT_PAGE_PATH}/${r.token}`, createdAt: r.created_at, revokedAt: r.revoked_at } : null,
      };
    },
  );

  app.post<{ Params: IdParams }>(
    '/orders/:id/report/revoke',
    { schema: { tags, summary: "Revoke the order's report link: it opens nothing from then on", params: IdParams, body: NoBody, response: replies(Done) } },
    async (req, reply) => {
      // An empty result means the link was revoked; anything else is a refusal that refuse turns
      // into the answer. The renewal below follows the same pattern.
      const refused = await revokeReport(s.db, staffOf(req), s.clock(), req.params.id);
      return refused ? refuse(reply, refused) : { ok: true as const };
    },
  );

  app.post<{ Params: IdParams }>(
    '/orders/:id/report/renew',
    { schema: { tags, summary: 'Give a revoked report a new link', params: IdParams, body: NoBody, response: replies(Done) } },
    async (req, reply) => {
      // The new token is made here and handed over, but the answer says just ok. A client that
      // wants to show the new link has to read the order's proof again.
      const refused = await renewReport(s.db, staffOf(req), s.clock(), req.params.id, newReportToken());
      return refused ? refuse(reply, refused) : { ok: true as const };
    },
  );
}
