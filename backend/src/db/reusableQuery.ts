// Building and compiling a query with Kysely costs more than running it from a prepared statement.
// A hot query of fixed shape is therefore built and compiled once per database and shape, with a
// marker in place of each value; each call binds its own values where the markers stand.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

type Values = Record<string, unknown>;

/** Stands where a value goes while the query is built; found again among the compiled parameters. */
class Marker {
  constructor(
    readonly name: string,
    /** the element of a list value, or -1 */
    readonly index: number,
  ) {}
}

interface Template<R> {
  query: CompiledQuery<R>;
  /** per parameter: the marker it stands for, or null for a constant of the query */
  slots: (Marker | null)[];
}

function markersFor(values: Values): Values {
  const markers: Values = {};
  for (const [name, value] of Object.entries(values)) {
    markers[name] = Array.isArray(value) ? value.map((_, i) => new Marker(name, i)) : new Marker(name, -1);
  }
  return markers;
}

/** The key of the query's shape: the caller's word for its structure, the value names and list lengths. */
function shapeKey(shape: string, values: Values): string {
  let key = shape;
  for (const name in values) {
    const value = values[name];
    key += Array.isArray(value) ? `|${name}[${value.length}]` : `|${name}`;
  }
  return key;
}

function compileTemplate<DB, V extends Values, R>(
  build: (db: Kysely<DB>, values: V, shape: string) => Compilable<R>,
  db: Kysely<DB>,
  values: V,
  shape: string,
): Template<R> {
  const query = build(db, markersFor(values) as V, shape).compile();
  const slots = query.parameters.map((p) => (p instanceof Marker ? p : null));
  // a value the builder looked at instead of binding would be baked into the query for every call
  const bound = new Set(slots.filter((m) => m !== null).map((m) => `${m.name}:${m.index}`));
  const expected = Object.entries(values).flatMap(([name, v]) => (Array.isArray(v) ? v.map((_, i) => `${name}:${i}`) : [`${name}:-1`]));
  const missing = expected.find((k) => !bound.has(k));
  if (missing) throw new Error(`the value ${missing.split(':')[0]} is not bound as a parameter of the query`);
  return { query, slots };
}

/**
 * A query built once per database and shape. `build` must use the values only as values (never
 * branch on them); anything that changes the query's structure goes into `shape`.
 */
export function reusableQuery<DB, V extends Values, R>(
  build: (db: Kysely<DB>, values: V, shape: string) => Compilable<R>,
): (db: Kysely<DB>, values: V, shape?: string) => Promise<R[]> {
  const templates = new WeakMap<Kysely<DB>, Map<string, Template<R>>>();
  return async (db, values, shape = '') => {
    let byShape = templates.get(db);
    if (!byShape) templates.set(db, (byShape = new Map()));
    const key = shapeKey(shape, values);
    let template = byShape.get(key);
    if (!template) byShape.set(key, (template = compileTemplate(build, db, values, shape)));
    const { query, slots } = template;
    const parameters = query.parameters.map((p, i) => {
      const marker = slots[i];
      if (marker === null) return p;
      const value = values[marker.name];
      return marker.index < 0 ? value : (value as unknown[])[marker.index];
    });
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
