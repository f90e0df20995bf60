// The engineer's part of one work order, in the browser against the running service: a repair
// filed for the demo customer, taken on by the engineer it was assigned to (appointment, on-site
// sign-in, handling record with a photo) and completed; and the daily duty sign-in.
import { describe, expect, it } from 'vitest';
import type { APIRequestContext, Locator, Page } from 'playwright-core';
import { chooseFiles, closeWindow, drawPicture, noToast, phone, shot, signIn, stillScreen, toastText, useJourney } from './harness';
import { pickLaterMoment } from './fieldWork';

const CUSTOMER = '13800000001';
const ENGINEER = '13800000002';
const PASSWORD = 'demo1234';

const journey = useJourney();

/** A 48×36 PNG: an orange field with a white square. */
const png = (page: Page) => drawPicture(page, { width: 48, height: 36, color: '#ee7828', box: [12, 9, 24, 18] });

/** One operation as the app sends it: a form POST; the reply's JSON. */
async function post(api: APIRequestContext, family: string, fields: Record<string, string | number>): Promise<any> {
  const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  // The request object comes from a browser context and shares its cookies, so the operation runs
  // in the session of whoever signed in on that context's page. Numbers go out as text: status 3
  // is sent as "3".
  const res = await api.post(`${journey.service.url}/App_Ashx/ajax_${family}.ashx`, { form });
  // This covers only the HTTP status. A refusal carried inside the JSON would pass here, so
  // callers check the fields they need.
  expect(res.ok()).toBe(true);
  return res.json();
}

/** Opens the app and signs in through the gate of the work-order tab. */
async function openSignedIn(page: Page, tel: string) {
  await page.goto(journey.service.url + '/');
  await signIn(page, tel, PASSWORD, 1);
}

/** Picks the first button of the action sheet that opens now. */
async function firstOfSheet(page: Page) {
  const item = page.locator('.van-action-sheet:visible .van-action-sheet__item').first();
  await item.waitFor();
  await item.click();
  // Callers open one sheet soon after another. Without this wait, the next lookup of the first
  // visible item could match the sheet that is still closing.
  await page.locator('.van-action-sheet:visible').waitFor({ state: 'hidden' });
}

/** "相册图片" in the photo sheet, with our PNG given to the file chooser; waits for the upload. */
async function addPhoto(page: Page, within: Locator, name: string) {
  await chooseFiles(page, within.locator('[data-action="add-photo"]'), { name, mimeType: 'image/png', buffer: await png(page) });
  // Locators are resolved again on each use, so this follows the newest thumbnail. If its state
  // never becomes "done", the poll fails after 15 seconds.
  const thumb = within.locator('.photo-strip__thumb').last();
  await expect.poll(() => thumb.getAttribute('data-state'), { timeout: 15000 }).toBe('done');
  await within.locator('.photo-strip[data-upload-busy="false"]').waitFor();
}

/** The demo customer files a repair with his own screens; its device number and his member id. */
async function fileRepairAsCustomer(page: Page): Promise<{ deviceNo: string; memberId: string }> {
  await openSignedIn(page, CUSTOMER);
  await page.locator('[data-tile="故障报修"]').click();
  const form = await windowShown(page, 'repair_head');
  await form.locator('[data-action="deviceType"]').click();
  await firstOfSheet(page);
  await form.locator('[data-action="repairType"]').click();
  await firstOfSheet(page);
  // The millisecond clock makes the number differ from run to run, so the order's row can later be
  // found by this text alone.
  const deviceNo = 'E2E' + Date.now();
  await form.locator('input[name="deviceNo"]').fill(deviceNo);
  // Nothing here types the region; the form has to fill it in itself. The poll comes first because
  // the address below is read just once, and an address already present is kept.
  await expect.poll(() => form.locator('input[name="region"]').inputValue()).toContain('深圳市');
  if ((await form.locator('input[name="address"]').inputValue()) === '') await form.locator('input[name="address"]').fill('科技园科苑路15号');
  await form.locator('[data-action="dateBuy"]').click();
  const date = page.locator('.van-popup').filter({ hasText: '选择日期' });
  // The picker is confirmed exactly as it opens, so the purchase date is whatever day it
  // preselects.
  await date.locator('.van-picker__confirm').click();
  await date.waitFor({ state: 'hidden' });
  await form.locator('textarea[name="intro"]').fill('开机后不制冷，有异响');
  await addPhoto(page, form, 'fault.png');
  await stillScreen(page);
  await form.locator('[data-action="save"]').click();
  await toastText(page, '提交成功');
  await form.waitFor({ state: 'detached', timeout: 5000 });
  // The id is needed later to list the customer's repairs through the service. A missing key gives
  // an empty string instead of null, so the declared return type holds.
  const memberId = (await page.evaluate(() => localStorage.getItem('ivora:memberId'))) ?? '';
  return { deviceNo, memberId };
}

