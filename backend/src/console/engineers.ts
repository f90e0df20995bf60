// Engineers as the desk sees them: the list with their figures, one engineer with his
// certification documents and reviews, and the review itself.
import { sql } from 'kysely';
import { ENGINEER } from '../db/members';
import { localStamp } from '../db/time';
import { likePattern } from '../db/repairs';
import { audit } from './audit';
import { engineerFacts, factsOut, type Notice, type Refusal } from './board';
import type { ConsoleDb } from './schema';
import type { Staff } from './staff';

/**
 * `as const` keeps the literals, so the filter type follows this list. A value added here also
 * needs its own branch in engineerList, or it filters nothing. 'pending' is a narrower
 * 'uncertified': both ask for is_certification = 0.
 */
export const CERT_FILTERS = ['pending', 'certified', 'uncertified'] as const;
export type CertFilter = (typeof CERT_FILTERS)[number];

/**
 * One weight for each of the first 17 digits, in order. The sum runs over this array, so the check
 * character itself never enters it.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11, hence 11 characters for the remainders 0 to 10. A sum of
 * 167 leaves 2, and CHECK[2] is X.
 */
const CHECK = '10X98765432';

/** True for an 18-digit resident identity number whose check character and birth date are right. */
export function identityNumberValid(text: string): boolean {
  // A small x typed as the check character passes too. Only this copy is trimmed and raised; the
  // caller's text stays as it was.
  const id = text.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0);
  if (CHECK[sum % 11] !== id[17]) return false;
  const [y, m, d] = [Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14))];
  // Date rolls an impossible day over instead of failing: month 2, day 31 becomes a day in March,
  // so comparing the parts again catches it. A year such as 0099 is read as 1999 and fails the
  // same way.
  const born = new Date(y, m - 1, d);
  return born.getFullYear() === y && born.getMonth() === m - 1 && born.getDate() === d && y >= 1900;
}

/** An engineer waits for review when he sent his documents after the last review (or never had one) and is not certified. */
function lastReview(db: ConsoleDb) {
  // A correlated subquery: it names member.id of the query around it, so it works only where
  // `member` is in scope. The newest review is the one with the highest id, which stays clear even
  // when two share a stamp.
  return db
    .selectFrom('certification_review')
    .select('certification_review.at')
    .where(sql<boolean>`certification_review.member_id = member.id`)
    .orderBy('certification_review.id', 'desc')
    .limit(1);
}

/**
 * Builds one filtered query and runs it twice, for the page and for the total. Pages count from 1:
 * page 3 of 20 skips 40 rows. The filters add up, and an absent one narrows nothing.
 */
