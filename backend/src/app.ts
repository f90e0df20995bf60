// Builds the service: the six operation families, the photo store, SMS codes, push, reverse
// geocoding, the demo pictures and the built app. Used by the server start and by the tests.
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyHttpOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { PATHS, type Family } from '../../src/server/paths';
import { sessionMemberId } from './auth';
import { SessionStore } from './auth/sessions';
import { serveBuiltApp } from './builtApp';
import type { Config } from './config';
import { consoleDb } from './console/schema';
import { CONSOLE_API, consolePlugin } from './console/plugin';
import { consoleMigrations } from './console/migrations';
import { STAFF_COOKIE, staffOfSession } from './console/staff';
import { contentSecurityDirectives } from './contentPolicy';
import { createDb, migrateToLatest, type Database } from './db';
import { dropEndedCounts } from './db/counters';
import { dropOldKeys } from './db/idempotency';
import { serveCapabilities, UNKNOWN_ADDRESS } from './ext/capabilities';
import { offerExactlyOnce } from './ext/exactlyOnce';
import { registerSignOut } from './ext/signOut';
import { tellEndedSessions } from './ext/sessionEnded';
import { offerCancelledOrders } from './ext/cancelledOrders';
import { registerProof } from './proof';
import { systemClock, useTimeZone, type Clock } from './db/time';
import filesPlugin, { sweepUnclaimedPhotos, type DocumentViewer } from './files/plugin';
import { registerFormBody } from './formBody';
import { capConnectionsPerAddress, serverTimeoutOptions } from './limits/connections';
import { QUOTAS, Quotas, type QuotaSettings } from './limits/quotas';
import { databaseRateStore } from './limits/rateStore';
import { isCrossSite } from './limits/requestOrigin';
import { SignInLimiter } from './limits/signIn';
import geoPlugin from './geo/plugin';
import { serveHealth } from './health';
import { Deadlines, jobMigrations } from './deadlines';
import { notifyMigrations, preferring, registerNotifySettings } from './notify';
import { createPush, pushMigrations } from './push';
import { buildSenders } from './push/build';
import { operationFamilies } from './routes/families';
import type { LoginGate } from './routes/member';
import { registerFamily, type Operation, type PushHub, type Services, type SmsCodes } from './routes/operation';
import { REDACTED, logRequests } from './requestLog';
import { addSecurityHeaders } from './securityHeaders';
import { buildSmsProvider, createSms, smsMigrations } from './sms';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    /**
     * Who may see a member's private documents: the member himself; staff sessions add their
     * check here. Any one that says yes lets the request see the document.
     */
    documentViewers: DocumentViewer[];
    /** sweeps photos no record refers to, ended counters and old idempotency keys; runs every few minutes by itself */
    housekeeping(): Promise<{ photos: number; counters: number; keys: number }>;
  }
}

export interface AppOptions {
  /** replaces the service's own logger settings (tests turn it off) */
  logger?: FastifyServerOptions['logger'];
  /** where the service's own logger writes (tests read it); stdout by default */
  logStream?: { write(line: string): void };
  clock?: Clock;
  /** stands in for the SMS module's code check (tests) */
  sms?: SmsCodes;
  /** stands in for the push module's delivery (tests) */
  push?: PushHub;
  /** false: no worker runs the due deadline jobs by itself (tests run them with `app.deadlines.runDue()`) */
  deadlineWorker?: boolean;
  /** other quotas than the service's (tests) */
  quotas?: Partial<QuotaSettings>;
}

/** Where the demo content's pictures live, served at /seed/pictures/. */
export const SEED_PICTURES_DIR = path.resolve(import.meta.dirname, 'seed/pictures');

const HOUSEKEEPING_MS = 10 * 60_000;

