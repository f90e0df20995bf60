// The console API's behaviour, registered once and run on SQLite and on PostgreSQL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../seed/catalogue';
import { CONTACT_AND_SITE, memberOf, type MemberClient, type TestApp } from '../../test/testKit';
import { JPEG, upload } from '../files/testPhotos';
import { staffOf, StaffClient, STAFF_PASSWORD, type Answer } from '../../test/staffKit';

/**
 * The city stands after the spread so that it wins over a city in CONTACT_AND_SITE. The default
 * matches 张工's area2 and '广州市' matches 李工's, which is why order 1 lands with the first and order 2
 * with the second.
 */
const order = (memberId: number, deviceNo: string, city = '深圳市') => ({
  memberId,
  deviceType: 1,
  repairTypeId: 1,
  deviceNo,
  ...CONTACT_AND_SITE,
  city,
  questionIntro: '不制冷',
  questionPhoto: '',
  repairType: 2,
  dateBuy: '',
});

/**
 * The tests below name orders by the fixed ids 1 and 2, so start must give an app on an empty
 * database at each call.
 */
export function registerConsoleSuite(start: () => Promise<TestApp>) {
  // These are filled anew before each test, so they may be read only inside a test or hook; while
  // the describe blocks are being registered they are still undefined.
  let t: TestApp;
  let admin: StaffClient;
  let dispatcher: StaffClient;
  let customer: MemberClient;
  let zhang: MemberClient;
  let li: MemberClient;
  /** registered, not yet certified */
  let wu: MemberClient;

  beforeEach(async () => {
    t = await start();
    await seedCatalogue(t.app.db);
    customer = await memberOf(t, { type: 1, tel: '13800000001', name: '王先生' });
    // The engineers must exist before the orders are filed, since an order is given to an engineer
    // as part of filing it.
    zhang = await memberOf(t, { type: 2, tel: '13800000002', name: '张工', area2: '深圳市' });
    li = await memberOf(t, { type: 2, tel: '13800000003', name: '李工', area2: '广州市' });
    wu = await memberOf(t, { type: 2, tel: '13800000004', name: '吴工', area2: '佛山市', is_certification: 0 });
    // The sequence of these two calls fixes the ids: device A-1 becomes order 1 in 深圳市, device B-2
    // becomes order 2 in 广州市.
    expect((await customer.send('repair', 'AddRepair', order(customer.id, 'A-1'))).status).toBe('y');
    expect((await customer.send('repair', 'AddRepair', order(customer.id, 'B-2', '广州市'))).status).toBe('y');
    admin = await staffOf(t, 'boss', 'admin');
    dispatcher = await staffOf(t, 'desk', 'dispatcher');
    // Emptied last, so that the tests count only the pushes they cause themselves and not those of
    // the setup.
    t.pushes.length = 0;
  });
  afterEach(async () => t.close());

  // The reply's text is passed as the assertion's message, so a wrong status shows what the server
  // said. Without a message argument only the status is checked.
  const expectRefused = (a: Answer, status: number, message?: string) => {
    expect(a.status, a.text).toBe(status);
    if (message) expect(a.body.message).toBe(message);
  };

  describe('staff sessions', () => {
    it('sets its own strict HttpOnly cookie and refuses a wrong password', async () => {
      const c = new StaffClient(t.app);
      expectRefused(await c.signIn('desk', 'wrong-password'), 401, '账号或密码错误');
      // An unknown login gets the same status and wording as a wrong password, so the reply does
      // not tell whether a login exists.
      expectRefused(await c.signIn('nobody'), 401, '账号或密码错误');
      const ok = await c.signIn('desk');
      expect(ok.status).toBe(200);
      // The header may be a single string or an array of them; wrapping and flattening brings both
      // to one string to match against.
      const cookie = [ok.headers['set-cookie']].flat().join(';');
      expect(cookie).toMatch(/ivora_staff=/);
      expect(cookie).toMatch(/HttpOnly/i);
      expect(cookie).toMatch(/SameSite=Strict/i);
      // The semicolon in the pattern pins the path to the root: a narrower one such as /console
      // would not match. The cookie has to reach the photo paths too, which lie outside the
      // console.
      expect(cookie).toMatch(/Path=\/;/);
      expect(ok.body).toEqual({ staff: expect.objectContaining({ login: 'desk', role: 'dispatcher' }), csrfToken: expect.any(String) });
      // Asking for the session again gives the same token, so a reloaded page can go on writing
      // without a new sign-in.
      expect((await c.get('/session')).body.csrfToken).toBe(ok.body.csrfToken);
    });

    it('refuses requests without a session, writes without the CSRF token, and sessions after sign-out', async () => {
      expectRefused(await new StaffClient(t.app).get('/orders'), 401, '请先登录');
      // a member's session cookie opens nothing here
      expectRefused(await new StaffClient(t.app).call('GET', '/orders', undefined, { cookie: customer.cookie! }), 401);
      // Three ways to fail: no header at all, an invented token, and the right token with one
      // character added, which a comparison of only the beginning would let through.
      for (const csrf of [undefined, 'forged', dispatcher.csrf + 'x']) {
        const headers: Record<string, string> = csrf ? { 'x-csrf-token': csrf } : {};
        // Only the cookie is copied to the fresh client, so the session is valid and the token
        // under test is the one thing that can cause the refusal.
        const bare = Object.assign(new StaffClient(t.app), { cookie: dispatcher.cookie });
        expectRefused(await bare.call('POST', '/orders/1/notes', { intro: 'x' }, headers), 403, '页面已过期，请刷新后重试');
      }
      // another session's token is no good either
      const admins = Object.assign(new StaffClient(t.app), { cookie: dispatcher.cookie, csrf: admin.csrf });
      expectRefused(await admins.post('/orders/1/notes', { intro: 'x' }), 403);
      // Signing out comes last because the checks above need the dispatcher's session alive;
      // otherwise they would meet a 401 before the token was looked at.
      expect((await dispatcher.delete('/session')).status).toBe(200);
      expectRefused(await dispatcher.get('/orders'), 401);
    });

    it('limits failed sign-ins per login', async () => {
      const c = new StaffClient(t.app);
      // Ten failures are still answered 401. The eleventh attempt carries the right password and
      // gets 429 all the same, so the limit holds whatever the password is.
      for (let i = 0; i < 10; i++) expectRefused(await c.signIn('desk', 'wrong-password'), 401);
      expectRefused(await c.signIn('desk'), 429, '尝试过于频繁，请稍后再试');
    });

    it('lets only an admin see and add staff', async () => {
      expectRefused(await dispatcher.get('/staff'), 403, '没有权限');
      expectRefused(await dispatcher.post('/staff', { login: 'x1', name: 'x', role: 'admin', password: STAFF_PASSWORD }), 403);
      expect((await admin.post('/staff', { login: 'night', name: '夜班', role: 'dispatcher', password: STAFF_PASSWORD })).status).toBe(201);
      expectRefused(await admin.post('/staff', { login: 'night', name: '夜班', role: 'dispatcher', password: STAFF_PASSWORD }), 409);
      expectRefused(await admin.post('/staff', { login: 'x2', name: 'x', role: 'root', password: STAFF_PASSWORD }), 400);
      // Neither x1 nor x2 appears, which shows that the refused requests left no row behind, and
      // the repeated 'night' is there once.
      expect((await admin.get('/staff')).body.map((s: any) => s.login)).toEqual(['boss', 'desk', 'night']);
      expect((await new StaffClient(t.app).signIn('night')).status).toBe(200);
    });

    it('deactivates a staff member, whose sessions end at once, until he is reactivated; never oneself, nor the last active admin', async () => {
      // Ids are looked up by login, so the test does not depend on the numbers the database handed
      // out.
      const ids = Object.fromEntries((await admin.get('/staff')).body.map((r: any) => [r.login, r.id]));
      expectRefused(await dispatcher.post(`/staff/${ids.boss}/active`, { active: false }), 403);
      expect((await admin.post(`/staff/${ids.desk}/active`, { active: false })).status).toBe(200);
      expectRefused(await dispatcher.get('/orders'), 401);
      // A deactivated account is answered like a wrong password, so the sign-in page does not give
      // its state away.
      expectRefused(await new StaffClient(t.app).signIn('desk'), 401, '账号或密码错误');
      expectRefused(await admin.post(`/staff/${ids.desk}/active`, { active: false }), 409, '该员工已停用');
      expect((await admin.get('/staff')).body.find((r: any) => r.login === 'desk').active).toBe(false);
      expect((await admin.post(`/staff/${ids.desk}/active`, { active: true })).status).toBe(200);
      expect((await new StaffClient(t.app).signIn('desk')).status).toBe(200);
      // his old session stays ended
      expectRefused(await dispatcher.get('/orders'), 401);
      // The rule against deactivating oneself has its own wording, apart from the one about the
      // last active admin, which the race below can bring out.
      expectRefused(await admin.post(`/staff/${ids.boss}/active`, { active: false }), 409, '不能停用自己的账号');
      expectRefused(await admin.post('/staff/9999/active', { active: false }), 404);
      // two admins deactivating each other at once: one of them stays (the other is refused, or
      // finds his session already ended)
      const other = await staffOf(t, 'boss2', 'admin');
      const boss2 = (await admin.get('/staff')).body.find((r: any) => r.login === 'boss2').id;
      // Both requests are sent before either is awaited, so they overlap. Checking the number of
      // admins and then writing, without holding the two together, could let both through.
      const both = await Promise.all([admin.post(`/staff/${boss2}/active`, { active: false }), other.post(`/staff/${ids.boss}/active`, { active: false })]);
      // Either request may win, so the pair is put in order by outcome. Had both succeeded, the
      // check on the loser's message would fail; had both been refused, the check on the winner's
      // status would.
      const [done, lost] = both[0].status === 200 ? both : [both[1], both[0]];
      expect(done.status).toBe(200);
      // Only the message is pinned: the list passes when one of its entries matches the pattern.
      // The status is carried along for the failure output, as it differs between the two
      // permitted endings.
      expect([lost.status, lost.body.message]).toEqual(expect.arrayContaining([expect.stringMatching(/^(至少保留一位启用的管理员|请先登录)$/)]));
      // Read from the table itself, because the test does not know which of the two admins still
      // has a session to ask with.
      const active = (await (t.app.db as any).selectFrom('staff').select('login').where('role', '=', 'admin').where('active', '=', 1).execute()).map((r: any) => r.login);
      expect(active).toHaveLength(1);
    });

    it('resets a staff member’s password: hashed, his sessions ended, the admin’s own kept', async () => {
      const ids = Object.fromEntries((await admin.get('/staff')).body.map((r: any) => [r.login, r.id]));
      expectRefused(await dispatcher.post(`/staff/${ids.desk}/password`, { password: 'new-secret-2' }), 403);
      expectRefused(await admin.post(`/staff/${ids.desk}/password`, { password: 'short' }), 400);
      expect((await admin.post(`/staff/${ids.desk}/password`, { password: 'new-secret-2' })).status).toBe(200);
      expectRefused(await dispatcher.get('/orders'), 401);
      expectRefused(await new StaffClient(t.app).signIn('desk'), 401);
      expect((await new StaffClient(t.app).signIn('desk', 'new-secret-2')).status).toBe(200);
      const row = await (t.app.db as any).selectFrom('staff').select('pwd_hash').where('login', '=', 'desk').executeTakeFirstOrThrow();
      // Looks at the stored column directly, since no reply could show that the plain password was
      // not kept.
      expect(row.pwd_hash).not.toContain('new-secret-2');
      // his own: this session stays, his others end
      const second = new StaffClient(t.app);
      expect((await second.signIn('boss')).status).toBe(200);
      // Proves that the second session works beforehand, so that its 401 after the reset can only
      // come from the reset.
      expect((await second.get('/orders')).status).toBe(200);
      expect((await admin.post(`/staff/${ids.boss}/password`, { password: 'boss-secret-3' })).status).toBe(200);
      expect((await admin.get('/orders')).status).toBe(200);
      expectRefused(await second.get('/orders'), 401);
      const log = (await admin.get('/audit?targetType=staff')).body.rows;
      // Newest entry first, and the target is the login rather than the numeric id. The two
      // refused attempts at the top of the test left no entry.
      expect(log.map((r: any) => [r.action, r.targetId])).toEqual([['staff.password', 'boss'], ['staff.password', 'desk']]);
      // Both new passwords contain the word 'secret', so this one pattern would catch either of
      // them in the log.
      expect(JSON.stringify(log)).not.toMatch(/secret/);
    });

    it('words a field the schema refuses in the desk’s language, never in the validator’s', async () => {
      // The requests start while the array is being built and run side by side. That is harmless
      // because each is refused and changes nothing. The long values have 41 characters, one more
      // than the limit of 40 named in the message.
      const cases: [string, Promise<Answer>, string][] = [
        ['a login of Chinese letters', admin.post('/staff', { login: '小刘', name: '小刘', role: 'dispatcher', password: STAFF_PASSWORD }), '填写的内容格式不对'],
        ['a name too long', admin.post('/staff', { login: 'liu', name: '刘'.repeat(41), role: 'dispatcher', password: STAFF_PASSWORD }), '填写的内容过长（最多 40 个字）'],
        ['a reason of blanks', dispatcher.post('/orders/1/cancel', { reason: '   ' }), '请填写完整后再提交'],
        ['an empty reason', dispatcher.post('/orders/1/cancel', { reason: '' }), '请填写完整后再提交'],
        ['a board search too long', dispatcher.get(`/orders?keyword=${'9'.repeat(41)}`), '填写的内容过长（最多 40 个字）'],
        ['a page that is no number', dispatcher.get('/orders?page=two'), '请求有误，请刷新后重试'],
      ];
      for (const [what, sent, message] of cases) {
        const a = await sent;
        // The case's description is compared along with the reply, only so that a failure names
        // the case.
        expect([what, a.status, a.body.message]).toEqual([what, 400, message]);
      }
    });
  });

  describe('dispatch board', () => {
    it('pages and filters the orders', async () => {
      // One urge on order 1 gives the board something to tell the two orders apart by: it raises
      // the urge count and renews the time of the last change.
      await customer.send('repair', 'SetRepairReminders', { memberId: customer.id, repairId: 1 });
      const page = (await dispatcher.get('/orders')).body;
      expect(page).toMatchObject({ total: 2, capped: false });
      expect(page.rows.map((r: any) => [r.id, r.badge, r.city, r.engineerName, r.urges])).toEqual([
        [2, '待处理', '广州市', '李工', 0],
        [1, '待处理', '深圳市', '张工', 1],
      ]);
      // Keeps the sequence of the reply, so the expectations below check the sorting, newest order
      // first, as well as the filter.
      const ids = async (q: string) => (await dispatcher.get(`/orders?${q}`)).body.rows.map((r: any) => r.id);
      expect(await ids('city=' + encodeURIComponent('深圳市'))).toEqual([1]);
      expect(await ids(`engineerId=${li.id}`)).toEqual([2]);
      expect(await ids('urged=true')).toEqual([1]);
      // Neither order has a planned visit yet; it is an engineer's appointment that takes an order
      // from status 1 to 2, as the reassignment test shows.
      expect(await ids('status=2')).toEqual([]);
      // Both ends of the range are inclusive: the same day as start and end still finds the orders
      // filed on it.
      expect(await ids('from=2024-05-20&to=2024-05-20')).toEqual([2, 1]);
      expect(await ids('to=2024-05-19')).toEqual([]);
      expect(await ids('keyword=13800000001')).toEqual([2, 1]);
      expect(await ids('overdue=true')).toEqual([]);
      // ages on the service's clock: the urge just now is order 1's last change
      const ages = async () => (await dispatcher.get('/orders')).body.rows.map((r: any) => [r.id, r.filedMinutes, r.changedMinutes]);
      const before = await ages();
      expect(before.find(([id]: number[]) => id === 1)[2]).toBe(0);
      // Moves the app's clock instead of waiting. Three hours are 180 minutes, so both ages must
      // grow by exactly 180, and orders that were not overdue a moment ago now are.
      t.now.value = new Date(t.now.value.getTime() + 3 * 3600_000);
      expect(await ids('overdue=true')).toEqual([2, 1]);
      expect(await ages()).toEqual(before.map(([id, filed, changed]: number[]) => [id, filed + 180, changed + 180]));
      // A page size over the limit is refused rather than quietly cut down, so a caller cannot
      // mistake a shortened page for the whole.
      expectRefused(await dispatcher.get('/orders?pageSize=1000'), 400);
      expectRefused(await dispatcher.get('/orders?from=yesterday'), 400);
    });

    it('shows one order whole', async () => {
      const o = (await dispatcher.get('/orders/1')).body;
      expect(o).toMatchObject({ id: 1, customerMan: '王先生', questionIntro: '不制冷', rating: null, cancelReason: '' });
      // An order that nobody has touched already has two entries, because filing it also assigns
      // it; the second carries the engineer's telephone number for the customer.
      expect(o.progress.map((p: any) => p.intro)).toEqual(['工单已提交', '已派单给工程师张工（13800000002）']);
      expectRefused(await dispatcher.get('/orders/99'), 404, '工单不存在');
    });

    it('reassigns with a reason: journal, pushes to both engineers, audit, and the new engineer’s list', async () => {
      // The appointment takes order 1 to status 2 with a planned date, so that the reassignment
      // has something to undo. The audit entry's earlier status of 2, checked below, confirms that
      // it went through.
      await zhang.send('repair', 'RepairRequest', { memberId: zhang.id, repaireId: 1, planDate: '2024年5月21日   9:5' });
      const candidates = (await dispatcher.get('/orders/1/candidates')).body;
      // The engineer in the order's own city comes first. 吴工 is missing because he is not
      // certified, and the open load counts the one order each man holds.
      expect(candidates.map((c: any) => [c.name, c.sameCity, c.current, c.openLoad])).toEqual([
        ['张工', true, true, 1],
        ['李工', false, false, 1],
      ]);
      // Drops what the appointment pushed, so that the list below holds the reassignment's pushes
      // alone.
      t.pushes.length = 0;
      expect((await dispatcher.post('/orders/1/assign', { engineerId: li.id, reason: '张工请假' })).body).toEqual({ ok: true });
      expect(t.pushes.map((p) => [p.memberId, p.kind, p.open])).toEqual([
        [li.id, 'assigned', { screen: 'order', id: '1' }],
        [zhang.id, 'reassignedAway', { screen: 'order', id: '1' }],
      ]);
      const o = (await dispatcher.get('/orders/1')).body;
      // A new engineer cannot keep the old one's appointment: the status falls back from 2 to 1
      // and the planned date is cleared.
      expect(o).toMatchObject({ engineerId: li.id, status: 1, datePlan: null });
      expect(o.progress.at(-1).intro).toBe('已改派给工程师李工（13800000003），需重新预约上门时间。原因：张工请假');
      const list = await li.send('repair', 'GetRepairList', { memberId: li.id, status: 0, pageIndex: 1 });
      expect(list.info.Items.map((r: any) => r.Id)).toContain(1);
      const log = (await dispatcher.get('/audit?targetType=repair&targetId=1')).body;
      expect(log.rows[0]).toMatchObject({ staffLogin: 'desk', action: 'order.assign', before: { engineerId: zhang.id, status: 2 }, after: { engineerId: li.id, reason: '张工请假' } });
      expectRefused(await dispatcher.post('/orders/1/assign', { engineerId: li.id, reason: '再派' }), 409, '工单已由该工程师负责');
      expectRefused(await dispatcher.post('/orders/1/assign', { engineerId: customer.id, reason: '再派' }), 404, '工程师不存在');
      // 张工 would be a valid choice here, so the blank reason is the only thing that can be
      // refused.
      expectRefused(await dispatcher.post('/orders/1/assign', { engineerId: zhang.id, reason: '   ' }), 400);
    });

    it('cancels an open order with a reason the customer sees, once', async () => {
      expect((await dispatcher.post('/orders/1/cancel', { reason: '客户已自行修好' })).status).toBe(200);
      // The content begins with details of the order that this test leaves aside; the replacement
      // cuts everything up to the order number. If that part were absent, the text would stay
      // whole and the comparison would fail.
      expect(t.pushes.map((p) => [p.memberId, p.kind, p.title, p.content.replace(/^.* · 工单 1 · /, '')])).toEqual([
        [customer.id, 'cancelled', '工单已取消', '原因：客户已自行修好'],
        [zhang.id, 'cancelled', '工单已取消', '原因：客户已自行修好'],
      ]);
      const info = (await customer.send('repair', 'GetRepairInfo', { repairId: 1 })).info;
      // The phone is told 3 for a cancelled order while the console shows 4, so the two status
      // numbers must not be mixed.
      expect(info.Repairstatus).toBe(3);
      expect(info.detail_RepairItem.at(-1).Repairitemintro).toBe('工单已取消。原因：客户已自行修好');
      const row = (await dispatcher.get('/orders?status=4')).body;
      expect(row).toMatchObject({ total: 1, rows: [{ id: 1, badge: '已取消', status: 4 }] });
      // A cancelled order must not show up under the console's status 3, although that is the
      // number the phone receives for it.
      expect((await dispatcher.get('/orders?status=3')).body.total).toBe(0);
      expectRefused(await dispatcher.post('/orders/1/cancel', { reason: '再取消' }), 409, '工单已完成，不能取消');
      // the device can take a new order
      expect((await customer.send('repair', 'AddRepair', order(customer.id, 'A-1'))).status).toBe('y');
    });

    it('keeps internal notes for staff only, and the audit log cannot be changed', async () => {
      expect((await dispatcher.post('/orders/2/notes', { intro: '客户要求下午上门' })).status).toBe(201);
      // Written by the dispatcher and read by the admin, so notes are shared among staff. The time
      // comes from the app's own clock, which stands at 09:30 in these tests.
      expect((await admin.get('/orders/2')).body.notes).toEqual([{ at: '2024-05-20T09:30:00', intro: '客户要求下午上门', staffName: 'desk' }]);
      const info = (await customer.send('repair', 'GetRepairInfo', { repairId: 2 })).info;
      // The whole reply is searched as text, so the note would be found in whichever field it had
      // slipped into.
      expect(JSON.stringify(info)).not.toContain('下午上门');
      const db = t.app.db as any;
      // Goes past the routes straight to the table: the refusal has to hold for code that has
      // database access, not only for callers of the API.
      await expect(db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(/append-only/);
      await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
      // The single entry still has its first action name, so neither the update nor the deletion
      // took effect.
      expect((await admin.get('/audit')).body.rows.map((r: any) => r.action)).toEqual(['order.note']);
    });
  });

  describe('engineers', () => {
    it('lists engineers awaiting review and approves one, who then reads 已认证', async () => {
      // Sets the columns directly to skip the certification form. The submission time is what
      // makes him count as waiting for review.
      await (t.app.db as any).updateTable('member').set({ idcard: '11010519491231002X', cert_submitted_at: '2024-05-20T09:00:00' }).where('id', '=', wu.id).execute();
      const pending = (await dispatcher.get('/engineers?cert=pending')).body;
      expect(pending).toMatchObject({ total: 1, rows: [{ id: wu.id, awaitingReview: true, certified: false, openLoad: 0 }] });
      const one = (await dispatcher.get(`/engineers/${wu.id}`)).body;
      expect(one).toMatchObject({ idcard: '11010519491231002X', idcardValid: true });
      // The list has four places even though no photo was uploaded here, so a reader must expect
      // entries without a picture.
      expect(one.documents).toHaveLength(4);
      expect((await dispatcher.post(`/engineers/${wu.id}/review`, { approve: true })).status).toBe(200);
      expect((await wu.send('member', 'MemberInfo', { memberId: wu.id })).info._IsCertification).toBe(true);
      expect(t.pushes).toEqual([expect.objectContaining({ memberId: wu.id, kind: 'certification', title: '认证已通过', open: { screen: 'certification' } })]);
      expect((await dispatcher.get('/engineers?cert=pending')).body.total).toBe(0);
      expect((await dispatcher.get('/engineers?cert=certified')).body.rows.map((r: any) => r.id)).toEqual([zhang.id, li.id, wu.id]);
      // approved once: a second approval, or two at once from two desks, records nothing more and tells him nothing more
      expectRefused(await dispatcher.post(`/engineers/${wu.id}/review`, { approve: true }), 409, '该工程师已通过认证');
      expect(t.pushes).toHaveLength(1);
      expect((await dispatcher.get(`/engineers/${wu.id}`)).body.reviews).toHaveLength(1);
      // Withdrawing the approval and then sending papers again, at 09:40 and so after the review
      // at 09:30, brings him back to waiting. Without this, both approvals below would be refused
      // as already given.
      expect((await dispatcher.post(`/engineers/${wu.id}/review`, { approve: false, reason: '资料过期' })).status).toBe(200);
      await (t.app.db as any).updateTable('member').set({ cert_submitted_at: '2024-05-20T09:40:00' }).where('id', '=', wu.id).execute();
      const both = await Promise.all([1, 2].map(() => dispatcher.post(`/engineers/${wu.id}/review`, { approve: true })));
      // Either request may win, hence the sorting. The review count of 3 below is made up of the
      // first approval, the withdrawal and just one of these two.
      expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
      expect((await dispatcher.get(`/engineers/${wu.id}`)).body.reviews).toHaveLength(3);
    });

    it('shows an engineer’s private documents to staff, and to nobody else', async () => {
      // Uploaded with the engineer's own cookie, so that the photo belongs to him when he hands it
      // in with his papers.
      const req = upload(JPEG, { cookie: wu.cookie });
      const card: string = (await t.app.inject(req)).json().photo.url;
      const papers = { memberid: wu.id, name: '吴工', tel: '13800000004', idcard: '11010519491231002X', area1: '广东省', area2: '佛山市', area3: '顺德区', address: '北滘镇', company: '美澜电器（深圳）有限公司', idcardphoto: card, idcardphoto1: card, jobphoto: card, businesslicensephoto: '', number: 'ML9' };
      expect((await wu.send('member', 'MemberCertification', papers)).status).toBe('y');
      // The photo's address is absolute, while the request made inside the app needs only its
      // path.
      const get = (cookie?: string) => t.app.inject({ method: 'GET', url: new URL(card).pathname, headers: cookie ? { cookie } : {} });
      // Strangers and other members get 404 rather than 403, so the reply does not confirm that
      // such a photo exists.
      expect((await get()).statusCode).toBe(404);
      expect((await get(customer.cookie)).statusCode).toBe(404);
      expect((await get(dispatcher.cookie)).statusCode).toBe(200);
      expect((await get(wu.cookie)).statusCode).toBe(200);
      expect((await dispatcher.get(`/engineers/${wu.id}`)).body.documents[0]).toEqual({ name: '身份证正面', url: card });
      expect((await dispatcher.delete('/session')).status).toBe(200);
      // The cookie is the same one that worked above; after sign-out it no longer opens the photo,
      // so access follows the live session and not the mere presence of a cookie.
      expect((await get(dispatcher.cookie)).statusCode).toBe(404);
    });

    it('refuses no engineer who sent nothing, but withdraws a standing certification', async () => {
      // He is neither certified nor waiting, so there is nothing to refuse. The next lines check
      // that the attempt left no review, push or audit entry.
      expectRefused(await dispatcher.post(`/engineers/${wu.id}/review`, { approve: false, reason: '资料不全' }), 409, '该工程师尚未提交认证资料');
      expect((await dispatcher.get(`/engineers/${wu.id}`)).body.reviews).toEqual([]);
      expect(t.pushes).toEqual([]);
      expect((await admin.get('/audit?targetType=member')).body.total).toBe(0);
      // certified without documents on file (as the demo's engineers are): the refusal takes it back
      expect((await dispatcher.post(`/engineers/${zhang.id}/review`, { approve: false, reason: '证件过期' })).status).toBe(200);
      expect((await dispatcher.get(`/engineers/${zhang.id}`)).body).toMatchObject({ certified: false, reviews: [{ approved: false, reason: '证件过期' }] });
      // Once withdrawn, he stands where 吴工 stood above: neither certified nor with papers sent in,
      // so a second refusal gets the same answer.
      expectRefused(await dispatcher.post(`/engineers/${zhang.id}/review`, { approve: false, reason: '证件过期' }), 409, '该工程师尚未提交认证资料');
    });

    it('refuses with a reason only, and a refused engineer who sends again waits again', async () => {
      // This number differs from the valid one in the approval test only in its last character, 1
      // instead of X, so the validity flag must depend on that character.
      await (t.app.db as any).updateTable('member').set({ idcard: '110105194912310021', cert_submitted_at: '2024-05-20T09:00:00' }).where('id', '=', wu.id).execute();
      expect((await dispatcher.get(`/engineers/${wu.id}`)).body.idcardValid).toBe(false);
      expectRefused(await dispatcher.post(`/engineers/${wu.id}/review`, { approve: false }), 400);
      expect((await dispatcher.post(`/engineers/${wu.id}/review`, { approve: false, reason: '身份证号码有误' })).status).toBe(200);
      expect(t.pushes[0]).toMatchObject({ memberId: wu.id, kind: 'certification', title: '认证未通过', content: '您的认证未通过审核。原因：身份证号码有误' });
      const detail = (await dispatcher.get(`/engineers/${wu.id}`)).body;
      // He no longer waits although his submission time is still set: the review at 09:30 is later
      // than the submission at 09:00.
      expect(detail).toMatchObject({ awaitingReview: false, reviews: [{ approved: false, reason: '身份证号码有误', staffName: 'desk' }] });
      // The clock moves on to 09:31 and the new submission carries that time, one minute after the
      // refusal. Being later than the last review is what puts him back among the waiting.
      t.now.value = new Date(t.now.value.getTime() + 60_000);
      await (t.app.db as any).updateTable('member').set({ cert_submitted_at: '2024-05-20T09:31:00' }).where('id', '=', wu.id).execute();
      expect((await dispatcher.get('/engineers?cert=pending')).body.rows.map((r: any) => r.id)).toEqual([wu.id]);
      expectRefused(await dispatcher.post(`/engineers/${customer.id}/review`, { approve: true }), 404);
    });

    it('deactivates an engineer, who then gets no orders, and reactivates him', async () => {
      expect((await dispatcher.post(`/engineers/${zhang.id}/active`, { active: false })).status).toBe(200);
      const detail = (await dispatcher.get(`/engineers/${zhang.id}`)).body;
      // Deactivation leaves his open orders with him; they are listed here so that the desk can
      // reassign them.
      expect(detail).toMatchObject({ active: false, openOrders: [{ id: 1 }] });
      expect((await dispatcher.get('/orders/1/candidates')).body.map((c: any) => c.name)).toEqual(['李工']);
      // Order 2 belongs to 李工, so the refusal cannot come from choosing the present engineer; the
      // next line shows that a missing certification is worded differently.
      expectRefused(await dispatcher.post('/orders/2/assign', { engineerId: zhang.id, reason: '试试' }), 409, '该工程师已停用');
      expectRefused(await dispatcher.post('/orders/2/assign', { engineerId: wu.id, reason: '试试' }), 409, '该工程师尚未通过认证');
      // This order is in 深圳市 and would go to 张工. With him inactive it falls to 李工 from another
      // city, the one engineer left who is both active and certified.
      expect((await customer.send('repair', 'AddRepair', order(customer.id, 'C-3'))).status).toBe('y');
      expect((await dispatcher.get('/orders/3')).body.engineerName).toBe('李工');
      expect((await dispatcher.get('/audit?targetType=member')).body.rows[0]).toMatchObject({ action: 'engineer.deactivate', before: { active: true }, after: { active: false } });
      expectRefused(await dispatcher.post(`/engineers/${zhang.id}/active`, { active: false }), 409, '该工程师已停用');
      expect((await dispatcher.post(`/engineers/${zhang.id}/active`, { active: true })).status).toBe(200);
      expect((await dispatcher.get(`/engineers/${zhang.id}`)).body.active).toBe(true);
    });
  });

  describe('the API document', () => {
    it('and the page: /console goes to /console/, whose files are named relative to it', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/console' });
      // The closing slash matters: with it a relative file name resolves below /console/, without
      // it the browser would look at the root.
      expect([res.statusCode, res.headers.location]).toEqual([301, '/console/']);
    });

    it('describes every console route with its request and reply schemas', async () => {
      // Fetched by a client that has not signed in, so the document must be open to callers
      // without a session.
      const doc = (await new StaffClient(t.app).get('/openapi.json')).body;
      expect(doc.openapi).toMatch(/^3\./);
      const paths = Object.keys(doc.paths);
      expect(paths.every((p) => p.startsWith('/console/api/'))).toBe(true);
      // These four are a sample that has to be present; further routes may be added without
      // touching this list.
      expect(paths).toEqual(expect.arrayContaining(['/console/api/session', '/console/api/orders', '/console/api/orders/{id}/assign', '/console/api/engineers/{id}/review']));
      // Walks whatever the document contains, so a newly added route is checked without a change
      // here.
      for (const [p, ops] of Object.entries<any>(doc.paths)) {
        for (const [method, o] of Object.entries<any>(ops)) {
          if (p.endsWith('/events')) continue;
          // a multipart upload: its body is a file, not JSON
          if (p.endsWith('/pictures')) {
            expect(o.requestBody?.content?.['multipart/form-data'] ?? o.summary).toBeTruthy();
            continue;
          }
          expect(o.responses?.['200'] ?? o.responses?.['201'], `${method} ${p}`).toBeDefined();
          // Only these two methods must describe a body; a get or delete may do without one. The
          // second argument names the route when the check fails.
          if (method === 'post' || method === 'put') expect(o.requestBody, `${method} ${p}`).toBeDefined();
        }
      }
    });
  });

}
