// The dispatch board: a filtered, paged view of every work order, one order whole, and the
// dispatcher's actions on it (assign, cancel, note), each with its progress entry and audit entry
// in one transaction.
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { COMPLETED, IN_PROGRESS, PENDING, addProgress, likePattern } from '../db/repairs';
import { handOver } from '../db/assignment';
import { ENGINEER } from '../db/members';
import { IN_USE } from '../db/devices';
import type { RepairRow } from '../db/schema';
import { localDay, localStamp } from '../db/time';
import { audit } from './audit';
import { orderFacts, type Notice as TextNotice } from '../notify/texts';
import { overdueMarks, type Limits } from './limits';
import { minutesSince } from './stamps';
import type { ConsoleDatabase, ConsoleDb } from './schema';
import type { Staff } from './staff';

/** The board's own status for a cancelled order; the table keeps it as completed. */
export const CANCELLED = 4;
/**
 * The badges that can be filtered on, all of them stages of an order in progress. badgeOf can also
 * give 待处理, 已完成 and 已取消, which the filter reaches through `status` instead.
 */
export const BADGES = ['未预约', '已预约', '已签到'] as const;
export type Badge = (typeof BADGES)[number];
/** Counting stops here: a filter that matches more shows "10000+". */
export const COUNT_CAP = 10_000;

/**
 * The fields given are joined with AND. Apart from the two paging fields they are tested for
 * truth, so 0, an empty string or false filters nothing: `overdue: false` means "all orders", not
 * "only those on time".
 */
export interface BoardFilter {
  page: number;
  pageSize: number;
  status?: number;
  badge?: Badge;
  city?: string;
  engineerId?: number;
  /** filed on or after this day, YYYY-MM-DD */
  from?: string;
  /** filed on or before this day */
  to?: string;
  urged?: boolean;
  overdue?: boolean;
  /** order number, customer's name or phone */
  keyword?: string;
}

/**
 * Builds the filter as a callback for `where`, so the page, its count and the export can share one
 * predicate. The marks for overdue orders depend on `now`; callers pass the same `now` to
 * boardRow, which keeps the filter and the flag on each row in step.
 */
function conditions(db: ConsoleDb, f: BoardFilter, limits: Limits, now: Date) {
  return (eb: any): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [];
    // A cancelled order is stored with the completed status, so only its `repair_cancel` row tells
    // the two apart. It is an exists test and not a join, which leaves the query at one row per
    // order.
    const cancelled = eb.exists(eb.selectFrom('repair_cancel').select('repair_cancel.repair_id').whereRef('repair_cancel.repair_id', '=', 'repair.id'));
    if (f.status === CANCELLED) all.push(eb('repair.status', '=', COMPLETED), cancelled);
    else if (f.status === COMPLETED) all.push(eb('repair.status', '=', COMPLETED), eb.not(cancelled));
    else if (f.status) all.push(eb('repair.status', '=', f.status));
    // A badge brings its own status condition. Together with a `status` other than in progress it
    // matches nothing, since both conditions must hold.
    if (f.badge) {
      all.push(eb('repair.status', '=', IN_PROGRESS));
      // Without an appointment the sign-in is not looked at, as in badgeOf. The other two badges
      // need an appointment and differ only in whether `sign_date` is set.
      if (f.badge === '未预约') all.push(eb('repair.date_plan', 'is', null));
      else all.push(eb('repair.date_plan', 'is not', null), eb('repair.sign_date', f.badge === '已签到' ? 'is not' : 'is', null));
    }
    if (f.city) all.push(eb('repair.area2', '=', f.city));
    if (f.engineerId) all.push(eb('repair.engineer_id', '=', f.engineerId));
    // The stamps are compared as text, which works because they have a fixed width and run from
    // year to second. Both ends are inclusive: the same day in `from` and `to` covers that day
    // from 00:00:00 to 23:59:59.
    if (f.from) all.push(eb('repair.question_date', '>=', `${f.from}T00:00:00`));
    if (f.to) all.push(eb('repair.question_date', '<=', `${f.to}T23:59:59`));
    if (f.urged) all.push(eb.exists(eb.selectFrom('repair_urge').select('repair_urge.id').whereRef('repair_urge.repair_id', '=', 'repair.id')));
    // The SQL twin of isOverdue: a change to one has to be made in the other, or the filter would
    // list rows whose `overdue` flag is false. A null `date_plan` makes its comparison null, so an
    // order without an appointment is never late for arrival, only for completion.
    if (f.overdue) {
      const m = overdueMarks(limits, now);
      all.push(
        eb.or([
          eb.and([eb('repair.status', '=', PENDING), eb('repair.question_date', '<', m.appointBy)]),
          eb.and([eb('repair.status', '=', IN_PROGRESS), eb('repair.sign_date', 'is', null), eb('repair.date_plan', '<', m.arriveBy)]),
          eb.and([eb('repair.status', 'in', [PENDING, IN_PROGRESS]), eb('repair.question_date', '<', m.completeBy)]),
        ]),
      );
    }
    // A keyword of nothing but spaces counts as none, here and in onlyStatus, so the quick count
    // and the page agree.
    const keyword = f.keyword?.trim();
    if (keyword) {
      const pattern = likePattern(keyword);
      // Only the column is lowered here, so the pattern has to arrive in lower case, with its
      // wildcards escaped by the same backslash that is declared as the escape character.
      const like = (column: string) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
      const either = [like('repair.customer_man'), like('repair.customer_tel')];
      // An order number must match whole, unlike name and phone. Nine digits at most keep the
      // number, 999999999 at the highest, within a 32-bit integer; a longer one such as an
      // 11-digit phone number is searched as text only.
      if (/^\d{1,9}$/.test(keyword)) either.push(eb('repair.id', '=', Number(keyword)));
      all.push(eb.or(either));
    }
    // With no condition collected, Kysely turns the empty list into a condition that is always
    // true, so an empty filter gives every order.
    return eb.and(all);
  };
}

