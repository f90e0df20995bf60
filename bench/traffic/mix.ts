// What the members of the traffic benchmark ask for, one request at a time: the share of each
// operation, the statuses and pages of the lists, the work orders they open, and the writes that
// move their own work orders along. Pure: the load worker sends what this picks.
import { engineerOf, repairId, CITY, type Catalogue, type Layout } from './data';

export interface BenchMember {
  id: number;
  /** 1 customer, 2 engineer */
  type: 1 | 2;
  /** the customer's or the engineer's number in the layout */
  index: number;
  cookie: string;
}

export type Kind =
  | 'GetRepairList'
  | 'GetRepairInfo'
  | 'GetDeviceList'
  | 'AddRepair'
  | 'SetRepairReminders'
  | 'SetRepairHurryTo'
  | 'RepairRequest'
  | 'RepairSign'
  | 'RepairWork';

export const WRITES: Kind[] = ['AddRepair', 'SetRepairReminders', 'SetRepairHurryTo', 'RepairRequest', 'RepairSign', 'RepairWork'];

/** Open orders the writes may move, per member; an engineer's order leaves his queue while a write on it is on the way. */
export interface OpenWork {
  /** engineer id -> orders waiting for an appointment, appointed, and signed in on site */
  engineers: Record<number, { pending: number[]; appointed: number[]; signed: number[] }>;
  /** customer id -> his pending and in-progress orders (urged, never moved by him) */
  customers: Record<number, { pending: number[]; inProgress: number[] }>;
}

export interface Pick {
  kind: Kind;
  member: BenchMember;
  family: 'repair' | 'device';
  fields: Record<string, string | number>;
  /** what to do with the open work when the service says yes */
  done?: () => void;
  /** or no */
  refused?: () => void;
}

export interface MixContext {
  layout: Layout;
  catalogue: Catalogue;
  work: OpenWork;
  /** unique among all load workers and runs: new device numbers are made from it */
  tag: string;
  random: () => number;
}

const PAGE = 10;

/** Page 1 half the time, page 2 a quarter … as members page down a list; never past the last page. */
function page(random: () => number, rows: number): number {
  const pages = Math.max(1, Math.ceil(rows / PAGE));
  let p = 1;
  while (p < pages && random() < 0.5) p++;
  return p;
}

/** Rows of a member's list in one status, from the layout (orders filed during the runs left out). */
function listRows(layout: Layout, member: BenchMember, status: number): number {
  const own = status === 3 ? layout.ordersPerCustomer - 4 : 2;
  return member.type === 1 ? own : own * (layout.customers / layout.engineers);
}

/** One of the member's own work orders, any status. */
function ownOrder(ctx: MixContext, member: BenchMember): number {
  const { layout, random } = ctx;
  const k = Math.floor(random() * layout.ordersPerCustomer);
  if (member.type === 1) return repairId(layout, member.index, k);
  // the engineer's customers are those whose number leaves his modulo the engineers
  const customer = member.index + layout.engineers * Math.floor(random() * (layout.customers / layout.engineers));
  if (engineerOf(layout, customer) !== member.index) throw new Error('layout: customer without this engineer');
  return repairId(layout, customer, k);
}

function takeRandom(list: number[], random: () => number): number | undefined {
  if (list.length === 0) return undefined;
  const at = Math.floor(random() * list.length);
  const [id] = list.splice(at, 1);
  return id;
}

let filed = 0;

function addRepair(ctx: MixContext, member: BenchMember): Pick {
  return {
    kind: 'AddRepair',
    member,
    family: 'repair',
    fields: {
      op: 'AddRepair',
      memberId: member.id,
      deviceType: ctx.catalogue.deviceType,
      repairTypeId: ctx.catalogue.repairType,
      // a device he has not registered yet: the order brings its record, and never meets an open order
      deviceNo: `NEW-${ctx.tag}-${++filed}`,
      customerMan: '王先生',
      customerManTel: '13900000000',
      province: CITY.area1,
      city: CITY.area2,
      area: CITY.area3,
      address: '科技园科苑路15号',
      questionIntro: '空调不制冷',
      questionPhoto: '',
      repairType: 2,
      dateBuy: '',
    },
  };
}

