// The console's complaints inbox and its customers and devices, on SQLite and PostgreSQL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../seed/catalogue';
import { CONTACT_AND_SITE, memberOf, type MemberClient, type TestApp } from '../../test/testKit';
import { StaffClient, staffOf } from '../../test/staffKit';
import { pdfInfo, pdfText } from '../../test/pdfTools';
import { MOST_LABELS } from './routes/customers';

/**
 * Each test starts from its own app with the same small cast: two customers, one engineer, one
 * order and one dispatcher. The fixed ids below, such as order 1 and staff 1, depend on that fresh
 * start.
 */
export function registerDeskSuite(start: () => Promise<TestApp>) {
  let t: TestApp;
  let desk: StaffClient;
  let customer: MemberClient;
  let other: MemberClient;

  beforeEach(async () => {
    t = await start();
    await seedCatalogue(t.app.db);
    // Two customers are needed so that a search can show whom it leaves out as well as whom it
    // finds.
    customer = await memberOf(t, { type: 1, tel: '13800000001', name: '王先生' });
    other = await memberOf(t, { type: 1, tel: '13900000009', name: '赵女士' });
    // Created before the order is filed: later tests expect the order to name 张工, and nothing here
    // assigns him by hand.
    await memberOf(t, { type: 2, tel: '13800000002', name: '张工', area2: '深圳市' });
    // No test registers the device separately; LED-77 is found under 王先生 later because this order
    // names it.
    const order = { memberId: customer.id, deviceType: 1, repairTypeId: 1, deviceNo: 'LED-77', ...CONTACT_AND_SITE, questionIntro: '黑屏', questionPhoto: '', repairType: 2, dateBuy: '' };
    expect((await customer.send('repair', 'AddRepair', order)).status).toBe('y');
    desk = await staffOf(t, 'desk', 'dispatcher');
    // A later test compares the whole list of pushes, so any sent during the setup must be gone.
    // Setting the length empties the same array, so other holders of it see the change too.
    t.pushes.length = 0;
  });
  afterEach(async () => t.close());

  describe('complaints and feedback', () => {
    // Object 1 of type 工单 is the order filed in the setup, which is how the inbox can show the
    // engineer concerned.
    const complain = () =>
      customer.send('sys', 'AddFeedback', { memberId: customer.id, objectId: 1, objectType: '工单', type: '响应速度', intro: '工程师迟到两小时', photo: 'http://x/files/p.jpg' });

    it('lists what members sent with the order and engineer concerned, by state', async () => {
      expect((await complain()).status).toBe('y');
      expect((await other.send('sys', 'AddFeedback', { memberId: other.id, objectId: 0, objectType: 'Ivora', type: '售后服务', intro: '希望周末上门', photo: '' })).status).toBe('y');
      const inbox = (await desk.get('/feedback?state=new')).body;
      expect(inbox.total).toBe(2);
      // Newest come first, so the complaint sent first is at index 1. Its single `photo` text
      // comes back as a list.
      expect(inbox.rows[1]).toMatchObject({ memberName: '王先生', repairId: 1, engineerName: '张工', intro: '工程师迟到两小时', photos: ['http://x/files/p.jpg'], state: 'new', ownerName: '' });
      // Feedback sent with object 0 and no order type has no order, so `repairId` is null and the
      // engineer's name is empty.
      expect(inbox.rows[0]).toMatchObject({ memberName: '赵女士', repairId: null, engineerName: '' });
      expect((await desk.get('/feedback?keyword=' + encodeURIComponent('周末'))).body.rows.map((r: any) => r.memberName)).toEqual(['赵女士']);
      expect((await desk.get('/feedback?state=closed')).body.total).toBe(0);
    });

    it('claims, replies with a push to the member, closes, and audits each step', async () => {
      await complain();
      // Staff 1 is the dispatcher made in the setup, the same one who is signed in, so the `mine`
      // filter must find the complaint next.
      expect((await desk.post('/feedback/1/handle', { ownerStaffId: 1, state: 'handling' })).status).toBe(200);
      expect((await desk.get('/feedback?mine=true')).body.rows.map((r: any) => r.id)).toEqual([1]);
      // Replying and closing are one request, which is why the audit below holds two entries and
      // not three.
      expect((await desk.post('/feedback/1/reply', { reply: '已提醒工程师，向您致歉', close: true })).status).toBe(200);
      // Comparing the whole list shows that claiming sent no push and that the reply sent exactly
      // one. The start of the content is left open by the pattern, which checks just the order and
      // the reply at its end.
      expect(t.pushes).toEqual([
        {
          memberId: customer.id,
          kind: 'complaintReply',
          title: '您的反馈已回复',
          content: expect.stringMatching(/ · 工单 1 · 已提醒工程师，向您致歉$/),
          extra: JSON.stringify({ type: 'repair', id: 1 }),
          open: { screen: 'complaint', id: expect.any(String) },
        },
      ]);
      // An exact `repliedAt` can be expected only because the app under test does not run on the
      // real time.
      expect((await desk.get('/feedback/1')).body).toMatchObject({ state: 'closed', ownerName: 'desk', reply: '已提醒工程师，向您致歉', repliedAt: '2024-05-20T09:30:00' });
      const log = (await desk.get('/audit?targetType=feedback&targetId=1')).body.rows.map((r: any) => [r.action, r.after.state]);
      // The audit lists the newest step first, so the reply comes before the claim.
      expect(log).toEqual([
        ['feedback.reply', 'closed'],
        ['feedback.handle', 'handling'],
      ]);
      // Three separate refusals: a reply of blanks alone is invalid, while an unknown complaint
      // and an unknown staff member are both not found.
      expect((await desk.post('/feedback/1/reply', { reply: '  ' })).status).toBe(400);
      expect((await desk.post('/feedback/9/reply', { reply: '你好' })).status).toBe(404);
      expect((await desk.post('/feedback/1/handle', { ownerStaffId: 99 })).status).toBe(404);
    });
  });

  describe('customers and devices', () => {
    it('finds customers by phone, name or device number, with their devices, orders and device history', async () => {
      // Despite its name, this returns the names of the customers found. Encoding is needed for
      // the Chinese keywords and for the bare % below.
      const ids = async (keyword: string) => (await desk.get('/customers?keyword=' + encodeURIComponent(keyword))).body.rows.map((r: any) => r.name);
      // An empty keyword applies no filter and lists customers newest first; the engineer is a
      // member too but does not appear.
      expect(await ids('')).toEqual(['赵女士', '王先生']);
      expect(await ids('1390000')).toEqual(['赵女士']);
      expect(await ids('王')).toEqual(['王先生']);
      // The number was filed as LED-77, so this covers the match regardless of case.
      expect(await ids('led-77')).toEqual(['王先生']);
      // The % must be taken literally. As a wildcard it would match both customers.
      expect(await ids('%')).toEqual([]);
      const one = (await desk.get(`/customers/${customer.id}`)).body;
      expect(one.devices).toEqual([expect.objectContaining({ no: 'LED-77', status: 2, typeName: expect.any(String) })]);
      expect(one.orders).toEqual([expect.objectContaining({ id: 1, badge: '待处理', engineerName: '张工', questionIntro: '黑屏' })]);
      const device = (await desk.get(`/devices/${one.devices[0].id}`)).body;
      expect(device.orders.map((o: any) => o.id)).toEqual([1]);
      expect((await desk.get('/customers/999')).status).toBe(404);
      expect((await desk.get('/devices/999')).status).toBe(404);
    });

    it('prints QR labels of devices as a PDF, to staff only, for devices that exist', async () => {
      const mine = (await desk.get(`/customers/${customer.id}`)).body.devices[0].id;
      const sheet = await desk.get(`/devices/labels?ids=${mine}`);
      expect(sheet.status).toBe(200);
      expect(sheet.headers).toMatchObject({ 'content-type': 'application/pdf', 'cache-control': 'no-store' });
      expect(String(sheet.headers['content-disposition'])).toMatch(/^inline;/);
      expect(pdfText(sheet.raw)).toContain('LED-77');
      // The label printer draws a page for each device it is given, so one page for a repeated id
      // shows that repeats are dropped before drawing.
      expect(pdfInfo((await desk.get(`/devices/labels?ids=${mine},${mine}&layout=single`)).raw).pages).toBe(1);
      // The ids are all different, so dropping repeats cannot bring the list under the limit. Most
      // of them do not exist either, so 400 instead of 404 shows that the number of ids is checked
      // before the devices are looked up.
      const tooMany = Array.from({ length: MOST_LABELS + 1 }, (_, i) => i + 1).join(',');
      // 404 is for a well-formed list with an unknown device, 400 for a malformed query. Ten
      // digits still count as an id and eleven do not; one unknown id refuses the whole sheet,
      // even beside a valid one.
      for (const [query, status] of [
        [`ids=${mine},999`, 404],
        ['ids=9999999999', 404],
        ['ids=99999999999', 400],
        ['ids=', 400],
        ['ids=0', 400],
        ['ids=1;2', 400],
        [`ids=${mine}&layout=roll`, 400],
        [`ids=${tooMany}`, 400],
      ] as const) {
        // The query is part of both sides, so a failure shows which one gave the wrong status.
        expect([query, (await desk.get(`/devices/labels?${query}`)).status]).toEqual([query, status]);
      }
      // A new client has not signed in, so this is the answer without a session.
      expect((await new StaffClient(t.app).get(`/devices/labels?ids=${mine}`)).status).toBe(401);
    });
  });
}