/** Only the status (or nothing) is filtered: the exact count comes from the tally the triggers keep. */
const onlyStatus = (f: BoardFilter) =>
  !f.badge && !f.city && !f.engineerId && !f.from && !f.to && !f.urged && !f.overdue && !f.keyword?.trim();

/**
 * Chooses between two ways of counting: sums from the tally when only the status matters, which
 * are exact and never capped, and otherwise a walk over the matching orders that stops at the cap.
 */
async function countOrders(db: ConsoleDb, f: BoardFilter, where: ReturnType<typeof conditions>): Promise<{ total: number; capped: boolean }> {
  if (onlyStatus(f)) {
    // Without a status the sum runs over all of them. A sum over no rows is null in SQL, hence the
    // coalesce to 0, and the Number because PostgreSQL drivers hand large sums over as strings.
    const tallied = (status?: number) => {
      let q = db.selectFrom('repair_tally').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')).where('owner_kind', '=', 1);
      if (status) q = q.where('status', '=', status);
      return q.executeTakeFirstOrThrow().then((r) => Number(r.n));
    };
    // The tally files cancelled orders under completed, so they are counted from their own table.
    const cancelled = () =>
      db.selectFrom('repair_cancel').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n));
    if (f.status === CANCELLED) return { total: await cancelled(), capped: false };
    // With 120 orders stored as completed and 20 of them cancelled, this gives 100. It relies on
    // each `repair_cancel` row belonging to an order with the completed status, which cancelOrder
    // ensures by writing both in one transaction.
    if (f.status === COMPLETED) return { total: (await tallied(COMPLETED)) - (await cancelled()), capped: false };
    return { total: await tallied(f.status), capped: false };
  }
  return cappedCount(db, db.selectFrom('repair').select('repair.id').where(where));
}

/** How many rows the query of one column matches, counted up to the cap. */
export async function cappedCount(db: ConsoleDb, matching: SelectQueryBuilder<ConsoleDatabase, any, { id: number }>): Promise<{ total: number; capped: boolean }> {
  // One row more than the cap is enough to tell "exactly the cap" from "more": 10000 matches give
  // n = 10000 and are not capped, 10001 or 50000 both give n = 10001 and are reported as 10000,
  // capped.
  const row = await db
    .selectFrom(matching.limit(COUNT_CAP + 1).as('m'))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  const n = Number(row.n);
  return n > COUNT_CAP ? { total: COUNT_CAP, capped: true } : { total: n, capped: false };
}

