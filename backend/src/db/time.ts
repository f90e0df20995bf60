// Local time as the tables keep it and the service sends it: "YYYY-MM-DDTHH:mm:ss", the wall
// clock of the service's zone (TIME_ZONE, Asia/Shanghai unless set), whatever the host's zone.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** True when the runtime knows the zone by that name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name.trim() !== '';
  } catch {
    return false;
  }
}

/** Quarters of an hour whose offsets are kept at once (a day's worth of stamps at three moments). */
const KEPT_QUARTERS = 300;

/**
 * The zone's offset from UTC, in minutes, at any moment; kept per quarter hour, as zones change their
 * offset only on such a boundary. Several quarters are kept: a session check writes now and a month
 * ahead, and one kept quarter would be worked out again at every stamp.
 */
class ZoneOffsets {
  private readonly format: Intl.DateTimeFormat;
  private readonly kept = new Map<number, number>();

  constructor(readonly zone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
  }

  at(ms: number): number {
    const bucket = Math.floor(ms / 900_000);
    let minutes = this.kept.get(bucket);
    if (minutes === undefined) {
      const p: Record<string, number> = {};
      for (const part of this.format.formatToParts(bucket * 900_000)) if (part.type !== 'literal') p[part.type] = Number(part.value);
      const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
      minutes = Math.round((wall - bucket * 900_000) / 60_000);
      if (this.kept.size >= KEPT_QUARTERS) this.kept.clear();
      this.kept.set(bucket, minutes);
    }
    return minutes;
  }
}

let offsets = new ZoneOffsets(DEFAULT_TIME_ZONE);

/** Sets the zone every stamp is written in; the service calls it once at start. */
export function useTimeZone(zone: string): void {
  if (!isTimeZone(zone)) throw new Error(`TIME_ZONE is not a time zone: ${zone}`);
  if (zone !== offsets.zone) offsets = new ZoneOffsets(zone);
}

/** The zone stamps are written in. */
export function timeZone(): string {
  return offsets.zone;
}

/** The moment's wall clock in the zone, read with the getUTC… methods. */
function wallClock(d: Date): Date {
  const ms = d.getTime();
  return new Date(ms + offsets.at(ms) * 60_000);
}

function dayOf(w: Date): string {
  return `${w.getUTCFullYear()}-${pad2(w.getUTCMonth() + 1)}-${pad2(w.getUTCDate())}`;
}

/** The moment as local "YYYY-MM-DDTHH:mm:ss". */
export function localStamp(d: Date): string {
  const w = wallClock(d);
  return `${dayOf(w)}T${pad2(w.getUTCHours())}:${pad2(w.getUTCMinutes())}:${pad2(w.getUTCSeconds())}`;
}

/** The local calendar day "YYYY-MM-DD". */
export function localDay(d: Date): string {
  return dayOf(wallClock(d));
}

/**
 * The moment a wall clock in the zone shows this time (month 1–12). A time skipped by a move to
 * summer time reads as the moment one offset later; a time shown twice, as its first showing.
 */
export function zonedMoment(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const offset = offsets.at(wall - offsets.at(wall) * 60_000);
  const ms = wall - offset * 60_000;
  // in a gap the offset found is the one after it, which lands before the gap: take the one before
  const there = offsets.at(ms);
  return new Date(there === offset ? ms : wall - there * 60_000);
}

/** The clock the service reads; tests pass a fixed one. */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();
