// "/App_Ashx/ajax_repair.ashx": work orders and their state model. A work order moves
// 1 pending -> 2 in progress (appointment, then on-site sign-in) -> 3 completed (handling
// record) -> rated; every move is checked here and appends a progress entry.
import type { Kysely } from 'kysely';
import { pickEngineer } from '../db/assignment';
import { CUSTOMER, ENGINEER, findMember } from '../db/members';
import {
  COMPLETED,
  IN_PROGRESS,
  PENDING,
  addProgress,
  countDeviceRepairs,
  countRepairs,
  deviceHasOpenRepair,
  findListedRepairFor,
  findRepairFor,
  repairPage,
  searchRepairs,
} from '../db/repairs';
import type { Database, MemberRow, RepairRow } from '../db/schema';
import { localStamp } from '../db/time';
import { addYears, findDeviceByNo, WARRANTY_YEARS } from '../db/devices';
import { pickerText } from './dates';
import { date, deviceNo, id, int, money, oneOf, pictures, position, tel, text } from './fields';
import { notifyAboutRepair } from './notify';
import { memberField, n, op, y, type Operation, type Services } from './operation';
import { pointRecord } from './records';
import { repairRecords } from './repairRecords';
import { siteColumns } from './site';

export const NO_SUCH_REPAIR = '工单不存在';
const CHANGED_MEANWHILE = '工单状态已变化，请刷新后重试';

/** Why the operation cannot run on an order in this status, or null when it can. */
function outOfTurn(status: number, allowed: number, texts: Record<number, string>): string | null {
  return status === allowed ? null : (texts[status] ?? CHANGED_MEANWHILE);
}

/** Applies a checked transition inside the caller's transaction: true when the row was still in the expected state. */
async function transition(
  trx: Kysely<Database>,
  repair: RepairRow,
  from: { status: number; signed?: boolean },
  set: Partial<Omit<RepairRow, 'id'>>,
  progress: { at: string; intro: string },
): Promise<boolean> {
  let q = trx.updateTable('repair').set(set).where('id', '=', repair.id).where('status', '=', from.status);
  if (from.signed === false) q = q.where('sign_date', 'is', null);
  if (from.signed === true) q = q.where('sign_date', 'is not', null);
  const done = await q.executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await addProgress(trx, repair.id, progress.at, progress.intro);
  return true;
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
  const refusal = outOfTurn(repair.status, IN_PROGRESS, { 1: '请先预约上门时间', 3: '该工单已完成' });
  if (refusal) return refusal;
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
  fields: { memberId: memberField(), status: oneOf([0, 1, 2, 3]), pageIndex: int(0, 100_000) },
  async run({ input, me, services }) {
    const [count, rows] = await Promise.all([
      countRepairs(services.db, me!, input.status),
      input.pageIndex > 0 ? repairPage(services.db, me!, input.status, input.pageIndex) : Promise.resolve([]),
    ]);
    return y({ RowCount: count, Items: await repairRecords(services.db, rows) });
  },
});

const GetRepairInfo = op({
  session: true,
  fields: { repairId: id({ info: NO_SUCH_REPAIR }) },
  async run({ input, me, services }) {
    const repair = await findListedRepairFor(services.db, me!, input.repairId);
    if (!repair) return n(NO_SUCH_REPAIR);
    const [record] = await repairRecords(services.db, [repair], true);
    return y(record);
  },
});

