// Small readers of record values.

const SERVER_DATE = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})/;

/**
 * true when a server date is not set: missing, empty, not a date, or in the year 1900 (the
 * service's mark for "never set").
 */
export function isUnsetServerDate(serverDate: string | null | undefined): boolean {
  const m = SERVER_DATE.exec(serverDate ?? '');
  if (!m) return true;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return year === 1900 || month < 1 || month > 12 || day < 1 || day > 31;
}

/** A flag the service may send as a boolean, a number or text: true, 1, "true", "1" count as true. */
export function isTrueFlag(value: unknown): boolean {
  if (typeof value === 'string') return value.trim().toLowerCase() === 'true' || value.trim() === '1';
  return value === true || value === 1;
}