/** The refusal text for a request the service could not even read. */
function clientErrorText(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '提交的内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请以表单方式提交';
    default:
      return err.statusCode === 429 ? '请求过于频繁，请稍后再试' : '请求有误';
  }
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const https = config.publicBaseUrl?.startsWith('https:') ?? false;
  useTimeZone(config.timeZone);
  const { trustProxy } = config;
  const serverOptions: FastifyHttpOptions<Server> = {
    logger: options.logger ?? { level: config.logLevel, redact: REDACTED, ...(options.logStream ? { stream: options.logStream } : {}) },
    // requestLog.ts writes one line per request instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    // a number of hops: the addresses the nearest hops added are theirs; the one before them is the client's
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    bodyLimit: 1024 * 1024,
    ...serverTimeoutOptions(config.connections),
  };
  const app = Fastify(serverOptions);
  capConnectionsPerAddress(app.server, config.connections.perAddress);

  const db = createDb(config);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
  await migrateToLatest(db, smsMigrations, pushMigrations, consoleMigrations, notifyMigrations, jobMigrations);

  const sessions = new SessionStore(db, clock, https);
  app.decorate('sessions', sessions);
  logRequests(app, (req) => sessions.seenMemberId(req));
  serveHealth(app, db);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ status: 'n', info: '服务器繁忙，请稍后再试' });
    }
    return reply.code(status).send({ status: 'n', info: clientErrorText(err) });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(UNKNOWN_ADDRESS));

  addSecurityHeaders(app, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(config.publicBaseUrl) },
    strictTransportSecurity: https,
    // the phone app's web view shows the photos and pictures from another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  // a page of another site may not make a signed-in browser change anything
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return;
    if (isCrossSite(req, { publicOrigin: config.publicBaseUrl ? new URL(config.publicBaseUrl).origin : undefined })) {
      return reply.code(403).send({ status: 'n', info: '拒绝来自其他网站的请求' });
    }
  });
  await app.register(cookie);
  registerFormBody(app);
  await app.register(rateLimit, { global: false, store: databaseRateStore(db, clock) });
  serveCapabilities(app, config.extensions);
  tellEndedSessions(app);
  const quotas = new Quotas(db, clock, { ...QUOTAS, ...options.quotas });

  const smsProvider = buildSmsProvider(config.sms, app.log);
  const sms = createSms({ db, provider: smsProvider, log: app.log, resendIntervalMs: config.smsResendIntervalMs });
  const push = createPush({
    db,
    sessionMemberId,
    sessionKey: (req) => sessions.keyOf(req),
    clock,
    webPushPublicKey: config.push?.webPush?.publicKey,
    databaseUrl: config.databaseUrl,
    senders: buildSenders(config.push ?? {}),
    async admitRegistration(req) {
      const taken = await quotas.take([{ quota: 'pushRegistrationsPerAddress', subject: req.ip }]);
      return taken.ok ? null : taken.info;
    },
  });
  await app.register(sms.plugin);
  await app.register(push.plugin);
  // a device bound through a session stops getting notifications once that session ends
  sessions.onEnd((keys) => push.forgetSessions(keys));
  const documentViewers: DocumentViewer[] = [async (req, ownerId) => (await sessionMemberId(req)) === ownerId];
  app.decorate('documentViewers', documentViewers);
  await app.register(filesPlugin, {
    dataDir: config.dataDir,
    publicBaseUrl: config.publicBaseUrl,
    db,
    quotas,
    clock,
    memberIdOf: sessionMemberId,
    documentViewers,
  });
  await app.register(geoPlugin);

  const signIns = new SignInLimiter(db, clock);
  const loginAllowed: LoginGate = (req, phone) => signIns.attempt(phone, req.ip);

  const proof = registerProof(app, { db, config, clock, sms: smsProvider });
  // the kinds a member switched off are not sent, whoever raises them
  const notifier = preferring(db, options.push ?? push);
  const deadlines = new Deadlines({ db, clock, push: notifier, log: app.log });
  app.decorate('deadlines', deadlines);
  const services: Services = {
    completionGate: proof.completionGate,
    db,
    clock,
    sessions,
    sms: options.sms ?? sms,
    push: notifier,
    deadlines,
    config,
    log: app.log,
    quotas,
  };
  for (const [family, ops] of Object.entries(operationFamilies(loginAllowed)) as [Family, Record<string, Operation>][]) {
    registerFamily(app, PATHS[family], ops, services);
  }
  registerSignOut(app);
  offerExactlyOnce(app);
  offerCancelledOrders(app);
  registerNotifySettings(app, db);
  await app.register(consolePlugin, {
    prefix: CONSOLE_API,
    db: consoleDb(db),
    clock,
    push: services.push,
    deadlines,
    log: app.log,
    secure: https,
    dataDir: config.dataDir,
    publicBaseUrl: config.publicBaseUrl,
  });
  // staff reviewing a certification see its documents
  documentViewers.push(async (req) => (await staffOfSession(consoleDb(db), req.cookies[STAFF_COOKIE], clock())) !== null);

  app.decorate('housekeeping', async () => {
    const now = clock().getTime();
    return { photos: await sweepUnclaimedPhotos(db, config.dataDir, now), counters: await dropEndedCounts(db, now), keys: await dropOldKeys(db, now) };
  });
  const housekeeping = setInterval(() => {
    app.housekeeping().catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'));
  }, HOUSEKEEPING_MS).unref();
  app.addHook('onClose', async () => clearInterval(housekeeping));
  if (options.deadlineWorker !== false) deadlines.start();
  app.addHook('onClose', async () => deadlines.stop());

  await app.register(fastifyStatic, {
    root: SEED_PICTURES_DIR,
    prefix: '/seed/pictures/',
    decorateReply: false,
    maxAge: '1d',
  });
  // the console's page names its files relative to /console/; a page and not a service path, so
  // no route (the dev server serves the page itself)
  app.addHook('onRequest', async (req, reply) => {
    if (req.url === '/console' && (req.method === 'GET' || req.method === 'HEAD')) return reply.redirect('/console/', 301);
  });
  if (config.appDir && existsSync(path.join(config.appDir, 'index.html'))) {
    await serveBuiltApp(app, config.appDir);
  }
  return app;
}
