// The demo customer's requests, in the browser against the running service: a repair filed with two
// photos and urged, a completed work order accepted by rating its engineer, a complaint and a
// report on an engineer, and the acceptance list and the progress query over his work orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { chooseFiles, closeWindow, drawPicture, frame, noToast, phone, poll, shot, stillScreen, submitSignIn, toastText, useJourney, windowShown } from './harness';

const CUSTOMER = '13800000001';
const PASSWORD = 'demo1234';

const journey = useJourney();
/**
 * Set in beforeAll and shared by the tests below. They depend on each other's windows and orders,
 * so they must run in the written order, and one can't be run alone.
 */
let context: BrowserContext;
let page: Page;
/** the device number of the repair filed here */
const deviceNo = 'KFR' + Date.now().toString().slice(-8);

// one phone for the whole file: each step goes on where the last one left the screens
beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ context, page } = await phone(journey.browser));
});
afterAll(async () => {
  // If opening the phone failed, `context` is still undefined; the `?.` keeps this cleanup from
  // adding a second error.
  await context?.close();
});

/** A small PNG drawn by the browser: a field of `color` with a white bar. */
const png = (color: string) => drawPicture(page, { width: 64, height: 48, color, box: [8, 20, 48, 8] });

/** Picks a button of the action sheet titled `title`. */
async function pickInSheet(title: string, label: string) {
  // Narrowed by title and visibility, because the repair form uses more than one sheet and a
  // closed one may stay in the DOM.
  const sheet = page.locator('.van-action-sheet:visible').filter({ hasText: title });
  await sheet.waitFor();
  await sheet.locator('.van-action-sheet__item').filter({ hasText: label }).first().click();
  // A sheet that is still closing could catch the next tap, so the caller gets control back only
  // once it is hidden.
  await sheet.waitFor({ state: 'hidden' });
}

/** "相册图片" in the photo sheet of `body`, with these pictures given to the file chooser. */
async function addPhotos(body: Locator, files: Array<{ name: string; color: string }>) {
  // The pictures are drawn side by side, but Promise.all keeps their order, so `buffers[i]`
  // belongs to `files[i]`.
  const buffers = await Promise.all(files.map((f) => png(f.color)));
  await chooseFiles(page, body.locator('[data-action="add-photo"]'), files.map((f, i) => ({ name: f.name, mimeType: 'image/png', buffer: buffers[i] })));
  const thumbs = body.locator('.photo-strip__thumb');
  // Compares the whole list, so number and state are checked together: two files need exactly
  // ['done', 'done']. The strip must therefore be empty beforehand, as an earlier photo would make
  // the list too long.
  await poll(() => thumbs.evaluateAll((t) => t.map((e) => e.getAttribute('data-state')))).toEqual(files.map(() => 'done'));
  await body.locator('.photo-strip[data-upload-busy="false"]').waitFor();
}

/** One operation as the app sends it, with the signed-in member's session. */
async function post(family: string, fields: Record<string, string | number>): Promise<any> {
  const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  // `page.request` shares its cookies with the browser context, which is how this call carries the
  // session of the sign-in done on screen.
  const res = await page.request.post(`${journey.service.url}/App_Ashx/ajax_${family}.ashx`, { form });
  return res.json();
}

/** All the customer's work orders of one status, every page. */
async function ordersOf(status: number): Promise<any[]> {
  // Read from the page's own storage, so the page must already be on the service's address and
  // signed in; otherwise the id is null and an empty string is sent.
  const memberId = await page.evaluate(() => localStorage.getItem('ivora:memberId'));
  const all: any[] = [];
  // The loop has no condition and ends only through the return below.
  for (let p = 1; ; p++) {
    const reply = await post('repair', { op: 'GetRepairList', memberId: memberId ?? '', status, pageIndex: p });
    all.push(...reply.info.Items);
    // With a RowCount of 12 and pages of 10, the first page leaves 10 of 12 and the second
    // completes the list. The test for an empty page stops the loop when the service delivers
    // fewer rows than it counted.
    if (all.length >= Number(reply.info.RowCount) || reply.info.Items.length === 0) return all;
  }
}

