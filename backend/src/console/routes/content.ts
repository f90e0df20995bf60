// Content and catalogues: one set of routes per kind, each with its own schema. Every staff member
// reads them; only an admin changes them.
import { Type, type Static, type TObject } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { addContent, CONTENT_KINDS, contentItem, deleteContent, listContent, reorderContent, updateContent, type ContentKindName, type ContentRow } from '../content';
import { Done, IdParams, isRefusal, refuse, replies, staffOf, type ConsoleServices } from '../http';

/**
 * The pattern asks for at least one character that is not white space, so a name of three spaces
 * is refused although it satisfies minLength.
 */
const Name = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S' });
const Plain = (max: number) => Type.String({ maxLength: max });
const Picture = Type.String({ maxLength: 500, pattern: '^(|/(?!/)\\S*|https?://\\S+)$', description: 'a server-relative path or an http(s) address; "" for none' });
const ParentId = Type.Integer({ minimum: 1 });

/** What a client sends for each kind (all of it to add; any of it to change). */
const BODIES: Record<ContentKindName, TObject> = {
  categories: Type.Object({ name: Name(30), photoPath: Picture }),
  items: Type.Object({ typeId: ParentId, title: Name(100), intro: Plain(500), photoPath: Picture, content: Plain(200_000) }),
  companies: Type.Object({ name: Name(100) }),
  deviceTypes: Type.Object({ name: Name(30), intro: Plain(200) }),
  faultCauses: Type.Object({ deviceTypeId: ParentId, name: Name(30) }),
  faultTypes: Type.Object({ name: Name(30), intro: Plain(200) }),
};

/**
 * These words go into the route summaries of the OpenAPI document. The Record type makes the
 * compiler demand an entry for every kind, here and in BODIES.
 */
const TITLES: Record<ContentKindName, string> = {
  categories: 'news categories (also albums and partners)',
  items: 'items of a category: articles, album pictures, partners',
  companies: 'companies engineers certify with',
  deviceTypes: 'device types',
  faultCauses: 'fault causes of a device type',
  faultTypes: 'fault types of the handling record',
};

/**
 * Ids have to be distinct, so no item can be given two places in one request.
 */
const Order = Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 1000, uniqueItems: true }) });
const Created = Type.Object({ id: Type.Integer() });

/**
 * Registers the same six routes for every entry of CONTENT_KINDS, so a new kind needs its entry
 * there, a body schema and a title, but no route code.
 */
export async function contentRoutes(app: FastifyInstance, s: ConsoleServices) {
  for (const name of Object.keys(CONTENT_KINDS) as ContentKindName[]) {
    const kind = CONTENT_KINDS[name];
    const body = BODIES[name];
    const tags = ['content'];
    // The body's fields are optional in replies, so a row may leave some out, for instance a long
    // text in a list, and still fit the schema.
    const Row = Type.Intersect([Type.Object({ id: Type.Integer(), sort: Type.Integer() }), Type.Partial(body)]);
    const base = `/content/${name}`;
    // Only some kinds belong to a parent. For those the list accepts the parent's field as an
    // optional filter; for the others the query schema is empty and listContent gets undefined.
    const parent = 'parent' in kind ? kind.parent : undefined;
    const ListQuery = Type.Object(parent ? { [parent.field]: Type.Optional(ParentId) } : {});

    app.get<{ Querystring: Record<string, number | undefined> }>(
      base,
      { schema: { tags, summary: `List the ${TITLES[name]}`, querystring: ListQuery, response: replies(Type.Array(Row)) } },
      async (req) => listContent(s.db, name, parent ? req.query[parent.field] : undefined),
    );
    app.get<{ Params: IdParams }>(
      `${base}/:id`,
      { schema: { tags, summary: `One of the ${TITLES[name]}`, params: IdParams, response: replies(Row) } },
      async (req, reply) => (await contentItem(s.db, name, req.params.id)) ?? reply.code(404).send({ message: '内容不存在' }),
    );
    // Adding takes the full body schema, so every field has to be sent, even when its value is "".
    app.post<{ Body: Static<typeof body> }>(
      base,
      { config: { role: 'admin' }, schema: { tags, summary: `Add to the ${TITLES[name]}`, body, response: replies(Created, 201) } },
      async (req, reply) => {
        // The cast is needed because the schema is typed as a general TObject here; validation has
        // already checked the body against this kind's fields.
        const done = await addContent(s.db, staffOf(req), s.clock(), name, req.body as ContentRow);
        if (isRefusal(done)) return refuse(reply, done);
        return reply.code(201).send(done);
      },
    );
    // Any subset of the fields may be sent, but {} is refused with a 400, so a change that changes
    // nothing does not reach updateContent.
    app.put<{ Params: IdParams; Body: ContentRow }>(
      `${base}/:id`,
      { config: { role: 'admin' }, schema: { tags, summary: `Change one of the ${TITLES[name]}`, params: IdParams, body: Type.Partial(body, { minProperties: 1 }), response: replies(Done) } },
      async (req, reply) => {
        // A refusal or nothing comes back, as with the delete and the reordering below, so a truth
        // test decides the reply.
        const refused = await updateContent(s.db, staffOf(req), s.clock(), name, req.params.id, req.body);
        return refused ? refuse(reply, refused) : { ok: true as const };
      },
    );
    app.delete<{ Params: IdParams }>(
      `${base}/:id`,
      { config: { role: 'admin' }, schema: { tags, summary: `Delete one of the ${TITLES[name]} that nothing uses`, params: IdParams, response: replies(Done) } },
      async (req, reply) => {
        // The check that nothing uses the item is left to deleteContent, whose refusal is passed
        // on to the client as it is.
        const refused = await deleteContent(s.db, staffOf(req), s.clock(), name, req.params.id);
        return refused ? refuse(reply, refused) : { ok: true as const };
      },
    );
    // Shares its method and shape with the change route above. The router prefers a fixed segment
    // to a parameter, so /order arrives here and is not taken for an id, whichever route is
    // registered first.
    app.put<{ Body: Static<typeof Order> }>(
      `${base}/order`,
      { config: { role: 'admin' }, schema: { tags, summary: `Put the ${TITLES[name]} in this order`, body: Order, response: replies(Done) } },
      async (req, reply) => {
        const refused = await reorderContent(s.db, staffOf(req), s.clock(), name, req.body.ids);
        return refused ? refuse(reply, refused) : { ok: true as const };
      },
    );
  }
}
