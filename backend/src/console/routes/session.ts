// Staff sign-in, the current session and sign-out. Sign-in is limited per address and per login.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies, type ConsoleServices, Done, staffOf } from '../http';
import { STAFF_ROLES } from '../schema';
import { checkStaffPassword, closeStaffSession, csrfTokenOf, openStaffSession, STAFF_COOKIE, STAFF_SESSION_HOURS } from '../staff';

/**
 * Twenty tries a minute from one address.
 */
const SIGN_IN_PER_ADDRESS = { max: 20, timeWindow: 60_000 };
/**
 * Ten tries in ten minutes for one login, whatever addresses they come from.
 */
const SIGN_IN_PER_LOGIN = { max: 10, timeWindow: 10 * 60_000 };

export const StaffOut = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  role: Type.Union(STAFF_ROLES.map((r) => Type.Literal(r))),
});
const SessionOut = Type.Object({ staff: StaffOut, csrfToken: Type.String() });
const SignIn = Type.Object({
  login: Type.String({ minLength: 1, maxLength: 40 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});

export async function sessionRoutes(app: FastifyInstance, s: ConsoleServices) {
  const tags = ['session'];
  // Gives a function that counts when it is called, so the sign-in handler decides when a try
  // counts. The key prefixes keep addresses and logins apart.
  const perAddress = app.createRateLimit({ ...SIGN_IN_PER_ADDRESS, keyGenerator: (req) => `staff-ip:${req.ip}` });
  const perLogin = app.createRateLimit({
    ...SIGN_IN_PER_LOGIN,
    // Trimmed like the login in the password check, so "anna" and " anna " share one count. A
    // missing body or login gives an empty name instead of throwing.
    keyGenerator: (req) => `staff-login:${String((req.body as { login?: unknown } | undefined)?.login ?? '').trim()}`,
  });

  app.post<{ Body: Static<typeof SignIn> }>(
    '/session',
    { config: { open: true }, schema: { tags, summary: 'Sign in', body: SignIn, response: { ...replies(SessionOut), 429: replies(SessionOut)[400] } } },
    async (req, reply) => {
      // Both counts are taken before the password is looked at, so wrong passwords use them up
      // too.
      const counted = await Promise.all([perAddress(req), perLogin(req)]);
      // One exceeded limit is enough: the eleventh counted try for a login within its window gets
      // 429, even from a new address.
      if (counted.some((r) => !r.isAllowed && r.isExceeded)) return reply.code(429).send({ message: '尝试过于频繁，请稍后再试' });
      const staff = await checkStaffPassword(s.db, req.body.login.trim(), req.body.password);
      // An unknown login and a wrong password get the same answer, so it does not tell which
      // logins exist.
      if (!staff) return reply.code(401).send({ message: '账号或密码错误' });
      // Reached only with the right password; a failed try has returned above and keeps its count.
      await Promise.all([perAddress(req, { refund: true }), perLogin(req, { refund: true })]);
      const token = await openStaffSession(s.db, staff.id, s.clock());
      reply.setCookie(STAFF_COOKIE, token, {
        // the whole site: the certification documents the desk reviews are served under /files/
        path: '/',
        httpOnly: true,
        sameSite: 'strict',
        secure: s.secure,
        maxAge: STAFF_SESSION_HOURS * 3600,
      });
      // The CSRF token is derived from the session token, so GET /session can give it again after
      // a reload from the cookie alone.
      return { staff, csrfToken: csrfTokenOf(token) };
    },
  );

  app.get('/session', { schema: { tags, summary: 'The signed-in staff member and the CSRF token for writes', response: replies(SessionOut) } }, async (req) => ({
    staff: staffOf(req),
    csrfToken: csrfTokenOf(req.cookies[STAFF_COOKIE]!),
  }));

  // Ends the session on the server first, then drops the cookie. The path must match the one set
  // at sign-in, or the browser keeps the cookie.
  app.delete('/session', { schema: { tags, summary: 'Sign out', response: replies(Done) } }, async (req, reply) => {
    await closeStaffSession(s.db, req.cookies[STAFF_COOKIE]!);
    reply.clearCookie(STAFF_COOKIE, { path: '/' });
    return { ok: true as const };
  });
}
