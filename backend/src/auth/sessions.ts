// Sessions live in the database, so any service process behind the balancer can serve any request.
// The cookie holds a random token; the table holds only its sha256. For the operations whose
// answers are kept (routes/replyCache.ts) a process also remembers whose each token is, and trusts
// that only while the data version (which covers `member`) and the sessions version (which grows
// whenever a session ends, whoever ends it) are those it was looked up at. That memory is keyed by
// the token itself, as the request carries it: it lives only in this process, like the request,
// and is never written anywhere.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Versions } from '../db/dataVersion';
import type { Database, MemberRow } from '../db/schema';
import { reusableQuery } from '../db/reusableQuery';
import { localStamp, type Clock } from '../db/time';

export const SESSION_COOKIE = 'ivora_sid';
const SESSION_DAYS = 30;

// the one-shot form: every session check that reaches the table hashes the cookie's token
const hashOf = (token: string) => hash('sha256', token, 'hex');

/** Tokens remembered at most; the oldest goes first beyond it. */
const TOKENS_REMEMBERED = 10_000;

/** The session and its member in one query: an unexpired session of a member that exists. */
const sessionMember = reusableQuery((db: Kysely<Database>, v: { hash: string; now: string }) =>
  db
    .selectFrom('session')
    .innerJoin('member', 'member.id', 'session.member_id')
    .selectAll('member')
    .select('session.expires_at as session_expires_at')
    .where('session.token_hash', '=', v.hash)
    .where('session.expires_at', '>=', v.now),
);

interface Found {
  member: MemberRow;
  expiresAt: string;
}

const isOlder = (a: Versions, b: Versions) => a.data < b.data || a.sessions < b.sessions;
const isSame = (a: Versions, b: Versions) => a.data === b.data && a.sessions === b.sessions;

/** A token that may be one the service issued; anything else is not looked up. */
const plausible = (token: string | undefined): token is string => !!token && token.length <= 100;

export class SessionStore {
  /** the member of each request, looked up once */
  private readonly resolved = new WeakMap<FastifyRequest, Promise<MemberRow | null>>();
  /** whose each token is, as looked up at `rememberedAt`; oldest first */
  private readonly remembered = new Map<string, Found>();
  private rememberedAt: Versions | null = null;
  /** the clock's second last made into a stamp, and that stamp */
  private stampSecond = Number.NaN;
  private stampText = '';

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
    const expires = new Date(now.getTime() + SESSION_DAYS * 86400_000);
    await this.db.deleteFrom('session').where('expires_at', '<', localStamp(now)).execute();
    await this.db
      .insertInto('session')
      .values({ token_hash: hashOf(token), member_id: memberId, created_at: localStamp(now), expires_at: localStamp(expires) })
      .execute();
    reply.setCookie(SESSION_COOKIE, token, { ...this.cookieOptions(), maxAge: SESSION_DAYS * 86400 });
  }

  private cookieOptions() {
    return { path: '/', httpOnly: true, sameSite: 'lax', secure: this.secure } as const;
  }

  /** Ends the request's session, if it has one, and clears its cookie. */
  async close(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = req.cookies?.[SESSION_COOKIE];
    if (plausible(token)) await this.db.deleteFrom('session').where('token_hash', '=', hashOf(token)).execute();
    reply.clearCookie(SESSION_COOKIE, this.cookieOptions());
  }

  /** Ends every session of the member (after a password change). */
  async closeAll(memberId: number): Promise<void> {
    await this.db.deleteFrom('session').where('member_id', '=', memberId).execute();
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

  /**
   * The signed-in member of the request, given both versions read just before: from memory while
   * neither has changed since the token was looked up, else from the database. For the cached
   * operations only, which use the member's id and role: the columns that raise no version (his
   * sign-in position and push identity) may be older than the table's.
   */
  memberAt(req: FastifyRequest, versions: Versions): Promise<MemberRow | null> {
    let found = this.resolved.get(req);
    if (!found) {
      found = this.recall(req.cookies?.[SESSION_COOKIE], versions);
      this.resolved.set(req, found);
    }
    return found;
  }

  /** The id of the request's signed-in member, or null. */
  async memberIdOf(req: FastifyRequest): Promise<number | null> {
    return (await this.memberOf(req))?.id ?? null;
  }

  private async lookup(token: string | undefined): Promise<MemberRow | null> {
    if (!plausible(token)) return null;
    return (await this.find(hashOf(token), this.nowStamp()))?.member ?? null;
  }

  /**
   * The member remembered for the request's token at these versions, at once; undefined when there
   * is none to trust and the database must be asked (memberAt).
   */
  rememberedFor(req: FastifyRequest, versions: Versions): MemberRow | undefined {
    const token = req.cookies?.[SESSION_COOKIE];
    return plausible(token) ? this.kept(token, versions) : undefined;
  }

  private async recall(token: string | undefined, versions: Versions): Promise<MemberRow | null> {
    if (!plausible(token)) return null;
    const kept = this.kept(token, versions);
    if (kept) return kept;
    const found = await this.find(hashOf(token), this.nowStamp());
    if (found) this.remember(token, found, versions);
    return found?.member ?? null;
  }

  /** The unexpired member remembered for the token, when nothing has changed since. */
  private kept(token: string, versions: Versions): MemberRow | undefined {
    if (!this.rememberedAt || !isSame(versions, this.rememberedAt)) return undefined;
    const kept = this.remembered.get(token);
    return kept && kept.expiresAt >= this.nowStamp() ? kept.member : undefined;
  }

  /** Keeps what was looked up at these versions; what was looked up at versions since passed is not kept. */
  private remember(token: string, found: Found, versions: Versions): void {
    if (this.rememberedAt && !isSame(versions, this.rememberedAt)) {
      if (isOlder(versions, this.rememberedAt)) return;
      this.remembered.clear();
    }
    this.rememberedAt = versions;
    this.remembered.delete(token);
    this.remembered.set(token, found);
    if (this.remembered.size > TOKENS_REMEMBERED) this.remembered.delete(this.remembered.keys().next().value!);
  }

  /** Now as the table's stamps, made afresh once a second. */
  private nowStamp(): string {
    const moment = this.clock();
    const second = Math.floor(moment.getTime() / 1000);
    if (second !== this.stampSecond) {
      this.stampSecond = second;
      this.stampText = localStamp(moment);
    }
    return this.stampText;
  }

  private async find(hash: string, now: string): Promise<Found | null> {
    const [row] = await sessionMember(this.db, { hash, now });
    if (!row) return null;
    const { session_expires_at: expiresAt, ...member } = row;
    return { member, expiresAt };
  }
}
