// The platform targets of each member's devices: an FCM registration token or a Web Push
// subscription. A target belongs to one member at a time; the platform's "no longer valid" answer
// removes it.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { TargetKind } from './senders';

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
};

export interface Target {
  kind: TargetKind;
  target: string;
}

export class TargetRepository {
  constructor(private readonly db: Kysely<any>) {}

  /** Keeps the target for this member; one another member held moves to this one. */
  async save(memberId: number, t: Target, now: number): Promise<void> {
    await this.db
      .insertInto('push_target')
      .values({ kind: t.kind, target: t.target, member_id: memberId, created_at: now })
      .onConflict((oc) => oc.columns(['kind', 'target']).doUpdateSet({ member_id: memberId, created_at: now }))
      .execute();
  }

  async ofMember(memberId: number): Promise<Target[]> {
    const rows = await this.db.selectFrom('push_target').select(['kind', 'target']).where('member_id', '=', memberId).execute();
    return rows.map((r) => ({ kind: r.kind as TargetKind, target: r.target as string }));
  }

  async remove(t: Target): Promise<void> {
    await this.db.deleteFrom('push_target').where('kind', '=', t.kind).where('target', '=', t.target).execute();
  }
}
