// The platform targets of each member's devices: an FCM registration token, an APNs device token
// or a Web Push subscription. A target belongs to one member at a time and to the session that
// bound it: the session's end (sign-out, a password change, its expiry) ends the target too. The
// platform's "no longer valid" answer removes it.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { TargetKind } from './senders';
import { parseSubscription } from './webPush';

export const targetMigrations: Record<string, Migration> = {
  '0600_push_target': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('push_target')
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('target', 'varchar(4096)', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_target_pk', ['kind', 'target'])
        .execute();
      await db.schema.createIndex('push_target_member').on('push_target').column('member_id').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('push_target').execute();
    },
  },
  '0610_push_target_session': {
    async up(db: Kysely<any>) {
      // the sha256 of the binding session's token, as the session table keeps it; null for none
      await db.schema.alterTable('push_target').addColumn('session_hash', 'varchar(64)').execute();
      await db.schema.createIndex('push_target_session').on('push_target').column('session_hash').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('push_target_session').execute();
      await db.schema.alterTable('push_target').dropColumn('session_hash').execute();
    },
  },
};

export interface Target {
  kind: TargetKind;
  target: string;
}

/** How many devices one member keeps; binding one more lets go of the oldest. */
export const TARGETS_PER_MEMBER = 10;

/** The platform a phone's registration id belongs to, by its form: an APNs device token is hex, an FCM token is not. */
export function deviceTokenKind(id: string): 'apns' | 'fcm' | null {
  if (/^[0-9a-fA-F]{64,200}$/.test(id)) return 'apns';
  // FCM tokens are a long run of URL-safe characters with a colon after the instance id
  if (/^[\w.-]{8,}:[\w:.-]{20,4096}$/.test(id) && id.length <= 4096) return 'fcm';
  return null;
}

/** The form a Web Push subscription is kept in: its endpoint and keys, always in this order. */
export function normalisedSubscription(json: string): string | null {
  const sub = parseSubscription(json);
  return sub ? JSON.stringify(sub) : null;
}

export class TargetRepository {
  constructor(private readonly db: Kysely<any>) {}

  /** Keeps the target for this member and session; one another member held moves to this one. */
  async save(memberId: number, t: Target, now: number, sessionHash: string | null = null): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      if (t.kind === 'webpush') {
        // the same browser subscribing again with new keys replaces its old subscription
        const endpoint = parseSubscription(t.target)?.endpoint;
        const mine = await trx.selectFrom('push_target').select('target').where('kind', '=', 'webpush').where('member_id', '=', memberId).execute();
        const stale = mine.map((r) => r.target as string).filter((old) => old !== t.target && parseSubscription(old)?.endpoint === endpoint);
        if (stale.length > 0) await trx.deleteFrom('push_target').where('kind', '=', 'webpush').where('target', 'in', stale).execute();
      }
      await trx
        .insertInto('push_target')
        .values({ kind: t.kind, target: t.target, member_id: memberId, created_at: now, session_hash: sessionHash })
        .onConflict((oc) => oc.columns(['kind', 'target']).doUpdateSet({ member_id: memberId, created_at: now, session_hash: sessionHash }))
        .execute();
      const kept = await trx
        .selectFrom('push_target')
        .select(['kind', 'target'])
        .where('member_id', '=', memberId)
        .orderBy('created_at', 'desc')
        .orderBy('target', 'desc')
        .offset(TARGETS_PER_MEMBER)
        .limit(1000)
        .execute();
      for (const old of kept) await trx.deleteFrom('push_target').where('kind', '=', old.kind).where('target', '=', old.target).execute();
    });
  }

  /** The member's targets whose binding session is still open (or that no session bound). */
  async ofMember(memberId: number, nowStamp: string): Promise<Target[]> {
    const rows = await this.db
      .selectFrom('push_target')
      .leftJoin('session', 'session.token_hash', 'push_target.session_hash')
      .select(['push_target.kind', 'push_target.target'])
      .where('push_target.member_id', '=', memberId)
      .where((eb) =>
        eb.or([
          eb('push_target.session_hash', 'is', null),
          eb.and([eb('session.member_id', '=', memberId), eb('session.expires_at', '>=', nowStamp)]),
        ]),
      )
      .execute();
    return rows.map((r) => ({ kind: r.kind as TargetKind, target: r.target as string }));
  }

  async remove(t: Target): Promise<void> {
    await this.db.deleteFrom('push_target').where('kind', '=', t.kind).where('target', '=', t.target).execute();
  }

  /** Forgets the targets these sessions bound. */
  async removeOfSessions(sessionHashes: string[]): Promise<void> {
    if (sessionHashes.length === 0) return;
    await this.db.deleteFrom('push_target').where('session_hash', 'in', sessionHashes).execute();
  }
}

