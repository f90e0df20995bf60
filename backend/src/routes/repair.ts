// "/App_Ashx/ajax_repair.ashx": work orders and their state model. A work order moves
// 1 pending -> 2 in progress (appointment, then on-site sign-in) -> 3 completed (handling
// record) -> rated; every move is checked here and appends a progress entry.
import { findDeviceType, findFaultCause, findSolution, solutions } from '../db/catalogue';
import { addYears, IN_USE, UNDER_REPAIR, WARRANTY_YEARS, setDeviceStatus } from '../db/devices';
import { fileRepair } from '../db/filing';
import { isMunicipality, siteCity, unqualified } from '../db/assignment';
import { CUSTOMER, ENGINEER, findMember } from '../db/members';
import {
  ANY_STATUS,
  COMPLETED,
  INSTALLATION,
  REPAIR,
  IN_PROGRESS,
  PENDING,
  countRepairs,
  findDetailedRepairFor,
  findRepairFor,
  moveRepair,
  rateRepair,
  repairPage,
  repairPoints,
  searchRepairs,
  type MoveFrom,
} from '../db/repairs';
import type { MemberRow, RepairRow } from '../db/schema';
import { localDay, localStamp } from '../db/time';
import { HURRY, REMINDER, recordUrge, type UrgeKind } from '../db/urges';
import { pickerText } from './dates';
import { date, deviceNo, id, int, money, oneOf, pictures, position, tel, text } from './fields';
import { reportLink } from '../proof';
import { tellCancelled } from '../ext/cancelledOrders';
import { notifyAboutRepair } from './notify';
import { memberField, n, op, y, type Operation, type Services } from './operation';
import { pointRecord } from './records';
import { repairDetails, repairRecords } from './repairRecords';
import { siteColumns } from './site';
import { APPOINTMENT_YEARS_AHEAD } from '../../../src/server/repair';

export const NO_SUCH_REPAIR = '工单不存在';
/**
 * The fallback answer: for a status without a text of its own, and for an order that passes its
 * check again although the write found it changed.
 */
const CHANGED_MEANWHILE = '工单状态已变化，请刷新后重试';
export const URGED_RECENTLY = '已催办，请稍后再试';
export const PLAN_IN_PAST = '预约时间已过，请选择以后的时间';
const PLAN_REFUSED = '预约时间有误，请重新选择';

/** Why the operation cannot run on an order in this status, or null when it can. */
function outOfTurn(status: number, allowed: number, texts: Record<number, string>): string | null {
  // A status missing from the texts still gets a refusal, so callers can rely on null meaning the
  // order may go on. RepairRequest allows PENDING, for example: an IN_PROGRESS order gets
  // '该工单已预约', and a status outside its table gets the general text.
  return status === allowed ? null : (texts[status] ?? CHANGED_MEANWHILE);
}

/**
 * A check gives the order when the operation may run and the refusal text otherwise, and callers
 * tell the two apart by typeof. It has to read the order anew at each call, because it is run a
 * second time after a lost write.
 */
type Check = () => Promise<RepairRow | string>;

/**
 * Checks the order, then moves it with a conditional update. The loser of a race finds the order
 * as the winner left it, and is told why as a request after the winner would have been.
 */
async function move(
  services: Services,
  check: Check,
  from: MoveFrom,
  set: (repair: RepairRow) => Partial<Omit<RepairRow, 'id'>>,
  progress: { at: string; intro: string },
  alsoDone?: (trx: Services['db'], repair: RepairRow) => Promise<void>,
): Promise<RepairRow | string> {
  // This first check answers the common refusals without opening a transaction, but it does not
  // hold the order: another request may change it before the write, so the from condition is
  // passed to the update as well.
  const repair = await check();
  if (typeof repair === 'string') return repair;
  const moved = await services.db.transaction().execute(async (trx) => {
    const done = await moveRepair(trx, repair.id, from, set(repair), progress);
    // A request that moved nothing must not touch anything else: without this test a losing
    // RepairWork would still go on to set the device's status. An error thrown in alsoDone rolls
    // the move back too.
    if (done) await alsoDone?.(trx, repair);
    return done;
  });
  // The row handed back is the one read before the move, with its old status and dates. Callers
  // take the ids from it, not its state.
  if (moved) return repair;
  // Runs on services.db after the transaction has ended, so it sees the order as it stands now and
  // not as this request first read it.
  const now = await check();
  return typeof now === 'string' ? now : CHANGED_MEANWHILE;
}

