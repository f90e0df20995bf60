// The dispatch alerts afterwards: the list and its filters, who may read it, the mark that one was
// handled (once, with its audit entry, also when two staff race), and the indexes the list reads;
// on SQLite and PostgreSQL.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { seedCatalogue } from '../seed/catalogue';
import { isPostgres } from '../db/dialect';
import { raiseAlert, type AlertReason } from '../deadlines/jobs';
import { CONTACT_AND_SITE, memberOf, type MemberClient, type TestApp } from '../../test/testKit';
import { StaffClient, staffOf } from '../../test/staffKit';
import { pageIds, type AlertFilter } from './alerts';
import { consoleDb } from './schema';

/**
 * Order id, reason and time raised. The alerts are raised in this sequence in a fresh database, so
 * they get ids 1 to 4, and their times rise with the ids: newest first reads 4, 3, 2, 1. Order 1
 * has two alerts, 1 and 3, which keeps alert ids and order ids from being confused.
 */
const ALERTS: [number, AlertReason, string][] = [
  [1, 'overdue:appoint', '2024-05-18T10:00:00'],
  [2, 'urgedAgain', '2024-05-19T11:00:00'],
  [1, 'overdue:complete', '2024-05-20T08:00:00'],
  [3, 'urgedOverdue', '2024-05-20T09:00:00'],
];

/**
 * The caller supplies `start`, so the same cases run against whichever database it opens. Each
 * test gets a new service and new sessions, and may mark alerts or move the clock without touching
 * the next.
 */