/** The columns a board row and an order's head are made of. */
function listing(db: ConsoleDb) {
  // Left joins keep orders that have no device, engineer or cancellation. The journal and the
  // urges can have many rows per order, so they come in as subqueries; joining them would repeat
  // the order and upset the page size.
  return db
    .selectFrom('repair')
    .leftJoin('device', 'device.id', 'repair.device_id')
    .leftJoin('member as engineer', 'engineer.id', 'repair.engineer_id')
    .leftJoin('repair_cancel', 'repair_cancel.repair_id', 'repair.id')
    .select([
      'repair.id',
      'repair.status',
      'repair.repair_type',
      'repair.question_date',
      'repair.date_plan',
      'repair.sign_date',
      'repair.date_finish',
      'repair.customer_man',
      'repair.customer_tel',
      'repair.member_id',
      'repair.area1',
      'repair.area2',
      'repair.area3',
      'repair.address',
      'repair.engineer_id',
      'device.name as device_name',
      'device.no as device_no',
      'engineer.name as engineer_name',
      'engineer.tel as engineer_tel',
      'repair_cancel.reason as cancel_reason',
      (eb) => eb.selectFrom('repair_item').select((e) => e.fn.max('repair_item.item_date').as('m')).whereRef('repair_item.repair_id', '=', 'repair.id').as('last_change'),
      (eb) => eb.selectFrom('repair_urge').select((e) => e.fn.countAll().as('n')).whereRef('repair_urge.repair_id', '=', 'repair.id').as('urges'),
    ]);
}

/**
 * Taken from the query itself, so a column added to or dropped from the listing shows up as a type
 * change in boardRow.
 */
type Listed = Awaited<ReturnType<ReturnType<typeof listing>['executeTakeFirstOrThrow']>>;

/**
 * The order of the tests matters: a cancelled order has the completed status too and would read
 * 已完成 if the reason were tested later. The last two lines are reached by orders in progress.
 */
export function badgeOf(r: Pick<RepairRow, 'status' | 'date_plan' | 'sign_date'> & { cancel_reason?: string | null }): string {
  if (r.cancel_reason != null) return '已取消';
  if (r.status === PENDING) return '待处理';
  if (r.status === COMPLETED) return '已完成';
  if (r.date_plan === null) return '未预约';
  return r.sign_date === null ? '已预约' : '已签到';
}

/** True when an open order has passed one of its limits at `now`. */
export function isOverdue(r: Pick<RepairRow, 'status' | 'question_date' | 'date_plan' | 'sign_date'>, limits: Limits, now: Date): boolean {
  // A closed order is never overdue, however late it was. The completion limit runs from filing
  // and holds for both open statuses; the limits on appointment and arrival each apply to one
  // status only.
  if (r.status !== PENDING && r.status !== IN_PROGRESS) return false;
  const m = overdueMarks(limits, now);
  if (r.question_date < m.completeBy) return true;
  if (r.status === PENDING) return r.question_date < m.appointBy;
  // The arrival limit ends with the sign-in. An order in progress with no appointment has nothing
  // to be late for here.
  return r.sign_date === null && r.date_plan !== null && r.date_plan < m.arriveBy;
}

/**
 * Shapes a listed row for the board, the export and the head of orderDetail alike. Missing joins
 * become empty strings, and a missing engineer becomes id 0, so readers must take 0 as "nobody".
 */
