// One log line per request: what was asked (method, path, the form's `op`), for whom (the member
// of the session, when there is one), what it answered (the reply's "y" or "n", the HTTP code) and
// how long it took. Bodies, query strings, cookies and headers are never written: they carry
// passwords, SMS codes and session tokens.
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** "y" or "n" from the JSON reply, when it was one of ours */
    replyStatus?: 'y' | 'n';
  }
}

/** Header and cookie fields pino must never write, should any line carry a request or reply. */
export const REDACTED = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]', 'headers.cookie', 'headers.authorization'];

/** levels at which a request's line is not written */
const QUIET = new Set(['warn', 'error', 'fatal', 'silent']);

const OP_NAME = /^[A-Za-z0-9_]{1,40}$/;

/** The form's operation name, when the body is a form with a plausible one. */
function opOf(req: FastifyRequest): string | undefined {
  const op = (req.body as Record<string, unknown> | undefined)?.op;
  return typeof op === 'string' && OP_NAME.test(op) ? op : undefined;
}

/** The "status" of a JSON reply `{ "status": "y" | "n", … }`, read from its first bytes. */
function statusOf(payload: unknown): 'y' | 'n' | undefined {
  if (typeof payload !== 'string') return undefined;
  const m = /^\{\s*"status"\s*:\s*"([yn])"/.exec(payload.slice(0, 40));
  return m ? (m[1] as 'y' | 'n') : undefined;
}

export function logRequests(app: FastifyInstance, memberOf: (req: FastifyRequest) => Promise<number | null>): void {
  app.addHook('onSend', async (req, _reply, payload) => {
    req.replyStatus = statusOf(payload);
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    if (QUIET.has(req.log.level)) return;
    const member = await memberOf(req);
    req.log.info(
      {
        method: req.method,
        path: req.url.split('?', 1)[0].slice(0, 200),
        op: opOf(req),
        member: member ?? undefined,
        reply: req.replyStatus,
        code: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