function customerWrite(ctx: MixContext, member: BenchMember): Pick {
  const open = ctx.work.customers[member.id];
  const r = ctx.random();
  const pick = (list: number[] | undefined) => (list && list.length > 0 ? list[Math.floor(ctx.random() * list.length)] : undefined);
  const urge = (kind: 'SetRepairReminders' | 'SetRepairHurryTo', repair: number | undefined): Pick | undefined =>
    repair === undefined ? undefined : { kind, member, family: 'repair', fields: { op: kind, memberId: member.id, repairId: repair } };
  return (
    (r < 1 / 3 ? undefined : r < 2 / 3 ? urge('SetRepairReminders', pick(open?.pending)) : urge('SetRepairHurryTo', pick(open?.inProgress))) ??
    addRepair(ctx, member)
  );
}

function engineerWrite(ctx: MixContext, member: BenchMember): Pick | undefined {
  const queues = ctx.work.engineers[member.id];
  if (!queues) return undefined;
  const steps = (['pending', 'appointed', 'signed'] as const).filter((q) => queues[q].length > 0);
  if (steps.length === 0) return undefined;
  const step = steps[Math.floor(ctx.random() * steps.length)];
  const id = takeRandom(queues[step], ctx.random)!;
  const base = { member, family: 'repair' as const };
  switch (step) {
    case 'pending':
      return {
        ...base,
        kind: 'RepairRequest',
        fields: { op: 'RepairRequest', memberId: member.id, repaireId: id, planDate: '2030-7-21 9:05' },
        done: () => queues.appointed.push(id),
      };
    case 'appointed':
      return {
        ...base,
        kind: 'RepairSign',
        fields: { op: 'RepairSign', memberId: member.id, repaireId: id, location: '113.9436,22.5405', address: '科技园科苑路15号', ...areaFields },
        done: () => queues.signed.push(id),
      };
    case 'signed':
      return {
        ...base,
        kind: 'RepairWork',
        fields: { op: 'RepairWork', memberId: member.id, repaireId: id, type: ctx.catalogue.solution, intro: '更换电容', fee: '120', photo: '' },
      };
  }
}

const areaFields = { area1: CITY.area1, area2: CITY.area2, area3: CITY.area3 };

/** The next request of the mixed traffic: 70 % lists, 15 % one work order, 10 % devices, 5 % writes. */
export function mixed(ctx: MixContext, members: BenchMember[]): Pick {
  const member = members[Math.floor(ctx.random() * members.length)];
  const r = ctx.random();
  if (r >= 0.95) {
    const write = member.type === 1 ? customerWrite(ctx, member) : engineerWrite(ctx, member);
    if (write) return write;
  }
  if (r < 0.7 || r >= 0.95) {
    const status = 1 + Math.floor(ctx.random() * 3);
    const pageIndex = page(ctx.random, listRows(ctx.layout, member, status));
    return { kind: 'GetRepairList', member, family: 'repair', fields: { op: 'GetRepairList', memberId: member.id, status, pageIndex } };
  }
  if (r < 0.85) return { kind: 'GetRepairInfo', member, family: 'repair', fields: { op: 'GetRepairInfo', repairId: ownOrder(ctx, member) } };
  const devices = member.type === 1 ? ctx.layout.devicesPerCustomer : ctx.layout.devicesPerCustomer * (ctx.layout.customers / ctx.layout.engineers);
  return { kind: 'GetDeviceList', member, family: 'device', fields: { op: 'GetDeviceList', memberId: member.id, status: 0, pageIndex: page(ctx.random, devices) } };
}

/** Only filing work orders, by customers. */
export function filing(ctx: MixContext, members: BenchMember[]): Pick {
  const customers = members.filter((m) => m.type === 1);
  return addRepair(ctx, customers[Math.floor(ctx.random() * customers.length)]);
}
