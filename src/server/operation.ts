import type { FamilyPath } from './paths';

/** A value a caller hands to a builder; missing values travel as empty text. */
export type Value = string | number | boolean | null | undefined;

/**
 * One server operation ready to send: the family's path and the form fields in the order the
 * service expects them, `op` first. `R` is the shape of the whole reply (usually `Reply<…>`);
 * it only carries the type to the sender and never exists at run time.
 */
export interface Operation<R = unknown> {
  readonly path: FamilyPath;
  readonly fields: Readonly<Record<string, string>>;
  /** type-level only: the reply this operation gets */
  readonly __reply?: R;
}

/** Form text of one value: numbers in decimal, truth values as "true"/"false", missing as "". */
export function fieldText(value: Value): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value);
}

/**
 * Builds an operation. Field names are never integer-like, so the object keeps the insertion
 * order given here, which is the order they go on the wire.
 */
export function operation<R>(
  path: FamilyPath,
  op: string,
  fields: ReadonlyArray<readonly [name: string, value: Value]> = [],
): Operation<R> {
  const out: Record<string, string> = { op };
  for (const [name, value] of fields) out[name] = fieldText(value);
  return { path, fields: out };
}
