// Sessions live in the database, so any service process behind the balancer can serve any request.
// The cookie holds a random token; the table holds only its sha256.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { localStamp, type Clock } from '../db/time';

export const SESSION_COOKIE = 'ivora_sid';
const SESSION_DAYS = 30;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export class SessionStore {
  /** the member of each request, looked up once */
  private readonly resolved = new WeakMap<FastifyRequest, Promise<number | null>>();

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
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: this.secure,
      maxAge: SESSION_DAYS * 86400,
    });
  }

  /** Ends every session of the member (after a password change). */
  async closeAll(memberId: number): Promise<void> {
    await this.db.deleteFrom('session').where('member_id', '=', memberId).execute();
  }

  /** The signed-in member of the request, or null. */
  memberIdOf(req: FastifyRequest): Promise<number | null> {
    let found = this.resolved.get(req);
    if (!found) {
      found = this.lookup(req.cookies?.[SESSION_COOKIE]);
      this.resolved.set(req, found);
    }
    return found;
  }

  private async lookup(token: string | undefined): Promise<number | null> {
    if (!token || token.length > 100) return null;
    const row = await this.db
      .selectFrom('session')
      .select(['member_id', 'expires_at'])
      .where('token_hash', '=', hashOf(token))
      .executeTakeFirst();
    if (!row || row.expires_at < localStamp(this.clock())) return null;
    return row.member_id;
  }
}
