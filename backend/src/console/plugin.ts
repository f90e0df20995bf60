// The console's JSON API under /console/api/: staff sessions in their own HttpOnly, SameSite=Strict
// cookie, a CSRF token on every write, role rules per route, TypeBox schemas for every request and
// reply, and the OpenAPI document made from those schemas.
import swagger from '@fastify/swagger';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { ConsoleEvents } from './events';
import { plainRefusal, type ConsoleServices } from './http';
import { alertRoutes } from './routes/alerts';
import { auditRoutes } from './routes/audit';
import { boardRoutes } from './routes/board';
import { contentRoutes } from './routes/content';
import { customerRoutes } from './routes/customers';
import { dashboardRoutes } from './routes/dashboard';
import { engineerRoutes } from './routes/engineers';
import { feedbackRoutes } from './routes/feedback';
import { eventRoutes } from './routes/events';
import { limitRoutes } from './routes/limits';
import { pictureRoutes } from './routes/pictures';
import { proofRoutes } from './routes/proof';
import { sessionRoutes } from './routes/session';
import { staffRoutes } from './routes/staff';
import { csrfMatches, STAFF_COOKIE, staffOfSession } from './staff';

/**
 * The routes are declared below with paths relative to this, such as '/openapi.json', so the
 * plugin has to be registered under this prefix for them to answer at /console/api/….
 */
export const CONSOLE_API = '/console/api';
export const CSRF_HEADER = 'x-csrf-token';

/**
 * Callers leave out events because the plugin makes its own ConsoleEvents and stops it when the
 * app closes.
 */
export type ConsoleOptions = Omit<ConsoleServices, 'events'>;

/**
 * Requests with these methods skip the CSRF check; any other method, PUT and DELETE included, has
 * to carry the token header.
 */
const READS = new Set(['GET', 'HEAD']);

export const consolePlugin: FastifyPluginAsync<ConsoleOptions> = async (app, opts) => {
  // A failure while watching belongs to no request, so it is logged as a warning instead of
  // reaching the error handler below.
  const events = new ConsoleEvents(opts.db, (err) => opts.log.warn({ err }, 'console watch failed'));
  app.addHook('onClose', async () => events.stop());
  const services: ConsoleServices = { ...opts, events };

  // Has to be registered before the routes, since it collects them as they are added. With
  // hideUntagged, a route without tags, such as /openapi.json itself, stays out of the document.
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Ivora service desk console API', version: '1.0.0' },
      components: {
        securitySchemes: {
          staffCookie: { type: 'apiKey', in: 'cookie', name: STAFF_COOKIE },
          csrf: { type: 'apiKey', in: 'header', name: CSRF_HEADER },
        },
      },
    },
    hideUntagged: true,
  });

  // An error without a status code counts as 500. For 5xx the details go to the log and the client
  // gets a general sentence.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err }, 'console request failed');
      return reply.code(500).send({ message: '服务器繁忙，请稍后再试' });
    }
    // Schema failures get wording made from the validation result; other 4xx errors share one
    // sentence, except 429, which asks the caller to wait.
    if (err.validation) return reply.code(400).send({ message: plainRefusal(err.validation) });
    return reply.code(status).send({ message: status === 429 ? '尝试过于频繁，请稍后再试' : '请求有误' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: '找不到该地址' }));

  // staff session, CSRF and role, before the body is validated
  app.addHook('preValidation', async (req, reply) => {
    const config = req.routeOptions.config;
    // An open route skips all the checks below, so its handler must not count on req.staff.
    if (config.open) return;
    const token = req.cookies[STAFF_COOKIE];
    const staff = await staffOfSession(services.db, token, services.clock());
    if (!staff || !token) return reply.code(401).send({ message: '请先登录' });
    if (!READS.has(req.method) && !csrfMatches(token, req.headers[CSRF_HEADER])) {
      return reply.code(403).send({ message: '页面已过期，请刷新后重试' });
    }
    // Roles are compared for equality, with no ranking: a route marked 'admin' refuses a
    // dispatcher, and a route without a role accepts any signed-in staff member.
    if (config.role && staff.role !== config.role) return reply.code(403).send({ message: '没有权限' });
    // Set once every check has passed, so the handler of a route that is not open can rely on it.
    req.staff = staff;
  });
  // nothing the console reads may be kept by a shared cache
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });

  // The document is built when asked for, so it includes the routes added after this line.
  app.get('/openapi.json', { config: { open: true } }, async () => app.swagger());
  await sessionRoutes(app, services);
  await staffRoutes(app, services);
  await auditRoutes(app, services);
  await boardRoutes(app, services);
  await alertRoutes(app, services);
  await engineerRoutes(app, services);
  await contentRoutes(app, services);
  await customerRoutes(app, services);
  await dashboardRoutes(app, services);
  await feedbackRoutes(app, services);
  await limitRoutes(app, services);
  await pictureRoutes(app, services);
  await proofRoutes(app, services);
  await eventRoutes(app, services);
};
