// Table rows as the app reads them: the exact record field names, dates as local text with 1900
// for "not set", truth values as booleans.
import type {
  Device,
  DeviceRepairBrief,
  Member,
  MemberType,
  News,
  NewsType,
  Repair,
  RepairDevice,
  RepairItem,
  RepairMan,
  RepairMember,
  RepairPoint,
  RepairStatus,
  RepairType,
  DeviceStatusValue,
} from '../../../src/server/records';
import type { ListedRepair, Rating } from '../db/repairs';
import type { DeviceRow, MemberRow, RepairRow } from '../db/schema';
import { wireDate } from './dates';

/**
 * `signedToday` comes from the caller, since the row is not asked for it. Flags are stored as
 * numbers and only 1 reads as true. The result includes the identity card number and the document
 * photos, so use repairMemberRecord where a member is shown to somebody else.
 */
export function memberRecord(m: MemberRow, signedToday: boolean): Member {
  return {
    Id: m.id,
    Membertype: m.type as MemberType,
    Membername: m.name,
    Membertel: m.tel,
    Memberlocation: m.location,
    Memberarea1: m.area1,
    Memberarea2: m.area2,
    Memberarea3: m.area3,
    Memberaddress: m.address,
    Memberphoto: m.photo,
    Memberphotohead: m.photohead,
    Membersignature: m.signature,
    Membersex: m.sex === 1,
    Memberage: m.age,
    MemberLevel: m.level,
    _IsCertification: m.is_certification === 1,
    _IsSign: signedToday,
    Memberidcard: m.idcard,
    Membercompanyname: m.company_name,
    Membernumber: m.number,
    Memberidcardphoto: m.idcard_photo,
    Memberidcardphoto1: m.idcard_photo1,
    Memberjobphoto: m.job_photo,
    Memberbusinesslicensephoto: m.license_photo,
  };
}

/** The engineer as a work order shows him. */
export function repairMemberRecord(m: Pick<MemberRow, 'name' | 'tel' | 'number' | 'photohead'>): RepairMember {
  // Copies four named fields, so a full member row passed in gives away nothing more. The narrow
  // parameter type lets repairRecord pass joined columns without having a whole row.
  return { Membername: m.name, Membertel: m.tel, Membernumber: m.number, Memberphotohead: m.photohead };
}

/** The engineer as a rating shows him. */
export function repairManRecord(m: MemberRow): RepairMan {
  return { ...repairMemberRecord(m), Membersignature: m.signature };
}

/**
 * A device without a type goes out with type 0, and purchase or due dates that are not set go out
 * as the 1900 date. The `as` on the status checks nothing at run time.
 */
export function deviceRecord(d: DeviceRow, briefs?: DeviceRepairBrief[]): Device {
  const record: Device = {
    Id: d.id,
    Devicestatus: d.status as DeviceStatusValue,
    Devicetype: d.type_id ?? 0,
    Devicename: d.name,
    Deviceno: d.no,
    Devicephotohead: d.photohead,
    Devicecustomerman: d.customer_man,
    Devicecustomertel: d.customer_tel,
    Devicearea1: d.area1,
    Devicearea2: d.area2,
    Devicearea3: d.area3,
    Deviceaddress: d.address,
    Devicedatebuy: wireDate(d.date_buy),
    Devicedatedue: wireDate(d.date_due),
    Deviceintro: d.intro,
  };
  // An empty list is truthy, so a device without orders still gets `detail_repair: []`; the key is
  // missing only when the caller passes no list.
  if (briefs) record.detail_repair = briefs;
  return record;
}

/** A device's work order in brief, for the device list's action label. */
export function repairBrief(r: Pick<RepairRow, 'engineer_id' | 'date_plan' | 'sign_date'>): DeviceRepairBrief {
  // An order with no engineer, plan or signature gives Repairman 0, the 1900 date and _isSign
  // false. 0 can't be mistaken for a member, as ids start at 1.
  return { Repairman: r.engineer_id ?? 0, Repairdateplan: wireDate(r.date_plan), _isSign: r.sign_date !== null };
}