async function signInAsEngineer(page: Page) {
  await openSignedIn(page, ENGINEER);
  await page.locator('[data-tile="每日签到"]').waitFor();
}

/** Waits until a window has slid in. */
async function windowShown(page: Page, name: string): Promise<Locator> {
  const w = page.locator(`[data-window="${name}"]`);
  // The wait requires the shown class, but the returned locator leaves it out, so it goes on
  // matching the window by name alone. Two shown windows of the same name would make this wait
  // throw, as Playwright locators are strict.
  await page.locator(`[data-window="${name}"].window--shown`).waitFor();
  await stillScreen(page);
  return w;
}

/**
 * The text filter matches substrings, so the device number must not occur in another order's row.
 */
const orderRow = (win: Locator, deviceNo: string) => win.locator('[data-row="order"]').filter({ hasText: deviceNo });

/**
 * The orders list must be uncovered, so an earlier details window has to be closed before this is
 * called. The badge must match exactly: this journey passes tab 1 with 待处理, then tab 2 with 已预约.
 */
async function openOrder(page: Page, orders: Locator, status: number, deviceNo: string, badge: string): Promise<Locator> {
  await orders.locator(`[data-status="${status}"]`).click();
  const row = orderRow(orders, deviceNo);
  await expect.poll(() => row.locator('[data-badge]').innerText(), { timeout: 10000 }).toBe(badge);
  await row.click();
  return windowShown(page, 'workOrderDetails_head');
}

