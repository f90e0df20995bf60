import { randomBytes } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { PUSH_TARGETS, PUSH_TARGETS_PATH } from '../../../src/server/extensions';
import { isPostgres } from '../db/dialect';
import { localStamp, systemClock, type Clock } from '../db/time';
import { localFanout, postgresFanout, type Delivery, type Fanout } from './fanout';
import { DEFAULT_RETRY, sendWithRetry, type OutgoingMessage, type PushSender, type RetryPolicy, type TargetKind } from './senders';
import { StreamHub } from './streams';
import { deviceTokenKind, normalisedSubscription, TargetRepository, targetMigrations } from './targets';

export { HEARTBEAT_MS } from './streams';

export interface PushHub {
  /** Delivers a notification to every open stream of the member's registrations and to each of his devices. */
  notify(memberId: number, n: OutgoingMessage): Promise<void>;
}

/** The platform senders' side of the hub. */
export interface PlatformPush {
  /** Keeps a device's FCM token or Web Push subscription for the member (and the session that bound it): null, or why it is refused. */
  addTarget(memberId: number, kind: TargetKind, target: string, sessionKey?: string | null): Promise<string | null>;
  /** Forgets the devices these sessions bound (their sign-out). */
  forgetSessions(sessionKeys: string[]): Promise<void>;
  /** Resolves once every platform delivery under way has ended (sent, forgotten or given up). */
  drain(): Promise<void>;
}

export interface PushOptions {
  db: Kysely<any>;
  /** the signed-in member of a request, or null */
  sessionMemberId: (req: FastifyRequest) => Promise<number | null>;
  /** the key of the request's open session, or null: a device bound through it ends with it */
  sessionKey?: (req: FastifyRequest) => Promise<string | null>;
  clock?: Clock;
  /** counts a new registration against the quotas: the refusal once they are spent, or null */
  admitRegistration?: (req: FastifyRequest) => Promise<string | null>;
  /** the database's address: on PostgreSQL notifications reach the streams of every service process through it */
  databaseUrl?: string;
  /** the platform senders configured (FCM, Web Push); none: open pages only */
  senders?: PushSender[];
  /** the VAPID public key the browser subscribes with, when Web Push is configured */
  webPushPublicKey?: string;
  /** how a passing platform failure is tried again */
  retry?: RetryPolicy;
}