function boardRow(r: Listed, limits: Limits, now: Date) {
  // An order with no journal entry yet counts as last changed when it was filed.
  const lastChange = r.last_change ?? r.question_date;
  return {
    id: r.id,
    status: r.cancel_reason != null ? CANCELLED : r.status,
    badge: badgeOf(r),
    repairType: r.repair_type,
    questionDate: r.question_date,
    datePlan: r.date_plan,
    signDate: r.sign_date,
    dateFinish: r.date_finish,
    lastChange,
    // counted here, on the service's clock and in its time zone, which the stamps are written in:
    // a browser in another zone, or with its clock off, would count hours too many or too few
    filedMinutes: minutesSince(r.question_date, now),
    changedMinutes: minutesSince(lastChange, now),
    customerId: r.member_id,
    customerMan: r.customer_man,
    customerTel: r.customer_tel,
    province: r.area1,
    city: r.area2,
    district: r.area3,
    address: r.address,
    deviceName: r.device_name ?? '',
    deviceNo: r.device_no ?? '',
    engineerId: r.engineer_id ?? 0,
    engineerName: r.engineer_name ?? '',
    engineerTel: r.engineer_tel ?? '',
    urges: Number(r.urges ?? 0),
    overdue: isOverdue(r, limits, now),
  };
}
export type BoardRow = ReturnType<typeof boardRow>;

/** One page of the board, newest first. The page's ids come from an index walk alone. */
export async function boardPage(db: ConsoleDb, f: BoardFilter, limits: Limits, now: Date) {
  // The same predicate goes to the page and to the count, so the total belongs to the rows shown.
  const where = conditions(db, f, limits, now);
  // Not run by itself: it becomes a subquery of the listing, so the joins and per-order subqueries
  // are needed for one page of orders only. Pages start at 1; page 3 of 20 skips 40.
  const ids = db
    .selectFrom('repair')
    .select('repair.id')
    .where(where)
    .orderBy('repair.id', 'desc')
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize);
  // The listing sorts again because `in` says nothing about the order of its result.
  const [count, rows] = await Promise.all([
    countOrders(db, f, where),
    listing(db).where('repair.id', 'in', ids).orderBy('repair.id', 'desc').execute(),
  ]);
  return { ...count, rows: rows.map((r) => boardRow(r, limits, now)) };
}

/** Every order the filter matches, newest first, at most `max` (the export). */
export async function boardRows(db: ConsoleDb, f: Omit<BoardFilter, 'page' | 'pageSize'>, limits: Limits, now: Date, max: number) {
  // The paging fields only satisfy the type: conditions never reads them, and `max` limits the
  // query below.
  const where = conditions(db, { ...f, page: 1, pageSize: max }, limits, now);
  const rows = await listing(db).where(where).orderBy('repair.id', 'desc').limit(max).execute();
  return rows.map((r) => boardRow(r, limits, now));
}

/**
 * Photos are stored as one comma-separated text. "a.jpg, ,b.jpg" gives two names, and an empty
 * text gives an empty list and not one empty name.
 */
const pictureList = (text: string) => text.split(',').map((p) => p.trim()).filter(Boolean);

/** One order whole: the row, the site, the fault, the photos, the progress journal, handling, rating and notes. */
export async function orderDetail(db: ConsoleDb, id: number, limits: Limits, now: Date) {
  // The head is read first, so an unknown id ends in null before the other queries run, and the
  // OrThrow below is not met for it.
  const head = await listing(db).where('repair.id', '=', id).executeTakeFirst();
  if (!head) return null;
  // The order is read a second time for columns the listing leaves out. Fault and solution use
  // inner joins, so an order without one gives undefined, which becomes an empty name below.
  const [repair, items, point, notes, fault, solution] = await Promise.all([
    db.selectFrom('repair').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    db.selectFrom('repair_item').select(['item_date', 'intro']).where('repair_id', '=', id).orderBy('id').execute(),
    db.selectFrom('repair_point').selectAll().where('repair_id', '=', id).executeTakeFirst(),
    db
      .selectFrom('repair_note')
      .innerJoin('staff', 'staff.id', 'repair_note.staff_id')
      .select(['repair_note.at', 'repair_note.intro', 'staff.name as staff_name'])
      .where('repair_note.repair_id', '=', id)
      .orderBy('repair_note.id')
      .execute(),
    db.selectFrom('repair').innerJoin('device_repair_type', 'device_repair_type.id', 'repair.device_repair_type_id').select('device_repair_type.name').where('repair.id', '=', id).executeTakeFirst(),
    db.selectFrom('repair').innerJoin('repair_solution', 'repair_solution.id', 'repair.solution_id').select('repair_solution.name').where('repair.id', '=', id).executeTakeFirst(),
  ]);
  return {
    ...boardRow(head, limits, now),
    questionIntro: repair.question_intro,
    questionPhotos: pictureList(repair.question_photo),
    faultName: fault?.name ?? '',
    cancelReason: head.cancel_reason ?? '',
    handling: {
      solutionName: solution?.name ?? '',
      intro: repair.solution_intro,
      feeCents: repair.solution_fee_cents,
      photos: pictureList(repair.solution_photo),
    },
    rating: point ? { intro: point.intro, qty: point.qty, qty1: point.qty1, qty2: point.qty2, qty3: point.qty3, at: point.created_at } : null,
    progress: items.map((i) => ({ at: i.item_date, intro: i.intro })),
    notes: notes.map((n) => ({ at: n.at, intro: n.intro, staffName: n.staff_name })),
  };
}
export type OrderDetail = NonNullable<Awaited<ReturnType<typeof orderDetail>>>;