/** The device as a work order shows it; the details add its production date. */
export function repairDeviceRecord(r: ListedRepair, withBuyDate: boolean): RepairDevice {
  // Without a device the order still carries an object, with Id 0 and blank texts, so the app can
  // read its fields without a null check.
  if (r.device_found === null) return { Id: 0, Devicename: '', Deviceno: '', Devicephotohead: '', ...(withBuyDate ? { Devicedatebuy: wireDate(null) } : {}) };
  // The `!` marks rely on the check above: the device columns are taken as filled whenever
  // device_found is.
  const record: RepairDevice = { Id: r.device_found, Devicename: r.device_name!, Deviceno: r.device_no!, Devicephotohead: r.device_photohead! };
  if (withBuyDate) record.Devicedatebuy = wireDate(r.device_date_buy);
  return record;
}

/**
 * `engineer` has three cases: left out, the record has no detail_RepairMan; null, the key is there
 * with null; a row, it holds the engineer's record. Passing null for "not asked" would therefore
 * change the reply.
 */
export function pointRecord(p: Rating, engineer?: MemberRow | null): RepairPoint {
  const record: RepairPoint = { Pointintro: p.intro, Pointqty: p.qty, Pointqty1: p.qty1, Pointqty2: p.qty2, Pointqty3: p.qty3 };
  if (engineer !== undefined) record.detail_RepairMan = engineer ? repairManRecord(engineer) : null;
  return record;
}

/**
 * A work order's record from its listed row, its progress log and (in the details only) its
 * ratings, which also bring the device's production date.
 */
export function repairRecord(r: ListedRepair, items: RepairItem[], points?: RepairPoint[]): Repair {
  // The fee is stored in fen and leaves in yuan: 3050 becomes 30.5, the reverse of what the money
  // field does on the way in. Passing `points`, even an empty list, is what marks the record as
  // details and adds the device's date. The solution and the engineer are null when their joined
  // name or id is null, and the engineer check is what the `!` marks in its branch depend on.
  const record: Repair = {
    Id: r.id,
    Repairtype: r.repair_type as RepairType,
    Repairstatus: r.status as RepairStatus,
    Questiondate: wireDate(r.question_date),
    Repairdateplan: wireDate(r.date_plan),
    Signdate: wireDate(r.sign_date),
    Repairdatefinish: wireDate(r.date_finish),
    Questionintro: r.question_intro,
    Questionphoto: r.question_photo,
    Repaircustomerman: r.customer_man,
    Repaircustomermantel: r.customer_tel,
    Repairarea1: r.area1,
    Repairarea2: r.area2,
    Repairarea3: r.area3,
    Repairaddress: r.address,
    Solutionintro: r.solution_intro,
    Solutionfee: r.solution_fee_cents / 100,
    Solutionphoto: r.solution_photo,
    detail_RepairSolution: r.solution_name !== null ? { Repairsolutionname: r.solution_name } : null,
    _isCheck: r.is_check === 1,
    _isSign: r.sign_date !== null,
    _deviceRepairMunber: r.device_repair_no,
    detail_Device: repairDeviceRecord(r, points !== undefined),
    detail_RepairMember:
      r.engineer_found !== null
        ? repairMemberRecord({ name: r.engineer_name!, tel: r.engineer_tel!, number: r.engineer_number!, photohead: r.engineer_photohead! })
        : null,
    detail_RepairItem: items,
  };
  // An order not yet rated gets `detail_Point: []` in its details, because an empty list is
  // truthy; this agrees with the `points !== undefined` test above.
  if (points) record.detail_Point = points;
  return record;
}

export function newsTypeRecord(t: { id: number; name: string; photo_path: string }): NewsType {
  return { Id: t.id, Newstypename: t.name, NewsTypePhotoPath: t.photo_path };
}

export function newsRecord(
  n: { id: number; title: string; intro: string; photo_path: string; content?: string },
): News | Omit<News, 'Newscontent'> {
  const record = { Id: n.id, Newstitle: n.title, Newsintro: n.intro, NewsPhotoPath: n.photo_path };
  // Tests for undefined, not for blank: an article with empty content keeps `Newscontent: ''`,
  // while a row read without content has no such key. Picture addresses are not touched here;
  // NewsGetById makes them absolute before it calls this.
  return n.content === undefined ? record : { ...record, Newscontent: n.content };
}
