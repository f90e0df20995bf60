// The service's core behaviour, written once and run on SQLite and, when one is reachable, on
// PostgreSQL: a work order's whole life through HTTP, the access rules, the state model's
// refusals, paging and the search.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin';
import { createDb } from '../src/db';
import { reassignRepair } from '../src/db/assignment';
import { localStamp, zonedMoment } from '../src/db/time';
import { seedCatalogue } from '../src/seed/catalogue';
import type { Family } from '../../src/server/paths';
import { CONTACT_AND_SITE, MemberClient, memberOf, postForm, repairFormOf, startSecondInstance, type TestApp } from './testKit';

function repairForm(memberId: number, deviceNo: string, extra: Record<string, string | number> = {}) {
  const photos = 'http://photos.test/files/a.jpg,http://photos.test/files/b.jpg';
  return repairFormOf(memberId, deviceNo, { questionPhoto: photos, dateBuy: '2016年7月21日', ...extra });
}

export function registerCoreSuite(start: () => Promise<TestApp>): void {
  let t: TestApp;
  beforeEach(async () => {
    t = await start();
    await seedCatalogue(t.app.db);
  });
  afterEach(async () => t.close());

  const at = (y: number, mo: number, d: number, h: number, mi: number) => {
    t.now.value = zonedMoment(y, mo, d, h, mi);
    return localStamp(t.now.value);
  };

  async function register(type: 1 | 2, tel: string, name: string): Promise<MemberClient> {
    t.codes.set(tel, '246810');
    const fields = { op: 'MemberReg', type, name, tel, pwd: 'pass1234', sendid: '', code: '246810' };
    const client = new MemberClient(t.app);
    expect(await client.send('member', 'MemberReg', fields)).toEqual({ status: 'y', info: '注册成功' });
    const signIn = await client.signIn(tel, 'pass1234');
    expect(signIn).toMatchObject({ status: 'y', Id: client.id, Membertype: type, Membertel: tel, Membername: name });
    return client;
  }

  it('runs one work order from registration to rating', async () => {
    at(2024, 5, 20, 9, 0);
    const customer = await register(1, '13800000001', '王先生');
    const engineer = await register(2, '13800000002', '张工');
    const profile = { memberid: engineer.id, tel: '13800000002', photohead: '', name: '张工', sex: 1, age: '30', signature: '', area1: '广东省', area2: '深圳市', area3: '南山区', address: '' };
    expect((await engineer.send('member', 'MemberInfoEdit', profile)).status).toBe('y');
    // the review outside the app approves him: only then does he take work orders
    expect((await runAdmin(t.app.db, ['approve', String(engineer.id)])).ok).toBe(true);

    const device = {
      memberId: customer.id,
      name: 'LED显示屏',
      deviceType: 1,
      deviceNo: 'LED-001',
      ...CONTACT_AND_SITE,
      intro: '',
      photohead: '',
      dateBuy: '2016年7月21日',
    };
    expect(await customer.send('device', 'AddDevice', device)).toEqual({ status: 'y', info: '添加成功' });
    const devices = async (status: number) => (await customer.send('device', 'GetDeviceList', { memberId: customer.id, status, pageIndex: 1 })).info;
    const [added] = (await devices(1)).Items;
    expect(added).toMatchObject({ Devicestatus: 1, Devicename: 'LED显示屏', Deviceno: 'LED-001', Devicedatebuy: '2016-07-21T00:00:00', detail_repair: [] });

    const filedAt = at(2024, 5, 20, 9, 30);
    expect(await customer.send('repair', 'AddRepair', repairForm(customer.id, 'LED-001'))).toEqual({ status: 'y', info: '工单已提交' });
    const counts = async (who: MemberClient) => {
      const out: number[] = [];
      for (const status of [0, 1, 2, 3]) out.push((await who.send('repair', 'GetRepairList', { memberId: who.id, status, pageIndex: 1 })).info.RowCount);
      return out;
    };
    expect(await counts(customer)).toEqual([1, 1, 0, 0]);
    expect(await counts(engineer)).toEqual([1, 1, 0, 0]);
    const [pending] = (await engineer.send('repair', 'GetRepairList', { memberId: engineer.id, status: 1, pageIndex: 1 })).info.Items;
    const repairId = pending.Id;
    expect(pending).toMatchObject({
      Repairstatus: 1,
      Repairtype: 2,
      Questiondate: filedAt,
      Repairdateplan: '1900-01-01T00:00:00',
      _deviceRepairMunber: 1,
      detail_Device: { Id: added.Id, Devicename: 'LED显示屏', Deviceno: 'LED-001' },
      detail_RepairMember: { Membername: '张工', Membertel: '13800000002' },
    });
    expect((await devices(2)).Items[0]).toMatchObject({ Id: added.Id, Devicestatus: 2, detail_repair: [{ Repairman: engineer.id, Repairdateplan: '1900-01-01T00:00:00', _isSign: false }] });
    expect(t.pushes.at(-1)).toMatchObject({ memberId: engineer.id, kind: 'assigned' });

    expect(await customer.send('repair', 'SetRepairReminders', { memberId: customer.id, repairId })).toEqual({ status: 'y', info: '催办成功' });
    expect((await customer.send('repair', 'SetRepairHurryTo', { memberId: customer.id, repairId })).status).toBe('n');

    at(2024, 5, 20, 10, 0);
    expect(await engineer.send('repair', 'RepairRequest', { memberId: engineer.id, repaireId: repairId, planDate: '2024年5月21日   9:5' })).toEqual({ status: 'y', info: '预约成功' });
    expect(await counts(customer)).toEqual([1, 0, 1, 0]);
    expect((await devices(2)).Items[0].detail_repair.at(-1)).toEqual({ Repairman: engineer.id, Repairdateplan: '2024-05-21T09:05:00', _isSign: false });
    expect(t.pushes.at(-1)).toMatchObject({ memberId: customer.id, kind: 'appointed' });
    expect((await engineer.send('repair', 'RepairWork', { memberId: engineer.id, repaireId: repairId, type: 1, intro: '更换电源', fee: '120.5', photo: '' })).info).toBe('请先现场签到');

    const signedAt = at(2024, 5, 21, 9, 10);
    const sign = { memberId: engineer.id, repaireId: repairId, location: '113.94,22.54', address: '', area1: '', area2: '', area3: '' };
    expect(await engineer.send('repair', 'RepairSign', sign)).toEqual({ status: 'y', info: '签到成功' });
    expect((await engineer.send('repair', 'RepairSign', sign)).status).toBe('n');
    expect((await customer.send('repair', 'GetRepairInfo', { repairId })).info).toMatchObject({ Repairstatus: 2, _isSign: true, Signdate: signedAt });
    expect((await devices(2)).Items[0].detail_repair.at(-1)._isSign).toBe(true);

    const doneAt = at(2024, 5, 21, 11, 0);
    const work = { memberId: engineer.id, repaireId: repairId, type: 1, intro: '更换电源', fee: '120.5', photo: 'http://photos.test/files/c.jpg' };
    expect(await engineer.send('repair', 'RepairWork', work)).toEqual({ status: 'y', info: '提交成功' });
    expect(await counts(customer)).toEqual([1, 0, 0, 1]);
    expect((await devices(1)).Items[0]).toMatchObject({ Id: added.Id, Devicestatus: 1 });
    expect(t.pushes.at(-1)).toMatchObject({ memberId: customer.id, kind: 'completed' });

    expect(await customer.send('repair', 'GetRepairPoint', { memberId: customer.id, repairId })).toEqual({ status: 'y', info: [] });
    const rating = { memberId: customer.id, repaireId: repairId, intro: '很专业', pointQty: 5, pointQty1: 4, pointQty2: 5, pointQty3: 5 };
    expect(await customer.send('repair', 'AddRepairPoint', rating)).toEqual({ status: 'y', info: '评价成功' });
    expect(await customer.send('repair', 'AddRepairPoint', rating)).toEqual({ status: 'n', info: '该工单已评价' });

    const details = (await customer.send('repair', 'GetRepairInfo', { repairId })).info;
    expect(details).toMatchObject({
      Repairstatus: 3,
      _isCheck: true,
      Repairdateplan: '2024-05-21T09:05:00',
      Repairdatefinish: doneAt,
      Solutionintro: '更换电源',
      Solutionfee: 120.5,
      Solutionphoto: 'http://photos.test/files/c.jpg',
      detail_RepairSolution: { Repairsolutionname: '电源故障' },
      detail_Device: { Devicedatebuy: '2016-07-21T00:00:00' },
      detail_Point: [{ Pointintro: '很专业', Pointqty: 5, Pointqty1: 4, Pointqty2: 5, Pointqty3: 5 }],
    });
    expect(details.detail_RepairItem.map((i: { Repairitemintro: string }) => i.Repairitemintro)).toEqual([
      '工单已提交',
      '已派单给工程师张工（13800000002）',
      '客户催促尽快处理工单',
      '工程师已预约上门时间：2024年5月21日 09:05',
      '工程师已到达现场签到',
      '维修已完成，等待客户验收',
      '客户已验收并评价',
    ]);
    const points = (await customer.send('repair', 'GetRepairPoint', { memberId: customer.id, repairId })).info;
    expect(points.at(-1).detail_RepairMan).toMatchObject({ Membername: '张工', Membertel: '13800000002' });
    expect((await customer.send('device', 'GetDeviceRepairLast', { deviceId: added.Id })).info).toEqual([
      expect.objectContaining({ Id: repairId, Solutionintro: '更换电源', Solutionfee: 120.5, detail_Device: expect.objectContaining({ Devicerepairdate: doneAt }) }),
    ]);
    expect(t.pushes.map((p) => [p.memberId, p.kind])).toEqual([
      [engineer.id, 'assigned'],
      [engineer.id, 'urged'],
      [customer.id, 'appointed'],
      [customer.id, 'onSite'],
      [customer.id, 'completed'],
    ]);
  });

  it("serves a member's operations only with his own session, whatever ids are sent", async () => {
    const owner = await memberOf(t, { type: 1, tel: '13800000001', area2: '深圳市' });
    const other = await memberOf(t, { type: 1, tel: '13800000011', area2: '深圳市' });
    const engineer = await memberOf(t, { type: 2, tel: '13800000002', area2: '深圳市' });
    const stranger = await memberOf(t, { type: 2, tel: '13800000012', area2: '上海市' });
    await owner.send('repair', 'AddRepair', repairForm(owner.id, 'SN-1'));
    const [{ Id: repairId, detail_Device: { Id: deviceId } }] = (await owner.send('repair', 'GetRepairList', { memberId: owner.id, status: 0, pageIndex: 1 })).info.Items;

    // naming another member
    for (const [family, op, fields] of [
      ['member', 'MemberInfo', { memberId: owner.id }],
      ['repair', 'GetRepairList', { memberId: owner.id, status: 0, pageIndex: 1 }],
      ['device', 'GetDeviceList', { memberId: owner.id, status: 0, pageIndex: 1 }],
      ['common', 'WriteLog', { memberid: owner.id, info: 'x' }],
    ] as const) {
      expect(await other.send(family, op, fields)).toEqual({ status: 'n', info: '请先登录！' });
    }
    // naming oneself but another's work order or device
    expect((await other.send('repair', 'GetRepairInfo', { repairId })).status).toBe('n');
    expect((await stranger.send('repair', 'GetRepairInfo', { repairId })).status).toBe('n');
    expect((await other.send('repair', 'SetRepairReminders', { memberId: other.id, repairId })).status).toBe('n');
    expect((await stranger.send('repair', 'RepairRequest', { memberId: stranger.id, repaireId: repairId, planDate: '2024年5月21日   9:5' })).status).toBe('n');
    expect((await other.send('device', 'GetDeviceInfo', { deviceid: deviceId })).status).toBe('n');
    expect((await other.send('device', 'DeviceStatus', { deviceId, status: -1 })).status).toBe('n');
    expect((await stranger.send('device', 'GetDeviceRepairLast', { deviceId })).status).toBe('n');
    expect((await other.send('repair', 'SearchRepair', { memberId: other.id, keyword: '' })).info.RowCount).toBe(0);
    // the assigned engineer reaches the order and its device
    expect((await engineer.send('repair', 'GetRepairInfo', { repairId })).status).toBe('y');
    expect((await engineer.send('device', 'GetDeviceInfo', { deviceid: deviceId })).status).toBe('y');
    expect((await engineer.send('device', 'GetDeviceList', { memberId: engineer.id, status: 0, pageIndex: 1 })).info.RowCount).toBe(1);
    // no session at all
    expect(await new MemberClient(t.app).send('repair', 'GetRepairInfo', { repairId })).toEqual({ status: 'n', info: '请先登录！' });
  });

  it('refuses every move out of turn with a clear message', async () => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    const engineer = await memberOf(t, { type: 2, tel: '13800000002' });
    await customer.send('repair', 'AddRepair', repairForm(customer.id, 'SN-1'));
    const repairId = (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items[0].Id;
    const e = { memberId: engineer.id, repaireId: repairId };
    const request = () => engineer.send('repair', 'RepairRequest', { ...e, planDate: '2024年5月21日   9:5' });
    const sign = () => engineer.send('repair', 'RepairSign', { ...e, location: '113.9,22.5', address: '', area1: '', area2: '', area3: '' });
    const work = () => engineer.send('repair', 'RepairWork', { ...e, type: 1, intro: '修好了', fee: '0', photo: '' });
    const rate = () => customer.send('repair', 'AddRepairPoint', { memberId: customer.id, repaireId: repairId, intro: '', pointQty: 5, pointQty1: 5, pointQty2: 5, pointQty3: 5 });
    const remind = () => customer.send('repair', 'SetRepairReminders', { memberId: customer.id, repairId });
    const hurry = () => customer.send('repair', 'SetRepairHurryTo', { memberId: customer.id, repairId });

    // pending
    expect((await sign()).info).toBe('请先预约上门时间');
    expect((await work()).info).toBe('请先预约上门时间');
    expect((await rate()).info).toBe('工单尚未完成，不能验收');
    expect((await hurry()).info).toBe('工单还未预约上门，请先催办');
    expect((await customer.send('repair', 'RepairRequest', { memberId: customer.id, repaireId: repairId, planDate: '2024年5月21日   9:5' })).info).toBe('只有工程师可以处理工单');
    expect((await request()).status).toBe('y');
    // appointed, not signed in
    expect((await request()).info).toBe('该工单已预约');
    expect((await work()).info).toBe('请先现场签到');
    expect((await remind()).info).toBe('工单已在处理中，可以催工程师上门');
    expect((await hurry()).status).toBe('y');
    expect((await sign()).status).toBe('y');
    expect((await sign()).info).toBe('已签到，请勿重复签到');
    expect((await hurry()).info).toBe('工程师已到达现场');
    expect((await rate()).info).toBe('工单尚未完成，不能验收');
    expect((await work()).status).toBe('y');
    // completed
    for (const move of [request, sign, work]) expect((await move()).info).toBe('该工单已完成');
    expect((await remind()).info).toBe('工单已完成');
    expect((await hurry()).info).toBe('工单已完成');
    expect((await rate()).status).toBe('y');
    expect((await rate()).info).toBe('该工单已评价');
  });

  it('takes one urge per order per ten minutes, each in the progress log, also when two race', async () => {
    at(2024, 5, 20, 9, 0);
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    const engineer = await memberOf(t, { type: 2, tel: '13800000002', name: '张工' });
    await customer.send('repair', 'AddRepair', repairForm(customer.id, 'SN-1'));
    await customer.send('repair', 'AddRepair', repairForm(customer.id, 'SN-2'));
    const [second, first] = (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items.map((r: { Id: number }) => r.Id);
    const remind = (repairId: number) => customer.send('repair', 'SetRepairReminders', { memberId: customer.id, repairId });
    const log = async (who: MemberClient, repairId: number) =>
      (await who.send('repair', 'GetRepairInfo', { repairId })).info.detail_RepairItem.map((i: { Repairitemintro: string }) => i.Repairitemintro);

    const racing = await Promise.all([remind(first), remind(first), remind(first)]);
    expect(racing.filter((r) => r.info === '催办成功')).toHaveLength(1);
    expect(racing.filter((r) => r.info === '已催办，请稍后再试')).toHaveLength(2);
    // another order is its own
    expect((await remind(second)).info).toBe('催办成功');
    at(2024, 5, 20, 9, 9);
    expect(await remind(first)).toEqual({ status: 'n', info: '已催办，请稍后再试' });
    // the appointment does not reset the rest: 催到 waits too
    expect((await engineer.send('repair', 'RepairRequest', { memberId: engineer.id, repaireId: first, planDate: '2024年5月21日   9:5' })).status).toBe('y');
    expect((await customer.send('repair', 'SetRepairHurryTo', { memberId: customer.id, repairId: first })).info).toBe('已催办，请稍后再试');
    at(2024, 5, 20, 9, 11);
    expect(await customer.send('repair', 'SetRepairHurryTo', { memberId: customer.id, repairId: first })).toEqual({ status: 'y', info: '催到成功' });
    const expected = ['工单已提交', '已派单给工程师张工（13800000002）', '客户催促尽快处理工单', '工程师已预约上门时间：2024年5月21日 09:05', '客户催促尽快上门'];
    // both sides read the same log
    expect(await log(customer, first)).toEqual(expected);
    expect(await log(engineer, first)).toEqual(expected);
    expect(t.pushes.filter((p) => p.memberId === engineer.id).map((p) => p.title)).toEqual(['工单已派给您', '工单已派给您', '客户催您尽快处理', '客户催您尽快处理', '客户催您尽快上门']);
  });

  it('pages ten at a time, newest first, with the count of all', async () => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    await memberOf(t, { type: 2, tel: '13800000002' });
    for (let i = 1; i <= 12; i++) expect((await customer.send('repair', 'AddRepair', repairForm(customer.id, `SN-${i}`))).status).toBe('y');
    const page = async (pageIndex: number) => (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 1, pageIndex })).info;
    const first = await page(1);
    const second = await page(2);
    expect(first.RowCount).toBe(12);
    expect(first.Items.map((r: any) => r.detail_Device.Deviceno)).toEqual(['SN-12', 'SN-11', 'SN-10', 'SN-9', 'SN-8', 'SN-7', 'SN-6', 'SN-5', 'SN-4', 'SN-3']);
    expect(second.Items.map((r: any) => r.detail_Device.Deviceno)).toEqual(['SN-2', 'SN-1']);
    expect(await page(0)).toEqual({ RowCount: 12, Items: [] });
    expect((await page(3)).Items).toEqual([]);
  });

  it('searches the member’s own work orders, with % and _ matching only themselves', async () => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    const other = await memberOf(t, { type: 1, tel: '13800000011' });
    await memberOf(t, { type: 2, tel: '13800000002' });
    await customer.send('repair', 'AddRepair', repairForm(customer.id, 'AB_100%', { customerMan: '李四' }));
    await customer.send('repair', 'AddRepair', repairForm(customer.id, 'ABX1000', { address: '滨海大道8号' }));
    await other.send('repair', 'AddRepair', repairForm(other.id, 'AB_100%'));
    const search = async (keyword: string) =>
      (await customer.send('repair', 'SearchRepair', { memberId: customer.id, keyword })).info.Items.map((r: any) => r.detail_Device.Deviceno);
    expect(await search('_100%')).toEqual(['AB_100%']);
    expect(await search('ab')).toEqual(['ABX1000', 'AB_100%']);
    expect(await search('李四')).toEqual(['AB_100%']);
    expect(await search('滨海')).toEqual(['ABX1000']);
    expect(await search('LED显示屏')).toEqual(['ABX1000', 'AB_100%']);
    expect(await search("' or 1=1 --")).toEqual([]);
    expect(await search('')).toHaveLength(2);
  });

  it('keeps the work-order tally right through filing, moves, reassignment and deletion', async () => {
    const customers = [await memberOf(t, { type: 1, tel: '13800000001' }), await memberOf(t, { type: 1, tel: '13800000011' })];
    const engineers = [await memberOf(t, { type: 2, tel: '13800000002' }), await memberOf(t, { type: 2, tel: '13800000012' })];
    const db = t.app.db;
    // what the triggers keep must always be what counting the table gives
    const expectTally = async () => {
      const counted = await sql<{ kind: number; owner: number; status: number; n: number }>`
        select 1 as kind, member_id as owner, status, count(*) as n from repair group by member_id, status
        union all select 2, engineer_id, status, count(*) from repair where engineer_id is not null group by engineer_id, status`.execute(db);
      const kept = await db.selectFrom('repair_tally').select(['owner_kind as kind', 'owner_id as owner', 'status', 'n']).where('n', '<>', 0).execute();
      const order = (rows: { kind: number; owner: number; status: number; n: number }[]) =>
        rows.map((r) => [r.kind, r.owner, r.status, Number(r.n)].join(':')).sort();
      expect(order(kept)).toEqual(order(counted.rows));
      for (const who of [...customers, ...engineers]) {
        const column = engineers.includes(who) ? 'engineer_id' : 'member_id';
        for (const status of [0, 1, 2, 3]) {
          let q = db.selectFrom('repair').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', who.id);
          if (status !== 0) q = q.where('status', '=', status);
          const { n } = await q.executeTakeFirstOrThrow();
          expect((await who.send('repair', 'GetRepairList', { memberId: who.id, status, pageIndex: 1 })).info.RowCount).toBe(Number(n));
        }
      }
    };

    // filing: through the service and many rows in one insert
    expect((await customers[0].send('repair', 'AddRepair', repairForm(customers[0].id, 'SN-1'))).status).toBe('y');
    // each on a device of its own: a device has one open order at most
    const devices = await db
      .insertInto('device')
      .values(Array.from({ length: 24 }, (_, i) => ({ member_id: customers[i % 2].id, no: `BULK-${i}`, created_at: localStamp(t.now.value) })))
      .returning('id')
      .execute();
    const row = (i: number) => ({
      member_id: customers[i % 2].id,
      engineer_id: i % 5 === 0 ? null : engineers[i % 2].id,
      device_id: devices[i].id,
      status: 1 + (i % 3),
      question_date: localStamp(t.now.value),
    });
    await db.insertInto('repair').values(Array.from({ length: 24 }, (_, i) => row(i))).execute();
    await expectTally();

    // status moves, one order and many at once; a change of other columns moves nothing
    const [first] = (await engineers[0].send('repair', 'GetRepairList', { memberId: engineers[0].id, status: 1, pageIndex: 1 })).info.Items;
    expect((await engineers[0].send('repair', 'RepairRequest', { memberId: engineers[0].id, repaireId: first.Id, planDate: '2024年5月21日   9:5' })).status).toBe('y');
    await db.updateTable('repair').set({ status: 3 }).where('member_id', '=', customers[1].id).where('status', '=', 2).execute();
    await db.updateTable('repair').set({ question_intro: '已改' }).execute();
    await expectTally();

    // reassignment to the other engineer, and an order moved to another customer
    const open = await db.selectFrom('repair').select('id').where('engineer_id', '=', engineers[0].id).where('status', '=', 2).execute();
    expect(open.length).toBeGreaterThan(0);
    for (const { id } of open) expect(await reassignRepair(db, id, engineers[1].id, localStamp(t.now.value))).toBeNull();
    await db.updateTable('repair').set({ member_id: customers[1].id, status: 1 }).where('id', '=', first.Id).execute();
    await expectTally();

    // deletion
    await db.deleteFrom('repair').where('status', '=', 3).execute();
    await db.deleteFrom('repair').where('id', '=', first.Id).execute();
    await expectTally();
  });
  /** The list replies of a service, as it sends them, for these members and pages. */
  async function listTexts(app: FastifyInstance, members: MemberClient[], pages = [1]): Promise<string[]> {
    const asks: [Family, Record<string, string | number>][] = [];
    for (const pageIndex of pages) {
      for (const status of [0, 1, 2, 3]) asks.push(['repair', { op: 'GetRepairList', status, pageIndex }]);
      for (const status of [0, 1, 2, -1]) asks.push(['device', { op: 'GetDeviceList', status, pageIndex }]);
    }
    for (const keyword of ['', 'SN', '王']) asks.push(['repair', { op: 'SearchRepair', keyword }]);
    const texts: string[] = [];
    for (const who of members) {
      for (const [family, fields] of asks) {
        const answer = await postForm(app, family, { ...fields, memberId: who.id }, who.cookie);
        texts.push(`${who.id} ${JSON.stringify(fields)} ${answer.httpStatus} ${answer.contentType} ${answer.text}`);
      }
    }
    return texts;
  }

  it('shows every write in the next list: from this process, from another, from the admin command', async () => {
    // another process on the same database: what each list must be, whichever process answers
    const other = await startSecondInstance(t);
    const admin = createDb(t.config);
    try {
      const customer = await memberOf(t, { type: 1, tel: '13800000001', area2: '深圳市' });
      const engineer = await memberOf(t, { type: 2, tel: '13800000002', area2: '深圳市', name: '张工' });
      const second = await memberOf(t, { type: 2, tel: '13800000003', area2: '广州市', name: '李工' });
      const everyone = [customer, engineer, second];
      const orders = async () => (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items;
      const onSite = (who: MemberClient, repaireId: number) => ({ memberId: who.id, repaireId, location: '113.94,22.54', address: '', area1: '', area2: '', area3: '' });
      let first = 0;
      let later = 0;

      const writes: [string, () => Promise<unknown>][] = [
        ['a new work order', async () => {
          expect((await customer.send('repair', 'AddRepair', repairForm(customer.id, 'SN-1'))).status).toBe('y');
          first = (await orders())[0].Id;
        }],
        ['an appointment', () => engineer.send('repair', 'RepairRequest', { memberId: engineer.id, repaireId: first, planDate: '2024年5月21日   9:5' })],
        ['the on-site sign-in', () => engineer.send('repair', 'RepairSign', onSite(engineer, first))],
        ['the completion', () => engineer.send('repair', 'RepairWork', { memberId: engineer.id, repaireId: first, type: 1, intro: '更换电源', fee: '80', photo: '' })],
        ['a rating', () => customer.send('repair', 'AddRepairPoint', { memberId: customer.id, repaireId: first, intro: '', pointQty: 5, pointQty1: 5, pointQty2: 5, pointQty3: 5 })],
        ['a device change', async () => {
          const [order] = await orders();
          const device = { memberId: customer.id, deviceId: order.detail_Device.Id, name: '', deviceType: 1, deviceNo: 'SN-1B', ...CONTACT_AND_SITE, intro: '', photohead: '', dateBuy: '' };
          return customer.send('device', 'AddDevice', device);
        }],
        ['an engineer profile change', () =>
          engineer.send('member', 'MemberInfoEdit', { memberid: engineer.id, tel: '', photohead: '', name: '张师傅', sex: 1, age: '', signature: '', area1: '', area2: '深圳市', area3: '', address: '' }),
        ],
        ['a new work order filed through another service process', async () => {
          const filed = await postForm(other, 'repair', { op: 'AddRepair', ...repairForm(customer.id, 'SN-2') }, customer.cookie);
          expect(filed.body.status).toBe('y');
          later = (await orders())[0].Id;
        }],
        ['a reassignment through the admin command', async () => {
          expect(await runAdmin(admin, ['reassign', String(later), String(second.id)])).toMatchObject({ ok: true });
        }],
        ['an appointment through another service process', async () => {
          const fields = { op: 'RepairRequest', memberId: second.id, repaireId: later, planDate: '2024年5月22日   14:30' };
          expect((await postForm(other, 'repair', fields, second.cookie)).body.status).toBe('y');
        }],
      ];
      let before = await listTexts(t.app, everyone);
      for (const [write, run] of writes) {
        const answer = await run();
        if (answer) expect(answer, write).toMatchObject({ status: 'y' });
        const after = await listTexts(t.app, everyone);
        expect(after, write).not.toEqual(before);
        expect(after, write).toEqual(await listTexts(other, everyone));
        before = after;
      }
    } finally {
      await admin.destroy();
      await other.close();
    }
  });

  it("never sends a member's list to another member's session, nor to a closed one", async () => {
    const owner = await memberOf(t, { type: 1, tel: '13800000001', area2: '深圳市' });
    const other = await memberOf(t, { type: 1, tel: '13800000011', area2: '深圳市' });
    const engineer = await memberOf(t, { type: 2, tel: '13800000002', area2: '深圳市' });
    await owner.send('repair', 'AddRepair', repairForm(owner.id, 'SN-1'));
    const list = (who: MemberClient, memberId = who.id) => who.send('repair', 'GetRepairList', { memberId, status: 0, pageIndex: 1 });
    const mine = await list(owner);
    expect(await list(owner)).toEqual(mine);
    expect(mine.info.RowCount).toBe(1);

    expect(await list(other, owner.id)).toEqual({ status: 'n', info: '请先登录！' });
    expect(await list(new MemberClient(t.app), owner.id)).toEqual({ status: 'n', info: '请先登录！' });
    expect(await list(other)).toEqual({ status: 'y', info: { RowCount: 0, Items: [] } });
    // the assigned engineer's list holds the same order, as his own
    expect((await list(engineer)).info.Items.map((r: { Id: number }) => r.Id)).toEqual(mine.info.Items.map((r: { Id: number }) => r.Id));

    // a new password closes the owner's sessions: his old cookie gets nothing
    t.codes.set('13800000001', '135790');
    const changed = await new MemberClient(t.app).send('member', 'MemberPwdEdit', { memberid: '0', tel: '13800000001', pwd: 'another123', code: '135790' });
    expect(changed.status).toBe('y');
    expect(await list(owner)).toEqual({ status: 'n', info: '请先登录！' });
  });
  it('refuses a list to a session ended by hand, and answers a member changed by hand as he is now', async () => {
    const admin = createDb(t.config);
    try {
      const owner = await memberOf(t, { type: 1, tel: '13800000001', area2: '深圳市' });
      const other = await memberOf(t, { type: 1, tel: '13800000011', area2: '深圳市' });
      await owner.send('repair', 'AddRepair', repairForm(owner.id, 'SN-1'));
      const list = (who: MemberClient) => who.send('repair', 'GetRepairList', { memberId: who.id, status: 0, pageIndex: 1 });
      for (const who of [owner, other]) expect(await list(who)).toEqual(await list(who));

      await admin.deleteFrom('session').where('member_id', '=', owner.id).execute();
      expect(await list(owner)).toEqual({ status: 'n', info: '请先登录！' });

      await admin.updateTable('repair').set({ member_id: other.id }).execute();
      expect((await list(other)).info.RowCount).toBe(1);
      expect((await list(other)).info.RowCount).toBe(1);
      // an engineer now: his list is of the orders assigned to him, none
      await admin.updateTable('member').set({ type: 2 }).where('id', '=', other.id).execute();
      expect((await list(other)).info.RowCount).toBe(0);
    } finally {
      await admin.destroy();
    }
  });

  describe('integrity under races', () => {
    const RACERS = 50;
    /** The same request sent RACERS times at once; the replies' texts, counted. */
    async function race(send: () => Promise<{ status: string; info: unknown }>): Promise<Record<string, number>> {
      const replies = await Promise.all(Array.from({ length: RACERS }, send));
      const tally: Record<string, number> = {};
      for (const r of replies) tally[`${r.status} ${String(r.info)}`] = (tally[`${r.status} ${String(r.info)}`] ?? 0) + 1;
      return tally;
    }
    const count = async (table: 'repair_item' | 'repair_point' | 'device' | 'repair', where: (q: any) => any) =>
      Number((await where(t.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n'))).executeTakeFirstOrThrow()).n);

    it('lets exactly one of fifty racing moves through, and tells the others why as it would afterwards', async () => {
      const customer = await memberOf(t, { type: 1, tel: '13800000001' });
      const engineer = await memberOf(t, { type: 2, tel: '13800000002' });
      await customer.send('repair', 'AddRepair', repairForm(customer.id, 'SN-1'));
      const repairId = (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items[0].Id;
      const e = { memberId: engineer.id, repaireId: repairId };
      const moves: [string, () => Promise<any>, string, string][] = [
        ['appointment', () => engineer.send('repair', 'RepairRequest', { ...e, planDate: '2024年5月21日   9:5' }), '预约成功', '该工单已预约'],
        ['sign-in', () => engineer.send('repair', 'RepairSign', { ...e, location: '113.9,22.5', address: '', area1: '', area2: '', area3: '' }), '签到成功', '已签到，请勿重复签到'],
        ['completion', () => engineer.send('repair', 'RepairWork', { ...e, type: 1, intro: '修好了', fee: '10', photo: '' }), '提交成功', '该工单已完成'],
        [
          'rating',
          () => customer.send('repair', 'AddRepairPoint', { memberId: customer.id, repaireId: repairId, intro: '', pointQty: 5, pointQty1: 5, pointQty2: 5, pointQty3: 5 }),
          '评价成功',
          '该工单已评价',
        ],
      ];
      for (const [what, send, won, lost] of moves) {
        expect(await race(send), what).toEqual({ [`y ${won}`]: 1, [`n ${lost}`]: RACERS - 1 });
      }
      // one progress entry per move, one rating, one push per move
      expect(await count('repair_item', (q) => q.where('repair_id', '=', repairId))).toBe(2 + moves.length);
      expect(await count('repair_point', (q) => q.where('repair_id', '=', repairId))).toBe(1);
      expect(t.pushes.map((p) => p.kind)).toEqual(['assigned', 'appointed', 'onSite', 'completed']);
    });

    it('files one work order and registers one device for fifty racing requests with one new device number', async () => {
      const customer = await memberOf(t, { type: 1, tel: '13800000001' });
      await memberOf(t, { type: 2, tel: '13800000002' });
      expect(await race(() => customer.send('repair', 'AddRepair', repairForm(customer.id, 'RACE-1')))).toEqual({
        'y 工单已提交': 1,
        'n 该设备已有处理中的工单': RACERS - 1,
      });
      expect(await count('device', (q) => q.where('no', '=', 'RACE-1'))).toBe(1);
      expect(await count('repair', (q) => q.where('member_id', '=', customer.id))).toBe(1);
      expect((await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 1, pageIndex: 1 })).info.RowCount).toBe(1);

      const device = { memberId: customer.id, name: '', deviceType: 1, deviceNo: 'RACE-2', ...CONTACT_AND_SITE, intro: '', photohead: '', dateBuy: '' };
      expect(await race(() => customer.send('device', 'AddDevice', device))).toEqual({ 'y 添加成功': 1, 'n 该设备编号已登记': RACERS - 1 });
      expect(await count('device', (q) => q.where('no', '=', 'RACE-2'))).toBe(1);
    });

    it('refuses orphans, a second device with one number and a second open order on one device, whoever writes', async () => {
      const customer = await memberOf(t, { type: 1, tel: '13800000001' });
      await customer.send('repair', 'AddRepair', repairForm(customer.id, 'SN-1'));
      const db = t.app.db;
      const { id: deviceId } = await db.selectFrom('device').select('id').where('no', '=', 'SN-1').executeTakeFirstOrThrow();
      const { id: repairId } = await db.selectFrom('repair').select('id').executeTakeFirstOrThrow();
      const at = localStamp(t.now.value);
      const refused: [string, () => Promise<unknown>][] = [
        ['a work order of nobody', () => db.insertInto('repair').values({ member_id: 999_999, device_id: deviceId, question_date: at }).execute()],
        ['a work order of no device', () => db.insertInto('repair').values({ member_id: customer.id, device_id: 999_999, question_date: at }).execute()],
        ['an engineer who is not there', () => db.updateTable('repair').set({ engineer_id: 999_999 }).where('id', '=', repairId).execute()],
        ['a progress entry of no order', () => db.insertInto('repair_item').values({ repair_id: 999_999, item_date: at, intro: 'x' }).execute()],
        ['a device of nobody', () => db.insertInto('device').values({ member_id: 999_999, created_at: at }).execute()],
        ['a session of nobody', () => db.insertInto('session').values({ token_hash: 'x', member_id: 999_999, created_at: at, expires_at: at }).execute()],
        ['a second device SN-1', () => db.insertInto('device').values({ member_id: customer.id, no: 'SN-1', created_at: at }).execute()],
        ['a second open order', () => db.insertInto('repair').values({ member_id: customer.id, device_id: deviceId, status: 2, question_date: at }).execute()],
        ['a member whose orders remain', () => db.deleteFrom('member').where('id', '=', customer.id).execute()],
      ];
      for (const [what, write] of refused) await expect(write(), what).rejects.toThrow();
      // a completed order leaves room for the next
      await db.updateTable('repair').set({ status: 3 }).where('id', '=', repairId).execute();
      await db.insertInto('repair').values({ member_id: customer.id, device_id: deviceId, question_date: at }).execute();
      // a work order goes with its progress log
      await db.deleteFrom('repair').where('id', '=', repairId).execute();
      expect(await count('repair_item', (q) => q.where('repair_id', '=', repairId))).toBe(0);
    });
  });
}