/**
 * The engineers an order may go to: those of its city first, then the rest; each with his open
 * load, today's duty sign-in and average rating.
 */
export async function assignCandidates(db: ConsoleDb, repairId: number, now: Date) {
  // Null means that the order does not exist; an empty list means that no engineer may take
  // orders.
  const repair = await db.selectFrom('repair').select(['area2', 'engineer_id']).where('id', '=', repairId).executeTakeFirst();
  if (!repair) return null;
  // only those who may take orders
  const rows = await engineerFacts(db, now).where('member.is_certification', '=', 1).where('member.active', '=', 1).execute();
  // Within each of the two city groups the smallest open load comes first, and the id settles ties
  // so that the order is stable. The current engineer stays in the list, marked `current`,
  // although assignOrder refuses him.
  return rows
    .map((e) => ({ ...factsOut(e), sameCity: e.area2 === repair.area2, current: e.id === repair.engineer_id }))
    .sort((a, b) => Number(b.sameCity) - Number(a.sameCity) || a.openLoad - b.openLoad || a.id - b.id);
}

/** Per engineer: his open load, completions this month, average rating, today's and last duty sign-in. */
export function engineerFacts(db: ConsoleDb, now: Date) {
  // Returns the query unexecuted so that callers can narrow it, as assignCandidates does. Each
  // figure is a subquery for one member, so engineers without orders, ratings or sign-ins still
  // appear.
  const today = localDay(now);
  // The first seven characters of the day are its year and month; with the fixed tail they give
  // the first midnight of the month, comparable as text with `date_finish`.
  const monthStart = `${today.slice(0, 7)}-01T00:00:00`;
  return db
    .selectFrom('member')
    .select([
      'member.id',
      'member.name',
      'member.tel',
      'member.area1',
      'member.area2',
      'member.level',
      'member.is_certification',
      'member.active',
      'member.cert_submitted_at',
      (eb) =>
        eb
          .selectFrom('repair_tally')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('n'), e.lit(0)).as('n'))
          .where('owner_kind', '=', 2)
          .whereRef('owner_id', '=', 'member.id')
          .where('status', 'in', [PENDING, IN_PROGRESS])
          .as('open_load'),
      (eb) =>
        eb
          .selectFrom('repair')
          .select((e) => e.fn.countAll().as('n'))
          .whereRef('repair.engineer_id', '=', 'member.id')
          .where('repair.status', '=', COMPLETED)
          .where('repair.date_finish', '>=', monthStart)
          .as('done_this_month'),
      (eb) =>
        eb
          .selectFrom('repair_point')
          .select((e) => e.fn.avg<number>('qty').as('a'))
          .whereRef('repair_point.engineer_id', '=', 'member.id')
          .as('rating'),
      (eb) => eb.selectFrom('member_sign').select('signed_at').whereRef('member_sign.member_id', '=', 'member.id').where('day', '=', today).as('signed_today'),
      (eb) =>
        eb
          .selectFrom('member_sign')
          .select(sql<string>`${sql.ref('signed_at')} || '|' || ${sql.ref('address')}`.as('s'))
          .whereRef('member_sign.member_id', '=', 'member.id')
          .orderBy('member_sign.day', 'desc')
          .limit(1)
          .as('last_sign'),
    ])
    .where('member.type', '=', ENGINEER);
}

