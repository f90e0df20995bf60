// The time limits per stage that the board and the dashboard colour and count against. Kept in
// `console_limit`; a limit never set has its default.
import { localStamp } from '../db/time';
import type { ConsoleDb } from './schema';

export const LIMIT_DEFAULTS = {
  /** a filed order gets its appointment within this */
  appoint: 120,
  /** the engineer signs in on site at most this long after the appointed time */
  arrive: 30,
  /** a filed order is completed within this */
  complete: 48 * 60,
  /** the engineer is reminded this long before a limit of his passes (0: not reminded) */
  remind: 15,
  /** 1: an order not appointed or reached in time goes to another engineer by itself */
  autoReassign: 0,
} as const;

export type LimitName = keyof typeof LIMIT_DEFAULTS;
export type Limits = Record<LimitName, number>;
export const LIMIT_NAMES = Object.keys(LIMIT_DEFAULTS) as LimitName[];

export async function readLimits(db: ConsoleDb): Promise<Limits> {
  const rows = await db.selectFrom('console_limit').selectAll().execute();
  const limits: Limits = { ...LIMIT_DEFAULTS };
  for (const row of rows) if (row.name in limits) limits[row.name as LimitName] = row.minutes;
  return limits;
}

export async function writeLimits(db: ConsoleDb, limits: Partial<Limits>): Promise<void> {
  for (const name of LIMIT_NAMES) {
    if (limits[name] === undefined) continue;
    await db
      .insertInto('console_limit')
      .values({ name, minutes: limits[name]! })
      .onConflict((oc) => oc.column('name').doUpdateSet({ minutes: limits[name]! }))
      .execute();
  }
}

const minutesBefore = (now: Date, minutes: number) => localStamp(new Date(now.getTime() - minutes * 60_000));

/** The stamps an open order is overdue against at `now`: filed before `appointBy` and still pending, and so on. */
export function overdueMarks(limits: Limits, now: Date) {
  return {
    appointBy: minutesBefore(now, limits.appoint),
    arriveBy: minutesBefore(now, limits.arrive),
    completeBy: minutesBefore(now, limits.complete),
  };
}