/** The engineer's own assigned order, or the refusal. */
async function assignedOrder(services: Services, me: MemberRow, repairId: number): Promise<RepairRow | string> {
  if (me.type !== ENGINEER) return '只有工程师可以处理工单';
  return (await findRepairFor(services.db, me, repairId)) ?? NO_SUCH_REPAIR;
}

/** The engineer's assigned order in progress, before (`signed` false) or after the on-site sign-in. */
async function orderOnSite(services: Services, me: MemberRow, repairId: number, signed: boolean): Promise<RepairRow | string> {
  const repair = await assignedOrder(services, me, repairId);
  if (typeof repair === 'string') return repair;
  // Status comes before the sign-in date so that the refusal names the real stage: a completed
  // order has been signed in too, and RepairSign would otherwise refuse it as already signed in.
  const refusal = outOfTurn(repair.status, IN_PROGRESS, { [PENDING]: '请先预约上门时间', [COMPLETED]: '该工单已完成' });
  if (refusal) return refusal;
  // The two tests mirror each other: RepairSign passes false and needs an empty sign_date,
  // RepairWork passes true and needs a filled one. That puts the sign-in between appointment and
  // completion.
  if (signed && repair.sign_date === null) return '请先现场签到';
  if (!signed && repair.sign_date !== null) return '已签到，请勿重复签到';
  return repair;
}

/** The customer's own order, or the refusal. */
async function ownOrder(services: Services, me: MemberRow, repairId: number): Promise<RepairRow | string> {
  if (me.type !== CUSTOMER) return NO_SUCH_REPAIR;
  return (await findRepairFor(services.db, me, repairId)) ?? NO_SUCH_REPAIR;
}

const region = (required: string) => text(30, { required });

const GetRepairList = op({
  member: 'memberId',
  fields: { memberId: memberField(), status: oneOf([ANY_STATUS, PENDING, IN_PROGRESS, COMPLETED]), pageIndex: int(0, 100_000) },
  async run(call) {
    const { input, me, services } = call;
    // Page 0 asks for the count alone: no rows are read and Items comes back empty. From 1 up,
    // repairPage gives both the count and the rows of the page.
    const { count, rows } =
      input.pageIndex > 0
        ? await repairPage(services.db, me!, input.status, input.pageIndex)
        : { count: await countRepairs(services.db, me!, input.status), rows: [] };
    await tellCancelled(call, rows);
    return y({ RowCount: count, Items: repairRecords(rows) });
  },
});

const GetRepairInfo = op({
  session: true,
  fields: { repairId: id({ info: NO_SUCH_REPAIR }) },
  async run(call) {
    const { input, me, services } = call;
    const repair = await findDetailedRepairFor(services.db, me!, input.repairId);
    if (!repair) return n(NO_SUCH_REPAIR);
    await tellCancelled(call, [repair]);
    return y(repairDetails(repair));
  },
});

const SearchRepair = op({
  member: 'memberId',
  fields: { memberId: memberField(), keyword: text(50) },
  async run(call) {
    const { input, me, services } = call;
    const found = await searchRepairs(services.db, me!, input.keyword);
    await tellCancelled(call, found.rows);
    return y({ RowCount: found.count, Items: repairRecords(found.rows) });
  },
});

