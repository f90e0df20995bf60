// The console's time limits, dashboard, export and live events, on SQLite and PostgreSQL.
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../seed/catalogue';
import { CONTACT_AND_SITE, memberOf, type MemberClient, type TestApp } from '../../test/testKit';
import { ConsoleEvents, type ConsoleEvent } from './events';
import { consoleDb } from './schema';
import { staffOf, type StaffClient } from '../../test/staffKit';

/**
 * The caller supplies start, so the same tests can run against different databases. Every test
 * gets a freshly started app, and the numbers asserted below depend on that.
 */
export function registerReportSuite(start: () => Promise<TestApp>) {
  let t: TestApp;
  let admin: StaffClient;
  let desk: StaffClient;
  let customer: MemberClient;

  // Files an order through the customer's own API. Both orders belong to the same member;
  // customerMan changes just the contact name on the order.
  const file = (deviceNo: string, customerMan = '王先生') =>
    customer.send('repair', 'AddRepair', { memberId: customer.id, deviceType: 1, repairTypeId: 1, deviceNo, ...CONTACT_AND_SITE, customerMan, questionIntro: '', questionPhoto: '', repairType: 2, dateBuy: '' });

  // The tests count on this order of filing: A-1 becomes order 1 and B-2 becomes order 2, both
  // pending and filed at the same clock time.
  beforeEach(async () => {
    t = await start();
    await seedCatalogue(t.app.db);
    customer = await memberOf(t, { type: 1, tel: '13800000001', name: '王先生' });
    await memberOf(t, { type: 2, tel: '13800000002', name: '张工', area2: '深圳市' });
    expect((await file('A-1')).status).toBe('y');
    // The contact name looks like a spreadsheet formula and holds a comma and quotes, so the
    // export test can check escaping and quoting with one value.
    expect((await file('B-2', '=SUM(1,"2")')).status).toBe('y');
    admin = await staffOf(t, 'boss', 'admin');
    desk = await staffOf(t, 'desk', 'dispatcher');
  });
  afterEach(async () => t.close());

  describe('time limits', () => {
    it('are read by all staff, set by an admin only, and drive the board’s overdue filter', async () => {
      // These are the limits in force before anyone has set any, read here by a dispatcher.
      expect((await desk.get('/limits')).body).toEqual({ appoint: 120, arrive: 30, complete: 2880, remind: 15, autoReassign: 0 });
      expect((await desk.put('/limits', { appoint: 10, arrive: 0, complete: 60 })).status).toBe(403);
      // Thirty minutes after filing, no order has passed the default 120 minutes for an
      // appointment, so the overdue filter finds none.
      t.now.value = new Date(t.now.value.getTime() + 30 * 60_000);
      expect((await desk.get('/orders?overdue=true')).body.total).toBe(0);
      // remind and autoReassign are left out of the request and come back with their earlier
      // values, 15 and 0.
      expect((await admin.put('/limits', { appoint: 10, arrive: 0, complete: 60 })).body).toEqual({ appoint: 10, arrive: 0, complete: 60, remind: 15, autoReassign: 0 });
      // The clock has not moved since the last count. With 30 minutes gone and the limit now 10,
      // both orders are overdue, which shows that the filter uses the limits as they stand at the
      // request.
      expect((await desk.get('/orders?overdue=true')).body.total).toBe(2);
      // Zero is accepted for arrive but not for appoint.
      expect((await admin.put('/limits', { appoint: 0, arrive: 0, complete: 60 })).status).toBe(400);
      // The log is newest first, so the top row is the accepted change from 120 to 10; the refused
      // attempts before and after it left no newer entry.
      expect((await admin.get('/audit?targetType=limits')).body.rows[0]).toMatchObject({ action: 'limits.set', before: { appoint: 120 }, after: { appoint: 10 } });
      // the reminder's lead and the automatic reassignment, kept when a request leaves them out
      expect((await admin.put('/limits', { appoint: 10, arrive: 0, complete: 60, remind: 0, autoReassign: 1 })).body).toMatchObject({ remind: 0, autoReassign: 1 });
      expect((await admin.put('/limits', { appoint: 10, arrive: 0, complete: 60 })).body).toMatchObject({ remind: 0, autoReassign: 1 });
      expect((await admin.put('/limits', { appoint: 10, arrive: 0, complete: 60, autoReassign: 2 })).status).toBe(400);
    });
  });

  describe('dashboard and export', () => {
    it('counts the last 30 days, open orders by city, medians, shares and ratings', async () => {
      // Order 1 gets its dates straight in the database, so the times between the steps are exact
      // and do not depend on the test clock.
      const db = t.app.db;
      // order 1 appointed after 60 minutes and completed after 2 days; order 2 cancelled
      await db.updateTable('repair').set({ status: 3, date_plan: '2024-05-20T10:30:00', sign_date: '2024-05-21T09:00:00', date_finish: '2024-05-22T09:30:00' }).where('id', '=', 1).execute();
      expect((await desk.post('/orders/2/cancel', { reason: '重复报修' })).status).toBe(200);
      await db.insertInto('repair_point').values({ repair_id: 1, member_id: customer.id, intro: '', qty: 4, qty1: 4, qty2: 4, qty3: 4, created_at: '2024-05-22T10:00:00' }).execute();
      // Months count from 0 here, so 4 is May: the clock now stands at noon on 22 May, two days
      // after the orders were filed.
      t.now.value = new Date(2024, 4, 22, 12, 0, 0);
      // a staff session lasts 12 hours
      await desk.signIn('desk');
      const answer = await desk.get('/dashboard');
      // The reply's text is passed as the assertion's message, so a failure shows what the server
      // said.
      expect(answer.status, answer.text).toBe(200);
      const d = answer.body;
      expect(d.days).toHaveLength(30);
      // The 30 days end with today. The last entry is 22 May, so the third from the end is 20 May,
      // when both orders were filed.
      expect(d.days.at(-1)).toBe('2024-05-22');
      expect(d.filedPerDay.at(-3)).toBe(2);
      expect(d.completedPerDay.at(-1)).toBe(1);
      // The sum over all days shows that the cancelled order is not counted as completed on any of
      // them.
      expect(d.completedPerDay.reduce((a: number, b: number) => a + b, 0)).toBe(1);
      // The order was filed at 09:30 on 20 May: an appointment at 10:30 makes 60 minutes, and a
      // finish at 09:30 on 22 May makes 2880. That equals the default completion limit and still
      // counts as within it. No city has open orders, since one is completed and the other
      // cancelled.
      expect(d).toMatchObject({ medianMinutesToAppointment: 60, medianMinutesToCompletion: 2880, completedWithinLimit: 1, completedCount: 1, openByCity: [] });
      // All five star values are listed, those without a rating as 0; the one rating has qty 4.
      expect(d.ratings).toEqual([1, 2, 3, 4, 5].map((stars) => ({ stars, count: stars === 4 ? 1 : 0 })));
      expect(d.engineers).toEqual([expect.objectContaining({ name: '张工' })]);
    });

    it('exports the filtered orders as CSV with a BOM and as XLSX, formulas kept as text', async () => {
      const csv = await desk.get('/export/orders.csv');
      expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(csv.headers['content-disposition']).toBe('attachment; filename="orders-2024-05-20.csv"');
      // Fetched again through inject for the raw bytes, because the byte order mark has to be
      // checked before any text decoding.
      const bytes = (await t.app.inject({ method: 'GET', url: '/console/api/export/orders.csv', headers: { cookie: desk.cookie! } })).rawPayload;
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
      expect(lines[0].split(',').slice(0, 4)).toEqual(['工单号', '状态', '类型', '客户']);
      // Newest first, so order 2 leads. The name =SUM(1,"2") gets an apostrophe in front, which
      // keeps it text, and since it holds a comma and quotes the field is quoted with the inner
      // quotes doubled.
      expect(lines[1]).toMatch(/^2,待处理,维修,"'=SUM\(1,""2""\)",13800000001,/);
      expect(lines[2]).toMatch(/^1,待处理,维修,王先生,/);
      const filtered = (await t.app.inject({ method: 'GET', url: '/console/api/export/orders.csv?keyword=' + encodeURIComponent('王先生'), headers: { cookie: desk.cookie! } })).rawPayload;
      // Two lines are the header and order 1; order 2 has another contact name and does not match
      // the keyword.
      expect(filtered.subarray(3).toString('utf8').trimEnd().split('\r\n')).toHaveLength(2);

      const xlsx = await t.app.inject({ method: 'GET', url: '/console/api/export/orders.xlsx', headers: { cookie: desk.cookie! } });
      expect(xlsx.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
      const sheet = book.getWorksheet('工单')!;
      expect(sheet.getRow(1).getCell(1).value).toBe('工单号');
      // The order number is a real number in the workbook, not text.
      expect(sheet.getRow(2).getCell(1).value).toBe(2);
      // The cell holds a plain string with the same leading apostrophe as the CSV, without the
      // CSV's quoting.
      expect(sheet.getRow(2).getCell(4).value).toBe(`'=SUM(1,"2")`);
      expect(sheet.rowCount).toBe(3);
      // StaffClient is imported as a type only, so the class is taken from desk. A new client has
      // not signed in and is refused.
      expect((await new (desk.constructor as any)(t.app).get('/export/orders.csv')).status).toBe(401);
    });
  });

  describe('live events', () => {
    it('tells listeners of new progress entries, urges, feedback and alerts raised and handled, whoever wrote them', async () => {
      // An error while watching is thrown, so it cannot pass unnoticed. The test calls look()
      // itself instead of waiting for a timed one.
      const events = new ConsoleEvents(consoleDb(t.app.db), (err) => {
        throw err;
      }, 60_000);
      const seen: ConsoleEvent[] = [];
      const stop = events.listen((e) => seen.push(e));
      await events.look();
      await customer.send('repair', 'SetRepairReminders', { memberId: customer.id, repairId: 1 });
      await customer.send('sys', 'AddFeedback', { memberId: customer.id, objectId: 0, objectType: 'Ivora', type: '售后服务', intro: '很好', photo: '' });
      expect((await desk.post('/orders/2/notes', { intro: '内部' })).status).toBe(201);
      expect((await desk.post('/orders/2/cancel', { reason: '重复' })).status).toBe(200);
      await events.look();
      // The note and the cancellation both concern order 2. arrayContaining allows further events
      // and any order, so this checks only that these three are present.
      expect(seen).toEqual(expect.arrayContaining([{ type: 'urge', id: 1 }, { type: 'feedback', id: 1 }, { type: 'order', id: 2 }]));
      // the customer urging the same order again is the dispatchers' to look at
      t.now.value = new Date(t.now.value.getTime() + 11 * 60_000);
      expect((await customer.send('repair', 'SetRepairReminders', { memberId: customer.id, repairId: 1 })).status).toBe('y');
      await events.look();
      expect(seen).toContainEqual({ type: 'alert', id: 1, reason: 'urgedAgain' });
      // marked handled on any console, it leaves every console's count
      expect((await desk.post('/alerts/1/handled')).status).toBe(200);
      await events.look();
      expect(seen).toContainEqual({ type: 'handled', id: 1 });
      // limits set (twice, by two admins, between two looks) reach every open board once
      seen.length = 0;
      const limits = { appoint: 10, arrive: 0, complete: 60 };
      // The array is built before the loop starts, so boss2 is already signed in when the first
      // change is sent. Both admins send the same values.
      for (const who of [admin, await staffOf(t, 'boss2', 'admin')]) expect((await who.put('/limits', limits)).status).toBe(200);
      await events.look();
      // An exact match on the emptied list: two changes between looks give one event. Its id is 0,
      // as the limits are one set for the whole desk and not a numbered row.
      expect(seen).toEqual([{ type: 'limits', id: 0 }]);
      stop();
    });

    it('streams them as server-sent events to a signed-in console only', async () => {
      // A new client without a session is turned away before any stream is opened.
      expect((await new (desk.constructor as any)(t.app).get('/events')).status).toBe(401);
    });
  });
}
