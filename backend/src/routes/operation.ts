// One operation family is one path: the form's `op` picks the operation, its fields are read by the
// operation's schema, and every answer is JSON { status, info } — for a missing or unknown op,
// bad fields, a member who is not signed in and a failure inside too.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { SessionStore } from '../auth/sessions';
import type { Config } from '../config';
import type { Database, MemberRow, RepairRow } from '../db/schema';
import type { Clock } from '../db/time';
import { claimUploads } from '../db/uploads';
import { storedNameOf } from '../files/storedName';
import { ACTION_TIME, IDEMPOTENCY_KEY } from '../../../src/server/extensions';
import { NOT_SIGNED_IN_TEXT } from '../../../src/server/reply';
import type { Capabilities } from '../ext/capabilities';
import { actionTime, onceForKey } from '../ext/exactlyOnce';
import { unreadableText } from '../formBody';
import type { Quotas } from '../limits/quotas';
import { id, type Field, type FieldValues } from './fields';

/** What the SMS module offers the operations. */
export interface SmsCodes {
  verifyAndConsume(phone: string, code: string): Promise<boolean>;
}

import type { DeadlinePlanner } from '../deadlines';
import type { PushHub } from '../push';

/** What the push module offers the operations. */
export type { PushHub } from '../push';

export interface Services {
  db: Kysely<Database>;
  clock: Clock;
  sessions: SessionStore;
  sms: SmsCodes;
  push: PushHub;
  /** plans and drops the reminders and checks of each order's stages */
  deadlines: DeadlinePlanner;
  config: Config;
  log: FastifyBaseLogger;
  quotas: Quotas;
  /**
   * Why the order may not be completed yet (the customer's confirmation the service asks for is
   * missing), or null; absent when nothing beyond the order's state holds a completion back.
   */
  completionGate?: (repair: RepairRow) => Promise<string | null>;
}

export type Reply = { status: 'y' | 'n'; info: unknown } | ({ status: 'y' } & Record<string, unknown>);

export const y = (info: unknown): Reply => ({ status: 'y', info });
export const n = (info: string): Reply => ({ status: 'n', info });

/** The refusal for want of a session, in the words the app reads it by. */
export const NOT_SIGNED_IN = NOT_SIGNED_IN_TEXT;

export interface Call<I> {
  input: I;
  /** the signed-in member for operations that name one or act for the session; else null */
  me: MemberRow | null;
  req: FastifyRequest;
  reply: FastifyReply;
  services: Services;
  /** when the member took the action, for the progress log: X-Action-Time when sent and in its window, else now */
  actedAt: Date;
}

type Fields = Record<string, Field<unknown>>;

export interface Operation<F extends Fields = Fields> {
  fields: F;
  /** the field that names the member: it must be the session's member */
  member?: keyof F & string;
  /** acts for the session's member without naming one */
  session?: boolean;
  run(call: Call<FieldValues<F>>): Promise<Reply>;
}

/** Declares an operation; the field types flow into `run`. */
export function op<F extends Fields>(def: Operation<F>): Operation {
  return def as unknown as Operation;
}

/** The member field of an operation that names a member. */
export const memberField = () => id({ info: NOT_SIGNED_IN });

type FormBody = Record<string, string | string[] | undefined>;

function isForm(req: FastifyRequest): boolean {
  const type = req.headers['content-type'];
  return type === undefined || /^application\/x-www-form-urlencoded\b/i.test(type);
}

async function dispatch(
  ops: Record<string, Operation>,
  services: Services,
  capabilities: Capabilities,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<Reply> {
  if (!isForm(req)) {
    reply.code(415);
    return n('请以表单方式提交');
  }
  const body = (req.body ?? {}) as FormBody;
  const form: Record<string, string> = {};
  for (const name in body) {
    const value = body[name];
    if (Array.isArray(value)) return n(`参数有误：${name}`);
    form[name] = value ?? '';
  }
  const opName = form.op ?? '';
  if (opName === '') return n('缺少操作名 op');
  const operation = Object.hasOwn(ops, opName) ? ops[opName] : undefined;
  if (!operation) return n(`不支持的操作：${opName.slice(0, 40)}`);

  for (const name in operation.fields) {
    const refused = unreadableText(form[name] ?? '', name);
    if (refused) return n(refused);
  }

  let me: MemberRow | null = null;
  if (operation.member || operation.session) {
    me = await services.sessions.memberOf(req);
    if (!me) return n(NOT_SIGNED_IN);
    if (operation.member) {
      const named = operation.fields[operation.member].parse(form[operation.member] ?? '', operation.member);
      if (!named.ok || named.value !== me.id) return n(NOT_SIGNED_IN);
    }
  }

  const input: Record<string, unknown> = {};
  for (const name in operation.fields) {
    const parsed = operation.fields[name].parse(form[name] ?? '', name);
    if (!parsed.ok) return n(parsed.info);
    input[name] = parsed.value;
  }
  const now = services.clock();
  // a header of an extension the service does not offer is ignored, as any unknown header is
  const actedAt = capabilities.offers(ACTION_TIME) ? actionTime(req, now) : now;
  const work = async () => {
    const answer = await operation.run({ input, me, req, reply, services, actedAt });
    if (answer.status === 'y') await claimPhotos(operation, input, me, services);
    return answer;
  };
  // a key is the member's own: operations for nobody in particular run as they come
  return me && capabilities.offers(IDEMPOTENCY_KEY) ? onceForKey(services.db, req, reply, me.id, now, work) : work();
}

/** The photos a done operation stored addresses of are kept from now on; documents become private. */
async function claimPhotos(operation: Operation, input: Record<string, unknown>, me: MemberRow | null, services: Services): Promise<void> {
  const photos: string[] = [];
  const documents: string[] = [];
  for (const name in operation.fields) {
    const kind = operation.fields[name].photos;
    if (!kind || typeof input[name] !== 'string') continue;
    const names = input[name].split(',').map(storedNameOf).filter((s): s is string => s !== null);
    (kind === 'document' && me ? documents : photos).push(...names);
  }
  await claimUploads(services.db, photos);
  if (me) await claimUploads(services.db, documents, me.id);
}

/** Registers one family's path. */
export function registerFamily(app: FastifyInstance, path: string, ops: Record<string, Operation>, services: Services): void {
  app.post(path, { bodyLimit: 64 * 1024, config: { readsOwnText: true } }, async (req, reply) => {
    const answer = await dispatch(ops, services, app.capabilities, req, reply);
    reply.header('cache-control', 'no-store');
    return answer;
  });
}
