// Company content and what members send in: news categories and items, feedback, diagnostic lines.
import type { Insertable, Kysely } from 'kysely';
import type { Database, FeedbackTable, MemberLogTable } from './schema';

export function newsTypes(db: Kysely<Database>) {
  // Rows with equal sort fall back to id, so the order stays the same between calls.
  return db.selectFrom('news_type').selectAll().orderBy('sort').orderBy('id').execute();
}

/** A category's items without their bodies. */
export function newsOfType(db: Kysely<Database>, typeId: number) {
  // The columns are named so a list never loads the full rows; a typeId that matches no item gives
  // an empty array.
  return db.selectFrom('news').select(['id', 'title', 'intro', 'photo_path']).where('type_id', '=', typeId).orderBy('sort').orderBy('id').execute();
}

export function findNews(db: Kysely<Database>, id: number) {
  // Gives undefined when no item has this id.
  return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function addFeedback(db: Kysely<Database>, feedback: Insertable<FeedbackTable>): Promise<void> {
  // The row is written as given, so callers check it first; a failed insert rejects to them.
  await db.insertInto('feedback').values(feedback).execute();
}

export async function addMemberLog(db: Kysely<Database>, line: Insertable<MemberLogTable>): Promise<void> {
  await db.insertInto('member_log').values(line).execute();
}