export const pushMigrations: Record<string, Migration> = {
  ...targetMigrations,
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
export function createPush(opts: PushOptions): PushHub & PlatformPush & { plugin: FastifyPluginAsync } {
  const { db } = opts;
  const targets = new TargetRepository(db);
  const senders = new Map((opts.senders ?? []).map((s) => [s.kind, s]));
  const retry = opts.retry ?? DEFAULT_RETRY;
  const clock = opts.clock ?? systemClock;
  const sessionKey = opts.sessionKey ?? (async () => null);
  const underWay = new Set<Promise<void>>();
  let log: Pick<FastifyBaseLogger, 'warn'> = { warn: () => {} };
  const streams = new StreamHub();
  let sequence = Date.now();
  const deliver = ({ registrationIds, message }: Delivery) => {
    for (const id of registrationIds) streams.send(id, message);
  };
  let fanout: Fanout = localFanout(deliver);

  const plugin: FastifyPluginAsync = async (app) => {
    log = app.log;
    if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody);
    if (opts.databaseUrl && isPostgres(db)) {
      fanout = postgresFanout({ db, databaseUrl: opts.databaseUrl, deliver, log: app.log });
      await fanout.start();
    }
    // open streams would keep the server from closing
    app.addHook('preClose', async () => streams.closeAll());
    app.addHook('onClose', async () => {
      await drain();
      for (const sender of senders.values()) sender.close?.();
      await fanout.close();
    });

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
      const id = text(req.body, 'registrationId', 4096);
      const memberId = await opts.sessionMemberId(req);
      const ownId = /^[0-9a-f]{32}$/.test(id);
      // a signed-out installation stops getting the last member's notifications
      const bound = ownId
        ? await db
            .updateTable('push_registration')
            .set({
              alias: text(req.body, 'alias', 100),
              tags: normaliseTags(text(req.body, 'tags', 1000)),
              member_id: memberId,
              updated_at: Date.now(),
            })
            .where('registration_id', '=', id)
            .executeTakeFirst()
        : undefined;
      if (bound && Number(bound.numUpdatedRows) === 1) return { ok: true };
      // a phone's own registration id: its FCM token on Android, its APNs device token on iOS
      const kind = ownId ? null : deviceTokenKind(id);
      if (!kind) return reply.code(404).send({ ok: false, error: '未知的推送注册' });
      if (memberId === null) await targets.remove({ kind, target: id });
      else await targets.save(memberId, { kind, target: id }, clock().getTime(), await sessionKey(req));
      return { ok: true };
    });
    if (app.hasDecorator('capabilities')) registerTargetRoutes(app);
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

  /** The Web Push key for the browser and the subscriptions it posts. */
  function registerTargetRoutes(app: Parameters<FastifyPluginAsync>[0]) {
    const webPush = !!opts.webPushPublicKey && senders.has('webpush');
    // offered only with a key to give: the app then asks nothing of a service without Web Push
    if (webPush) app.capabilities.offer(PUSH_TARGETS, { path: PUSH_TARGETS_PATH });
    app.get(`${PUSH_TARGETS_PATH}/web-push-key`, async (_req, reply) => {
      const key = opts.webPushPublicKey;
      if (!webPush || !key) return reply.code(404).send({ ok: false, error: '未开通网页推送' });
      return reply.header('cache-control', 'no-cache').send({ publicKey: key });
    });
    app.post(PUSH_TARGETS_PATH, async (req, reply) => {
      const memberId = await opts.sessionMemberId(req);
      if (memberId === null) return reply.code(401).send({ ok: false, error: '请先登录！' });
      const body = (req.body ?? {}) as { platform?: unknown; subscription?: unknown };
      const sender = senders.get('webpush');
      if (body.platform !== 'webpush' || !sender) return reply.code(400).send({ ok: false, error: '不支持的推送方式' });
      const subscription = typeof body.subscription === 'object' && body.subscription !== null ? normalisedSubscription(JSON.stringify(body.subscription)) : null;
      const refused = subscription === null ? 'not a Web Push subscription' : sender.check(subscription);
      if (refused) return reply.code(400).send({ ok: false, error: '推送订阅有误' });
      await targets.save(memberId, { kind: 'webpush', target: subscription! }, clock().getTime(), await sessionKey(req));
      return { ok: true };
    });
  }

  async function drain() {
    while (underWay.size > 0) await Promise.all(underWay);
  }

  /** One platform delivery, in the background: the operation that raised it does not wait for the platform. */
  function deliverToPlatform(sender: PushSender, target: string, message: OutgoingMessage) {
    const job = sendWithRetry(sender, target, message, retry)
      .then(async (outcome) => {
        if (outcome.result === 'gone') await targets.remove({ kind: sender.kind, target });
        // the target itself stays out of the log: it is the key to the member's device
        else if (outcome.result === 'failed') log.warn({ push: sender.kind, reason: outcome.reason }, 'push notification not delivered');
      })
      .catch((err: Error) => log.warn({ push: sender.kind, reason: err.message }, 'push notification not delivered'))
      .finally(() => underWay.delete(job));
    underWay.add(job);
  }

  return {
    plugin,
    drain,
    async addTarget(memberId, kind, target, key = null) {
      const sender = senders.get(kind);
      if (!sender) return 'this service has no sender for that kind of device';
      const refused = sender.check(target);
      if (refused) return refused;
      await targets.save(memberId, { kind, target: kind === 'webpush' ? (normalisedSubscription(target) ?? target) : target }, clock().getTime(), key);
      return null;
    },
    forgetSessions: (keys) => targets.removeOfSessions(keys),
    async notify(memberId, n) {
      if (senders.size > 0) {
        for (const t of await targets.ofMember(memberId, localStamp(clock()))) {
          const sender = senders.get(t.kind);
          if (sender) deliverToPlatform(sender, t.target, n);
        }
      }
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
