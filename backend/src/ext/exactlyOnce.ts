// Two headers for work sent late from the phone's outbox: Idempotency-Key makes a repeated request
// get its first reply instead of doing the work twice, X-Action-Time dates the progress log at
// the moment the member acted rather than the moment the request arrived.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { ACTION_TIME, ACTION_TIME_HEADER, IDEMPOTENCY_KEY, IDEMPOTENCY_KEY_HEADER } from '../../../src/server/extensions';
import { claimKey, KEY_KEPT_MS, keepReply, releaseKey } from '../db/idempotency';
import type { Database } from '../db/schema';
import type { Reply } from '../routes/operation';

const n = (info: string): Reply => ({ status: 'n', info });

/** How far back an action time is taken. */
export const ACTION_TIME_WINDOW_MS = KEY_KEPT_MS;

/** A key the service keeps: 1 to 200 visible ASCII characters (a UUID fits, a header splice does not). */
const KEY = /^[\x21-\x7e]{1,200}$/;
/** A date and time with seconds optional, fractions to milliseconds, and its offset (or Z). */
const ACTION_TIME_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

export const KEY_REFUSED = `${IDEMPOTENCY_KEY_HEADER} 有误`;
export const STILL_RUNNING = '该操作正在处理，请稍后再试';

export function offerExactlyOnce(app: FastifyInstance): void {
  app.capabilities.offer(IDEMPOTENCY_KEY);
  app.capabilities.offer(ACTION_TIME);
}

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}

/** The moment the action was taken: the header's, when it is well formed and within the window; else now. */
export function actionTime(req: FastifyRequest, now: Date): Date {
  const text = header(req, ACTION_TIME_HEADER)?.trim();
  if (!text || !ACTION_TIME_TEXT.test(text)) return now;
  const at = Date.parse(text);
  if (Number.isNaN(at) || at > now.getTime() || at < now.getTime() - ACTION_TIME_WINDOW_MS) return now;
  return new Date(at);
}

/**
 * Runs the member's work once per Idempotency-Key; without the header, simply runs it. A repeat
 * gets the kept reply; a repeat while the first is still running is refused (409) and runs nothing.
 */
export async function onceForKey(
  db: Kysely<Database>,
  req: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
  now: Date,
  work: () => Promise<Reply>,
): Promise<Reply> {
  const key = header(req, IDEMPOTENCY_KEY_HEADER);
  if (key === undefined) return work();
  if (!KEY.test(key)) {
    reply.code(400);
    return n(KEY_REFUSED);
  }
  const claim = await claimKey(db, memberId, key, now.getTime());
  if (claim.state === 'done') {
    reply.header('idempotent-replayed', 'true');
    return JSON.parse(claim.reply) as Reply;
  }
  if (claim.state === 'running') {
    reply.code(409);
    return n(STILL_RUNNING);
  }
  let answer: Reply;
  try {
    answer = await work();
  } catch (err) {
    // nothing was answered: the key is free for the retry
    await releaseKey(db, memberId, key);
    throw err;
  }
  await keepReply(db, memberId, key, JSON.stringify(answer));
  return answer;
}
