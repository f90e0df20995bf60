// The service desk console in Chromium at 1440×900 against the running service: the demo admin
// signs in, reassigns a demo order (which then reaches the other engineer's phone list) and
// approves an engineer's certification (which his phone then shows); an alert reaches the menu's
// count and the alert list, and leaves them once marked handled; a stream refused once the
// session ended brings the sign-in back.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { drawPicture, frame, phone, shot, signIn, useJourney, windowShown } from './harness';

/**
 * Shared by the console's admin and the demo members, so both `consolePage` and the phone sign-ins
 * use it.
 */
const PASSWORD = 'demo1234';
const CUSTOMER = '13800000001';
const ENGINEER2 = '13800000003';
/** the demo engineer in Foshan, registered but not yet certified */
const NEWCOMER = '13800000004';

/**
 * Made once for all the tests below, so what one of them stores is there for the next. That is why
 * tests that change the limits write the old figures back at their end.
 */
const journey = useJourney();

/** A desktop page at 1440×900, signed in to the console as the demo admin; the service keeps Shanghai's time. */
async function consolePage(browser: Browser, timezoneId = 'Asia/Shanghai'): Promise<Page> {
  // A new context for each call keeps its cookies apart from other desks and phones. The caller
  // ends it through `page.context().close()`. Downloads are accepted for the CSV export.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(journey.service.url + '/console/');
  await page.locator('input[name="login"]').fill('admin');
  await page.locator('input[name="password"]').fill(PASSWORD);
  await shot(page, 'console-sign-in');
  // the frame listens from the sign-in on (the menu's count of alerts), for every screen
  const listening = page.waitForResponse((r) => r.url().endsWith('/console/api/events'));
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.board').waitFor();
  // The wait was set up before the click, since a stream that opened quickly could otherwise be
  // missed. When this resolves the service has answered the stream request, so events raised by a
  // test afterwards have a listener.
  await listening;
  return page;
}

/** The row of the board (or another table) that holds the text. */
const row = (page: Page, ...texts: string[]) => texts.reduce((rows, text) => rows.filter({ hasText: text }), page.locator('.el-table__body tr')).first();

/** Waits until drawers and dialogs have finished sliding in. */
const settled = (page: Page) => page.waitForTimeout(500);

/** Posts one phone operation as the engineer does; the cookie stays in the page's context. */
async function phonePost(page: Page, family: string, fields: Record<string, string | number>) {
  // Form fields travel as text, so numbers are converted here and callers can pass ids as they got
  // them: a `memberId` of 7 is sent as "7".
  const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  // `page.request` shares the cookies of the page's context, so a `MemberLogin` sent this way also
  // signs in the later calls on the same page. The HTTP status isn't checked here; callers look at
  // `status` in the reply, where `y` means accepted.
  const res = await page.request.post(`${journey.service.url}/App_Ashx/ajax_${family}.ashx`, { form });
  return res.json();
}

/** The demo customer files a repair of a new device in Shenzhen, as his phone does. */
const fileRepair = (page: Page, memberId: number, deviceNo: string) =>
  phonePost(page, 'repair', {
    op: 'AddRepair',
    memberId,
    deviceType: 1,
    repairTypeId: 1,
    deviceNo,
    customerMan: '王先生',
    customerManTel: CUSTOMER,
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address: '科技园1号',
    questionIntro: '新报修',
    questionPhoto: '',
    repairType: 2,
    dateBuy: '',
  });

/** The console API as the signed-in page calls it: its address and the header its writes carry. */
async function deskApi(page: Page) {
  const api = `${journey.service.url}/console/api`;
  // Needs a page that is already signed in, because the session is found by the context's cookie.
  // The token is read from that session, so a second console page has to call this for itself.
  const { csrfToken } = await (await page.request.get(`${api}/session`)).json();
  return { api, write: { 'x-csrf-token': csrfToken } };
}

