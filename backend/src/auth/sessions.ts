// Sessions live in the database, so any service process behind the balancer can serve any request.
// The cookie holds a random token; the table holds only its sha256. Each request's session is
// checked once, in one query: the member of the session found by the table's key.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, MemberRow } from '../db/schema';
import { localStamp, type Clock } from '../db/time';

export const SESSION_COOKIE = 'ivora_sid';
/** A session ends after this many days without a request; each day of use moves the end on. */
export const SESSION_DAYS = 30;
const DAY_MS = 86400_000;
/**
 * The cookie outlives the session (browsers keep one 400 days at most): the table's end is the one
 * that counts, and it moves while the member uses the app, which the cookie's own end would not.
 */
const COOKIE_DAYS = 400;

// the one-shot form: every session check that reaches the table hashes the cookie's token
const hashOf = (token: string) => hash('sha256', token, 'hex');

/** A token that may be one the service issued; anything else is not looked up. */
const plausible = (token: string | undefined): token is string => !!token && token.length <= 100;

export class SessionStore {
  /** the member of each request, looked up once */
  private readonly resolved = new WeakMap<FastifyRequest, Promise<MemberRow | null>>();
  /** the member each sign-in request opened a session for */
  private readonly opened = new WeakMap<FastifyRequest, number>();
  /** told the keys of the sessions that end, so what they bound ends with them */
  private readonly endListeners: ((sessionKeys: string[]) => Promise<void>)[] = [];

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    /** Secure cookies when the service is reached over https */
    private readonly secure: boolean,
  ) {}

  /** Starts a session for the member and sets its cookie on the reply. */
  async open(reply: FastifyReply, memberId: number): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    const expires = new Date(now.getTime() + SESSION_DAYS * DAY_MS);
    await this.db.deleteFrom('session').where('expires_at', '<', localStamp(now)).execute();
    await this.db
      .insertInto('session')
      .values({ token_hash: hashOf(token), member_id: memberId, created_at: localStamp(now), expires_at: localStamp(expires) })
      .execute();
    reply.setCookie(SESSION_COOKIE, token, { ...this.cookieOptions(), maxAge: COOKIE_DAYS * 86400 });
    this.opened.set(reply.request, memberId);
  }

  private cookieOptions() {
    return { path: '/', httpOnly: true, sameSite: 'lax', secure: this.secure } as const;
  }

  /** Runs `listener` with the keys of the sessions that sign-out or a password change ends. */
  onEnd(listener: (sessionKeys: string[]) => Promise<void>): void {
    this.endListeners.push(listener);
  }

  private async ended(keys: string[]): Promise<void> {
    if (keys.length > 0) for (const listener of this.endListeners) await listener(keys);
  }

  /** Ends the request's session, if it has one, and clears its cookie. */
  async close(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = req.cookies?.[SESSION_COOKIE];
    if (plausible(token)) {
      await this.db.deleteFrom('session').where('token_hash', '=', hashOf(token)).execute();
      await this.ended([hashOf(token)]);
    }
    reply.clearCookie(SESSION_COOKIE, this.cookieOptions());
  }

  /** Ends every session of the member (after a password change). */
  async closeAll(memberId: number): Promise<void> {
    const rows = await this.db.deleteFrom('session').where('member_id', '=', memberId).returning('token_hash').execute();
    await this.ended(rows.map((r) => r.token_hash));
  }

  /**
   * The key of the request's session while it is open (the sha256 the table keeps, never the
   * token itself), or null: what a request binds to its session is kept under this key.
   */
  async keyOf(req: FastifyRequest): Promise<string | null> {
    const token = req.cookies?.[SESSION_COOKIE];
    return plausible(token) && (await this.memberOf(req)) ? hashOf(token) : null;
  }

  /** Whether the request came with a session cookie whose session is not open: ended, expired or never issued. */
  async cookieOfClosedSession(req: FastifyRequest): Promise<boolean> {
    return !!req.cookies?.[SESSION_COOKIE] && !(await this.memberOf(req));
  }

  /** The signed-in member of the request, or null. */
  memberOf(req: FastifyRequest): Promise<MemberRow | null> {
    let found = this.resolved.get(req);
    if (!found) {
      found = this.lookup(req.cookies?.[SESSION_COOKIE]);
      this.resolved.set(req, found);
    }
    return found;
  }

  /** The id of the request's signed-in member, or null. */
  async memberIdOf(req: FastifyRequest): Promise<number | null> {
    return (await this.memberOf(req))?.id ?? null;
  }

  /** The member the request was found or signed in as, asking nothing more of the database (for its log line). */
  async seenMemberId(req: FastifyRequest): Promise<number | null> {
    const opened = this.opened.get(req);
    if (opened !== undefined) return opened;
    const found = this.resolved.get(req);
    return found ? ((await found.catch(() => null))?.id ?? null) : null;
  }

  /**
   * The member of an unexpired session with this token. A session used a day or more after its end
   * was last moved gets the whole span again, so a member who uses the app stays signed in; one left
   * unused for the span ends.
   */
  private async lookup(token: string | undefined): Promise<MemberRow | null> {
    if (!plausible(token)) return null;
    const key = hashOf(token);
    const now = this.clock();
    const found = await this.db
      .selectFrom('session')
      .innerJoin('member', 'member.id', 'session.member_id')
      .selectAll('member')
      .select('session.expires_at as session_expires_at')
      .where('session.token_hash', '=', key)
      .where('session.expires_at', '>=', localStamp(now))
      .executeTakeFirst();
    if (!found) return null;
    const { session_expires_at: ends, ...member } = found;
    const renewed = localStamp(new Date(now.getTime() + SESSION_DAYS * DAY_MS));
    if (ends < localStamp(new Date(now.getTime() + (SESSION_DAYS - 1) * DAY_MS))) {
      await this.db.updateTable('session').set({ expires_at: renewed }).where('token_hash', '=', key).where('expires_at', '<', renewed).execute();
    }
    return member;
  }
}