const SearchRepair = op({
  member: 'memberId',
  fields: { memberId: memberField(), keyword: text(50) },
  async run({ input, me, services }) {
    const found = await searchRepairs(services.db, me!, input.keyword);
    return y({ RowCount: found.count, Items: await repairRecords(services.db, found.rows) });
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
    city: region('请选择所在地区'),
    area: region('请选择所在地区'),
    address: text(200, { required: '请输入具体地址' }),
    questionIntro: text(1000),
    questionPhoto: pictures(8),
    repairType: oneOf([1, 2], '工单类型有误'),
    dateBuy: date('date', { optional: true, info: '生产日期有误' }),
  },
  async run({ input, me, services }) {
    const { db, clock } = services;
    if (me!.type !== CUSTOMER) return n('只有客户可以提交工单');
    const type = await db.selectFrom('device_type').select(['id', 'name']).where('id', '=', input.deviceType).executeTakeFirst();
    if (!type) return n('请选择设备类型');
    let faultCause = 0;
    if (input.repairType === 2) {
      if (input.repairTypeId === 0) return n('请选择故障原因');
      const cause = await db
        .selectFrom('device_repair_type')
        .select('id')
        .where('id', '=', input.repairTypeId)
        .where('device_type_id', '=', type.id)
        .executeTakeFirst();
      if (!cause) return n('故障原因与设备类型不符');
      faultCause = cause.id;
    }

    const now = localStamp(clock());
    const site = siteColumns(input);
    const filed = await db.transaction().execute(async (trx) => {
      let device = await findDeviceByNo(trx, me!.id, input.deviceNo);
      if (device?.status === -1) return '该设备已停用，请先启用设备';
      if (device && (await deviceHasOpenRepair(trx, device.id))) return '该设备已有处理中的工单';
      if (!device) {
        const dateDue = input.dateBuy ? addYears(input.dateBuy, WARRANTY_YEARS) : null;
        device = await trx
          .insertInto('device')
          .values({
            member_id: me!.id,
            status: 2,
            type_id: type.id,
            name: type.name,
            no: input.deviceNo,
            ...site,
            date_buy: input.dateBuy,
            date_due: dateDue,
            created_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      } else {
        await trx.updateTable('device').set({ status: 2 }).where('id', '=', device.id).execute();
      }
      const engineer = await pickEngineer(trx, input.city);
      const { id: repairId } = await trx
        .insertInto('repair')
        .values({
          member_id: me!.id,
          engineer_id: engineer?.id ?? 0,
          device_id: device.id,
          repair_type: input.repairType,
          device_repair_type_id: faultCause,
          status: PENDING,
          question_date: now,
          question_intro: input.questionIntro,
          question_photo: input.questionPhoto,
          ...site,
          device_repair_no: (await countDeviceRepairs(trx, device.id)) + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addProgress(trx, repairId, now, '工单已提交');
      await addProgress(trx, repairId, now, engineer ? `已派单给工程师${engineer.name}（${engineer.tel}）` : '等待派单');
      return { repairId, engineer, deviceName: device.name };
    });
    if (typeof filed === 'string') return n(filed);
    if (filed.engineer) {
      const kind = input.repairType === 1 ? '安装' : '维修';
      await notifyAboutRepair(services, filed.engineer.id, filed.repairId, '新工单', `您有一个新的${kind}工单：${filed.deviceName}，${input.city}${input.area}${input.address}`);
    }
    return y('工单已提交');
  },
});

const GetRepairPoint = op({
  member: 'memberId',
  fields: { memberId: memberField(), repairId: id({ info: NO_SUCH_REPAIR }) },
  async run({ input, me, services }) {
    const repair = await findRepairFor(services.db, me!, input.repairId);
    if (!repair) return n(NO_SUCH_REPAIR);
    const points = await services.db.selectFrom('repair_point').selectAll().where('repair_id', '=', repair.id).orderBy('id').execute();
    const engineers = new Map<number, MemberRow | null>();
    for (const p of points) {
      if (!engineers.has(p.engineer_id)) engineers.set(p.engineer_id, (await findMember(services.db, p.engineer_id)) ?? null);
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
    const repair = await ownOrder(services, me!, input.repaireId);
    if (typeof repair === 'string') return n(repair);
    const refusal = outOfTurn(repair.status, COMPLETED, { 1: '工单尚未完成，不能验收', 2: '工单尚未完成，不能验收' });
    if (refusal) return n(refusal);
    if (repair.is_check === 1) return n('该工单已评价');
    const now = localStamp(services.clock());
    const rated = await services.db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('repair')
        .set({ is_check: 1 })
        .where('id', '=', repair.id)
        .where('status', '=', COMPLETED)
        .where('is_check', '=', 0)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) return false;
      await trx
        .insertInto('repair_point')
        .values({
          repair_id: repair.id,
          member_id: me!.id,
          engineer_id: repair.engineer_id,
          intro: input.intro,
          qty: input.pointQty,
          qty1: input.pointQty1,
          qty2: input.pointQty2,
          qty3: input.pointQty3,
          created_at: now,
        })
        .execute();
      await addProgress(trx, repair.id, now, '客户已验收并评价');
      return true;
    });
    return rated ? y('评价成功') : n('该工单已评价');
  },
});

function urging(kind: 1 | 2) {
  return op({
    member: 'memberId',
    fields: { memberId: memberField(), repairId: id({ info: NO_SUCH_REPAIR }) },
    async run({ input, me, services }) {
      const repair = await ownOrder(services, me!, input.repairId);
      if (typeof repair === 'string') return n(repair);
      const refusal =
        kind === 1
          ? outOfTurn(repair.status, PENDING, { 2: '工单已在处理中，可以催工程师上门', 3: '工单已完成' })
          : outOfTurn(repair.status, IN_PROGRESS, { 1: '工单还未预约上门，请先催办', 3: '工单已完成' });
      if (refusal) return n(refusal);
      await services.db
        .insertInto('repair_urge')
        .values({ repair_id: repair.id, member_id: me!.id, kind, created_at: localStamp(services.clock()) })
        .execute();
      const [title, content] = kind === 1 ? ['客户催办', '客户催促尽快处理工单'] : ['客户催到', '客户催促尽快上门'];
      await notifyAboutRepair(services, repair.engineer_id, repair.id, title, `${content}：${repair.customer_man} ${repair.customer_tel}`);
      return y(kind === 1 ? '催办成功' : '催到成功');
    },
  });
}

const RepairRequest = op({
  member: 'memberId',
  fields: {
    memberId: memberField(),
    repaireId: id({ info: NO_SUCH_REPAIR }),
    planDate: date('datetime', { info: '预约时间有误，请重新选择' }),
  },
  async run({ input, me, services }) {
    const repair = await assignedOrder(services, me!, input.repaireId);
    if (typeof repair === 'string') return n(repair);
    const refusal = outOfTurn(repair.status, PENDING, { 2: '该工单已预约', 3: '该工单已完成' });
    if (refusal) return n(refusal);
    const plan = input.planDate!;
    const when = pickerText(plan, true);
    const moved = await services.db
      .transaction()
      .execute((trx) =>
        transition(
          trx,
          repair,
          { status: PENDING },
          { status: IN_PROGRESS, date_plan: plan },
          { at: localStamp(services.clock()), intro: `工程师已预约上门时间：${when}` },
        ),
      );
    if (!moved) return n(CHANGED_MEANWHILE);
    await notifyAboutRepair(services, repair.member_id, repair.id, '工程师已预约', `工程师${me!.name}将于${when}上门服务`);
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
  async run({ input, me, services }) {
    const repair = await orderOnSite(services, me!, input.repaireId, false);
    if (typeof repair === 'string') return n(repair);
    const now = localStamp(services.clock());
    const moved = await services.db
      .transaction()
      .execute((trx) =>
        transition(
          trx,
          repair,
          { status: IN_PROGRESS, signed: false },
          { sign_date: now, sign_location: input.location },
          { at: now, intro: '工程师已到达现场签到' },
        ),
      );
    if (!moved) return n(CHANGED_MEANWHILE);
    await notifyAboutRepair(services, repair.member_id, repair.id, '工程师已到达', `工程师${me!.name}已到达现场`);
    return y('签到成功');
  },
});

const GetRepairSolution = op({
  fields: {},
  async run({ services }) {
    const rows = await services.db.selectFrom('repair_solution').selectAll().orderBy('sort').orderBy('id').execute();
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
  async run({ input, me, services }) {
    const repair = await orderOnSite(services, me!, input.repaireId, true);
    if (typeof repair === 'string') return n(repair);
    const solution = await services.db.selectFrom('repair_solution').select('id').where('id', '=', input.type).executeTakeFirst();
    if (!solution) return n('请选择故障类型');
    const now = localStamp(services.clock());
    const moved = await services.db.transaction().execute(async (trx) => {
      const done = await transition(
        trx,
        repair,
        { status: IN_PROGRESS, signed: true },
        {
          status: COMPLETED,
          date_finish: now,
          solution_id: solution.id,
          solution_intro: input.intro,
          solution_fee_cents: input.fee,
          solution_photo: input.photo,
        },
        { at: now, intro: '维修已完成，等待客户验收' },
      );
      // the device is back in use once its order is done
      if (done) await trx.updateTable('device').set({ status: 1 }).where('id', '=', repair.device_id).where('status', '=', 2).execute();
      return done;
    });
    if (!moved) return n(CHANGED_MEANWHILE);
    await notifyAboutRepair(services, repair.member_id, repair.id, '维修已完成', '您的工单已完成，请验收并评价工程师');
    return y('提交成功');
  },
});

export const repairOps: Record<string, Operation> = {
  GetRepairList,
  GetRepairInfo,
  SearchRepair,
  AddRepair,
  GetRepairPoint,
  AddRepairPoint,
  SetRepairReminders: urging(1),
  SetRepairHurryTo: urging(2),
  RepairRequest,
  RepairSign,
  GetRepairSolution,
  RepairWork,
};
