// Complaints and feedback as the desk handles them: the inbox with its states and owners, one item
// with the order and engineer it concerns, and the reply that reaches the member as a push.
import { sql } from 'kysely';
import { likePattern } from '../db/repairs';
import { localStamp } from '../db/time';
import { audit } from './audit';
import { orderFacts } from '../notify/texts';
import type { Notice, Refusal } from './board';
import type { CaseState, ConsoleDb } from './schema';
import type { Staff } from './staff';

/**
 * The base of the list, the single item and the write, so all three see the same columns. The left
 * joins keep feedback that has no case row or no order. The repair join also checks the object
 * type, because object_id is an order's id only for that type.
 */
function inbox(db: ConsoleDb) {
  return db
    .selectFrom('feedback')
    .innerJoin('member', 'member.id', 'feedback.member_id')
    .leftJoin('feedback_case', 'feedback_case.feedback_id', 'feedback.id')
    .leftJoin('staff as owner', 'owner.id', 'feedback_case.owner_staff_id')
    .leftJoin('repair', (join) => join.onRef('repair.id', '=', 'feedback.object_id').on('feedback.object_type', '=', '工单'))
    .leftJoin('member as engineer', 'engineer.id', 'repair.engineer_id')
    .select([
      'feedback.id',
      'feedback.created_at',
      'feedback.member_id',
      'feedback.object_type',
      'feedback.object_id',
      'feedback.type',
      'feedback.intro',
      'feedback.photo',
      'member.name as member_name',
      'member.tel as member_tel',
      'member.type as member_type',
      'feedback_case.state',
      'feedback_case.owner_staff_id',
      'owner.name as owner_name',
      'feedback_case.reply',
      'feedback_case.replied_at',
      'repair.id as repair_id',
      'engineer.name as engineer_name',
      'engineer.tel as engineer_tel',
    ]);
}

/**
 * Taken from the query itself, so a column added to or dropped from inbox shows up here and in
 * itemOut at compile time.
 */
type InboxRow = Awaited<ReturnType<ReturnType<typeof inbox>['executeTakeFirstOrThrow']>>;

/**
 * Fills in what the left joins leave null: an item nobody has handled has no case row and reads as
 * 'new' with no owner and no reply. Photos are stored as one comma-separated text; "a.jpg, ,b.jpg"
 * gives two entries, as blanks are dropped.
 */
function itemOut(r: InboxRow) {
  return {
    id: r.id,
    createdAt: r.created_at,
    memberId: r.member_id,
    memberName: r.member_name,
    memberTel: r.member_tel,
    fromEngineer: r.member_type === 2,
    objectType: r.object_type,
    type: r.type,
    intro: r.intro,
    photos: r.photo.split(',').map((p) => p.trim()).filter(Boolean),
    state: (r.state ?? 'new') as CaseState,
    ownerStaffId: r.owner_staff_id ?? null,
    ownerName: r.owner_name ?? '',
    reply: r.reply ?? '',
    repliedAt: r.replied_at ?? null,
    repairId: r.repair_id ?? null,
    engineerName: r.engineer_name ?? '',
    engineerTel: r.engineer_tel ?? '',
  };
}
export type FeedbackItem = ReturnType<typeof itemOut>;

