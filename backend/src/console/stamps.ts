// Local stamps "YYYY-MM-DDTHH:mm:ss" back to moments, and days counted back from today, in the
// service's time zone.
import { localDay, zonedMoment } from '../db/time';

/** The moment a local stamp names. */
export function parseStamp(text: string): Date {
  const [y, m, d, h = 0, min = 0, s = 0] = text.split(/[-T:]/).map(Number);
  return zonedMoment(y, m, d, h, min, s);
}

/** Whole minutes from the local stamp to now, none when it lies ahead. */
export function minutesSince(text: string, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - parseStamp(text).getTime()) / 60_000));
}

/** The `count` local days up to and including today, oldest first. */
export function lastDays(now: Date, count: number): string[] {
  const [y, m, d] = localDay(now).split('-').map(Number);
  return Array.from({ length: count }, (_, i) => localDay(zonedMoment(y, m, d - (count - 1) + i, 12)));
}