type Facts = Awaited<ReturnType<ReturnType<typeof engineerFacts>['execute']>>[number];

/**
 * Turns the raw facts into plain values; counts and averages may arrive as strings from the
 * driver, hence the Number calls.
 */
export function factsOut(e: Facts) {
  // `last_sign` holds stamp and place joined by "|". Only the first part is the stamp; the rest is
  // joined again, so a place that itself contains "|" survives. With no sign-in the split gives
  // one empty string, which becomes null and an empty place.
  const [lastSignAt, ...place] = (e.last_sign ?? '').split('|');
  return {
    id: e.id,
    name: e.name,
    tel: e.tel,
    province: e.area1,
    city: e.area2,
    level: e.level,
    certified: e.is_certification === 1,
    active: e.active === 1,
    openLoad: Number(e.open_load ?? 0),
    doneThisMonth: Number(e.done_this_month ?? 0),
    rating: e.rating === null ? null : Math.round(Number(e.rating) * 10) / 10,
    signedToday: e.signed_today ?? null,
    lastSignAt: lastSignAt || null,
    lastSignPlace: place.join('|'),
  };
}

/**
 * Refusals are returned, not thrown. Inside a transaction a returned value commits and only an
 * exception rolls back, so a refusal has to come before the first write that should not stay.
 */
export type Refusal = { refused: string; code: 404 | 409 };
const refused = (text: string, code: 404 | 409 = 409): Refusal => ({ refused: text, code });

/** A notification to send once the write has committed. */
export interface Notice {
  /**
   * The recipient, either a customer or an engineer: both are members.
   */
  memberId: number;
  notice: TextNotice;
}

/**
 * Gives an open order to another engineer, with the reason in the progress journal. One in
 * progress goes back to pending: the appointment was the previous engineer's. Gives the pushes to
 * send after the commit.
 */
export async function assignOrder(
  db: ConsoleDb,
  staff: Staff,
  now: Date,
  v: { repairId: number; engineerId: number; reason: string },
): Promise<Refusal | Notice[]> {
  // Checks, handover, journal and audit share the transaction, so a failure in any of them undoes
  // the rest. The notices are only returned, since a push cannot be taken back if the commit
  // fails.
  return db.transaction().execute(async (trx) => {
    const repair = await trx.selectFrom('repair').selectAll().where('id', '=', v.repairId).executeTakeFirst();
    if (!repair) return refused('工单不存在', 404);
    if (repair.status !== PENDING && repair.status !== IN_PROGRESS) return refused('工单已完成，不能改派');
    // The type is part of the lookup, so the id of a member who is no engineer is answered as not
    // found.
    const engineer = await trx.selectFrom('member').selectAll().where('id', '=', v.engineerId).where('type', '=', ENGINEER).executeTakeFirst();
    if (!engineer) return refused('工程师不存在', 404);
    if (engineer.is_certification !== 1) return refused('该工程师尚未通过认证');
    if (engineer.active !== 1) return refused('该工程师已停用');
    if (repair.engineer_id === engineer.id) return refused('工单已由该工程师负责');
    // A falsy result stops here, before the journal or the audit log says anything about a
    // handover that did not happen.
    if (!(await handOver(trx, repair, engineer.id))) return refused('工单状态已变化，请刷新后重试');
    const at = localStamp(now);
    // `repair` is still the row as read before the handover, so its status, engineer and
    // appointment are the old ones. The journal text, the audit's `before` and the notice to the
    // previous engineer all depend on that.
    const again = repair.status === IN_PROGRESS ? '，需重新预约上门时间' : '';
    const verb = repair.engineer_id ? '改派' : '派单';
    await addProgress(trx, repair.id, at, `已${verb}给工程师${engineer.name}（${engineer.tel}）${again}。原因：${v.reason}`);
    await audit(trx, staff, now, {
      action: 'order.assign',
      targetType: 'repair',
      targetId: repair.id,
      before: { engineerId: repair.engineer_id, status: repair.status, datePlan: repair.date_plan },
      after: { engineerId: engineer.id, status: PENDING, datePlan: null, reason: v.reason },
    });
    // Read after the handover and through `trx`, so the notices describe the order as it now
    // stands. The row was found above in this transaction, hence the `!`.
    const order = (await orderFacts(trx, repair.id))!;
    const notices: Notice[] = [{ memberId: engineer.id, notice: { kind: 'assigned', order } }];
    // An order that had no engineer gives one notice, a reassigned one gives two.
    if (repair.engineer_id) notices.push({ memberId: repair.engineer_id, notice: { kind: 'reassignedAway', order } });
    return notices;
  });
}

