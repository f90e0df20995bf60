// Dates on the wire. Out: local "YYYY-MM-DDTHH:mm:ss", and "1900-01-01T00:00:00" for a date not set.
// In: the app's picker texts, "2016年7月21日" and, for an appointment, "2016年7月21日   9:5";
// "2016-7-21" and "2016/07/21 09:05" are read the same way.

export const UNSET_DATE = '1900-01-01T00:00:00';

/** The stored date as the app reads it. */
export function wireDate(stamp: string | null | undefined): string {
  return stamp ? stamp : UNSET_DATE;
}

/** "date": a day only; "datetime": a day and an hour:minute. */
export type DateKind = 'date' | 'datetime';

const DAY = String.raw`(\d{4})\s*(?:年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日|[-/](\d{1,2})[-/](\d{1,2}))`;
const TIME = String.raw`(?:[\sT\u3000]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)`;
const DATE_TEXT = new RegExp(`^\\s*${DAY}${TIME}?\\s*$`);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Reads a picker text; gives the stored "YYYY-MM-DDTHH:mm:ss" or null when it is no real date of that kind. */
export function parseDateField(raw: string, kind: DateKind): string | null {
  const m = DATE_TEXT.exec(raw);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hasTime = m[6] !== undefined;
  if (hasTime !== (kind === 'datetime')) return null;
  const hour = hasTime ? Number(m[6]) : 0;
  const minute = hasTime ? Number(m[7]) : 0;
  const second = m[8] !== undefined ? Number(m[8]) : 0;
  if (year < 1901 || year > 2199 || month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return null;
  return `${year}-${pad2(month)}-${pad2(day)}T${pad2(hour)}:${pad2(minute)}:${pad2(second)}`;
}

/** A stored date as the app's pickers show it: "2016年7月21日", with " 9:05" for `withTime`. */
export function pickerText(stamp: string, withTime = false): string {
  const [y, mo, d] = stamp.slice(0, 10).split('-').map(Number);
  const text = `${y}年${mo}月${d}日`;
  return withTime ? `${text} ${stamp.slice(11, 16)}` : text;
}
