// The app and the service must not drift apart: every operation the app builds goes to a family
// the service serves, names an operation there, and sends exactly the fields that operation's
// schema reads (a field the schema does not read would be dropped without a word; a field the
// schema reads but the app leaves out would always read as empty).
import { describe, expect, it } from 'vitest';
import * as wire from '../../src/server';
import { PATHS, type Operation } from '../../src/server';
import { OPEN_LOGIN_GATE, operationFamilies } from '../../backend/src/routes/families';
import type { Operation as ServiceOperation } from '../../backend/src/routes/operation';

/** The service's operations by the path they are served on, as the app registers them. */
export const serviceFamilies: Record<string, Record<string, ServiceOperation>> = Object.fromEntries(
  Object.entries(operationFamilies(OPEN_LOGIN_GATE)).map(([family, ops]) => [PATHS[family as keyof typeof PATHS], ops]),
);

/** Arguments for a builder: every value empty unless given, so each builder names all its fields. */
const args = (given: Record<string, unknown> = {}): never =>
  new Proxy(given, { get: (target, name) => (name in target ? target[name as string] : '') }) as never;

interface Case {
  name: string;
  op: Operation;
  /** fields the service reads that this variant leaves out on purpose (each must read "" as none) */
  unsent?: string[];
}

const cases: Case[] = [
  { name: 'MemberLogin', op: wire.MemberLogin(args()) },
  { name: 'MemberReg', op: wire.MemberReg(args()) },
  { name: 'MemberPwdEdit', op: wire.MemberPwdEdit(args()) },
  { name: 'MemberInfo', op: wire.MemberInfo(args()) },
  { name: 'MemberInfoEdit', op: wire.MemberInfoEdit(args()) },
  { name: 'MemberCertification', op: wire.MemberCertification(args()) },
  { name: 'GetCompanyList', op: wire.GetCompanyList() },
  { name: 'MemberSign', op: wire.MemberSign(args()) },
  { name: 'MemberSendId', op: wire.MemberSendId(args()) },
  { name: 'GetRepairList', op: wire.GetRepairList(args()) },
  { name: 'GetRepairInfo', op: wire.GetRepairInfo(args()) },
  { name: 'SearchRepair', op: wire.SearchRepair(args()) },
  { name: 'AddRepair (installation)', op: wire.AddRepair(args({ repairType: 1 })), unsent: ['repairTypeId', 'dateBuy'] },
  { name: 'AddRepair (repair)', op: wire.AddRepair(args({ repairType: 2 })) },
  { name: 'GetRepairPoint', op: wire.GetRepairPoint(args()) },
  { name: 'AddRepairPoint', op: wire.AddRepairPoint(args()) },
  { name: 'SetRepairReminders', op: wire.SetRepairReminders(args()) },
  { name: 'SetRepairHurryTo', op: wire.SetRepairHurryTo(args()) },
  { name: 'RepairRequest', op: wire.RepairRequest(args()) },
  { name: 'RepairSign', op: wire.RepairSign(args()) },
  { name: 'GetRepairSolution', op: wire.GetRepairSolution() },
  { name: 'RepairWork', op: wire.RepairWork(args()) },
  { name: 'GetDeviceList', op: wire.GetDeviceList(args()) },
  { name: 'GetDeviceInfo', op: wire.GetDeviceInfo(args()) },
  { name: 'AddDevice (new)', op: wire.AddDevice(args()), unsent: ['deviceId'] },
  { name: 'AddDevice (change)', op: wire.AddDevice(args({ deviceId: 4 })) },
  { name: 'DeviceStatus', op: wire.DeviceStatus(args({ status: 1 })) },
  { name: 'GetDeviceType', op: wire.GetDeviceType() },
  { name: 'GetDeviceRepairType', op: wire.GetDeviceRepairType(args()) },
  { name: 'GetDeviceRepairLast', op: wire.GetDeviceRepairLast(args()) },
  { name: 'NewsTypeGetList', op: wire.NewsTypeGetList() },
  { name: 'NewsGetList', op: wire.NewsGetList(args()) },
  { name: 'NewsGetById', op: wire.NewsGetById(args()) },
  { name: 'AddFeedback (on the service)', op: wire.AddFeedback(args({ objectType: 'Ivora' })) },
  { name: 'AddFeedback (on an engineer)', op: wire.AddFeedback(args({ objectType: '工单' })) },
  { name: 'WriteLog', op: wire.WriteLog(args()) },
];

/** The fields the app sends and the service's schema reads do not match: what each side has alone. */
export function fieldDrift(op: Operation, service: ServiceOperation, unsent: readonly string[] = []) {
  const sent = Object.keys(op.fields).filter((f) => f !== 'op');
  const read = Object.keys(service.fields);
  return {
    /** sent by the app, read by no schema */
    unread: sent.filter((f) => !read.includes(f)),
    /** read by the schema, never sent (and not left out on purpose) */
    missing: read.filter((f) => !sent.includes(f) && !unsent.includes(f)),
  };
}

describe('every operation the app builds meets the service schema that reads it', () => {
  it.each(cases)('$name', ({ op, unsent }) => {
    const family = serviceFamilies[op.path];
    expect(family, `a family on ${op.path}`).toBeDefined();
    const service = family[op.fields.op];
    expect(service, `${op.fields.op} on ${op.path}`).toBeDefined();
    expect(fieldDrift(op, service, unsent)).toEqual({ unread: [], missing: [] });
    // a field a variant leaves out reads as none on the service, never as a refusal
    for (const name of unsent ?? []) expect(service.fields[name].parse('', name).ok, name).toBe(true);
  });

  it('the table covers every builder of the app and every operation of the service', () => {
    const built = new Set(cases.map((c) => c.op.fields.op));
    const builders = Object.entries(wire).filter(([name, value]) => typeof value === 'function' && /^[A-Z]/.test(name)).map(([name]) => name);
    expect(builders.filter((name) => !built.has(name))).toEqual([]);
    const served = Object.values(serviceFamilies).flatMap((family) => Object.keys(family));
    expect(served.filter((name) => !built.has(name))).toEqual([]);
  });
});

describe('a renamed field is caught on either side', () => {
  const op = wire.RepairRequest(args());
  const service = serviceFamilies[PATHS.repair].RepairRequest;

  it('renamed in the app', () => {
    const renamed: Operation = { ...op, fields: { op: 'RepairRequest', memberId: '', repairId: '', planDate: '' } };
    expect(fieldDrift(renamed, service)).toEqual({ unread: ['repairId'], missing: ['repaireId'] });
  });

  it('renamed in the service', () => {
    const { planDate, ...rest } = service.fields;
    const renamed: ServiceOperation = { ...service, fields: { ...rest, plandate: planDate } };
    expect(fieldDrift(op, renamed)).toEqual({ unread: ['planDate'], missing: ['plandate'] });
  });
});
