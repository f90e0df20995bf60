// Work-order operations. The order id is `repairId` in the reading and urging operations and
// `repaireId` in `AddRepairPoint`, `RepairRequest`, `RepairSign` and `RepairWork`.
import { operation, type Operation, type Value } from './operation';
import { PATHS } from './paths';
import { siteFields, type SiteFields } from './site';
import { pictureListText, type PictureListValue } from './pictures';
import type { RepairListStatus, Repair, RepairPoint, RepairSolution } from './records';
import type { Page, Reply } from './reply';

const path = PATHS.repair;

/** One page of the member's work orders; `status` 0 is every status; `pageIndex` from 1 (the counters send 1). */
export function GetRepairList(p: {
  memberId: Value;
  status: RepairListStatus | `${RepairListStatus}`;
  pageIndex: Value;
}): Operation<Reply<Page<Repair>>> {
  return operation(path, 'GetRepairList', [
    ['memberId', p.memberId],
    ['status', p.status],
    ['pageIndex', p.pageIndex],
  ]);
}

/** One work order in full. */
export function GetRepairInfo(p: { repairId: Value }): Operation<Reply<Repair>> {
  return operation(path, 'GetRepairInfo', [['repairId', p.repairId]]);
}

/** All the member's work orders that match `keyword` (sent as typed). */
export function SearchRepair(p: { memberId: Value; keyword: Value }): Operation<Reply<Page<Repair>>> {
  return operation(path, 'SearchRepair', [
    ['memberId', p.memberId],
    ['keyword', p.keyword],
  ]);
}

interface AddRepairCommon extends SiteFields {
  memberId: Value;
  /** the `DeviceType` id */
  deviceType: Value;
  questionIntro: Value;
  questionPhoto: PictureListValue;
}

/** An installation request (`repairType` 1). */
export interface AddInstallFields extends AddRepairCommon {
  repairType: 1;
}

/** A repair request (`repairType` 2): also the fault cause and the production date. */
export interface AddRepairFields extends AddRepairCommon {
  repairType: 2;
  /** the `DeviceRepairType` id */
  repairTypeId: Value;
  /** as the date picker writes it: "2016年7月21日" */
  dateBuy: Value;
}

/** File a request: an installation (`repairType` 1) or a repair (`repairType` 2). */
export function AddRepair(p: AddInstallFields | AddRepairFields): Operation<Reply<string>> {
  const photo = pictureListText(p.questionPhoto);
  const place = [...siteFields(p), ['questionIntro', p.questionIntro] as const, ['questionPhoto', photo] as const];
  if (p.repairType === 1) {
    return operation(path, 'AddRepair', [
      ['memberId', p.memberId],
      ['deviceType', p.deviceType],
      ...place,
      ['repairType', '1'],
    ]);
  }
  return operation(path, 'AddRepair', [
    ['memberId', p.memberId],
    ['deviceType', p.deviceType],
    ['repairTypeId', p.repairTypeId],
    ...place,
    ['repairType', '2'],
    ['dateBuy', p.dateBuy],
  ]);
}

/** The ratings of a work order; `info` may be "" when it has none yet (`readList` gives []). */
export function GetRepairPoint(p: { memberId: Value; repairId: Value }): Operation<Reply<RepairPoint[]>> {
  return operation(path, 'GetRepairPoint', [
    ['memberId', p.memberId],
    ['repairId', p.repairId],
  ]);
}

/** Rate the engineer of a completed order: `pointQty` 5, 3 or 1; the three stars 1 to 5. */
export function AddRepairPoint(p: {
  memberId: Value;
  repaireId: Value;
  intro: Value;
  pointQty: Value;
  pointQty1: Value;
  pointQty2: Value;
  pointQty3: Value;
}): Operation<Reply<string>> {
  return operation(path, 'AddRepairPoint', [
    ['memberId', p.memberId],
    ['repaireId', p.repaireId],
    ['intro', p.intro],
    ['pointQty', p.pointQty],
    ['pointQty1', p.pointQty1],
    ['pointQty2', p.pointQty2],
    ['pointQty3', p.pointQty3],
  ]);
}

/** "催办": urge the handling of a pending order. */
export function SetRepairReminders(p: { memberId: Value; repairId: Value }): Operation<Reply<string>> {
  return operation(path, 'SetRepairReminders', [
    ['memberId', p.memberId],
    ['repairId', p.repairId],
  ]);
}

/** "催到": urge the engineer's arrival for an order in progress. */
export function SetRepairHurryTo(p: { memberId: Value; repairId: Value }): Operation<Reply<string>> {
  return operation(path, 'SetRepairHurryTo', [
    ['memberId', p.memberId],
    ['repairId', p.repairId],
  ]);
}

/** How far ahead an appointment can be fixed: the picker offers a year from today, and the service holds to it. */
export const APPOINTMENT_YEARS_AHEAD = 1;

/** The engineer fixes the appointment; `planDate` as the picker writes it ("2016年7月21日   9:05"). */
export function RepairRequest(p: { memberId: Value; repaireId: Value; planDate: Value }): Operation<Reply<string>> {
  return operation(path, 'RepairRequest', [
    ['memberId', p.memberId],
    ['repaireId', p.repaireId],
    ['planDate', p.planDate],
  ]);
}

/** The engineer signs in on site; the four address fields always go empty. */
export function RepairSign(p: { memberId: Value; repaireId: Value; location: Value }): Operation<Reply<string>> {
  return operation(path, 'RepairSign', [
    ['memberId', p.memberId],
    ['repaireId', p.repaireId],
    ['location', p.location],
    ['address', ''],
    ['area1', ''],
    ['area2', ''],
    ['area3', ''],
  ]);
}

/** The fault types for the handling record. */
export function GetRepairSolution(): Operation<Reply<RepairSolution[]>> {
  return operation(path, 'GetRepairSolution');
}

/** The handling record, which completes the order: `type` is the `RepairSolution` id. */
export function RepairWork(p: {
  memberId: Value;
  repaireId: Value;
  type: Value;
  intro: Value;
  fee: Value;
  photo: PictureListValue;
}): Operation<Reply<string>> {
  return operation(path, 'RepairWork', [
    ['memberId', p.memberId],
    ['repaireId', p.repaireId],
    ['type', p.type],
    ['intro', p.intro],
    ['fee', p.fee],
    ['photo', pictureListText(p.photo)],
  ]);
}