export function registerAlertSuite(start: () => Promise<TestApp>) {
  let t: TestApp;
  let desk: StaffClient;
  let boss: StaffClient;
  let customer: MemberClient;

  beforeEach(async () => {
    t = await start();
    await seedCatalogue(t.app.db);
    customer = await memberOf(t, { type: 1, tel: '13800000001', name: '王先生' });
    await memberOf(t, { type: 2, tel: '13800000002', name: '张工', area2: '深圳市' });
    const order = (deviceNo: string, city: string) => ({
      memberId: customer.id,
      deviceType: 1,
      repairTypeId: 1,
      deviceNo,
      ...CONTACT_AND_SITE,
      city,
      questionIntro: '黑屏',
      questionPhoto: '',
      repairType: 2,
      dateBuy: '',
    });
    // 1 with 张工, 2 cancelled, 3 not yet given to anyone
    for (const [no, city] of [['A-1', '深圳市'], ['B-2', '深圳市'], ['C-3', '佛山市']]) expect((await customer.send('repair', 'AddRepair', order(no, city))).status).toBe('y');
    // Cleared by hand, so that order 3 has no engineer whatever was assigned when it was added;
    // the first test expects an empty `engineerName` for it.
    await t.app.db.updateTable('repair').set({ engineer_id: null }).where('id', '=', 3).execute();
    // Desk is created before boss and so becomes staff member 1, the id the audit test expects in
    // `handledBy`.
    desk = await staffOf(t, 'desk', 'dispatcher');
    boss = await staffOf(t, 'boss', 'admin');
    expect((await desk.post('/orders/2/cancel', { reason: '客户重复报修' })).status).toBe(200);
    // Awaited one at a time: raised together, the alerts could take their ids in another order.
    for (const [repairId, reason, at] of ALERTS) await raiseAlert(t.app.db, repairId, reason, at);
  });
  afterEach(async () => t.close());

  // The status is checked first, with the answer's text as the message, so a refused query shows
  // its reason instead of failing on missing rows.
  const ids = async (query: string) => {
    const a = await desk.get(`/alerts${query}`);
    expect(a.status, a.text).toBe(200);
    return a.body.rows.map((r: any) => r.id);
  };
  const unhandled = async () => (await desk.get('/alerts/unhandled')).body.count;

  it('lists the alerts newest first with their orders as the board shows them and the reasons’ words', async () => {
    const list = (await desk.get('/alerts')).body;
    expect(list).toMatchObject({ total: 4, capped: false });
    expect(list.rows.map((r: any) => r.id)).toEqual([4, 3, 2, 1]);
    // The whole row is compared exactly, so a field added to or dropped from the list fails here;
    // the rows after it are checked only for what differs.
    expect(list.rows[0]).toEqual({
      id: 4,
      at: '2024-05-20T09:00:00',
      reason: 'urgedOverdue',
      reasonText: '客户催办超时工单',
      handledAt: null,
      handledBy: '',
      repairId: 3,
      status: 1,
      badge: '待处理',
      customerMan: CONTACT_AND_SITE.customerMan,
      customerTel: CONTACT_AND_SITE.customerManTel,
      engineerName: '',
    });
    expect(list.rows[1]).toMatchObject({ repairId: 1, reasonText: '超时未完成', engineerName: '张工' });
    // Cancelling an order does not take its alert off the list or out of the unhandled count.
    expect(list.rows[2]).toMatchObject({ repairId: 2, reasonText: '客户再次催办', status: 4, badge: '已取消' });
    // No alert here has this reason, so the words must come from the known reasons and not from
    // the rows in the table.
    const reasons = (await desk.get('/alerts/reasons')).body;
    expect(reasons).toContainEqual({ reason: 'reassigned:arrive', text: '超时未到场，已自动改派' });
    expect(await unhandled()).toBe(4);
  });

  it('filters by reason, by handled or not and by the day raised, and pages', async () => {
    expect((await boss.post('/alerts/2/handled')).status).toBe(200);
    // The third value is the total where it differs from the rows on the page: page 2 of size 3
    // holds only alert 1, yet the total stays 4, as it does on a page past the end. Both day
    // limits are inclusive: `to=2024-05-18` still finds the alert raised at 10:00 that day.
    const cases: [string, number[], number?][] = [
      ['?reason=overdue:appoint', [1]],
      ['?handled=false', [4, 3, 1]],
      ['?handled=true', [2]],
      ['?from=2024-05-19&to=2024-05-19', [2]],
      ['?from=2024-05-20', [4, 3]],
      ['?to=2024-05-18', [1]],
      ['?reason=overdue:complete&handled=false&from=2024-05-20&to=2024-05-20', [3]],
      ['?reason=urgedAgain&handled=false', []],
      ['?pageSize=3&page=2', [1], 4],
      ['?pageSize=2&page=3', [], 4],
    ];
    for (const [query, expected, total] of cases) {
      expect(await ids(query), query).toEqual(expected);
      expect((await desk.get(`/alerts${query}`)).body.total, query).toBe(total ?? expected.length);
    }
    for (const bad of ['?reason=bogus', '?from=2024-5-1', '?handled=maybe', '?pageSize=101']) expect((await desk.get(`/alerts${bad}`)).status, bad).toBe(400);
  });

  it('refuses callers without a staff session, a member of the phone app among them, and marks without the page’s token', async () => {
    const anonymous = new StaffClient(t.app);
    // A valid session of the phone app, sent as a staff cookie, must count as no staff session at
    // all: 401, the same as for a caller without any cookie.
    const member = Object.assign(new StaffClient(t.app), { cookie: customer.cookie });
    for (const who of [anonymous, member]) {
      for (const [method, url] of [['GET', '/alerts'], ['GET', '/alerts/unhandled'], ['GET', '/alerts/reasons'], ['POST', '/alerts/1/handled']] as const) {
        const a = await who.call(method, url, method === 'POST' ? {} : undefined);
        expect(a.status, `${method} ${url}`).toBe(401);
        expect(a.body.message).toBe('请先登录');
      }
    }
    // Carries the desk's session cookie but not the token that came with it, so the caller is
    // known and the mark is still refused, with 403 instead of 401.
    const stale = Object.assign(new StaffClient(t.app), { cookie: desk.cookie });
    expect((await stale.post('/alerts/1/handled')).status).toBe(403);
    expect(await unhandled()).toBe(4);
  });

  it('marks an alert handled once, with who and when, its audit entry, and a clear refusal of a second mark', async () => {
    const done = await desk.post('/alerts/3/handled');
    expect(done.status, done.text).toBe(200);
    expect(done.body).toEqual({ handledAt: '2024-05-20T09:30:00' });
    expect((await desk.get('/alerts?handled=true')).body.rows).toEqual([expect.objectContaining({ id: 3, handledAt: '2024-05-20T09:30:00', handledBy: 'desk' })]);
    expect(await unhandled()).toBe(3);
    const log = (await desk.get('/audit?targetType=alert&targetId=3')).body.rows;
    // The audit entry keeps the staff member's id, while the list shows the login.
    expect(log).toEqual([expect.objectContaining({ action: 'alert.handle', staffLogin: 'desk', before: { handledAt: null }, after: { handledAt: '2024-05-20T09:30:00', handledBy: 1 } })]);

    // Five minutes on, a second mark that overwrote the first would show 09:35 and boss; the
    // checks below still find 09:30 and desk, and a single audit entry.
    t.now.value = new Date(t.now.value.getTime() + 5 * 60_000);
    const again = await boss.post('/alerts/3/handled');
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('该提醒已由desk于2024-05-20 09:30标记为已处理');
    expect((await desk.get('/alerts?handled=true')).body.rows[0]).toMatchObject({ handledAt: '2024-05-20T09:30:00', handledBy: 'desk' });
    expect((await desk.get('/audit?targetType=alert&targetId=3')).body.total).toBe(1);
    const missing = await desk.post('/alerts/99/handled');
    expect(missing.status).toBe(404);
    expect(missing.body.message).toBe('提醒不存在');
  });

  it('leaves exactly one mark and one audit entry when two staff mark the same alert at once', async () => {
    // Three separate races, each on an alert nobody has marked yet; alert 3 is left alone, which
    // is the one still unhandled at the end.
    for (const id of [1, 2, 4]) {
      const answers = await Promise.all([desk.post(`/alerts/${id}/handled`), boss.post(`/alerts/${id}/handled`)]);
      // Either may win, so the statuses are sorted before they are compared.
      expect(answers.map((a) => a.status).sort(), `alert ${id}`).toEqual([200, 409]);
      // The winner is read from the answers, and then the audit entry and the mark must both name
      // that person: a mark by one with an entry by the other would fail.
      const winner = answers[0].status === 200 ? 'desk' : 'boss';
      const log = (await desk.get(`/audit?targetType=alert&targetId=${id}`)).body.rows;
      expect(log.map((r: any) => r.staffLogin)).toEqual([winner]);
      const row = (await desk.get('/alerts?handled=true')).body.rows.find((r: any) => r.id === id);
      expect(row.handledBy).toBe(winner);
    }
    expect(await unhandled()).toBe(1);
  });

  it('reads a page of the unhandled ones, or of a few days, from their indexes and not every alert', async () => {
    const db = consoleDb(t.app.db);
    // a year of handled alerts, a few a day, and the four still waiting
    const rows = Array.from({ length: 6000 }, (_, k) => {
      const day = new Date(Date.UTC(2023, 0, 1) + Math.floor(k / 16) * 86_400_000).toISOString().slice(0, 10);
      return { repair_id: 1, reason: 'overdue:appoint', at: `${day}T10:00:00`, handled_at: `${day}T11:00:00`, handled_by: 1 };
    });
    for (let k = 0; k < rows.length; k += 500) await db.insertInto('dispatch_alert').values(rows.slice(k, k + 500)).execute();
    // Refreshes the planner's statistics after the bulk insert; without them it could choose a
    // plan for a table it takes to be small.
    await db.executeQuery(CompiledQuery.raw(isPostgres(db) ? 'analyze dispatch_alert' : 'analyze'));
    // Explains the very statement `pageIds` builds, with its own parameters, so a change to that
    // query is tested here too. PostgreSQL returns the plan in a column named `QUERY PLAN`, SQLite
    // in `detail`.
    const plan = async (f: Omit<AlertFilter, 'page' | 'pageSize'>) => {
      const q = pageIds(db, { page: 1, pageSize: 20, ...f }).compile();
      const explained = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(`${isPostgres(db) ? 'explain' : 'explain query plan'} ${q.sql}`, [...q.parameters]));
      return explained.rows.map((r) => r['QUERY PLAN'] ?? r.detail).join('\n');
    };
    expect(await plan({ handled: false })).toMatch(/dispatch_alert_unhandled/);
    expect(await plan({ from: '2023-06-01', to: '2023-06-02' })).toMatch(/dispatch_alert_at/);
    expect((await desk.get('/alerts?handled=false')).body).toMatchObject({ total: 4, rows: expect.any(Array) });
    // Both days count in full: 2 × 16 = 32.
    expect((await desk.get('/alerts?from=2023-06-01&to=2023-06-02')).body.total).toBe(32);
  });
}