const badgeOf = (status: number) => page.locator(`[data-window="root"] [data-status="${status}"] .status-badge`);
/**
 * Returns the ids in the order shown. `evaluateAll` doesn't wait for rows, so it has to be polled
 * while a list is loading.
 */
const rowIds = (list: Locator) => list.locator('[data-row="order"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));

describe('the customer', () => {
  it('signs in through the gate of 我的', async () => {
    await page.goto(journey.service.url + '/');
    await page.locator('[data-tab="2"]').click();
    await toastText(page, '请先登录！');
    await windowShown(page, 'login_head');
    await submitSignIn(page, CUSTOMER, PASSWORD);
    await page.locator('[data-tile="故障报修"]').waitFor();
  });

  let pendingBefore = 0;

  it('files a repair request with two photos; it stands under 待处理 with its badge and the counter goes up', async () => {
    // Counted through the service before anything is filed, so that the badge can later be
    // compared with this number plus one.
    pendingBefore = (await ordersOf(1)).length;
    await page.locator('[data-tile="故障报修"]').click();
    const form = await windowShown(page, 'repair_head');
    const body = frame(page, 'repair_head', 'repair_body');
    // The form fills in the customer's name by itself; waiting for it shows that the member's data
    // has arrived before the form is used.
    await poll(() => body.locator('input[name="customerMan"]').inputValue()).toBe('王先生');
    await shot(page, 'customer-repair-empty');

    // nothing chosen yet: the first check speaks
    await form.locator('[data-action="save"]').click();
    await toastText(page, '请输入设备类型');

    await body.locator('[data-action="deviceType"]').click();
    await pickInSheet('选择设备类型', '空调');
    await body.locator('[data-action="repairType"]').click();
    await pickInSheet('选择报修类型', '不制冷');
    await body.locator('input[name="deviceNo"]').fill(deviceNo);
    // The region is never typed here: the form supplies it, possibly a little later, hence the
    // poll.
    await poll(() => body.locator('input[name="region"]').inputValue()).toContain('深圳市');
    // An address the form has already supplied is kept; the fixed one is typed only into an empty
    // field.
    if ((await body.locator('input[name="address"]').inputValue()) === '') await body.locator('input[name="address"]').fill('科技园科苑路15号');
    await body.locator('[data-action="dateBuy"]').click();
    const date = page.locator('.van-popup').filter({ hasText: '选择日期' });
    // Confirms the date the picker opens on. The check below therefore tests the form only, such
    // as 2024年5月3日, with one or two digits for month and day.
    await date.locator('.van-picker__confirm').click();
    await date.waitFor({ state: 'hidden' });
    await poll(() => body.locator('input[name="dateBuy"]').inputValue()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/);
    await body.locator('textarea[name="intro"]').fill('空调开机后不制冷，外机有异响');

    await addPhotos(body, [{ name: 'front.png', color: '#e0502a' }, { name: 'side.png', color: '#2a7de0' }]);
    await noToast(page);
    await stillScreen(page);
    await shot(page, 'customer-repair-filled');

    // The wait is set up before the tap, since a request sent earlier would be missed. It is
    // matched by its `op` field so that other POSTs don't satisfy it, and it isn't awaited here
    // because the tap has yet to come.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URLSearchParams(r.postData() ?? '').get('op') === 'AddRepair');
    await form.locator('[data-action="save"]').click();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    // Repairs and installations both go out as AddRepair; this field tells them apart, '2' here
    // and '1' for the installation in the last test.
    expect(fields.get('repairType')).toBe('2');
    expect(fields.get('deviceNo')).toBe(deviceNo);
    // The photos travel in one field, joined by commas, so two uploads must give two parts.
    expect(fields.get('questionPhoto')!.split(',')).toHaveLength(2);
    await toastText(page, '提交成功');
    // The form closes by itself after the success toast, and the tab bar is tapped only once it
    // has gone.
    await form.waitFor({ state: 'detached', timeout: 5000 });

    await page.locator('[data-tab="1"]').click();
    const list = frame(page, 'root', 'main_order');
    // the status row drives the list once the list is there: a tap before it opens would be lost
    await list.locator('.paged-list').waitFor();
    await page.locator('[data-window="root"] [data-status="1"]').click();
    // The device number is taken from the clock, so it picks out this run's order among those
    // already in the list.
    const row = list.locator('[data-row="order"]').filter({ hasText: deviceNo });
    await poll(() => row.locator('[data-badge]').innerText()).toBe('待处理');
    // If 4 orders were pending before, the badge must now read "5".
    await poll(() => badgeOf(1).innerText()).toBe(String(pendingBefore + 1));
    await noToast(page);
    await shot(page, 'customer-orders-pending');
  });

  it('opens the new work order and urges it with 催办', async () => {
    // Goes on from the list the previous test left under 待处理, where the new order stands.
    await frame(page, 'root', 'main_order').locator('[data-row="order"]').filter({ hasText: deviceNo }).click();
    const details = await windowShown(page, 'workOrderDetails_head');
    await poll(() => frame(page, 'workOrderDetails_head', 'workOrderDetails_body').innerText()).toContain('空调开机后不制冷，外机有异响');
    await details.locator('[data-footer="催办"]').click();
    await toastText(page, '催办成功！');
    await shot(page, 'customer-details-urged');
    await noToast(page);
    await closeWindow(page, 'workOrderDetails_head');
  });

  // Set by the rating test, then used by the report on the engineer and by the 待验收 list, which
  // must no longer contain this order.
  let ratedId = '';

  it('accepts a completed work order by rating it through 验收: the footer goes and the rating shows', async () => {
    // Completed orders whose `_isCheck` is falsy are the ones still to be accepted. Rating uses
    // one up, so at least one must be left when this test starts.
    const waiting = (await ordersOf(3)).filter((o) => !o._isCheck);
    expect(waiting.length).toBeGreaterThan(0);
    ratedId = String(waiting[0].Id);
    await page.locator('[data-window="root"] [data-status="3"]').click();
    // Found by the id the service gave, so the order opened on screen is the very one whose id is
    // checked in the request.
    const row = frame(page, 'root', 'main_order').locator(`[data-row="order"][data-id="${ratedId}"]`);
    await row.click();
    const details = await windowShown(page, 'workOrderDetails_head');
    await details.locator('[data-footer="验收"]').click();

    const rating = await windowShown(page, 'evaluate_head');
    const body = frame(page, 'evaluate_head', 'evaluate_body');
    // The engineer's number arrives from outside the form, so the line is polled until it has its
    // 工号 text.
    await poll(() => body.locator('[data-line="number"]').innerText()).toMatch(/^工号：/);
    await shot(page, 'customer-evaluate-start');
    // `nth` counts from zero, so items 4, 3 and 2 give 5, 4 and 3 stars. The three differ on
    // purpose: a mix-up between the fields would show in the request checked below.
    await body.locator('[data-stars="qty1"] .van-rate__item').nth(4).click();
    await body.locator('[data-stars="qty2"] .van-rate__item').nth(3).click();
    await body.locator('[data-stars="qty3"] .van-rate__item').nth(2).click();
    await body.locator('[data-overall="3"]').click();
    await body.locator('textarea[name="intro"]').fill('师傅准时上门，处理得很专业');
    await shot(page, 'customer-evaluate-filled');

    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URLSearchParams(r.postData() ?? '').get('op') === 'AddRepairPoint');
    await rating.locator('[data-action="submit"]').click();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    // `pointQty` carries the overall choice, 3, and the numbered fields carry the stars 5, 4 and 3
    // in the order they were tapped.
    expect([fields.get('repaireId'), fields.get('pointQty'), fields.get('pointQty1'), fields.get('pointQty2'), fields.get('pointQty3')]).toEqual([ratedId, '3', '5', '4', '3']);
    await toastText(page, '评论成功！');
    await rating.waitFor({ state: 'detached', timeout: 5000 });

    // The details window was open beneath the rating all along, so it must drop its footer without
    // being reopened.
    await poll(() => details.locator('[data-footer]').count()).toBe(0);
    await details.getByRole('tab', { name: '我的评价' }).click();
    const group = frame(page, 'workOrderDetails_head', 'workOrderDetails_body').locator('[data-group="1"]');
    await poll(() => group.innerText()).toContain('师傅准时上门，处理得很专业');
    await noToast(page);
    await shot(page, 'customer-details-rated');
  });

  it('reports the engineer of that work order with 投诉', async () => {
    // This window is still open from the rating test; it is closed at the end of this one.
    const details = page.locator('[data-window="workOrderDetails_head"]');
    await details.locator('[data-action="report"]').click();
    await windowShown(page, 'report_head');
    const body = frame(page, 'report_head', 'report_body');
    await body.locator('[data-choice="服务态度"]').click();
    await body.locator('textarea[name="intro"]').fill('电话里态度有些急躁');
    await shot(page, 'customer-report');
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URLSearchParams(r.postData() ?? '').get('op') === 'AddFeedback');
    await body.locator('[data-action="submit"]').click();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    // The report is tied to the order through its id and the type 工单. With no picture added,
    // `photo` is still sent, as an empty string.
    expect([fields.get('objectId'), fields.get('objectType'), fields.get('type'), fields.get('photo')]).toEqual([ratedId, '工单', '服务态度', '']);
    await toastText(page, '反馈意见提交成功！');
    await page.locator('[data-window="report_head"]').waitFor({ state: 'detached', timeout: 5000 });
    await noToast(page);
    await closeWindow(page, 'workOrderDetails_head');
  });

  it('sends a complaint from the personal centre', async () => {
    await page.locator('[data-tab="2"]').click();
    await frame(page, 'root', 'main_user').locator('[data-entry="投诉建议"]').click();
    await windowShown(page, 'complaint_head');
    const body = frame(page, 'complaint_head', 'complaint_body');
    // Submitting the untouched form must be refused with a toast and leave the window open, as the
    // same form is then filled in.
    await body.locator('[data-action="submit"]').click();
    await toastText(page, '请选择反馈类型！');
    await body.locator('[data-choice="售后服务"]').click();
    await body.locator('textarea[name="intro"]').fill('希望周末也能预约上门');
    await addPhotos(body, [{ name: 'note.png', color: '#3aa757' }]);
    await noToast(page);
    await shot(page, 'customer-complaint');
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URLSearchParams(r.postData() ?? '').get('op') === 'AddFeedback');
    await body.locator('[data-action="submit"]').click();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    // A complaint from the personal centre concerns no single order, so it goes out with the id
    // '0' and another object type than the report above.
    expect([fields.get('objectId'), fields.get('objectType'), fields.get('type')]).toEqual(['0', 'Ivora', '售后服务']);
    // The request carries the address of the uploaded picture and not its bytes, so the upload has
    // to be finished before the form is submitted; addPhotos sees to that.
    expect(fields.get('photo')).toMatch(/^https?:\/\/.+\/files\//);
    await toastText(page, '反馈意见提交成功！');
    await page.locator('[data-window="complaint_head"]').waitFor({ state: 'detached', timeout: 5000 });
  });

  it('finds the completed work orders still to rate under 待验收, without the one just rated', async () => {
    // The service's answer is the yardstick for the screen. It is fetched after the rating, so the
    // order just accepted must already be gone from it.
    const expected = (await ordersOf(3)).filter((o) => !o._isCheck).map((o) => String(o.Id));
    expect(expected).not.toContain(ratedId);
    await noToast(page);
    await frame(page, 'root', 'main_user').locator('[data-entry="待验收"]').click();
    await windowShown(page, 'check_head');
    const list = frame(page, 'check_head', 'check_body');
    // Either outcome is valid, since the rating may have used up the last waiting order. When some
    // remain, the ids must match in order as well as in number.
    if (expected.length === 0) await poll(() => list.innerText()).toContain('暂无待验收工单！');
    else await poll(() => rowIds(list)).toEqual(expected);
    // A badge reads 首次 or a numbered form such as 第2次.
    for (const badge of await list.locator('[data-badge]').allInnerTexts()) expect(badge).toMatch(/^(首次|第\d+次)$/);
    await shot(page, 'customer-check');
    await closeWindow(page, 'check_head');
  });

  it('follows every work order in 进度查询, the new one with its journal', async () => {
    // Status 0 asks for the orders of every status, which is what this screen lists.
    const expected = (await ordersOf(0)).map((o) => String(o.Id));
    await page.locator('[data-tab="0"]').click();
    await page.locator('[data-tile="进度查询"]').click();
    await windowShown(page, 'schedule_head');
    const list = frame(page, 'schedule_head', 'schedule_body');
    const cards = list.locator('[data-card]');
    // The screen first shows at most ten cards: 13 orders give 10, while 7 give 7.
    await poll(() => cards.count()).toBe(Math.min(10, expected.length));
    // Read once without polling, as the count above has settled, and compared in order with the
    // service's first ten.
    expect(await cards.evaluateAll((c) => c.map((e) => e.getAttribute('data-id')))).toEqual(expected.slice(0, 10));
    // The repair filed earlier must be among the first ten cards, because the list isn't scrolled
    // to load more.
    const mine = cards.filter({ hasText: deviceNo });
    expect(await mine.locator('[data-entry]').first().innerText()).toContain('【工单已提交】');
    await shot(page, 'customer-schedule');
    await mine.locator('[data-action="details"]').click();
    await windowShown(page, 'workOrderDetails_head');
    await poll(() => frame(page, 'workOrderDetails_head', 'workOrderDetails_body').innerText()).toContain(deviceNo);
    // The details lie on top of the progress window, so they are closed first.
    await closeWindow(page, 'workOrderDetails_head');
    await closeWindow(page, 'schedule_head');
  });

  it('files an installation request, which goes with the photo uploaded and no fault cause or date', async () => {
    await page.locator('[data-tile="项目安装"]').click();
    const form = await windowShown(page, 'install_head');
    const body = frame(page, 'install_head', 'install_body');
    // The phone number is filled in from the signed-in account, so it must equal the number used
    // to sign in.
    await poll(() => body.locator('input[name="customerManTel"]').inputValue()).toBe(CUSTOMER);
    await body.locator('[data-action="deviceType"]').click();
    await pickInSheet('选择设备类型', '热水器');
    // This number contains the repair's own device number, so from here on a text filter on
    // `deviceNo` would match both orders. That is harmless only because this test comes last.
    await body.locator('input[name="deviceNo"]').fill('D80-' + deviceNo);
    await body.locator('textarea[name="intro"]').fill('新房安装一台电热水器');
    await addPhotos(body, [{ name: 'wall.png', color: '#8a5cd0' }]);
    await noToast(page);
    await shot(page, 'customer-install');
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URLSearchParams(r.postData() ?? '').get('op') === 'AddRepair');
    await form.locator('[data-action="save"]').click();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect(fields.get('repairType')).toBe('1');
    // `has` looks for the key itself, so sending either field with an empty value would fail too.
    expect(fields.has('repairTypeId') || fields.has('dateBuy')).toBe(false);
    await toastText(page, '提交成功');
    await form.waitFor({ state: 'detached', timeout: 5000 });
    // Looks the order up through the service instead of the screen. The `?.` lets orders without
    // device details count as no match instead of throwing.
    expect((await ordersOf(1)).some((o) => o.detail_Device?.Deviceno === 'D80-' + deviceNo)).toBe(true);
  });
});