const AddRepair = op({
  member: 'memberId',
  fields: {
    memberId: memberField(),
    deviceType: id({ info: '请选择设备类型' }),
    repairTypeId: id({ optional: true }),
    deviceNo: deviceNo(),
    customerMan: text(30, { required: '请输入联系人姓名' }),
    customerManTel: tel(),
    province: region('请选择所在地区'),
    city: text(30),
    area: region('请选择所在地区'),
    address: text(200, { required: '请输入具体地址' }),
    questionIntro: text(1000),
    questionPhoto: pictures(8),
    repairType: oneOf([INSTALLATION, REPAIR], '工单类型有误'),
    dateBuy: date('date', { optional: true, info: '生产日期有误' }),
  },
  async run({ input, me, services, actedAt }) {
    const { db } = services;
    if (me!.type !== CUSTOMER) return n('只有客户可以提交工单');
    // a municipality (北京市 …) is its own city: the region picker leaves the city empty
    if (input.city.trim() === '' && !isMunicipality(input.province)) return n('请选择所在地区');
    const type = await findDeviceType(db, input.deviceType);
    if (!type) return n('请选择设备类型');
    // Stays null for an INSTALLATION order, even when the request names a fault; a REPAIR order
    // has to name one that fits its device type.
    let faultCause: number | null = null;
    if (input.repairType === REPAIR) {
      if (input.repairTypeId === 0) return n('请选择故障原因');
      const cause = await findFaultCause(db, input.repairTypeId, type.id);
      if (!cause) return n('故障原因与设备类型不符');
      faultCause = cause.id;
    }
    const site = siteColumns(input);
    // Answers with a text when the device is switched off or already has an open order, and
    // otherwise with the new order's id and the engineer, if there is one. Without a date_buy the
    // warranty end stays null; with one it lies WARRANTY_YEARS later. The site columns go into
    // device and order alike.
    const filed = await fileRepair(db, {
      memberId: me!.id,
      deviceNo: input.deviceNo,
      deviceType: type,
      newDevice: { ...site, date_buy: input.dateBuy, date_due: input.dateBuy ? addYears(input.dateBuy, WARRANTY_YEARS) : null },
      order: {
        ...site,
        repair_type: input.repairType,
        device_repair_type_id: faultCause,
        question_intro: input.questionIntro,
        question_photo: input.questionPhoto,
      },
      city: siteCity(input),
      at: localStamp(actedAt),
    });
    if (filed === 'switched off') return n('该设备已停用，请先启用设备');
    if (filed === 'already open') return n('该设备已有处理中的工单');
    // Needs the new order's id, so it follows the filing. It runs even when no engineer was found;
    // only the notification depends on one.
    await services.deadlines.assigned(filed.repairId);
    if (filed.engineer) {
      await notifyAboutRepair(services, filed.engineer.id, filed.repairId, (order) => ({ kind: 'assigned', order }));
    }
    return y('工单已提交');
  },
});

const GetRepairPoint = op({
  member: 'memberId',
  fields: { memberId: memberField(), repairId: id({ info: NO_SUCH_REPAIR }) },
  async run({ input, me, services }) {
    // repairPoints takes just an order id and knows nothing of the member, so this lookup is what
    // ties the answer to an order the member may see.
    const repair = await findRepairFor(services.db, me!, input.repairId);
    if (!repair) return n(NO_SUCH_REPAIR);
    const points = await repairPoints(services.db, repair.id);
    // Seeding null keeps points without an engineer away from findMember, and the non-null
    // assertion in the loop relies on it. Each engineer is looked up once: points with engineer
    // ids 4, 4, null and 7 need two lookups. One that is not found is stored as null, so it is not
    // searched for again.
    const engineers = new Map<number | null, MemberRow | null>([[null, null]]);
    for (const p of points) {
      if (!engineers.has(p.engineer_id)) engineers.set(p.engineer_id, (await findMember(services.db, p.engineer_id!)) ?? null);
    }
    return y(points.map((p) => pointRecord(p, engineers.get(p.engineer_id) ?? null)));
  },
});

const score = int(1, 5, '评分有误');

const AddRepairPoint = op({
  member: 'memberId',
  fields: {
    memberId: memberField(),
    repaireId: id({ info: NO_SUCH_REPAIR }),
    intro: text(500),
    pointQty: oneOf([5, 3, 1], '请选择整体满意度'),
    pointQty1: score,
    pointQty2: score,
    pointQty3: score,
  },
  async run({ input, me, services }) {
    // Follows the pattern of move without calling it: the status stays COMPLETED, and is_check
    // tells a rated order from an unrated one.
    const check: Check = async () => {
      const repair = await ownOrder(services, me!, input.repaireId);
      if (typeof repair === 'string') return repair;
      const refusal = outOfTurn(repair.status, COMPLETED, { [PENDING]: '工单尚未完成，不能验收', [IN_PROGRESS]: '工单尚未完成，不能验收' });
      return refusal ?? (repair.is_check === 1 ? '该工单已评价' : repair);
    };
    const repair = await check();
    if (typeof repair === 'string') return n(repair);
    const rating = { intro: input.intro, qty: input.pointQty, qty1: input.pointQty1, qty2: input.pointQty2, qty3: input.pointQty3 };
    // Two quick taps can both pass the first check. If the second rating is then turned down, the
    // new check finds is_check at 1 and answers '该工单已评价'.
    if (await rateRepair(services.db, repair, rating, localStamp(services.clock()))) return y('评价成功');
    const now = await check();
    return n(typeof now === 'string' ? now : CHANGED_MEANWHILE);
  },
});

