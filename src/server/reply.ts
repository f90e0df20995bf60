import type { SignInMember } from './records';

/** The reply envelope: on "n" `info` is a message for the member; on "y" it is `T` (or a message). */
export interface Reply<T> {
  status: 'y' | 'n';
  info: T | string;
}

/** A page of records: `RowCount` is the total on the service, `Items` at most one page of them. */
export interface Page<T> {
  RowCount: number | string;
  Items: T[];
}

/**
 * The sign-in reply: the member's fields at the top level. Anything but `status` "n" is a
 * success, even without a `status` field.
 */
export type SignInReply = { status?: 'y' | 'n'; info?: string } & Partial<SignInMember>;

/** A reply as it arrived: the envelope is not trusted to be complete. */
type Received = { status?: unknown; info?: unknown } | null | undefined;

/** true for `status` "y". */
export function isOk(reply: Received): boolean {
  return reply?.status === 'y';
}

/** true for `status` "n"; the operations that accept "anything but n" test this. */
export function isRefused(reply: Received): boolean {
  return reply?.status === 'n';
}

/** The service's refusal of a request that needs a member signed in and came without his session. */
export const NOT_SIGNED_IN_TEXT = '请先登录！';

/** true for the refusal for want of a session: the request was not done, and may be once he signs in. */
export function isNotSignedIn(reply: Received): boolean {
  return isRefused(reply) && reply?.info === NOT_SIGNED_IN_TEXT;
}

/** The message text of a reply, or "" when `info` is not text. */
export function replyText(reply: Received): string {
  return typeof reply?.info === 'string' ? reply.info : '';
}

/** A count the service may send as a number or numeric text; anything else counts as 0. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Items and total of a page reply; a reply without a page gives no items and a total of 0. */
export function readPage<T>(reply: Reply<Page<T>> | null | undefined): { items: T[]; rowCount: number };
export function readPage<T = unknown>(reply: Received): { items: T[]; rowCount: number };
export function readPage<T>(reply: Received): { items: T[]; rowCount: number } {
  const info = reply?.info as Partial<Page<T>> | null | undefined;
  if (!info || typeof info !== 'object') return { items: [], rowCount: 0 };
  return { items: Array.isArray(info.Items) ? info.Items : [], rowCount: countOf(info.RowCount) };
}

/** The records of a list reply; an empty text (nothing rated yet) or a refusal gives []. */
export function readList<T>(reply: Reply<T[]> | null | undefined): T[];
export function readList<T = unknown>(reply: Received): T[];
export function readList<T>(reply: Received): T[] {
  return Array.isArray(reply?.info) ? (reply.info as T[]) : [];
}

/** The record of an object reply, or null when `info` holds no record. */
export function readRecord<T>(reply: Reply<T> | null | undefined): T | null;
export function readRecord<T = unknown>(reply: Received): T | null;
export function readRecord<T>(reply: Received): T | null {
  const info = reply?.info;
  return info && typeof info === 'object' && !Array.isArray(info) ? (info as T) : null;
}

/** The outcome of a sign-in: the member on success, the message on refusal. */
export type SignInResult = { ok: true; member: Partial<SignInMember> } | { ok: false; info: string };

/** Reads the flat sign-in reply. */
export function readSignIn(reply: SignInReply | null | undefined): SignInResult {
  if (reply?.status === 'n') return { ok: false, info: typeof reply.info === 'string' ? reply.info : '' };
  const r = reply ?? {};
  const member: Partial<SignInMember> = {};
  const keys = [
    'Id',
    'Membertype',
    'Membertel',
    'Membername',
    'Memberlocation',
    'Memberarea1',
    'Memberarea2',
    'Memberarea3',
    'Memberaddress',
  ] as const satisfies ReadonlyArray<keyof SignInMember>;
  for (const key of keys) if (r[key] !== undefined) (member as Record<string, unknown>)[key] = r[key];
  return { ok: true, member };
}
