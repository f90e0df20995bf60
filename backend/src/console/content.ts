// The company's content and catalogues as the desk edits them: news categories (also the albums
// and the partners) and their items (articles, pictures, partners), companies for certification,
// device types with their fault causes, and the fault types of the handling record. Each kind is a
// table with its own columns; the phone reads the same rows on its next load.
import type { Kysely } from 'kysely';
import { claimUploads } from '../db/uploads';
import { STORED_NAME } from '../files/storedName';
import { isForeignKeyViolation } from './integrity';
import { audit } from './audit';
import type { Refusal } from './board';
import type { ConsoleDb } from './schema';
import type { Staff } from './staff';

export interface ContentKind {
  table: 'news_type' | 'news' | 'company' | 'device_type' | 'device_repair_type' | 'repair_solution';
  /** the column that ties an item to its parent, and the parent's kind */
  parent?: { column: string; field: string; kind: string };
  /** the API's fields and their columns, besides id, sort and the parent */
  fields: Record<string, string>;
  /** columns left out of lists (an article's body) */
  heavy?: string[];
}

export const CONTENT_KINDS = {
  categories: { table: 'news_type', fields: { name: 'name', photoPath: 'photo_path' } },
  items: {
    table: 'news',
    parent: { column: 'type_id', field: 'typeId', kind: 'categories' },
    fields: { title: 'title', intro: 'intro', photoPath: 'photo_path', content: 'content' },
    heavy: ['content'],
  },
  companies: { table: 'company', fields: { name: 'name' } },
  deviceTypes: { table: 'device_type', fields: { name: 'name', intro: 'intro' } },
  faultCauses: { table: 'device_repair_type', parent: { column: 'device_type_id', field: 'deviceTypeId', kind: 'deviceTypes' }, fields: { name: 'name' } },
  faultTypes: { table: 'repair_solution', fields: { name: 'name', intro: 'intro' } },
} as const satisfies Record<string, ContentKind>;

export type ContentKindName = keyof typeof CONTENT_KINDS;
export type ContentRow = Record<string, string | number>;

const kindOf = (name: ContentKindName): ContentKind => CONTENT_KINDS[name];

function rowOut(kind: ContentKind, r: Record<string, unknown>): ContentRow {
  const out: ContentRow = { id: Number(r.id), sort: Number(r.sort) };
  if (kind.parent) out[kind.parent.field] = Number(r[kind.parent.column]);
  for (const [field, column] of Object.entries(kind.fields)) if (column in r) out[field] = String(r[column] ?? '');
  return out;
}

function columnsIn(kind: ContentKind, body: ContentRow): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  for (const [field, column] of Object.entries(kind.fields)) if (field in body) values[column] = body[field];
  if (kind.parent && kind.parent.field in body) values[kind.parent.column] = body[kind.parent.field];
  return values;
}

export async function listContent(db: ConsoleDb, name: ContentKindName, parentId?: number): Promise<ContentRow[]> {
  const kind = kindOf(name);
  const light = Object.values(kind.fields).filter((c) => !kind.heavy?.includes(c));
  let q = (db as Kysely<any>).selectFrom(kind.table).select(['id', 'sort', ...light, ...(kind.parent ? [kind.parent.column] : [])]);
  if (kind.parent && parentId !== undefined) q = q.where(kind.parent.column, '=', parentId);
  const rows = await q.orderBy('sort').orderBy('id').limit(1000).execute();
  return rows.map((r) => rowOut(kind, r));
}

async function findRow(db: ConsoleDb, kind: ContentKind, id: number) {
  return (db as Kysely<any>).selectFrom(kind.table).selectAll().where('id', '=', id).executeTakeFirst() as Promise<Record<string, unknown> | undefined>;
}

export async function contentItem(db: ConsoleDb, name: ContentKindName, id: number): Promise<ContentRow | null> {
  const kind = kindOf(name);
  const row = await findRow(db, kind, id);
  return row ? rowOut(kind, row) : null;
}

const STORED_IN_TEXT = new RegExp(`/files/(${STORED_NAME.source.slice(1, -1)})`, 'g');

/** The photo store's pictures a row refers to (its picture, the pictures in its body), kept from the sweep. */
async function claimPictures(trx: ConsoleDb, values: Record<string, string | number>): Promise<void> {
  const names = new Set<string>();
  for (const value of Object.values(values)) {
    if (typeof value !== 'string') continue;
    for (const m of value.matchAll(STORED_IN_TEXT)) names.add(m[1]);
  }
  await claimUploads(trx, [...names]);
}

