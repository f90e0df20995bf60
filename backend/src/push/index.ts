import { randomBytes } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { isPostgres } from '../db/dialect';
import { localFanout, postgresFanout, type Delivery, type Fanout } from './fanout';
import { StreamHub } from './streams';

export { HEARTBEAT_MS } from './streams';

export interface PushHub {
  /** Delivers a notification to every open stream of the member's registrations. */
  notify(memberId: number, n: { title: string; content: string; extra: string }): Promise<void>;
}

export interface PushOptions {
  db: Kysely<any>;
  /** the signed-in member of a request, or null */
  sessionMemberId: (req: FastifyRequest) => Promise<number | null>;
  /** counts a new registration against the quotas: the refusal once they are spent, or null */
  admitRegistration?: (req: FastifyRequest) => Promise<string | null>;
  /** the database's address: on PostgreSQL notifications reach the streams of every service process through it */
  databaseUrl?: string;
}

export const pushMigrations: Record<string, Migration> = {
  '0200_push_registration': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('push_registration')
        .addColumn('registration_id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('installation_id', 'varchar(100)')
        .addColumn('member_id', 'integer')
        .addColumn('alias', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('tags', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_registration_member').on('push_registration').column('member_id').execute();
      await db.schema
        .createIndex('push_registration_installation')
        .on('push_registration')
        .column('installation_id')
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('push_registration').execute();
    },
  },
};

const MAX_TAGS = 10;
const MAX_TAG_LENGTH = 40;

function text(body: unknown, name: string, max: number): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim().slice(0, max) : '';
}

/** "carry, 用户,,carry" -> "carry,用户": trimmed, no empties, no repeats. */
export function normaliseTags(tags: string): string {
  const unique = new Set(
    tags
      .split(',')
      .map((t) => t.trim().slice(0, MAX_TAG_LENGTH))
      .filter(Boolean),
  );
  return [...unique].slice(0, MAX_TAGS).join(',');
}

/**
 * Push registrations and the notification stream the web adapter listens to. A registration id is
 * random and known only to its installation, which makes it the key to its stream.
 */
export function createPush(opts: PushOptions): PushHub & { plugin: FastifyPluginAsync } {
  const { db } = opts;
  const streams = new StreamHub();
  let sequence = Date.now();
  const deliver = ({ registrationIds, message }: Delivery) => {
    for (const id of registrationIds) streams.send(id, message);
  };
  let fanout: Fanout = localFanout(deliver);

  const plugin: FastifyPluginAsync = async (app) => {
    if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody);
    if (opts.databaseUrl && isPostgres(db)) {
      fanout = postgresFanout({ db, databaseUrl: opts.databaseUrl, deliver, log: app.log });
      await fanout.start();
    }
    // open streams would keep the server from closing
    app.addHook('preClose', async () => streams.closeAll());
    app.addHook('onClose', async () => fanout.close());

    app.post('/push/register', async (req, reply) => {
      const memberId = await opts.sessionMemberId(req);
      const installationId = text(req.body, 'installationId', 100) || null;
      const now = Date.now();
      if (installationId) {
        // the same installation keeps its id, unless it now belongs to another member
        const known = await db
          .selectFrom('push_registration')
          .select(['registration_id', 'member_id'])
          .where('installation_id', '=', installationId)
          .orderBy('created_at', 'desc')
          .executeTakeFirst();
        const ownerId = known?.member_id === null || known?.member_id === undefined ? null : Number(known.member_id);
        if (known && (ownerId === null || ownerId === memberId)) {
          await db
            .updateTable('push_registration')
            .set({ member_id: memberId ?? ownerId, updated_at: now })
            .where('registration_id', '=', known.registration_id)
            .execute();
          return { registrationId: known.registration_id };
        }
      }
      const refused = await opts.admitRegistration?.(req);
      if (refused) return reply.code(429).send({ error: refused });
      const registrationId = randomBytes(16).toString('hex');
      await db
        .insertInto('push_registration')
        .values({
          registration_id: registrationId,
          installation_id: installationId,
          member_id: memberId,
          created_at: now,
          updated_at: now,
        })
        .execute();
      return { registrationId };
    });

    app.post('/push/bind', async (req, reply) => {
      const registrationId = text(req.body, 'registrationId', 32);
      const memberId = await opts.sessionMemberId(req);
      // a signed-out installation stops getting the last member's notifications
      const bound = await db
        .updateTable('push_registration')
        .set({
          alias: text(req.body, 'alias', 100),
          tags: normaliseTags(text(req.body, 'tags', 1000)),
          member_id: memberId,
          updated_at: Date.now(),
        })
        .where('registration_id', '=', registrationId)
        .executeTakeFirst();
      if (Number(bound.numUpdatedRows) !== 1) return reply.code(404).send({ ok: false, error: '未知的推送注册' });
      return { ok: true };
    });

    app.get<{ Params: { registrationId: string } }>('/push/stream/:registrationId', async (req, reply) => {
      const { registrationId } = req.params;
      const known = /^[0-9a-f]{32}$/.test(registrationId)
        ? await db
            .selectFrom('push_registration')
            .select('registration_id')
            .where('registration_id', '=', registrationId)
            .executeTakeFirst()
        : undefined;
      if (!known) return reply.code(404).send({ error: '未知的推送注册' });
      reply.hijack();
      streams.attach(registrationId, reply.raw);
    });
  };

  return {
    plugin,
    async notify(memberId, n) {
      // with one process there is nobody to tell when none of its streams is open
      if (fanout.local && streams.size === 0) return;
      const rows = await db
        .selectFrom('push_registration')
        .select('registration_id')
        .where('member_id', '=', memberId)
        .execute();
      const message = { id: String(++sequence), title: n.title, content: n.content, extra: n.extra };
      if (rows.length > 0) await fanout.publish({ registrationIds: rows.map((r) => r.registration_id), message });
    },
  };
}