/** What each urge tells the engineer and writes in the progress log. */
const URGES = {
  [REMINDER]: { content: '客户催促尽快处理工单', done: '催办成功' },
  [HURRY]: { content: '客户催促尽快上门', done: '催到成功' },
} as const;

/**
 * Builds both urge operations, which differ in the status they need: REMINDER goes with a PENDING
 * order, HURRY with one IN_PROGRESS. The refusal texts send the customer from one to the other, so
 * a change to one table should be matched in the other.
 */
function urging(kind: UrgeKind) {
  return op({
    member: 'memberId',
    fields: { memberId: memberField(), repairId: id({ info: NO_SUCH_REPAIR }) },
    async run({ input, me, services }) {
      const repair = await ownOrder(services, me!, input.repairId);
      if (typeof repair === 'string') return n(repair);
      const refusal =
        kind === REMINDER
          ? outOfTurn(repair.status, PENDING, { [IN_PROGRESS]: '工单已在处理中，可以催工程师上门', [COMPLETED]: '工单已完成' })
          : outOfTurn(repair.status, IN_PROGRESS, { [PENDING]: '工单还未预约上门，请先催办', [COMPLETED]: '工单已完成' });
      if (refusal) return n(refusal);
      // once the engineer has signed in on site there is no one left to hurry
      if (kind === HURRY && repair.sign_date !== null) return n('工程师已到达现场');
      const { content, done } = URGES[kind];
      // Nothing recorded means the customer urged too recently; returning then keeps the repeated
      // urge from reaching the deadlines or the engineer.
      const recorded = await recordUrge(services.db, { repairId: repair.id, memberId: me!.id, kind, progress: content }, services.clock());
      if (!recorded) return n(URGED_RECENTLY);
      await services.deadlines.urged(repair.id);
      // the note names the customer: only to an engineer who may still work on the order
      const engineer = repair.engineer_id === null ? undefined : await findMember(services.db, repair.engineer_id);
      if (engineer && unqualified(engineer) === null) {
        // Without trim, an empty name or telephone number would leave the joining space at one
        // end.
        const customer = `${repair.customer_man} ${repair.customer_tel}`.trim();
        await notifyAboutRepair(services, engineer.id, repair.id, (order) => ({ kind: 'urged', order, hurry: kind === HURRY, customer }));
      }
      return y(done);
    },
  });
}

const RepairRequest = op({
  member: 'memberId',
  fields: {
    memberId: memberField(),
    repaireId: id({ info: NO_SUCH_REPAIR }),
    planDate: date('datetime', { info: PLAN_REFUSED }),
  },
  async run({ input, me, services, actedAt }) {
    const plan = input.planDate!;
    // One reading of the clock serves both limits, and times are compared as text, which works
    // because their parts run from year to minute at fixed width. At 10:30:45 the lower limit is
    // cut to 10:30, so a plan for 10:30 passes and one for 10:29 does not. The upper limit counts
    // its years from tomorrow, today plus 86,400,000 ms.
    const now = services.clock();
    // the picker gives minutes: the current minute is still a time to come
    if (plan < localStamp(now).slice(0, 16)) return n(PLAN_IN_PAST);
    // the picker's last day is a year from the phone's today, which may be the service's tomorrow
    if (plan.slice(0, 10) > addYears(localDay(new Date(now.getTime() + 86400_000)), APPOINTMENT_YEARS_AHEAD)) return n(PLAN_REFUSED);
    const when = pickerText(plan, true);
    const repair = await move(
      services,
      async () => {
        const repair = await assignedOrder(services, me!, input.repaireId);
        if (typeof repair === 'string') return repair;
        // outOfTurn gives null for a PENDING order, and the ?? then turns that into the order
        // itself, as a check must return.
        return outOfTurn(repair.status, PENDING, { [IN_PROGRESS]: '该工单已预约', [COMPLETED]: '该工单已完成' }) ?? repair;
      },
      { status: PENDING },
      () => ({ status: IN_PROGRESS, date_plan: plan }),
      { at: localStamp(actedAt), intro: `工程师已预约上门时间：${when}` },
    );
    if (typeof repair === 'string') return n(repair);
    // Reached only once the move is committed, so a lost race sets no deadline and sends no
    // notification.
    await services.deadlines.appointed(repair.id, plan);
    await notifyAboutRepair(services, repair.member_id, repair.id, (order) => ({ kind: 'appointed', order, engineer: me!.name, when }));
    return y('预约成功');
  },
});

