// How the work-order views read record fields: a missing field is empty text, and the unset date
// ("1900-01-01…") shows as nothing.
import { isUnsetServerDate } from '../../server';

export const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A server date in the given form, or "" for the unset date. */
export const dateOrEmpty = (d: string | null | undefined, fmt: (s: string) => string) => (isUnsetServerDate(d) ? '' : fmt(d ?? ''));
