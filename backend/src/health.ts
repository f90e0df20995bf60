// For a load balancer or a process manager: /health answers while the process runs, /ready only
// while the database answers too. Neither writes a log line unless it fails.
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';

/** How long /ready waits for the database before it calls it not ready. */
const READY_TIMEOUT_MS = 2000;

export function serveHealth(app: FastifyInstance, db: Kysely<any>): void {
  app.get('/health', { logLevel: 'warn' }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'y', info: 'up' };
  });
  app.get('/ready', { logLevel: 'warn' }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(db),
        new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS))),
      ]);
      return { status: 'y', info: 'ready' };
    } catch (err) {
      req.log.warn({ err: (err as Error).message }, 'database not ready');
      return reply.code(503).send({ status: 'n', info: '数据库无响应' });
    } finally {
      clearTimeout(timer);
    }
  });
}
