// Date shapes shown to the member and sent to the server.

/** Reads a server date ("2016-07-20T16:15:13") as local time; null when it is not a date. */
export function parseServerDate(text: string | null | undefined): Date | null {
  if (text == null || String(text).trim() === '') return null;
  const s = String(text).replace(/T/g, ' ').replace(/-/g, '/');
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? null : d;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 2016年7月20日; "" for a missing or unreadable date. */
export function GetDate(text: string | null | undefined): string {
  const d = parseServerDate(text);
  return d ? `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日` : '';
}

/** 2016年7月20日, an ideographic space and three spaces, then hh:mm; "" when not a date. */
export function GetDateTime(text: string | null | undefined): string {
  const d = parseServerDate(text);
  return d ? `${GetDate(text)}\u3000   ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : '';
}

/** A formatted date that stands for "not set": the server marks those with the year 1900. */
export function isUnsetDate(formatted: string): boolean {
  return formatted.includes('1900');
}

/** The phone's clock as 2016-07-20 09:05. */
export function getNowFormatDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

function readDashed(text: string): number {
  // only the first two "-" separate the date; the rest is read as it stands
  const s = text.replace('-', '/').replace('-', '/').replace(/\s+/g, ' ');
  return new Date(s).getTime();
}

/** false when the end lies before the start; true otherwise (equal times too). */
export function checkEndTime(start: string, end: string): boolean {
  return !(readDashed(end) < readDashed(start));
}

/**
 * Replaces the tokens of a pattern once each: y+ year, M month, d day, h hour, m minute, s second,
 * q quarter, S millisecond; one letter gives the plain number, two or more exactly two digits.
 */
export function format(pattern: string, date: Date = new Date()): string {
  let out = pattern;
  const year = String(date.getFullYear());
  const y = /(y+)/.exec(out);
  if (y) out = out.replace(y[1], year.slice(4 - Math.min(4, y[1].length)));
  const parts: Array<[string, number]> = [
    ['M+', date.getMonth() + 1],
    ['d+', date.getDate()],
    ['h+', date.getHours()],
    ['m+', date.getMinutes()],
    ['s+', date.getSeconds()],
    ['q+', Math.floor((date.getMonth() + 3) / 3)],
    ['S', date.getMilliseconds()],
  ];
  for (const [token, value] of parts) {
    const m = new RegExp('(' + token + ')').exec(out);
    if (!m) continue;
    const text = m[1].length === 1 ? String(value) : ('00' + value).slice(-2);
    out = out.replace(m[1], text);
  }
  return out;
}
