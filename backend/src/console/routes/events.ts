// Live updates as server-sent events: "order", "urge" and "feedback" with the id concerned, "alert"
// with the order's id, the reason and its words, "handled" with the id of an alert marked handled,
// and "limits" when an admin set the time limits.
import type { FastifyInstance } from 'fastify';
import { alertText } from '../alerts';
import type { ConsoleEvent } from '../events';
import type { ConsoleServices } from '../http';
import { STAFF_COOKIE, staffOfSession } from '../staff';

const HEARTBEAT_MS = 25_000;
/**
 * How often an open stream looks whether its session still holds: signed out elsewhere, expired,
 * or the staff member deactivated (on any process), it ends, and the console opening it again is
 * refused and shows the sign-in.
 */
const SESSION_CHECK_MS = 10_000;

const dataOf = (e: ConsoleEvent) => (e.type === 'alert' ? { id: e.id, reason: e.reason, text: alertText(e.reason) } : { id: e.id });

export async function eventRoutes(app: FastifyInstance, s: ConsoleServices) {
  // open streams would keep the server from closing
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });
  app.get('/events', { schema: { tags: ['events'], summary: 'Server-sent events: order, urge and feedback changes, alerts raised and handled, limits set' } }, (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    const stop = s.events.listen((e) => res.write(`event: ${e.type}\ndata: ${JSON.stringify(dataOf(e))}\n\n`));
    const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    const token = req.cookies[STAFF_COOKIE];
    const check = setInterval(() => {
      staffOfSession(s.db, token, s.clock()).then(
        (staff) => staff || end(),
        (err: unknown) => s.log.warn({ err }, 'console stream: the session check failed'),
      );
    }, SESSION_CHECK_MS);
    const end = () => {
      if (!open.delete(end)) return;
      clearInterval(beat);
      clearInterval(check);
      stop();
      res.end();
    };
    open.add(end);
    req.raw.once('close', end);
  });
}
