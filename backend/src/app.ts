// Builds the service: the six operation families, the photo store, SMS codes, push, reverse
// geocoding, the demo pictures and the built app. Used by the server start and by the tests.
import { existsSync } from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { PATHS } from '../../src/server/paths';
import { sessionMemberId } from './auth';
import { SessionStore } from './auth/sessions';
import { serveBuiltApp } from './builtApp';
import type { Config } from './config';
import { consoleDb } from './console/schema';
import { CONSOLE_API, consolePlugin } from './console/plugin';
import { consoleMigrations } from './console/migrations';
import { createDb, migrateToLatest, type Database } from './db';
import { serveCapabilities } from './ext/capabilities';
import { registerSignOut } from './ext/signOut';
import { systemClock, useTimeZone, type Clock } from './db/time';
import filesPlugin from './files/plugin';
import geoPlugin from './geo/plugin';
import { serveHealth } from './health';
import { createPush, pushMigrations } from './push';
import { commonOps } from './routes/common';
import { deviceOps } from './routes/device';
import { memberOps, type LoginGate } from './routes/member';
import { newsOps } from './routes/news';
import { registerFamily, type PushHub, type Services, type SmsCodes } from './routes/operation';
import { REDACTED, logRequests } from './requestLog';
import { repairOps } from './routes/repair';
import { sysOps } from './routes/sys';
import { addSecurityHeaders } from './securityHeaders';
import { buildSmsProvider, createSms, smsMigrations } from './sms';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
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
}

/** Where the demo content's pictures live, served at /seed/pictures/. */
export const SEED_PICTURES_DIR = path.resolve(import.meta.dirname, 'seed/pictures');

/** Failed sign-in attempts: per address, and per phone number whatever the address. */
const LOGIN_PER_ADDRESS = { max: 20, timeWindow: 60_000 };
const LOGIN_PER_PHONE = { max: 10, timeWindow: 10 * 60_000 };

function contentSecurityPolicy(config: Config) {
  const photoHost = config.publicBaseUrl ? new URL(config.publicBaseUrl).origin : null;
  return {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...(photoHost ? [photoHost] : [])],
      connectSrc: ["'self'"],
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      // over plain http (development) upgrading would break every request
      upgradeInsecureRequests: config.publicBaseUrl?.startsWith('https:') ? [] : null,
    },
  };
}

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
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel, redact: REDACTED, ...(options.logStream ? { stream: options.logStream } : {}) },
    // requestLog.ts writes one line per request instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
  });

  const db = createDb(config);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
  await migrateToLatest(db, smsMigrations, pushMigrations, consoleMigrations);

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
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: 'n', info: '找不到该地址' }));

  addSecurityHeaders(app, {
    contentSecurityPolicy: contentSecurityPolicy(config),
    strictTransportSecurity: https,
    // the phone app's web view shows the photos and pictures from another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  await app.register(cookie);
  await app.register(formbody);
  await app.register(rateLimit, { global: false });
  serveCapabilities(app);

  const sms = createSms({ db, provider: buildSmsProvider(config.sms, app.log), log: app.log, resendIntervalMs: config.smsResendIntervalMs });
  const push = createPush({ db, sessionMemberId });
  await app.register(sms.plugin);
  await app.register(push.plugin);
  await app.register(filesPlugin, { dataDir: config.dataDir, publicBaseUrl: config.publicBaseUrl, memberIdOf: sessionMemberId });
  await app.register(geoPlugin);

  const perAddress = app.createRateLimit({ ...LOGIN_PER_ADDRESS, keyGenerator: (req) => `login-ip:${req.ip}` });
  const perPhone = app.createRateLimit({
    ...LOGIN_PER_PHONE,
    keyGenerator: (req) => `login-tel:${String((req.body as Record<string, unknown> | undefined)?.tel ?? '').trim()}`,
  });
  const loginAllowed: LoginGate = async (req) => {
    const counted = await Promise.all([perAddress(req), perPhone(req)]);
    return {
      allowed: counted.every((r) => r.isAllowed || !r.isExceeded),
      async succeeded() {
        await Promise.all([perAddress(req, { refund: true }), perPhone(req, { refund: true })]);
      },
    };
  };

  const services: Services = {
    db,
    clock,
    sessions,
    sms: options.sms ?? sms,
    push: options.push ?? push,
    config,
    log: app.log,
  };
  registerFamily(app, PATHS.member, memberOps(loginAllowed), services);
  registerFamily(app, PATHS.repair, repairOps, services);
  registerFamily(app, PATHS.device, deviceOps, services);
  registerFamily(app, PATHS.news, newsOps, services);
  registerFamily(app, PATHS.sys, sysOps, services);
  registerFamily(app, PATHS.common, commonOps, services);
  registerSignOut(app);
  await app.register(consolePlugin, {
    prefix: CONSOLE_API,
    db: consoleDb(db),
    clock,
    push: services.push,
    log: app.log,
    secure: https,
  });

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