describe('the engineer', () => {
  it('takes a new work order from 待处理 to 已完成', async () => {
    // Customer and engineer get separate phones. The customer's context stays open to the end
    // because its session is used for the last check.
    const customer = await phone(journey.browser);
    const filed = await fileRepairAsCustomer(customer.page);
    const { context, page } = await phone(journey.browser);
    await signInAsEngineer(page);
    await shot(page, 'engineer-home');

    await page.locator('[data-tile="我的任务"]').click();
    const orders = await windowShown(page, 'workOrder_head');
    await expect.poll(() => orderRow(orders, filed.deviceNo).locator('[data-badge]').innerText(), { timeout: 10000 }).toBe('待处理');
    await shot(page, 'engineer-orders-pending');

    // appointment
    let details = await openOrder(page, orders, 1, filed.deviceNo, '待处理');
    // Reading the text of a strict locator also proves that exactly one tab is disabled. The same
    // tab is clicked further down, once the record has been filed.
    expect(await details.locator('.van-tab--disabled').innerText()).toBe('工单处理');
    await expect.poll(() => details.locator('[data-frame="workOrderDetails_body"]').innerText()).toContain('开机后不制冷，有异响');
    await shot(page, 'engineer-details-pending');
    await details.locator('[data-footer="预约上门"]').click();
    await details.locator('[data-field="plan"]').click();
    await pickLaterMoment(page);
    // The pattern wants exactly three spaces between date and time but no zero padding: 2030年1月5日,
    // three spaces, then 9:5 passes.
    await expect.poll(() => details.locator('[data-field="plan"] input').inputValue()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 {3}\d{1,2}:\d{1,2}$/);
    await shot(page, 'engineer-appointment-dialog');
    await details.getByRole('button', { name: '提交' }).click();
    await toastText(page, '预约成功！');
    // The footer moving on to the next action shows that the details have taken in the appointment
    // before the window is closed.
    await details.locator('[data-footer="现场签到"]').waitFor();
    await closeWindow(page, 'workOrderDetails_head');

    // on-site sign-in
    details = await openOrder(page, orders, 2, filed.deviceNo, '已预约');
    await details.locator('[data-footer="现场签到"]').click();
    await details.locator('[data-sign-confirm]').waitFor();
    // the loader fades out meanwhile
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10000 }).toBe(0);
    await stillScreen(page);
    await shot(page, 'engineer-onsite-signed');
    await details.locator('[data-footer="维修日志"]').waitFor();
    // The list beneath is still on tab 2, where the order was opened as 已预约. Finding 已签到 there
    // shows that the row changes while the details stay open, and that this tab holds both states.
    await expect.poll(() => orderRow(orders, filed.deviceNo).locator('[data-badge]').innerText(), { timeout: 10000 }).toBe('已签到');

    // handling record with a photo
    await details.locator('[data-footer="维修日志"]').click();
    const handle = await windowShown(page, 'handle_head');
    await handle.locator('[data-field="intro"] textarea').fill('更换启动电容，清洗冷凝器，试机正常');
    await handle.locator('[data-field="type"]').click();
    // The helper below takes whichever sheet is visible, so the right one is first recognised by
    // its title.
    await page.locator('.van-action-sheet').filter({ hasText: '选择故障类型' }).waitFor();
    await firstOfSheet(page);
    await handle.locator('[data-field="fee"] input').fill('120');
    await addPhoto(page, handle, 'site.png');
    await noToast(page);
    await stillScreen(page);
    await shot(page, 'engineer-handling-record');
    await handle.locator('[data-action="finish"]').click();
    // the service asks for no confirmation: the customer's signature may be skipped
    const proof = page.locator('[data-proof-sheet]');
    await proof.waitFor();
    // Skipping the signature still submits the record, as the success toast that follows confirms.
    await proof.locator('.van-nav-bar__right').filter({ hasText: '跳过' }).click();
    await toastText(page, '提交成功！');
    await page.locator('[data-window="handle_head"]').waitFor({ state: 'detached', timeout: 5000 });
    // A completed order offers no further action, so the footer must disappear altogether.
    await expect.poll(() => details.locator('.details-head__footer').count(), { timeout: 10000 }).toBe(0);
    await details.locator('.van-tab').filter({ hasText: '工单处理' }).click();
    await expect.poll(() => details.locator('[data-frame="workOrderDetails_body"]').innerText()).toContain('更换启动电容');
    await shot(page, 'engineer-details-completed');
    await closeWindow(page, 'workOrderDetails_head');
    await orders.locator('[data-status="3"]').click();
    await expect.poll(() => orderRow(orders, filed.deviceNo).locator('[data-badge]').innerText(), { timeout: 10000 }).toBe('已完成');
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10000 }).toBe(0);
    await shot(page, 'engineer-orders-completed');

    // the customer, on his own session, finds it completed
    const done = await post(customer.context.request, 'repair', { op: 'GetRepairList', memberId: filed.memberId, status: 3, pageIndex: 1 });
    const mine = (done.info.Items as any[]).find((r) => r.detail_Device?.Deviceno === filed.deviceNo);
    // Only the first page of completed repairs is searched. If the order is not on it, the
    // optional access yields undefined and this assertion fails before the id is read below.
    expect(mine?.Repairstatus).toBe(3);
    const info = await post(customer.context.request, 'repair', { op: 'GetRepairInfo', repairId: mine.Id });
    // The photo must come back as an absolute URL with a /files/ path; an empty value or a
    // relative path fails. The pattern is anchored only at the start, so further text after it is
    // accepted.
    expect(info.info.Solutionphoto).toMatch(/^https?:\/\/.+\/files\//);
    await customer.context.close();
    await context.close();
  });

  // This needs an engineer who has not yet signed in for duty today. Repeated the same day on the
  // same data, the first tap would bring the "already signed" toast and no confirmation.
  it('signs in for duty once a day', async () => {
    const { context, page } = await phone(journey.browser);
    await signInAsEngineer(page);
    await page.locator('[data-tile="每日签到"]').click();
    await page.locator('[data-sign-confirm]').waitFor({ timeout: 20000 });
    await stillScreen(page);
    await shot(page, 'engineer-duty-signed');
    // The confirmation has to be gone before the tile is tapped again, so the second tap meets the
    // home screen.
    await page.locator('[data-sign-confirm]').waitFor({ state: 'detached' });
    await page.locator('[data-tile="每日签到"]').click();
    await toastText(page, '您今天已签到！');

    // The once-a-day rule is tried again from the entry on another tab, which must give the same
    // answer as the tile.
    await page.locator('[data-tab="2"]').click();
    await page.locator('[data-entry="每日签到"]').waitFor();
    await stillScreen(page);
    await shot(page, 'engineer-centre');
    await page.locator('[data-entry="每日签到"]').click();
    await toastText(page, '您今天已签到！');
    await context.close();
  });
  it('is told on his home while his certification waits, and is given no work order meanwhile', async () => {
    // the demo's engineer in Foshan, not yet approved, among the demo's orders in every status
    const { context, page } = await phone(journey.browser);
    await openSignedIn(page, '13800000004');
    const note = page.locator('[data-note="approval"]');
    await note.waitFor();
    expect(await note.innerText()).toContain('您的会员认证尚未审核通过，通过后才会收到工单');
    await stillScreen(page);
    await shot(page, 'engineer-awaiting-approval');

    await page.locator('[data-tile="我的任务"]').click();
    const orders = await windowShown(page, 'workOrder_head');
    // Counting does not wait, so a list still loading would also give zero rows. The empty note
    // shows that loading has finished.
    await orders.locator('.empty-note').first().waitFor();
    expect(await orders.locator('[data-row="order"]').count()).toBe(0);
    // This looks at the whole window's text, so a customer's name appearing outside an order row
    // would be caught too.
    expect(await orders.innerText()).not.toContain('王先生');
    await context.close();
  });
});