export async function engineerList(db: ConsoleDb, now: Date, f: { page: number; pageSize: number; cert?: CertFilter; city?: string; keyword?: string }) {
  let q = engineerFacts(db, now).select(() => lastReview(db).as('reviewed_at'));
  // Without the coalesce an engineer never reviewed would compare against null and drop out. One
  // who sent nothing has a null stamp and does drop out. isAwaiting states the same rule for
  // loaded rows, so change the two together.
  const pendingSql = sql<boolean>`member.is_certification = 0 and member.cert_submitted_at > coalesce((${lastReview(db)}), '')`;
  if (f.cert === 'certified') q = q.where('member.is_certification', '=', 1);
  if (f.cert === 'uncertified') q = q.where('member.is_certification', '=', 0);
  if (f.cert === 'pending') q = q.where(pendingSql);
  if (f.city) q = q.where('member.area2', '=', f.city);
  const keyword = f.keyword?.trim();
  if (keyword) {
    const pattern = likePattern(keyword);
    // The `or` keeps both alternatives in one condition, so the other filters still apply to each.
    // The doubled backslash reaches the SQL as a single escape character.
    q = q.where((eb) => eb.or([sql<boolean>`lower(member.name) like ${pattern} escape '\\'`, sql<boolean>`member.tel like ${pattern} escape '\\'`]));
  }
  // Query builders are immutable, so the order, limit and offset of the page never reach the
  // count. The count swaps the selected columns for the id, as it needs none of the figures.
  const [rows, total] = await Promise.all([
    q.orderBy('member.id').limit(f.pageSize).offset((f.page - 1) * f.pageSize).execute(),
    db
      .selectFrom(q.clearSelect().select('member.id').as('e'))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // A driver may hand a count back as a string or bigint, so it is made a number here.
  return {
    total: Number(total.n),
    rows: rows.map((e) => ({ ...factsOut(e), awaitingReview: isAwaiting(e.is_certification, e.cert_submitted_at, e.reviewed_at) })),
  };
}

/**
 * Stamps are compared as text, so they must keep one sortable format. The comparison is strict:
 * documents stamped the same as the last review count as reviewed.
 */
const isAwaiting = (cert: number, submitted: string | null, reviewed: string | null) =>
  cert === 0 && submitted !== null && (reviewed === null || submitted > reviewed);

/** One engineer whole: figures, identity details, the four documents, past reviews and open orders. */
export async function engineerDetail(db: ConsoleDb, id: number, now: Date) {
  // This read decides whether the engineer exists, and the rest runs only after it. That is why
  // the member row below may throw when missing.
  const facts = await engineerFacts(db, now).where('member.id', '=', id).executeTakeFirst();
  if (!facts) return null;
  // Reviews come newest first because reviews[0] is taken as the last one below. The open orders
  // are capped at the 200 newest.
  const [m, reviews, open] = await Promise.all([
    db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    db
      .selectFrom('certification_review')
      .innerJoin('staff', 'staff.id', 'certification_review.staff_id')
      .select(['certification_review.at', 'certification_review.outcome', 'certification_review.reason', 'staff.name as staff_name'])
      .where('certification_review.member_id', '=', id)
      .orderBy('certification_review.id', 'desc')
      .execute(),
    db
      .selectFrom('repair')
      .select(['id', 'status', 'question_date', 'date_plan', 'area2', 'address', 'customer_man'])
      .where('engineer_id', '=', id)
      .where('status', 'in', [1, 2])
      .orderBy('id', 'desc')
      .limit(200)
      .execute(),
  ]);
  return {
    ...factsOut(facts),
    awaitingReview: isAwaiting(m.is_certification, m.cert_submitted_at, reviews[0]?.at ?? null),
    idcard: m.idcard,
    idcardValid: identityNumberValid(m.idcard),
    companyName: m.company_name,
    number: m.number,
    address: `${m.area1}${m.area2}${m.area3}${m.address}`,
    certSubmittedAt: m.cert_submitted_at,
    documents: [
      { name: '身份证正面', url: m.idcard_photo },
      { name: '身份证反面', url: m.idcard_photo1 },
      { name: '工作证', url: m.job_photo },
      { name: '营业执照', url: m.license_photo },
    ],
    reviews: reviews.map((r) => ({ at: r.at, approved: r.outcome === 1, reason: r.reason, staffName: r.staff_name })),
    openOrders: open.map((r) => ({ id: r.id, status: r.status, questionDate: r.question_date, datePlan: r.date_plan, site: `${r.area2}${r.address}`, customerMan: r.customer_man })),
  };
}
export type EngineerDetail = NonNullable<Awaited<ReturnType<typeof engineerDetail>>>;

/** Approves or refuses an engineer's certification; gives the push to send after the commit. */
export async function reviewCertification(
  db: ConsoleDb,
  staff: Staff,
  now: Date,
  v: { memberId: number; approve: boolean; reason: string },
): Promise<Refusal | Notice> {
  // The flag, the review and the audit entry commit together or not at all. A returned refusal
  // does not roll back, so refusals must come before anything has been written. The notice is
  // handed out so that the caller pushes only what was committed.
  return db.transaction().execute(async (trx) => {
    const m = await trx.selectFrom('member').select(['id', 'is_certification', 'cert_submitted_at']).where('id', '=', v.memberId).where('type', '=', ENGINEER).executeTakeFirst();
    if (!m) return { refused: '工程师不存在', code: 404 as const };
    // nothing sent: nothing to approve, and nothing to refuse unless a standing certification is withdrawn
    const needsDocuments = v.approve || m.is_certification === 0;
    if (needsDocuments && m.cert_submitted_at === null) return { refused: '该工程师尚未提交认证资料', code: 409 as const };
    // a second approval would record a second review and tell the engineer again; a refusal of a
    // certified engineer withdraws his certification, and stays possible
    if (v.approve && m.is_certification === 1) return { refused: '该工程师已通过认证', code: 409 as const };
    const value = v.approve ? 1 : 0;
    // The flag must still be what was read above. Of two approvals at once, the later one matches
    // no row and is refused, so no second review is recorded. Refusing an uncertified engineer
    // sets 0 to 0, which still counts as one updated row.
    let update = trx.updateTable('member').set({ is_certification: value }).where('id', '=', m.id).where('is_certification', '=', m.is_certification);
    if (needsDocuments) update = update.where('cert_submitted_at', 'is not', null);
    const done = await update.executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return { refused: '工程师状态已变化，请刷新后重试', code: 409 as const };
    // A refusal is -1 here but 0 in the member's flag. The stamp is what takes the engineer out of
    // the pending list until he sends documents again.
    await trx
      .insertInto('certification_review')
      .values({ member_id: m.id, staff_id: staff.id, at: localStamp(now), outcome: v.approve ? 1 : -1, reason: v.reason })
      .execute();
    await audit(trx, staff, now, {
      action: v.approve ? 'engineer.approve' : 'engineer.refuse',
      targetType: 'member',
      targetId: m.id,
      before: { certified: m.is_certification === 1 },
      after: { certified: value === 1, reason: v.reason },
    });
    return { memberId: m.id, notice: { kind: 'certification', approved: v.approve, reason: v.reason } };
  });
}

/** Deactivates or reactivates an engineer: an inactive one is given no new orders; his open ones stay for the desk to reassign. */
export async function setEngineerActive(db: ConsoleDb, staff: Staff, now: Date, v: { memberId: number; active: boolean }): Promise<Refusal | null> {
  return db.transaction().execute(async (trx) => {
    const m = await trx.selectFrom('member').select(['id', 'active']).where('id', '=', v.memberId).where('type', '=', ENGINEER).executeTakeFirst();
    if (!m) return { refused: '工程师不存在', code: 404 as const };
    const value = v.active ? 1 : 0;
    // Asking for the state he already has is refused, so the audit log records real changes only.
    if (m.active === value) return { refused: v.active ? '该工程师已启用' : '该工程师已停用', code: 409 as const };
    // The same guard as in the review: a change made since the read leaves no row to update, and
    // the desk is told to refresh.
    const done = await trx.updateTable('member').set({ active: value }).where('id', '=', m.id).where('active', '=', m.active).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return { refused: '工程师状态已变化，请刷新后重试', code: 409 as const };
    await audit(trx, staff, now, {
      action: v.active ? 'engineer.activate' : 'engineer.deactivate',
      targetType: 'member',
      targetId: m.id,
      before: { active: m.active === 1 },
      after: { active: v.active },
    });
    return null;
  });
}
