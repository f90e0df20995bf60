// "/App_Ashx/ajax_device.ashx": devices and the two catalogues of the request forms. A device is
// 2 "待维修" while a work order for it is open; the customer switches it off (-1) and on (1).
import type { Repair, RepairDevice } from '../../../src/server/records';
import {
  IN_USE,
  SWITCHED_OFF,
  UNDER_REPAIR,
  WARRANTY_YEARS,
  addDevice,
  addYears,
  countDevices,
  devicePage,
  deviceRepairs,
  findDeviceByNo,
  findDeviceFor,
  setDeviceStatus,
  updateDevice,
} from '../db/devices';
import { deviceTypes, faultCauses, findDeviceType } from '../db/catalogue';
import { CUSTOMER, isUniqueViolation } from '../db/members';
import { ANY_STATUS, COMPLETED } from '../db/repairs';
import type { DeviceRow, RepairRow } from '../db/schema';
import { localStamp } from '../db/time';
import { wireDate } from './dates';
import { date, deviceNo, id, int, oneOf, picture, tel, text } from './fields';
import { memberField, n, op, y, type Operation } from './operation';
import { deviceRecord, repairBrief } from './records';
import { siteColumns } from './site';

/**
 * Serves both as the refusal of a malformed device id in the field schemas and as the answer when
 * the lookup finds nothing, so a client sees one message for either.
 */
export const NO_SUCH_DEVICE = '设备不存在';
const NUMBER_TAKEN = '该设备编号已登记';
/** work orders in brief per device-list row; the last is the newest */
const BRIEFS_PER_DEVICE = 10;
/** rows of a device's repair history */
const HISTORY_LENGTH = 10;

const GetDeviceList = op({
  member: 'memberId',
  fields: { memberId: memberField(), status: oneOf([ANY_STATUS, IN_USE, UNDER_REPAIR, SWITCHED_OFF]), pageIndex: int(0, 100_000) },
  async run({ input, me, services }) {
    const { db } = services;
    // Page 0 asks for the count alone: it skips devicePage and answers with an empty Items. From
    // page 1 on, count and rows come from the same call.
    const { count, rows } =
      input.pageIndex > 0
        ? await devicePage(db, me!, input.status, input.pageIndex, BRIEFS_PER_DEVICE)
        : { count: await countDevices(db, me!, input.status), rows: [] };
    // the last brief is the newest
    const items = rows.map(({ briefs, ...d }) => deviceRecord(d, briefs.reverse().map(repairBrief)));
    return y({ RowCount: count, Items: items });
  },
});

const GetDeviceInfo = op({
  session: true,
  fields: { deviceid: id({ info: NO_SUCH_DEVICE }) },
  async run({ input, me, services }) {
    // The lookup takes the member as well as the id, and a miss gets one answer that does not say
    // why.
    const device = await findDeviceFor(services.db, me!, input.deviceid);
    return device ? y(deviceRecord(device)) : n(NO_SUCH_DEVICE);
  },
});

/**
 * One operation both registers and edits: deviceId reads as 0 when it is empty or "0", which means
 * a new device, and any other id must be found for this member first.
 */
const AddDevice = op({
  member: 'memberId',
  fields: {
    memberId: memberField(),
    deviceId: id({ optional: true }),
    name: text(50),
    deviceType: id({ info: '请选择设备类型' }),
    deviceNo: deviceNo(),
    customerMan: text(30, { required: '请输入联系人姓名' }),
    customerManTel: tel(),
    province: text(30),
    city: text(30),
    area: text(30, { required: '请选择所在地区' }),
    address: text(200, { required: '请输入详细地址' }),
    intro: text(500),
    photohead: picture(),
    dateBuy: date('date', { optional: true, info: '购买日期有误' }),
  },
  async run({ input, me, services }) {
    const { db } = services;
    if (me!.type !== CUSTOMER) return n('只有客户可以登记设备');
    const no = input.deviceNo;
    const type = await findDeviceType(db, input.deviceType);
    if (!type) return n('请选择设备类型');
    // Undefined here can mean "new device" or "not found", so the next line looks at deviceId
    // again to tell them apart.
    const editing = input.deviceId !== 0 ? await findDeviceFor(db, me!, input.deviceId) : undefined;
    if (input.deviceId !== 0 && !editing) return n(NO_SUCH_DEVICE);
    // On an edit the device may find itself. Editing device 7 with its own number returns id 7 and
    // passes; a match with id 9 is refused. For a new device editing?.id is undefined, so any
    // match is refused.
    const sameNo = await findDeviceByNo(db, me!.id, no);
    if (sameNo && sameNo.id !== editing?.id) return n(NUMBER_TAKEN);
    // The name comes from the catalogue type, not from the name field of the form. The warranty
    // end follows from the purchase date, and without one both dates are stored as null.
    const values = {
      type_id: type.id,
      name: type.name,
      no,
      ...siteColumns(input),
      intro: input.intro,
      photohead: input.photohead,
      date_buy: input.dateBuy,
      date_due: input.dateBuy ? addYears(input.dateBuy, WARRANTY_YEARS) : null,
    };
    try {
      // Only a new device is given the clock's stamp; an edit passes the values alone.
      if (editing) await updateDevice(db, editing.id, values);
      else await addDevice(db, me!.id, values, localStamp(services.clock()));
    } catch (err) {
      // another request took the number meanwhile
      if (isUniqueViolation(err)) return n(NUMBER_TAKEN);
      // Any other database error must go on up, or it would be reported to the member as a taken
      // number.
      throw err;
    }
    return y(editing ? '保存成功' : '添加成功');
  },
});

