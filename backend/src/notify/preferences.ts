// Each member's choice of the notifications he gets, and his quiet hours: the hours (in the
// service's TIME_ZONE) when reminders wait; a change of an order's state is never held back.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import {
  CUSTOMER_KINDS,
  ENGINEER_KINDS,
  type NotificationKind,
  type NotifySettings,
} from '../../../src/server/extensions';
import { localDay, localStamp, zonedMoment } from '../db/time';

export const preferenceMigrations: Record<string, Migration> = {
  '0611_notify_setting': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('notify_setting')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
        // the kinds switched off, comma-separated: a kind added later is on until its member says no
        .addColumn('kinds_off', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('quiet_enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('quiet_from', 'varchar(5)', (c) => c.notNull().defaultTo(DEFAULT_QUIET.from))
        .addColumn('quiet_to', 'varchar(5)', (c) => c.notNull().defaultTo(DEFAULT_QUIET.to))
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('notify_setting').execute();
    },
  },
};

export const DEFAULT_QUIET = { enabled: true, from: '22:00', to: '08:00' } as const;
const ENGINEER = 2;

/** The kinds a member of this type may get. */
export function kindsOf(memberType: number): readonly NotificationKind[] {
  return memberType === ENGINEER ? ENGINEER_KINDS : CUSTOMER_KINDS;
}

export interface Preferences {
  off: Set<NotificationKind>;
  quiet: { enabled: boolean; from: string; to: string };
}

const DEFAULTS: Preferences = { off: new Set(), quiet: { ...DEFAULT_QUIET } };

export async function readPreferences(db: Kysely<any>, memberId: number): Promise<Preferences> {
  const row = await db.selectFrom('notify_setting').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  if (!row) return { off: new Set(), quiet: { ...DEFAULTS.quiet } };
  return {
    off: new Set(String(row.kinds_off).split(',').filter(Boolean) as NotificationKind[]),
    quiet: { enabled: Number(row.quiet_enabled) === 1, from: String(row.quiet_from), to: String(row.quiet_to) },
  };
}

export async function writePreferences(db: Kysely<any>, memberId: number, p: Preferences): Promise<void> {
  const values = { kinds_off: [...p.off].sort().join(','), quiet_enabled: p.quiet.enabled ? 1 : 0, quiet_from: p.quiet.from, quiet_to: p.quiet.to };
  await db
    .insertInto('notify_setting')
    .values({ member_id: memberId, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute();
}

/** The document the app reads: the kinds of the member's type, each on or off, and the quiet hours. */
export function settingsDocument(memberType: number, p: Preferences): NotifySettings {
  return { kinds: Object.fromEntries(kindsOf(memberType).map((k) => [k, !p.off.has(k)])), quietHours: { ...p.quiet } };
}

export const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Applies a document the member sent (any part of it) to his preferences: the new whole, or why
 * it is refused. Kinds of another role and unknown kinds are refused, not ignored.
 */
export function applyDocument(memberType: number, p: Preferences, body: unknown): Preferences | string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return '设置有误';
  const { kinds, quietHours } = body as { kinds?: unknown; quietHours?: unknown };
  const next: Preferences = { off: new Set(p.off), quiet: { ...p.quiet } };
  if (kinds !== undefined) {
    if (kinds === null || typeof kinds !== 'object' || Array.isArray(kinds)) return '设置有误';
    const allowed = kindsOf(memberType);
    for (const [kind, on] of Object.entries(kinds)) {
      if (!allowed.includes(kind as NotificationKind) || typeof on !== 'boolean') return '设置有误';
      if (on) next.off.delete(kind as NotificationKind);
      else next.off.add(kind as NotificationKind);
    }
  }
  if (quietHours !== undefined) {
    if (quietHours === null || typeof quietHours !== 'object' || Array.isArray(quietHours)) return '设置有误';
    const q = quietHours as { enabled?: unknown; from?: unknown; to?: unknown };
    if (q.enabled !== undefined) {
      if (typeof q.enabled !== 'boolean') return '设置有误';
      next.quiet.enabled = q.enabled;
    }
    for (const end of ['from', 'to'] as const) {
      const value = q[end];
      if (value === undefined) continue;
      if (typeof value !== 'string' || !CLOCK_TIME.test(value)) return '免打扰时间有误';
      next.quiet[end] = value;
    }
    if (next.quiet.from === next.quiet.to) return '免打扰的开始与结束不能相同';
  }
  return next;
}

/**
 * When the quiet hours around `now` end, or null when `now` is not in them. From 22:00 to 08:00
 * spans midnight; from 13:00 to 14:00 does not.
 */
export function quietEnd(quiet: Preferences['quiet'], now: Date): Date | null {
  if (!quiet.enabled || quiet.from === quiet.to) return null;
  const hm = localStamp(now).slice(11, 16);
  const inside = quiet.from < quiet.to ? hm >= quiet.from && hm < quiet.to : hm >= quiet.from || hm < quiet.to;
  if (!inside) return null;
  const [y, m, d] = localDay(now).split('-').map(Number);
  const [h, min] = quiet.to.split(':').map(Number);
  const today = zonedMoment(y, m, d, h, min);
  return today.getTime() > now.getTime() ? today : zonedMoment(y, m, d + 1, h, min);
}