/**
 * Cancels an open order with a reason the customer sees. The interface knows no cancelled status,
 * so the order closes as completed, already accepted (nothing to rate), with the reason as its
 * handling text; `repair_cancel` says it was cancelled. The device goes back into use.
 */
export async function cancelOrder(db: ConsoleDb, staff: Staff, now: Date, v: { repairId: number; reason: string }): Promise<Refusal | Notice[]> {
  return db.transaction().execute(async (trx) => {
    const repair = await trx.selectFrom('repair').selectAll().where('id', '=', v.repairId).executeTakeFirst();
    if (!repair) return refused('工单不存在', 404);
    if (repair.status !== PENDING && repair.status !== IN_PROGRESS) return refused('工单已完成，不能取消');
    const at = localStamp(now);
    // The update repeats the status read above as a condition. If another write has moved the
    // order on in between, no row changes and the cancellation is refused before anything else is
    // written.
    const done = await trx
      .updateTable('repair')
      .set({ status: COMPLETED, date_finish: at, is_check: 1, solution_intro: `工单已取消：${v.reason}` })
      .where('id', '=', repair.id)
      .where('status', '=', repair.status)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return refused('工单状态已变化，请刷新后重试');
    // This row is what makes the board show the order as cancelled and not completed. It comes
    // after the guarded update, so a second cancellation does not get this far and the listing's
    // join finds one row per order.
    await trx.insertInto('repair_cancel').values({ repair_id: repair.id, staff_id: staff.id, at, reason: v.reason }).execute();
    if (repair.device_id) await trx.updateTable('device').set({ status: IN_USE }).where('id', '=', repair.device_id).execute();
    await addProgress(trx, repair.id, at, `工单已取消。原因：${v.reason}`);
    // The log records the board's status 4 and not the completed status stored in the table, so
    // that a cancellation can be told from a completion.
    await audit(trx, staff, now, {
      action: 'order.cancel',
      targetType: 'repair',
      targetId: repair.id,
      before: { status: repair.status },
      after: { status: CANCELLED, reason: v.reason },
    });
    const order = (await orderFacts(trx, repair.id))!;
    // The customer is told in every case, the engineer only if the order had one; both get the
    // same reason.
    const notices: Notice[] = [{ memberId: repair.member_id, notice: { kind: 'cancelled', order, reason: v.reason } }];
    if (repair.engineer_id) notices.push({ memberId: repair.engineer_id, notice: { kind: 'cancelled', order, reason: v.reason } });
    return notices;
  });
}

/** An internal note on an order: staff see it, members never do. */
export async function addNote(db: ConsoleDb, staff: Staff, now: Date, v: { repairId: number; intro: string }): Promise<Refusal | null> {
  // The status is not checked, so completed and cancelled orders take notes too. Null means
  // success here, unlike in orderDetail, where it means that the order was not found.
  return db.transaction().execute(async (trx) => {
    const repair = await trx.selectFrom('repair').select('id').where('id', '=', v.repairId).executeTakeFirst();
    if (!repair) return refused('工单不存在', 404);
    await trx.insertInto('repair_note').values({ repair_id: repair.id, staff_id: staff.id, at: localStamp(now), intro: v.intro }).execute();
    await audit(trx, staff, now, { action: 'order.note', targetType: 'repair', targetId: repair.id, before: null, after: { intro: v.intro } });
    return null;
  });
}
