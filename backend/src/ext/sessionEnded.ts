// A member refused for want of a session learns why when his cookie names a session that is no
// longer open: the refusal carries `Ivora-Session: ended`, so his phone can sign him out and ask
// him to sign in again instead of meeting the refusal on every screen. The reply's body stays the
// interface's own; a request without a cookie, or with a live session, gets no such header.
import type { FastifyInstance } from 'fastify';
import { SESSION_ENDED, SESSION_ENDED_VALUE, SESSION_HEADER } from '../../../src/server/extensions';
import { NOT_SIGNED_IN } from '../routes/operation';

/** The refusal's fields in the replies of the operations, the photo store, push targets and settings. */
const REFUSAL_FIELDS = ['info', 'error'] as const;

/** Whether the serialised reply is the not-signed-in refusal (read only when it may be one). */
function isNotSignedIn(payload: unknown): boolean {
  if (typeof payload !== 'string' || payload.length > 200 || !payload.includes(NOT_SIGNED_IN)) return false;
  try {
    const body = JSON.parse(payload) as Record<string, unknown> | null;
    return !!body && typeof body === 'object' && REFUSAL_FIELDS.some((field) => body[field] === NOT_SIGNED_IN);
  } catch {
    return false;
  }
}

/** Call before the routes are registered, so every route's reply passes the hook. */
export function tellEndedSessions(app: FastifyInstance): void {
  app.capabilities.offer(SESSION_ENDED);
  app.addHook('onSend', async (req, reply, payload) => {
    if (app.capabilities.offers(SESSION_ENDED) && isNotSignedIn(payload) && (await app.sessions.cookieOfClosedSession(req))) {
      reply.header(SESSION_HEADER, SESSION_ENDED_VALUE);
    }
    return payload;
  });
}