export async function feedbackPage(db: ConsoleDb, f: { page: number; pageSize: number; state?: CaseState; mine?: number; keyword?: string }) {
  let q = inbox(db);
  // A case row is first written when someone handles the item, so 'new' must also match a missing
  // row, or untouched feedback would vanish from this filter.
  if (f.state === 'new') q = q.where((eb) => eb.or([eb('feedback_case.state', 'is', null), eb('feedback_case.state', '=', 'new')]));
  else if (f.state) q = q.where('feedback_case.state', '=', f.state);
  // `mine` is the id of the staff member whose items are wanted, not a flag.
  if (f.mine) q = q.where('feedback_case.owner_staff_id', '=', f.mine);
  const keyword = f.keyword?.trim();
  if (keyword) {
    const pattern = likePattern(keyword);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(feedback.intro) like ${pattern} escape '\\'`,
        sql<boolean>`member.tel like ${pattern} escape '\\'`,
        sql<boolean>`lower(member.name) like ${pattern} escape '\\'`,
      ]),
    );
  }
  // The count reuses the filtered query without its order and limit, so the total covers all
  // pages.
  const [rows, total] = await Promise.all([
    q.orderBy('feedback.id', 'desc').limit(f.pageSize).offset((f.page - 1) * f.pageSize).execute(),
    db.selectFrom(q.clearSelect().select('feedback.id').as('f')).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(total.n), rows: rows.map(itemOut) };
}

export async function feedbackItem(db: ConsoleDb, id: number) {
  const row = await inbox(db).where('feedback.id', '=', id).executeTakeFirst();
  return row ? itemOut(row) : null;
}

const NOT_FOUND: Refusal = { refused: '反馈不存在', code: 404 };

/**
 * Changes how the desk handles one item: its state, its owner, or its reply (which also goes to the
 * member as a push). Gives the push to send after the commit, or none.
 */
export async function handleFeedback(
  db: ConsoleDb,
  staff: Staff,
  now: Date,
  v: { id: number; state?: CaseState; owner?: number | null; reply?: string },
): Promise<Refusal | Notice[]> {
  return db.transaction().execute(async (trx) => {
    const before = await inbox(trx).where('feedback.id', '=', v.id).executeTakeFirst();
    if (!before) return NOT_FOUND;
    // Undefined leaves the owner alone and null clears him; neither needs a lookup. Only a newly
    // named owner must be active; one already on the item is not checked again.
    if (v.owner) {
      const owner = await trx.selectFrom('staff').select('id').where('id', '=', v.owner).where('active', '=', 1).executeTakeFirst();
      if (!owner) return { refused: '该员工不存在', code: 404 as const };
    }
    const was = itemOut(before);
    const at = localStamp(now);
    // What is not given keeps its old value, with two exceptions for a reply. If staff member 7
    // answers a new, unowned item and gives nothing else, it becomes 'handling' and is owned by 7.
    // A closed item stays closed when answered, and an explicit null owner stays null.
    const next = {
      state: v.state ?? (v.reply !== undefined && was.state === 'new' ? 'handling' : was.state),
      owner_staff_id: v.owner !== undefined ? v.owner : (was.ownerStaffId ?? (v.reply !== undefined ? staff.id : null)),
      reply: v.reply ?? was.reply,
      replied_at: v.reply !== undefined ? at : was.repliedAt,
      updated_at: at,
    };
    // The first handling inserts the row and later ones overwrite it, so `next` must carry every
    // value, old ones included. Only the latest reply is kept here; earlier ones remain in the
    // audit entries.
    await trx
      .insertInto('feedback_case')
      .values({ feedback_id: v.id, ...next })
      .onConflict((oc) => oc.column('feedback_id').doUpdateSet(next))
      .execute();
    // A reply names the action even when the state or owner changes in the same call.
    await audit(trx, staff, now, {
      action: v.reply !== undefined ? 'feedback.reply' : 'feedback.handle',
      targetType: 'feedback',
      targetId: v.id,
      before: { state: was.state, ownerStaffId: was.ownerStaffId, reply: was.reply },
      after: { state: next.state, ownerStaffId: next.owner_staff_id, reply: next.reply },
    });
    // Changes of state or owner are internal to the desk, so the member gets no push for them.
    if (v.reply === undefined) return [];
    // Order details go along only when the feedback concerns an order that was found; a null
    // result is turned into an absent field.
    const order = was.repairId ? ((await orderFacts(trx, was.repairId)) ?? undefined) : undefined;
    return [{ memberId: was.memberId, notice: { kind: 'complaintReply', complaintId: v.id, reply: v.reply, order } }];
  });
}