const NOT_FOUND: Refusal = { refused: '内容不存在', code: 404 };
const NO_PARENT: Refusal = { refused: '所属分类不存在', code: 404 };
const IN_USE: Refusal = { refused: '仍有内容或记录使用它，不能删除', code: 409 };

async function parentMissing(trx: ConsoleDb, kind: ContentKind, body: ContentRow): Promise<boolean> {
  if (!kind.parent || !(kind.parent.field in body)) return false;
  const parent = kindOf(kind.parent.kind as ContentKindName);
  return !(await findRow(trx, parent, Number(body[kind.parent.field])));
}

/** Adds a row at the end of its list; gives its id. */
export async function addContent(db: ConsoleDb, staff: Staff, now: Date, name: ContentKindName, body: ContentRow): Promise<Refusal | { id: number }> {
  const kind = kindOf(name);
  return db.transaction().execute(async (trx) => {
    if (await parentMissing(trx, kind, body)) return NO_PARENT;
    let last = (trx as Kysely<any>).selectFrom(kind.table).select((eb) => eb.fn.max('sort').as('m'));
    if (kind.parent) last = last.where(kind.parent.column, '=', body[kind.parent.field]);
    const { m } = (await last.executeTakeFirstOrThrow()) as { m: number | null };
    const values = { ...columnsIn(kind, body), sort: Number(m ?? 0) + 1 };
    const { id } = (await (trx as Kysely<any>).insertInto(kind.table).values(values).returning('id').executeTakeFirstOrThrow()) as { id: number };
    await claimPictures(trx, values);
    await audit(trx, staff, now, { action: `content.${name}.add`, targetType: name, targetId: id, before: null, after: values });
    return { id };
  });
}

export async function updateContent(db: ConsoleDb, staff: Staff, now: Date, name: ContentKindName, id: number, body: ContentRow): Promise<Refusal | null> {
  const kind = kindOf(name);
  return db.transaction().execute(async (trx) => {
    const before = await findRow(trx, kind, id);
    if (!before) return NOT_FOUND;
    if (await parentMissing(trx, kind, body)) return NO_PARENT;
    const values = columnsIn(kind, body);
    await (trx as Kysely<any>).updateTable(kind.table).set(values).where('id', '=', id).execute();
    await claimPictures(trx, values);
    await audit(trx, staff, now, { action: `content.${name}.edit`, targetType: name, targetId: id, before: rowOut(kind, before), after: { ...rowOut(kind, before), ...body } });
    return null;
  });
}

/** Deletes a row nothing refers to; one still in use (an order's fault type, a category's items) is refused. */
export async function deleteContent(db: ConsoleDb, staff: Staff, now: Date, name: ContentKindName, id: number): Promise<Refusal | null> {
  const kind = kindOf(name);
  try {
    return await db.transaction().execute(async (trx) => {
      const before = await findRow(trx, kind, id);
      if (!before) return NOT_FOUND;
      await (trx as Kysely<any>).deleteFrom(kind.table).where('id', '=', id).execute();
      await audit(trx, staff, now, { action: `content.${name}.delete`, targetType: name, targetId: id, before: rowOut(kind, before), after: null });
      return null;
    });
  } catch (err) {
    if (isForeignKeyViolation(err)) return IN_USE;
    throw err;
  }
}

/** Puts the rows in the order given (drag to reorder): the first gets sort 1. */
export async function reorderContent(db: ConsoleDb, staff: Staff, now: Date, name: ContentKindName, ids: number[]): Promise<Refusal | null> {
  const kind = kindOf(name);
  return db.transaction().execute(async (trx) => {
    const found = await (trx as Kysely<any>).selectFrom(kind.table).select(['id', 'sort']).where('id', 'in', ids).execute();
    if (found.length !== new Set(ids).size) return NOT_FOUND;
    for (const [i, id] of ids.entries()) await (trx as Kysely<any>).updateTable(kind.table).set({ sort: i + 1 }).where('id', '=', id).execute();
    await audit(trx, staff, now, { action: `content.${name}.order`, targetType: name, targetId: ids.join(',').slice(0, 200), before: found, after: ids });
    return null;
  });
}