const RepairSign = op({
  member: 'memberId',
  fields: {
    memberId: memberField(),
    repaireId: id({ info: NO_SUCH_REPAIR }),
    location: position({ info: '没有获取到位置，请重新签到' }),
    address: text(200),
    area1: text(30),
    area2: text(30),
    area3: text(30),
  },
  async run({ input, me, services, actedAt }) {
    const now = localStamp(actedAt);
    // The status stays IN_PROGRESS through the sign-in, and a filled sign_date is the mark of it.
    // The write therefore also asks for signed: false; on status alone, two sign-ins at once could
    // both match.
    const repair = await move(
      services,
      () => orderOnSite(services, me!, input.repaireId, false),
      { status: IN_PROGRESS, signed: false },
      () => ({ sign_date: now, sign_location: input.location }),
      { at: now, intro: '工程师已到达现场签到' },
    );
    if (typeof repair === 'string') return n(repair);
    await services.deadlines.onSite(repair.id);
    await notifyAboutRepair(services, repair.member_id, repair.id, (order) => ({ kind: 'onSite', order }));
    return y('签到成功');
  },
});

const GetRepairSolution = op({
  fields: {},
  async run({ services }) {
    const rows = await solutions(services.db);
    return y(rows.map((s) => ({ Id: s.id, Repairsolutionname: s.name, Repairsolutionintro: s.intro })));
  },
});

const RepairWork = op({
  member: 'memberId',
  fields: {
    memberId: memberField(),
    repaireId: id({ info: NO_SUCH_REPAIR }),
    type: id({ info: '请选择故障类型' }),
    intro: text(2000, { required: '请输入解决方案' }),
    fee: money('维修费用有误'),
    photo: pictures(8),
  },
  async run({ input, me, services, actedAt }) {
    // Looked up before the move, because the function that builds the new columns cannot wait for
    // a query and needs the solution's id.
    const solution = await findSolution(services.db, input.type);
    if (!solution) {
      // the order's own state is the first thing to say, as before the fault type is looked at
      const repair = await orderOnSite(services, me!, input.repaireId, true);
      return n(typeof repair === 'string' ? repair : '请选择故障类型');
    }
    const now = localStamp(actedAt);
    const repair = await move(
      services,
      async () => {
        const onSite = await orderOnSite(services, me!, input.repaireId, true);
        // The gate is optional: with none, or when it gives null, the order passes. Otherwise its
        // answer takes the order's place, and a text stops the completion. As part of the check it
        // is asked again after a lost write.
        return typeof onSite === 'string' ? onSite : ((await services.completionGate?.(onSite)) ?? onSite);
      },
      { status: IN_PROGRESS, signed: true },
      () => ({
        status: COMPLETED,
        date_finish: now,
        solution_id: solution.id,
        solution_intro: input.intro,
        solution_fee_cents: input.fee,
        solution_photo: input.photo,
      }),
      { at: now, intro: '维修已完成，等待客户验收' },
      // the device is back in use once its order is done
      async (trx, done) => void (await setDeviceStatus(trx, done.device_id, IN_USE, { is: UNDER_REPAIR })),
    );
    if (typeof repair === 'string') return n(repair);
    // The completion is already stored here, so a failing report link must not turn it into an
    // error: the catch makes it null, and the customer is notified without a link.
    await services.deadlines.closed(repair.id);
    // a tap on the completion opens the service report where the service keeps one
    const reportUrl = (await reportLink(services, repair.id).catch(() => null)) ?? undefined;
    await notifyAboutRepair(services, repair.member_id, repair.id, (order) => ({ kind: 'completed', order, reportUrl }));
    return y('提交成功');
  },
});

/**
 * The keys are the operation names a client sends in op, so renaming one breaks the callers that
 * use it.
 */
export const repairOps: Record<string, Operation> = {
  GetRepairList,
  GetRepairInfo,
  SearchRepair,
  AddRepair,
  GetRepairPoint,
  AddRepairPoint,
  SetRepairReminders: urging(REMINDER),
  SetRepairHurryTo: urging(HURRY),
  RepairRequest,
  RepairSign,
  GetRepairSolution,
  RepairWork,
};
