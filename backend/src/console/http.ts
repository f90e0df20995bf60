// What every console route shares: the staff member of the request, role rules, the reply shapes
// of refusals, and the pushes sent after a write commits.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../db/time';
import { noticeMessage } from '../notify/texts';
import type { DeadlinePlanner } from '../deadlines';
import type { PushHub } from '../push';
import type { Notice, Refusal } from './board';
import type { ConsoleEvents } from './events';
import type { ConsoleDb, StaffRole } from './schema';
import type { Staff } from './staff';

declare module 'fastify' {
  interface FastifyRequest {
    staff?: Staff;
  }
  interface FastifyContextConfig {
    /** the console route needs no staff session (sign-in, the API document) */
    open?: boolean;
    /** only this role may call it */
    role?: StaffRole;
  }
}

export interface ConsoleServices {
  db: ConsoleDb;
  clock: Clock;
  push: PushHub;
  deadlines: DeadlinePlanner;
  log: FastifyBaseLogger;
  events: ConsoleEvents;
  secure: boolean;
  /** the service's data folder, whose photo store takes the content's pictures */
  dataDir: string;
  publicBaseUrl?: string;
}

/** The body of every refusal. */
export const Problem = Type.Object({ message: Type.String() }, { $id: 'Problem' });
export const Done = Type.Object({ ok: Type.Literal(true) });
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
export type IdParams = Static<typeof IdParams>;

/** The replies of a route: its success and the refusals any console route may give. */
export function replies<T extends TSchema>(ok: T, code = 200) {
  return { [code]: ok, 400: Problem, 401: Problem, 403: Problem, 404: Problem, 409: Problem };
}

export const PageQuery = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
};

/** A reason or note: trimmed text that must say something. */
export const Reason = (max = 200) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S' });

/**
 * What a desk member reads when a field broke its schema: the limit in his words, never the
 * validator's own text (paths and keywords); the log keeps nothing of the field's value.
 */
export function plainRefusal(problems: readonly { keyword: string; params: Record<string, unknown> }[]): string {
  const first = problems[0];
  switch (first?.keyword) {
    case 'maxLength':
      return `填写的内容过长（最多 ${String(first.params.limit)} 个字）`;
    case 'minLength':
    case 'required':
      return '请填写完整后再提交';
    case 'pattern':
      return first.params.pattern === '\\S' ? '请填写完整后再提交' : '填写的内容格式不对';
    default:
      return '请求有误，请刷新后重试';
  }
}

export function staffOf(req: FastifyRequest): Staff {
  if (!req.staff) throw new Error('console route reached without a staff session');
  return req.staff;
}

export function isRefusal(x: unknown): x is Refusal {
  return typeof x === 'object' && x !== null && 'refused' in x;
}

export function refuse(reply: FastifyReply, r: Refusal) {
  return reply.code(r.code).send({ message: r.refused });
}

/** Sends the pushes of a committed write; a push that fails is logged and undoes nothing. */
export async function sendNotices(s: Pick<ConsoleServices, 'push' | 'log'>, notices: Notice[]): Promise<void> {
  for (const n of notices) {
    if (n.memberId <= 0) continue;
    try {
      await s.push.notify(n.memberId, noticeMessage(n.notice));
    } catch (err) {
      s.log.warn({ err, memberId: n.memberId }, 'push notification failed');
    }
  }
}