/**
 * The field takes only the two states a customer may choose, so a request can't set a device to
 * under repair.
 */
const DeviceStatus = op({
  session: true,
  fields: { deviceId: id({ info: NO_SUCH_DEVICE }), status: oneOf([SWITCHED_OFF, IN_USE], '设备状态有误') },
  async run({ input, me, services }) {
    if (me!.type !== CUSTOMER) return n('只有设备的主人可以停用或启用设备');
    const device = await findDeviceFor(services.db, me!, input.deviceId);
    if (!device) return n(NO_SUCH_DEVICE);
    if (device.status === UNDER_REPAIR) return n('设备维修中，不能停用或启用');
    // The check above works on a row already read. This condition is applied with the write
    // itself, so a work order opened in between still blocks the change.
    if (!(await setDeviceStatus(services.db, device.id, input.status, { not: UNDER_REPAIR }))) return n('设备维修中，不能停用或启用');
    return y(input.status === SWITCHED_OFF ? '设备已停用' : '设备已启用');
  },
});

const GetDeviceType = op({
  fields: {},
  async run({ services }) {
    const rows = await deviceTypes(services.db);
    return y(rows.map((t) => ({ Id: t.id, Devicetypename: t.name, Devicetypeintro: t.intro })));
  },
});

/**
 * A type without causes is answered with a message, not an empty list.
 */
const GetDeviceRepairType = op({
  fields: { type: id({ info: '请选择设备类型！' }) },
  async run({ input, services }) {
    const rows = await faultCauses(services.db, input.type);
    if (rows.length === 0) return n('该设备类型暂无故障原因');
    return y(rows.map((t) => ({ Id: t.id, Repairtypename: t.name })));
  },
});

type HistoryRow = Pick<Repair, 'Id' | 'Repairstatus' | 'Questiondate' | 'Questionphoto' | 'Solutionintro' | 'Solutionfee'> & {
  detail_Device: RepairDevice;
};

function historyRow(r: RepairRow, d: DeviceRow): HistoryRow {
  // The cast on the status is for the compiler and checks nothing at run time. The fee is stored
  // in hundredths: 12050 goes out as 120.5.
  return {
    Id: r.id,
    Repairstatus: r.status as Repair['Repairstatus'],
    Questiondate: wireDate(r.question_date),
    Questionphoto: r.question_photo,
    Solutionintro: r.solution_intro,
    Solutionfee: r.solution_fee_cents / 100,
    detail_Device: {
      Id: d.id,
      Devicename: d.name,
      Deviceno: d.no,
      Devicephotohead: d.photohead,
      // a completed order is dated by its completion, an open one by its request
      Devicerepairdate: wireDate(r.status === COMPLETED ? r.date_finish : r.question_date),
      Devicedatedue: wireDate(d.date_due),
    },
  };
}

const GetDeviceRepairLast = op({
  session: true,
  fields: { deviceId: id({ info: NO_SUCH_DEVICE }) },
  async run({ input, me, services }) {
    const device = await findDeviceFor(services.db, me!, input.deviceId);
    if (!device) return n(NO_SUCH_DEVICE);
    // The device found above both gates the query and fills detail_Device in each row. No repairs
    // gives "y" with an empty list.
    const repairs = await deviceRepairs(services.db, me!, device.id, HISTORY_LENGTH);
    return y(repairs.map((r) => historyRow(r, device)));
  },
});

/**
 * The shorthand keys are the names clients send as "op", so renaming one of these constants
 * changes the protocol.
 */
export const deviceOps: Record<string, Operation> = {
  GetDeviceList,
  GetDeviceInfo,
  AddDevice,
  DeviceStatus,
  GetDeviceType,
  GetDeviceRepairType,
  GetDeviceRepairLast,
};