describe('the service desk console', () => {
  it('reassigns a demo order to the engineer in Guangzhou, whose phone then lists it', async () => {
    // a dispatcher six hours ahead of the service's zone
    const page = await consolePage(journey.browser, 'Pacific/Kiritimati');
    // The board fills after it appears, so the rows are polled for; a single count could see an
    // empty table.
    await expect.poll(() => page.locator('.board .el-table__body tr').count()).toBeGreaterThan(3);
    await shot(page, 'console-board');

    // an open order of 张工 in Shenzhen
    const target = row(page, '张工', '待处理');
    // The id is read before anything is changed. `target` looks for 张工 in the row, and after the
    // reassignment it would settle on some other order or on none.
    const id = (await target.locator('td').first().innerText()).trim();
    await target.click();
    const drawer = page.locator('.el-drawer').filter({ hasText: `工单 ${id}` });
    // The drawer can show its title before the order's details; the progress heading is awaited so
    // that the picture has the content in it.
    await drawer.getByText('进度记录').waitFor();
    await settled(page);
    await shot(page, 'console-order');
    await drawer.getByRole('button', { name: '改派' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: `改派：工单 ${id}` });
    await dialog.locator('.el-table__body tr').filter({ hasText: '李工' }).click();
    await dialog.locator('input[placeholder^="改派原因"]').fill('张工今日请假');
    await settled(page);
    await shot(page, 'console-assign');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message').filter({ hasText: '已改派' }).waitFor();
    // The timeline belongs to the order drawer beneath the dialog, so this also proves that the
    // drawer picked up the change without being opened again.
    await expect.poll(() => drawer.locator('.el-timeline').innerText()).toContain('原因：张工今日请假');
    // the board's ages count on the service's clock, not in the browser's zone
    const reassigned = page.locator('.board .el-table__body tr').filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${id}$`) }) });
    // Kiritimati is at UTC+14 and Shanghai at UTC+8. Reading the service's times in the browser's
    // zone would put the age off by 360 minutes, while a correct one is 0 or 1 minute right after
    // the reassignment.
    await expect.poll(() => reassigned.first().locator('td').nth(9).innerText()).toMatch(/^[01]分钟$/);

    const engineer = await phone(journey.browser);
    await engineer.page.goto(journey.service.url + '/');
    await signIn(engineer.page, ENGINEER2, PASSWORD, 1);
    await engineer.page.locator('[data-tile="我的任务"]').click();
    const orders = engineer.page.locator('[data-window="workOrder_head"]');
    await expect.poll(() => orders.locator('[data-row="order"]').count(), { timeout: 15000 }).toBeGreaterThan(1);
    await shot(engineer.page, 'console-reassigned-on-phone');
    await engineer.context.close();
    await page.context().close();
  });

  it('approves an engineer’s certification, and his phone shows 已认证; a reassignment from an engineer’s drawer updates his figures', async () => {
    const engineer = await phone(journey.browser);
    await engineer.page.goto(journey.service.url + '/');
    await signIn(engineer.page, NEWCOMER, PASSWORD);
    await engineer.page.locator('[data-tab="2"]').click();
    // Pins the state before the approval, so that 已认证 at the end is known to be a change and not
    // how the demo data began.
    await expect.poll(() => engineer.page.locator('[data-action="certification"]').innerText()).toBe('未认证');
    // The page is signed in through its form already; this second login is made for its reply,
    // which carries the member's `Id` for the next call.
    const me = await phonePost(engineer.page, 'member', { op: 'MemberLogin', tel: NEWCOMER, pwd: PASSWORD, location: '' });
    const picture = (name: string) => `${journey.service.url}/seed/pictures/${name}.svg`;
    // The field is spelled `memberid` in this operation, while the repair and feedback calls in
    // these tests send `memberId`.
    const sent = await phonePost(engineer.page, 'member', {
      op: 'MemberCertification',
      memberid: me.Id,
      name: '陈工',
      tel: NEWCOMER,
      idcard: '11010519491231002X',
      area1: '广东省',
      area2: '佛山市',
      area3: '顺德区',
      address: '北滘镇美澜大道6号',
      company: '美澜售后服务（广州）有限公司',
      idcardphoto: picture('album-1'),
      idcardphoto1: picture('album-2'),
      jobphoto: picture('album-3'),
      businesslicensephoto: picture('album-4'),
      number: 'ML0004',
    });
    expect(sent.status).toBe('y');

    const page = await consolePage(journey.browser);
    await page.locator('.el-menu-item').filter({ hasText: '工程师' }).click();
    await page.getByText('待审核', { exact: true }).first().click();
    await row(page, '陈工').click();
    const drawer = page.locator('.el-drawer').filter({ hasText: '认证资料' });
    // The last character of the number sent above is a check on the other seventeen digits. Their
    // weighted sum is 167, and 167 mod 11 is 2, which stands for X, so the number passes. Changing
    // a single digit in it would make this wait run out.
    await drawer.getByText('号码校验通过').waitFor();
    // Four picture addresses were sent with the certification, so four images have to appear.
    await expect.poll(() => drawer.locator('.document-image img').count()).toBe(4);
    await settled(page);
    await shot(page, 'console-certification');
    await drawer.getByRole('button', { name: '通过认证' }).click();
    await page.locator('.el-message').filter({ hasText: '已通过认证' }).waitFor();
    await page.keyboard.press('Escape');
    // Waits for the drawer to be gone, because the filter and the rows clicked next lie behind it.
    await drawer.waitFor({ state: 'hidden' });

    // an order of 李工 reassigned from his drawer leaves his figure in the list at once
    await page.locator('.el-radio-button').filter({ hasText: '全部' }).click();
    const li = page.locator('.engineers .el-table__body tr').filter({ hasText: '李工' });
    const open = async () => Number(await li.locator('td').nth(4).innerText());
    await expect.poll(open).toBeGreaterThan(0);
    // Read only after the poll has seen a figure above zero. This makes sure that the list is
    // loaded and that he has an order to give away.
    const before = await open();
    await li.click();
    // Two drawers are open from here on. The heading 在办工单（ picks out the engineer's, and 进度记录 the
    // order's that opens over it.
    const his = page.locator('.el-drawer').filter({ hasText: '在办工单（' });
    await his.locator('.el-table__body tr').first().click();
    const order = page.locator('.el-drawer').filter({ hasText: '进度记录' });
    await order.getByRole('button', { name: '改派' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '改派：工单' });
    await dialog.locator('.el-table__body tr').filter({ hasText: '张工' }).click();
    await dialog.locator('input[placeholder^="改派原因"]').fill('李工本周外出培训');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message').filter({ hasText: '已改派' }).waitFor();
    // `open` reads the cell anew at each try, and the drop must be exactly one: from 3 the figure
    // has to become 2. The page is not reloaded in between, so the list has to follow the change
    // by itself.
    await expect.poll(open).toBe(before - 1);

    // The phone has been showing the old state since before the approval; the reload makes it ask
    // the service again.
    await engineer.page.reload();
    await engineer.page.locator('[data-tab="2"]').click();
    await expect.poll(() => engineer.page.locator('[data-action="certification"]').innerText(), { timeout: 15000 }).toBe('已认证');
    await shot(engineer.page, 'console-certified-on-phone');
    await engineer.context.close();
    await page.context().close();
  });

  it('answers a complaint, and finds the customer with his devices and a device’s history', async () => {
    const customer = await phone(journey.browser);
    // This phone page is not taken to any address. It serves as a cookie jar for the posts, which
    // is why its context can be closed before the console opens.
    const me = await phonePost(customer.page, 'member', { op: 'MemberLogin', tel: CUSTOMER, pwd: PASSWORD, location: '' });
    const sent = await phonePost(customer.page, 'sys', { op: 'AddFeedback', memberId: me.Id, objectId: 0, objectType: 'Ivora', type: '售后服务', intro: '希望周末也能上门服务', photo: '' });
    expect(sent.status).toBe('y');
    // The clock makes the device number unique, and it is the thread through the rest of the test:
    // the same text finds this order in the customer's drawer and later on his phone.
    const deviceNo = 'GONE-' + Date.now();
    expect((await fileRepair(customer.page, me.Id, deviceNo)).status).toBe('y');
    await customer.context.close();

    const page = await consolePage(journey.browser);
    await page.locator('.el-menu-item').filter({ hasText: '投诉与反馈' }).click();
    await row(page, '希望周末也能上门服务').click();
    const drawer = page.locator('.el-drawer').filter({ hasText: '发送回复' });
    await drawer.locator('textarea').fill('周末同样提供上门服务，请在预约时选择周末时间。');
    await settled(page);
    await shot(page, 'console-feedback');
    await drawer.getByRole('button', { name: '发送回复' }).click();
    await page.locator('.el-message').filter({ hasText: '回复已发送' }).waitFor();
    // Sending the reply also closes the complaint, and the open drawer must say so without being
    // opened again.
    await drawer.getByText('已关闭', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });

    await page.locator('.el-menu-item').filter({ hasText: '客户与设备' }).click();
    await page.locator('input[placeholder="手机号/姓名/设备编号"]').fill(CUSTOMER);
    await page.getByRole('button', { name: '查询' }).click();
    await row(page, CUSTOMER).click();
    const details = page.locator('.el-drawer').filter({ hasText: '设备（' });
    // The device's history opens inside the customer's drawer, so it is looked for in `details`
    // and not on the page.
    await details.locator('.devices .el-table__body tr').first().click();
    await details.getByText('设备履历').waitFor();
    await settled(page);
    await shot(page, 'console-customer');

    // an order cancelled from the customer's drawer reads 已取消 there at once
    const filed = details.locator('.orders .el-table__body tr').filter({ hasText: deviceNo });
    // `filed` is looked up again at each use. The row clicked here and the one read after the
    // cancellation are both found by device number, however the table was redrawn in between.
    await filed.click();
    const order = page.locator('.el-drawer').filter({ hasText: '进度记录' });
    await order.getByRole('button', { name: '取消工单' }).click();
    await page.locator('.el-message-box input').fill('客户改约他日');
    await page.getByRole('button', { name: '确定取消' }).click();
    await page.locator('.el-message').filter({ hasText: '工单已取消' }).waitFor();
    await expect.poll(() => filed.innerText()).toContain('已取消');
    await page.context().close();

    // the customer's phone calls it cancelled too, in his list and its details, not completed
    const phoneOfHis = await phone(journey.browser);
    await phoneOfHis.page.goto(journey.service.url + '/');
    await signIn(phoneOfHis.page, CUSTOMER, PASSWORD, 1);
    await phoneOfHis.page.locator('[data-window="root"] [data-tab="1"]').click();
    const listed = frame(phoneOfHis.page, 'root', 'main_order').locator('[data-row="order"]').filter({ hasText: deviceNo });
    // The badge inside the row is read, and it must match exactly; text elsewhere in the row can't
    // satisfy the check.
    await expect.poll(() => listed.locator('[data-badge]').innerText(), { timeout: 15000 }).toBe('已取消');
    await listed.click();
    const shown = await windowShown(phoneOfHis.page, 'workOrderDetails_head');
    await expect.poll(() => shown.locator('[data-frame="workOrderDetails_body"] [data-cancelled]').innerText(), { timeout: 15000 }).toBe('已取消');
    await shot(phoneOfHis.page, 'console-cancelled-on-phone');
    await phoneOfHis.context.close();
  });

  it('edits the introduction with a preview, and the phone shows the new text', async () => {
    const page = await consolePage(journey.browser);
    await page.locator('.el-menu-item').filter({ hasText: '内容管理' }).click();
    await row(page, '关于Ivora').click();
    const card = page.locator('.item').first();
    await card.getByRole('button', { name: '编辑' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '手机预览' });
    const editor = dialog.locator('.ProseMirror');
    await editor.waitFor();
    await editor.click();
    // Moves the cursor to the very start, so the sentence goes before the existing text, and the
    // Enter after it leaves it as a paragraph of its own.
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('春节期间照常上门服务。');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.locator('.phone .article').innerText()).toContain('春节期间照常上门服务。');
    // the item's picture: an upload whose connection is lost says so in the desk's words, and a second try lands
    const picture = { name: 'cover.png', mimeType: 'image/png', buffer: await drawPicture(page, { width: 120, height: 80, color: '#1677ff', box: [20, 20, 40, 30] }) };
    // The label is matched from start to end, so a field whose label merely contains 图片 is not
    // taken by mistake.
    const pictureField = dialog.locator('.el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: /^图片$/ }) });
    const address = pictureField.locator('input[placeholder="图片地址"]');
    // Remembered so that the failed upload can be shown to leave the address as it was, be it
    // empty or not.
    const before = await address.inputValue();
    // Cuts off one upload and then steps aside, so the second try with the same file reaches the
    // service.
    await page.route('**/console/api/pictures', (route) => route.abort(), { times: 1 });
    await pictureField.locator('input[type="file"]').setInputFiles(picture);
    await page.locator('.el-message').filter({ hasText: '网络不可用，请稍后重试' }).waitFor();
    expect(await address.inputValue()).toBe(before);
    await pictureField.locator('input[type="file"]').setInputFiles(picture);
    await expect.poll(() => address.inputValue()).toMatch(/\/files\//);
    await settled(page);
    await shot(page, 'console-article');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-message').filter({ hasText: '已保存' }).waitFor();

    const member = await phone(journey.browser);
    await member.page.goto(journey.service.url + '/');
    await member.page.locator('[data-category="1"]').click();
    // Read on a phone that was opened after the save, so the text can have come from nowhere but
    // the service.
    await expect.poll(() => member.page.locator('.article').last().innerText(), { timeout: 15000 }).toContain('春节期间照常上门服务。');
    await shot(member.page, 'console-article-on-phone');
    await member.context.close();
    await page.context().close();
  });

  it('shows the dashboard, the limits and the audit log, and exports the board as CSV that reads back', async () => {
    const page = await consolePage(journey.browser);
    // The wait starts before the click, as a download that began at once would otherwise go
    // unnoticed.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: '导出 CSV' }).click();
    const file = await (await download).path();
    const bytes = readFileSync(file!);
    // The file starts with the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the Chinese text. It is checked on the raw bytes because decoding could hide it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Skips the three mark bytes and the final line break before splitting, so neither spoils the
    // header nor adds an empty line. Counting lines as records holds as long as no quoted field
    // contains a line break of its own.
    const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
    expect(lines[0].startsWith('工单号,状态,类型,客户,电话')).toBe(true);
    const shown = await page.locator('.board .el-table__body tr').count();
    // One line is the header: five orders on the board have to give six lines.
    expect(lines.length - 1).toBe(shown);

    for (const [menu, name] of [
      ['数据看板', 'console-dashboard'],
      ['时限设置', 'console-limits'],
      ['操作日志', 'console-audit'],
      ['员工账号', 'console-staff'],
      ['工程师', 'console-engineers'],
    ] as const) {
      await page.locator('.el-menu-item').filter({ hasText: menu }).click();
      // The menu click alone doesn't mean that the screen has changed; the title is awaited so
      // that a picture isn't taken of the screen before.
      await page.locator('.header .title').filter({ hasText: menu }).waitFor();
      await page.waitForLoadState('networkidle');
      await settled(page);
      await shot(page, name);
    }
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBeGreaterThan(0);
    // the smaller desktop
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.locator('.el-menu-item').filter({ hasText: '派单看板' }).click();
    await page.locator('.board .el-table__body tr').first().waitFor();
    await settled(page);
    await shot(page, 'console-board-1280');
    await page.context().close();
  });

  it('offers a retry where a screen’s list failed to load, fills the limits form only with the service’s figures, and signs out only once the service has', async () => {
    const page = await consolePage(journey.browser);
    const { api, write } = await deskApi(page);
    // The figures as found, used twice: as the base of the changed set, so that the other fields
    // stay as they are, and to restore them later on.
    const limits = await (await page.request.get(`${api}/limits`)).json();
    // figures other than the form's own starting ones, so a form that never heard from the service shows
    expect((await page.request.put(`${api}/limits`, { headers: write, data: { ...limits, appoint: 95, complete: 1500 } })).ok()).toBe(true);
    // Answers in place of the service, which doesn't see the request. Together with `times: 1`
    // below, the first load fails and the retry gets the real data.
    const refused = (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"服务暂时不可用"}' });

    for (const [menu, path, failure, shown] of [
      ['时限设置', '**/console/api/limits', '时限加载失败', 'input[name="appoint"]'],
      ['员工账号', '**/console/api/staff', '员工账号加载失败', '.el-table__body tr'],
      ['内容管理', '**/console/api/content/categories', '分类加载失败', '.el-table__body tr'],
    ] as const) {
      // Set before the menu click, because opening the screen is what sends the request that has
      // to fail.
      await page.route(path, refused, { times: 1 });
      await page.locator('.el-menu-item').filter({ hasText: menu }).click();
      const alert = page.locator('.el-alert').filter({ hasText: failure });
      await alert.waitFor();
      const rows = page.locator(`.el-main ${shown}`).filter({ visible: true });
      // Nothing may stand beside the error: an empty form or table rows would pass for the
      // service's data. The last column of the list above says what counts as content on each
      // screen.
      expect(await rows.count()).toBe(0);
      await alert.getByRole('button', { name: '重试' }).click();
      await alert.waitFor({ state: 'detached' });
      // With the error gone, the content must come from the retry alone, without leaving the
      // screen.
      await rows.first().waitFor();
    }

    // one category's items that failed leave none of the category chosen before under the next one's name
    await row(page, '服务手册').click();
    // The first category's items have to be on screen before the next load is made to fail, or the
    // check for leftovers would have nothing to find.
    await page.locator('.grid .item').first().waitFor();
    await page.route(/\/console\/api\/content\/items\?/, refused, { times: 1 });
    await row(page, '合作伙伴').click();
    await page.locator('.el-alert').filter({ hasText: '内容加载失败' }).waitFor();
    expect(await page.locator('.grid .item').count()).toBe(0);
    await page.locator('.el-alert').filter({ hasText: '内容加载失败' }).getByRole('button', { name: '重试' }).click();
    await page.locator('.grid .item').first().waitFor();

    await page.locator('.el-menu-item').filter({ hasText: '时限设置' }).click();
    // 95 and 1500 were stored through the API above, so a form still showing its own starting
    // figures fails here.
    await expect.poll(() => page.locator('input[name="appoint"]').inputValue()).toBe('95');
    expect(await page.locator('input[name="complete"]').inputValue()).toBe('1500');
    expect((await page.request.put(`${api}/limits`, { headers: write, data: limits })).ok()).toBe(true);

    // the engineers to choose from for a reassignment, when they failed to come
    await page.locator('.el-menu-item').filter({ hasText: '派单看板' }).click();
    await row(page, '待处理').click();
    // The order's drawer is already open, and the engineers are fetched when the dialog opens, so
    // the failure is put in place between the two clicks.
    await page.route(/\/console\/api\/orders\/\d+\/candidates/, refused, { times: 1 });
    await page.locator('.el-drawer').getByRole('button', { name: '改派' }).click();
    const assign = page.locator('.el-dialog').filter({ hasText: '改派：工单' });
    await assign.getByText('可选工程师加载失败').waitFor();
    expect(await assign.locator('.el-table__body tr').count()).toBe(0);
    await assign.getByRole('button', { name: '重试' }).click();
    await assign.locator('.el-table__body tr').first().waitFor();
    // Leaves the dialog without choosing anyone, so the order keeps its engineer; the Escape then
    // closes the drawer, which would cover the menu.
    await assign.getByRole('button', { name: '取消' }).click();
    await page.keyboard.press('Escape');

    // a dispatcher who signs in where an admin signed out, on an admin's screen, is told it is not his
    const login = `desk${Date.now() % 100000}`;
    // Part of the clock goes into the login so that it differs from other accounts. The account is
    // made with the admin's token while he is still signed in.
    expect((await page.request.post(`${api}/staff`, { headers: write, data: { login, name: '调度员甲', role: 'dispatcher', password: 'desk-pass-1' } })).ok()).toBe(true);
    // The admin stays on this screen until he signs out: the point is that the dispatcher's
    // sign-in lands on the same one.
    await page.locator('.el-menu-item').filter({ hasText: '员工账号' }).click();
    await page.locator('.el-main .el-table__body tr').filter({ hasText: login }).waitFor();
    // a sign-out the service never heard of leaves the desk signed in, and says so
    await page.route('**/console/api/session', (route) => (route.request().method() === 'DELETE' ? route.abort() : route.fallback()), { times: 1 });
    // Only the DELETE is cut off; a read of the session would pass through. The handler is good
    // for a single session request of either kind, so this click has to be the next one the page
    // makes.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.locator('.el-message').filter({ hasText: '网络不可用，请稍后重试' }).waitFor();
    expect(await page.locator('input[name="login"]').count()).toBe(0);
    // Asks the service directly. Requests made through `page.request` don't pass the page's
    // routes, so this is its own answer and shows the session still alive.
    expect((await page.request.get(`${api}/session`)).ok()).toBe(true);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.locator('input[name="login"]').waitFor();
    // The counterpart of the check above: the sign-in form appears and the session is really gone,
    // not just the screen changed.
    expect((await page.request.get(`${api}/session`)).status()).toBe(401);
    await page.locator('input[name="login"]').fill(login);
    await page.locator('input[name="password"]').fill('desk-pass-1');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('只有管理员可以使用此页面').waitFor();
    expect(await page.locator('.el-menu-item').filter({ hasText: '员工账号' }).count()).toBe(0);
    // The screen itself has to explain that it is for admins. A 没有权限 message would mean that it
    // had asked for the staff list anyway and been refused.
    expect(await page.locator('.el-message').filter({ hasText: '没有权限' }).count()).toBe(0);
    await page.locator('.el-menu-item').filter({ hasText: '派单看板' }).click();
    await page.locator('.board .el-table__body tr').first().waitFor();
    await page.context().close();
  });

  it('keeps what the desk types within what the service takes, so no search or write comes back refused', async () => {
    const page = await consolePage(journey.browser);
    const long = '8'.repeat(45);
    for (const [menu, placeholder, limit] of [
      ['派单看板', '工单号/客户/电话', 40],
      ['工程师', '姓名/电话', 40],
      ['客户与设备', '手机号/姓名/设备编号', 40],
      ['投诉与反馈', '内容/姓名/电话', 40],
    ] as const) {
      await page.locator('.el-menu-item').filter({ hasText: menu }).click();
      const field = page.getByPlaceholder(placeholder);
      await field.fill(long);
      // The field must cut the text by itself: of the 45 digits filled in, the first 40 remain.
      expect(await field.inputValue()).toBe(long.slice(0, limit));
      // Waits for the search that carries a keyword, and not just any load of the list. It is set
      // up before Enter so that a quick answer is not missed.
      const answered = page.waitForResponse((r) => r.url().includes('keyword='));
      await field.press('Enter');
      expect((await answered).status()).toBe(200);
      expect(await page.locator('.el-alert').filter({ hasText: '加载失败' }).count()).toBe(0);
    }

    // a reason longer than the service keeps is stopped in the prompt, with the limit said
    await page.locator('.el-menu-item').filter({ hasText: '派单看板' }).click();
    await row(page, '待处理').click();
    await page.getByRole('button', { name: '取消工单' }).click();
    const prompt = page.locator('.el-message-box');
    // 201 characters is one more than the limit, the shortest reason that has to be stopped.
    await prompt.locator('input').fill('久'.repeat(201));
    await prompt.getByRole('button', { name: '确定取消' }).click();
    await prompt.getByText('请填写取消原因（最多 200 个字）').waitFor();
    // Goes back without cancelling, so the order stays pending for the tests that come after and
    // need such orders.
    await prompt.getByRole('button', { name: '返回' }).click();
    await page.keyboard.press('Escape');

    // a login the service would refuse leaves the new account's button off
    await page.locator('.el-menu-item').filter({ hasText: '员工账号' }).click();
    await page.getByRole('button', { name: '新增账号' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '新增账号' });
    await dialog.getByPlaceholder('字母、数字、._-').fill('小刘');
    // Name and password are filled in properly, which leaves the login as the one reason for the
    // button to be off. The last step changes the login alone and the button comes on.
    await dialog.locator('.el-form-item').filter({ hasText: '姓名' }).locator('input').fill('小刘');
    await dialog.getByPlaceholder('至少 8 位').fill('desk-pass-2');
    expect(await dialog.getByRole('button', { name: '添加' }).isDisabled()).toBe(true);
    await dialog.getByPlaceholder('字母、数字、._-').fill('xiaoliu');
    expect(await dialog.getByRole('button', { name: '添加' }).isDisabled()).toBe(false);
    await page.context().close();
  });

  it('shows a new order on the open board without a reload', async () => {
    const page = await consolePage(journey.browser);
    await page.locator('.board .el-table__body tr').first().waitFor();
    // Reads the id in the first row as a number, because as text "99" would count as greater than
    // "100". The comparison relies on the newest order standing at the top with the highest id.
    const newest = async () => Number((await page.locator('.board .el-table__body tr').first().locator('td').first().innerText()).trim());
    const before = await newest();
    const customer = await phone(journey.browser);
    const me = await phonePost(customer.page, 'member', { op: 'MemberLogin', tel: CUSTOMER, pwd: PASSWORD, location: '' });
    expect((await fileRepair(customer.page, me.Id, 'LIVE-' + Date.now())).status).toBe('y');
    await expect.poll(newest, { timeout: 15000 }).toBeGreaterThan(before);
    await customer.context.close();
    await page.context().close();
  });
  it('shows an alert raised while the desk looks elsewhere in the list and the menu count, and marks it handled', async () => {
    const page = await consolePage(journey.browser);
    const { api, write } = await deskApi(page);
    const limits = await (await page.request.get(`${api}/limits`)).json();
    // the demo's air conditioner, in progress and not yet reached, is late once the completion limit is a minute
    const open = (await (await page.request.get(`${api}/orders?status=2&pageSize=100`)).json()).rows;
    // Picked by its data and not by a fixed id. `signDate` is null for an order whose engineer has
    // not yet arrived, so the completion limit still applies to it.
    const late = open.find((r: { deviceName: string; signDate: string | null }) => r.deviceName === '空调' && r.signDate === null);
    // The limit has to be lowered before the customer's reminder is sent, since the alert expected
    // below is the one for reminders about late orders.
    expect((await page.request.put(`${api}/limits`, { headers: write, data: { ...limits, complete: 1 } })).ok()).toBe(true);

    const count = page.locator('.el-menu-item').filter({ hasText: '提醒记录' }).locator('.el-badge__content');
    // Without alerts there is no badge at all. It is counted first because `innerText` would wait
    // for a missing element until it timed out, where 0 is the answer.
    const shown = async () => ((await count.count()) ? Number(await count.innerText()) : 0);
    await page.waitForLoadState('networkidle');
    // Earlier alerts may still be open, so the test works with the difference and doesn't expect a
    // fixed count.
    const before = await shown();
    const customer = await phone(journey.browser);
    const me = await phonePost(customer.page, 'member', { op: 'MemberLogin', tel: CUSTOMER, pwd: PASSWORD, location: '' });
    expect((await phonePost(customer.page, 'repair', { op: 'SetRepairHurryTo', memberId: me.Id, repairId: late.id })).status).toBe('y');
    await customer.context.close();
    // it reaches the open board and the menu through the live stream
    await page.locator('.el-notification').filter({ hasText: '客户催办超时工单' }).waitFor();
    // Exactly one more than before: the same alert counted twice would fail as well as one that
    // didn't arrive.
    await expect.poll(shown, { timeout: 15000 }).toBe(before + 1);

    await page.locator('.el-menu-item').filter({ hasText: '提醒记录' }).click();
    // Both texts have to be in the row. The wording is the same for alerts about other orders, and
    // the id alone could turn up in another kind of alert.
    const alert = row(page, '客户催办超时工单', String(late.id));
    await alert.waitFor();
    await settled(page);
    await shot(page, 'console-alerts');
    await alert.locator('td').nth(2).click();
    const drawer = page.locator('.el-drawer').filter({ hasText: `工单 ${late.id}` });
    await drawer.getByText('进度记录').waitFor();
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });

    // a mark lost on the way leaves the button ready again, with the reason said
    await page.route('**/console/api/alerts/*/handled', (route) => route.abort(), { times: 1 });
    const mark = alert.getByRole('button', { name: '标记已处理' });
    await mark.click();
    await page.locator('.el-message').filter({ hasText: '网络不可用，请稍后重试' }).waitFor();
    await expect.poll(() => mark.getAttribute('class')).not.toContain('is-loading');
    // After the lost request the alert is still open, so the menu must not have counted it as
    // handled in advance.
    expect(await shown()).toBe(before + 1);
    await mark.click();
    await page.locator('.el-message').filter({ hasText: '已标记为已处理' }).waitFor();
    // Back to the figure from before the reminder, which shows that handling this alert took off
    // one and left the others.
    await expect.poll(shown).toBe(before);
    await page.locator('.el-radio-button').filter({ hasText: '已处理' }).click();
    // The handled list names who marked it, so the row must carry the admin's name and not just
    // the new state.
    await expect.poll(() => row(page, '客户催办超时工单', String(late.id)).innerText()).toContain('管理员 于');
    await settled(page);
    await shot(page, 'console-alerts-handled');

    // The one-minute limit would make other tests' orders late as well, so the figures read at the
    // start go back.
    expect((await page.request.put(`${api}/limits`, { headers: write, data: limits })).ok()).toBe(true);
    await page.context().close();
  });

  it('tells the open board of every order that needs the desk, also of several at the same moment', async () => {
    const page = await consolePage(journey.browser);
    const { api, write } = await deskApi(page);
    const limits = await (await page.request.get(`${api}/limits`)).json();
    // the demo's orders waiting for an appointment for half an hour are late once the limit is a minute
    const waiting = (await (await page.request.get(`${api}/orders?status=1&pageSize=100`)).json()).rows.filter((r: { filedMinutes: number }) => r.filedMinutes >= 2);
    // Two orders are taken from this list below. With fewer the test would say nothing about
    // alerts arriving together, so it stops here with a clear failure.
    expect(waiting.length).toBeGreaterThanOrEqual(2);
    expect((await page.request.put(`${api}/limits`, { headers: write, data: { ...limits, appoint: 1 } })).ok()).toBe(true);
    await page.waitForLoadState('networkidle');

    // the customer reminds both at once
    const customer = await phone(journey.browser);
    const me = await phonePost(customer.page, 'member', { op: 'MemberLogin', tel: CUSTOMER, pwd: PASSWORD, location: '' });
    const ids: number[] = waiting.slice(0, 2).map((r: { id: number }) => r.id);
    // Both posts go out without one waiting for the other, which is what brings the two alerts
    // close together.
    const sent = await Promise.all(ids.map((repairId) => phonePost(customer.page, 'repair', { op: 'SetRepairReminders', memberId: me.Id, repairId })));
    expect(sent.map((a) => a.status)).toEqual(['y', 'y']);
    await customer.context.close();
    // Waits for a notification per order: one that replaced or swallowed the other leaves its id
    // without a match.
    for (const id of ids) await page.locator('.el-notification').filter({ hasText: `工单 ${id}` }).filter({ hasText: '客户催办超时工单' }).waitFor();

    // their ages are red against the service's limit (as a board opened now reads it), and go
    // uncoloured when the limits failed to come, never green
    await page.reload();
    // The ids become one pattern that has to fit the whole cell: with 12 and 15 it is `^(12|15)$`,
    // which doesn't take 112 or 151. The ninth column holds the coloured age, and its class is the
    // tone.
    const ages = page.locator('.board .el-table__body tr').filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^(${ids.join('|')})$`) }) }).locator('td:nth-child(9) span');
    await expect.poll(() => ages.evaluateAll((spans) => spans.map((e) => e.className))).toEqual(['tone-late', 'tone-late']);
    await page.route('**/console/api/limits', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"服务暂时不可用"}' }), { times: 1 });
    await page.reload();
    await page.locator('.el-message').filter({ hasText: '服务暂时不可用' }).waitFor();
    // The rows are awaited first. Without them the class list would be empty and would not equal
    // the two blank entries expected next.
    await expect.poll(() => ages.count()).toBe(2);
    expect(await ages.evaluateAll((spans) => spans.map((e) => e.className))).toEqual(['', '']);

    expect((await page.request.put(`${api}/limits`, { headers: write, data: limits })).ok()).toBe(true);
    await page.context().close();
  });

  it('colours the open board against limits an admin sets elsewhere, without a reload', async () => {
    const page = await consolePage(journey.browser);
    const { api, write } = await deskApi(page);
    const limits = await (await page.request.get(`${api}/limits`)).json();
    // An order at least two minutes old is late under a limit of one minute and in time under a
    // wide one, so the limit alone decides its colour.
    const waiting = (await (await page.request.get(`${api}/orders?status=1&pageSize=100`)).json()).rows.filter((r: { filedMinutes: number }) => r.filedMinutes >= 2);
    const id = waiting[0].id as number;
    const age = page.locator('.board .el-table__body tr').filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${id}$`) }) }).locator('td:nth-child(9) span');
    // the longest appointment limit there is: the demo's orders are hours or days old, whatever the time of the run
    const roomy = { ...limits, appoint: 60 * 24 * 60 };
    // 60 × 24 × 60 is 86,400 minutes, or 60 days. The green state is brought about first, so that
    // the later red can be seen as a change made by the other admin.
    expect((await page.request.put(`${api}/limits`, { headers: write, data: roomy })).ok()).toBe(true);
    await expect.poll(() => age.getAttribute('class'), { timeout: 15000 }).toBe('tone-ok');
    // another admin, in a console of his own, makes the appointment limit a minute
    const other = await consolePage(journey.browser);
    // The second desk has a context and a session of its own, so it reads its own token instead of
    // borrowing `write` from the first.
    const his = await deskApi(other);
    expect((await other.request.put(`${his.api}/limits`, { headers: his.write, data: { ...limits, appoint: 1 } })).ok()).toBe(true);
    await other.context().close();
    // The first page was neither reloaded nor clicked since the other admin's change, so the new
    // limit must have reached it while it stood open.
    await expect.poll(() => age.getAttribute('class'), { timeout: 15000 }).toBe('tone-late');
    expect((await page.request.put(`${api}/limits`, { headers: write, data: roomy })).ok()).toBe(true);
    await expect.poll(() => age.getAttribute('class'), { timeout: 15000 }).toBe('tone-ok');
    // the limits as the journey found them
    expect((await page.request.put(`${api}/limits`, { headers: write, data: limits })).ok()).toBe(true);
    await page.context().close();
  });

  it('refuses a certification only where documents were sent or a certification stands to withdraw, and the log tells it in words', async () => {
    const page = await consolePage(journey.browser);
    await page.locator('.el-menu-item').filter({ hasText: '工程师' }).click();
    await page.locator('.el-radio-button').filter({ hasText: '已认证' }).click();
    await row(page, '张工').click();
    const drawer = page.locator('.el-drawer').filter({ hasText: '认证资料' });
    // Confirms the starting point: he is in the certified list, yet has no documents on file. That
    // is the case in which a refusal withdraws a certification.
    await drawer.getByText('未提交').waitFor();
    const refuse = drawer.getByRole('button', { name: '拒绝认证' });
    // certified without documents on file: the refusal withdraws his certification
    await refuse.click();
    const prompt = page.locator('.el-message-box').filter({ hasText: '拒绝 张工 的认证' });
    await prompt.locator('input').fill('证件已过期');
    await prompt.getByRole('button', { name: '确定拒绝' }).click();
    await page.locator('.el-message').filter({ hasText: '已拒绝认证' }).waitFor();
    await drawer.getByText('拒绝：证件已过期').waitFor();
    // now nothing stands and nothing was sent: nothing to refuse, and the desk is told why
    await expect.poll(() => refuse.isDisabled()).toBe(true);
    // Hovers over the element around the button, because a disabled button doesn't react to the
    // mouse and would bring up no explanation.
    await drawer.locator('.refuse').hover();
    await page.locator('.el-popper').filter({ hasText: '该工程师尚未提交认证资料' }).waitFor();
    await settled(page);
    await shot(page, 'console-nothing-to-refuse');

    // the log says it in words, and keeps the stored codes a click away
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
    await page.locator('.el-menu-item').filter({ hasText: '操作日志' }).click();
    await page.locator('.toolbar .el-select').first().click();
    // The option is matched whole, so that a longer one containing 工程师 isn't chosen instead.
    await page.locator('.el-select-dropdown__item').filter({ hasText: /^工程师$/ }).click();
    const entry = row(page, '拒绝认证', '工程师');
    // The change of state and the reason may be on separate lines of the cell, which the `\s*`
    // allows for.
    await expect.poll(() => entry.innerText()).toMatch(/已认证：是 → 否\s*原因：证件已过期/);
    // The filter really has to narrow the list: a row that speaks of a work order must not remain
    // under 工程师.
    expect(await page.locator('.audit .el-table__body tr').filter({ hasText: '工单' }).count()).toBe(0);
    await entry.locator('.el-table__expand-icon').click();
    const raw = page.locator('.audit .el-table__expanded-cell');
    // The stored code and the JSON stay out of the readable row and are looked for in the expanded
    // part, where someone tracing a record can still find them.
    await expect.poll(() => raw.innerText()).toContain('engineer.refuse');
    expect(await raw.innerText()).toContain('"reason": "证件已过期"');
    await settled(page);
    await shot(page, 'console-audit-readable');
    await page.context().close();
  });

  it('deactivates a staff member and resets his password, each ending his session, but never the admin’s own account', async () => {
    const page = await consolePage(journey.browser);
    const { api, write } = await deskApi(page);
    expect((await page.request.post(`${api}/staff`, { headers: write, data: { login: 'night', name: '夜班', role: 'dispatcher', password: 'night-secret-1' } })).ok()).toBe(true);
    // A context apart from the admin's page. Signing in with the same cookies would replace the
    // admin's session and end his access halfway through the test.
    const night = await journey.browser.newContext();
    const signInAs = (password: string) => night.request.post(`${api}/session`, { data: { login: 'night', password } });
    expect((await signInAs('night-secret-1')).ok()).toBe(true);
    // Returns the bare status, so one helper serves to show that the session has ended: 401 once
    // the service no longer knows it.
    const signedIn = async () => (await night.request.get(`${api}/session`)).status();

    await page.locator('.el-menu-item').filter({ hasText: '员工账号' }).click();
    const mine = row(page, 'admin');
    await expect.poll(() => mine.getByRole('button', { name: '停用' }).isDisabled()).toBe(true);
    const his = row(page, 'night');
    await his.getByRole('button', { name: '停用' }).click();
    // The confirmation has a button with the same label as the row's, so the box is located first
    // and the click is kept inside it.
    const confirm = page.locator('.el-message-box').filter({ hasText: '停用账号' });
    await confirm.getByRole('button', { name: '停用' }).click();
    await page.locator('.el-message').filter({ hasText: '账号已停用' }).waitFor();
    await expect.poll(() => his.innerText()).toContain('停用');
    // Two separate effects are checked: the session he already had is over, and his correct
    // password no longer opens a new one.
    expect(await signedIn()).toBe(401);
    expect((await signInAs('night-secret-1')).status()).toBe(401);
    await his.getByRole('button', { name: '启用' }).click();
    await page.locator('.el-message').filter({ hasText: '账号已启用' }).waitFor();
    // Besides proving that the account works again, this opens the session that the password reset
    // below has to end.
    expect((await signInAs('night-secret-1')).ok()).toBe(true);

    await his.getByRole('button', { name: '重置密码' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '重置 夜班（night）的密码' });
    await dialog.locator('input').nth(0).fill('night-secret-2');
    // Differs from the first entry on purpose. The mismatch has to be caught in the dialog, which
    // stays open so that correcting the second field alone is enough.
    await dialog.locator('input').nth(1).fill('night-secret-3');
    await dialog.getByRole('button', { name: '确定重置' }).click();
    await dialog.getByText('两次输入的密码不一致').waitFor();
    await dialog.locator('input').nth(1).fill('night-secret-2');
    await settled(page);
    await shot(page, 'console-staff-password');
    await dialog.getByRole('button', { name: '确定重置' }).click();
    await page.locator('.el-message').filter({ hasText: '密码已重置' }).waitFor();
    expect(await signedIn()).toBe(401);
    // The old password must fail and the new one work; either check by itself would miss a reset
    // that left both or neither valid.
    expect((await signInAs('night-secret-1')).status()).toBe(401);
    expect((await signInAs('night-secret-2')).ok()).toBe(true);
    await settled(page);
    await shot(page, 'console-staff-actions');
    await night.close();
    await page.context().close();
  });

  it('shows the sign-in when the live stream comes back refused because the session ended, and stops asking', async () => {
    const page = await consolePage(journey.browser);
    const api = `${journey.service.url}/console/api`;
    // Counting starts when the console is already listening, so the first stream isn't included
    // and what is counted is reopened ones.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/console/api/events')) asked++;
    });
    // the session ends on the service (signed out elsewhere, or its hours over) while the stream is open
    const { csrfToken } = await (await page.request.get(`${api}/session`)).json();
    // Ended through the API and not by the page's own button, so the open page gets no hint of it
    // and has to learn it from the stream.
    expect((await page.request.delete(`${api}/session`, { headers: { 'x-csrf-token': csrfToken } })).ok()).toBe(true);
    // the open stream finds the session gone and ends; the one the browser opens again is refused
    await page.locator('input[name="login"]').waitFor({ timeout: 40000 });
    const then = asked;
    // At least one reopened stream must have been asked for, which ties the sign-in form to the
    // refused stream and not to some other request.
    expect(then).toBeGreaterThan(0);
    // a refused stream was opened again after 3 s; signed out, nothing asks for one any more
    await page.waitForTimeout(4000);
    // The pause of 4 s is longer than the 3 s after which a refused stream was tried again, so one
    // more attempt would have shown up in the count.
    expect(asked).toBe(then);
    await page.context().close();
  });
});
