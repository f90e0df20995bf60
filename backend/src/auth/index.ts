// Who is signed in: the session cookie, resolved through the app's SessionStore.
import type { FastifyRequest } from 'fastify';
import type { SessionStore } from './sessions';

export { SessionStore, SESSION_COOKIE } from './sessions';
export { hashPassword, verifyPassword } from './password';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionStore;
  }
}

/** The member id of the request's session, or null when nobody is signed in. */
export function sessionMemberId(req: FastifyRequest): Promise<number | null> {
  return req.server.sessions.memberIdOf(req);
}
