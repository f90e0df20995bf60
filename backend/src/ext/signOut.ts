// Sign-out on the service: the session of the request's cookie ends at once, so a copied or
// remembered cookie no longer opens anything; the cookie itself is cleared too.
import type { FastifyInstance } from 'fastify';
import { SIGN_OUT, SIGN_OUT_PATH } from '../../../src/server/extensions';

export function registerSignOut(app: FastifyInstance): void {
  app.capabilities.offer(SIGN_OUT, { path: SIGN_OUT_PATH });
  // answered the same whether a session was open or not: signing out twice is no error
  app.post(SIGN_OUT_PATH, async (req, reply) => {
    await app.sessions.close(req, reply);
    return { status: 'y', info: '' };
  });
}
