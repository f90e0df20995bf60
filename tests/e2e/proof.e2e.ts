// Proof of service in the browser: the engineer completes the demo's on-site order with the
// customer's signature drawn on the pad; the customer opens "服务报告" and its PDF. Against a
// service with the extensions switched off, the same completion goes out at once and the
// customer's details show neither.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { APIRequestContext, Locator, Page } from 'playwright-core';
import { SCREENS, chooseFiles, closeWindow, drawPicture, frame, noToast, phone, poll, shot, signIn, stillScreen, toastText, useJourney, windowShown, type Journey } from './harness';

const CUSTOMER = '13800000001';
const ENGINEER = '13800000002';
const PASSWORD = 'demo1234';

/**
 * Only the HTTP status is checked here; a refusal reported inside the JSON body comes back to the
 * caller as it is. Every field is turned into a string first, so a number such as pageIndex 1 is
 * sent as "1". The callers pass the browser context's own request object, which shares cookies
 * with its pages, so call this after the sign-in.
 */
async function post(journey: Journey, api: APIRequestContext, family: string, fields: Record<string, string | number>): Promise<any> {
  const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await api.post(`${journey.service.url}/App_Ashx/ajax_${family}.ashx`, { form });
  expect(res.ok()).toBe(true);
  return res.json();
}

async function openSignedIn(journey: Journey, page: Page, tel: string) {
  await page.goto(journey.service.url + '/');
  await signIn(page, tel, PASSWORD, 1);
}

/** The demo's order the engineer has signed in on site for; its id. */
async function onSiteOrder(journey: Journey, api: APIRequestContext, engineerId: string): Promise<number> {
  const list = await post(journey, api, 'repair', { op: 'GetRepairList', memberId: engineerId, status: 2, pageIndex: 1 });
  // The first signed-in order on page 1 of the list is taken, so the demo data has to hold one
  // there. The flag must be exactly true; a 1 or "true" would not match.
  const order = (list.info.Items as any[]).find((o) => o._isSign === true);
  // Stops with a failed expectation when no order matches, before the missing order's Id is read
  // below.
  expect(order).toBeTruthy();
  return order.Id as number;
}

/** Fills the handling record of the order, photo included, up to the tap on "维修完成". */
async function recordHandling(page: Page, orderId: number): Promise<Locator> {
  // Needs the engineer already signed in. What follows the last tap is left to the caller, because
  // it differs: the signature sheet with the extensions on, the success toast with them off.
  await page.locator('[data-tile="我的任务"]').click();
  const orders = await windowShown(page, 'workOrder_head');
  await orders.locator('[data-status="2"]').click();
  await orders.locator(`[data-row="order"][data-id="${orderId}"]`).click();
  const details = await windowShown(page, 'workOrderDetails_head');
  await details.locator('[data-footer="维修日志"]').click();
  const handle = await windowShown(page, 'handle_head');
  await handle.locator('[data-field="intro"] textarea').fill('更换启动电容，清洗冷凝器，试机制冷正常');
  await handle.locator('[data-field="type"]').click();
  const sheet = page.locator('.van-action-sheet:visible');
  await sheet.locator('.van-action-sheet__item').first().click();
  // The action sheet lies over the form until it has closed, so the fee is filled only afterwards.
  await sheet.waitFor({ state: 'hidden' });
  await handle.locator('[data-field="fee"] input').fill('120');
  const picture = await drawPicture(page, { width: 48, height: 36, color: '#ee7828', box: [12, 9, 24, 18] });
  await chooseFiles(page, handle.locator('[data-action="add-photo"]'), { name: 'site.png', mimeType: 'image/png', buffer: picture });
  // The upload runs on after the file is chosen. Both the last thumbnail and the strip as a whole
  // must report it finished before the record is submitted, or the tap could come while the photo
  // is still on its way.
  await poll(() => handle.locator('.photo-strip__thumb').last().getAttribute('data-state')).toBe('done');
  await handle.locator('.photo-strip[data-upload-busy="false"]').waitFor();
  // Both tests read a toast right after the tap below; one left from an earlier step could be
  // mistaken for its answer.
  await noToast(page);
  await handle.locator('[data-action="finish"]').click();
  return handle;
}

/** The customer signs in and opens the completed order's details. */
async function openCompleted(journey: Journey, page: Page, orderId: number) {
  await openSignedIn(journey, page, CUSTOMER);
  await page.locator('[data-tab="1"]').click();
  await frame(page, 'root', 'main_order').locator('.paged-list').waitFor();
  // The completed order is looked for under status 3, whereas the engineer found it under status
  // 2.
  await page.locator('[data-window="root"] [data-status="3"]').click();
  await frame(page, 'root', 'main_order').locator(`[data-row="order"][data-id="${orderId}"]`).click();
  await windowShown(page, 'workOrderDetails_head');
}

/** Draws a name-like stroke on the pad with the touch screen, as a finger would. */
async function drawSignature(page: Page, pad: Locator) {
  // The position is measured once and used for all touches, so the pad must be visible and no
  // longer moving; the caller waits for a still screen first. A pad that is not visible has no
  // box, and the lines below would throw.
  const box = (await pad.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // Turns fractions of the pad into page coordinates: with the pad at x 20 and 300 wide, 0.15
  // gives 20 + 45 = 65. The strokes thus fit a pad of any size.
  const at = (fx: number, fy: number) => [{ x: box.x + box.width * fx, y: box.y + box.height * fy }];
  const strokes = [
    [[0.15, 0.6], [0.25, 0.3], [0.32, 0.65], [0.4, 0.35], [0.48, 0.6]],
    [[0.55, 0.35], [0.62, 0.6], [0.7, 0.3], [0.78, 0.62], [0.86, 0.45]],
  ];
  for (const stroke of strokes) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(stroke[0][0], stroke[0][1]) });
    for (const [fx, fy] of stroke.slice(1)) {
      // Each later point gets four moves, each a hundredth of the pad's height further down: for
      // 0.3 they land at 0.31, 0.32, 0.33 and 0.34, with x unchanged.
      for (let step = 1; step <= 4; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fx, fy + step * 0.01) });
    }
    // The protocol wants an empty list of points when a touch ends. Lifting here keeps the two
    // strokes apart instead of joining them by a line.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}

/** The PDF's text and its first page as a PNG (pdftoppm), saved beside the screenshots. */
function readPdf(bytes: Buffer, name: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'ivora-report-'));
  try {
    const file = path.join(dir, 'report.pdf');
    writeFileSync(file, bytes);
    // With -singlefile the picture is named page.png, without a page number, which is the name
    // read on the next line. Both this tool and pdftotext must be on the PATH, otherwise the call
    // throws.
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', '-singlefile', file, path.join(dir, 'page')]);
    writeFileSync(path.join(SCREENS, `${name}.png`), readFileSync(path.join(dir, 'page.png')));
    // The "-" sends the text to standard output, and UTF-8 on both sides keeps the Chinese words
    // comparable. The text is already in memory when the finally block deletes the directory.
    return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('proof of service', () => {
  const journey = useJourney();

  it('completes the order with the customer signature, and the customer opens 服务报告 and its PDF', async () => {
    const { context, page } = await phone(journey.browser);
    await openSignedIn(journey, page, ENGINEER);
    // The app has stored the member's id by the time the sign-in is done, so this cannot move
    // above it.
    const engineerId = (await page.evaluate(() => localStorage.getItem('ivora:memberId'))) ?? '';
    const orderId = await onSiteOrder(journey, context.request, engineerId);
    await recordHandling(page, orderId);

    const sheet = page.locator('[data-proof-sheet]');
    await sheet.waitFor();
    const pad = sheet.locator('.van-signature__content canvas');
    await pad.waitFor();
    await stillScreen(page);
    // nothing drawn yet: the confirmation is refused
    await sheet.getByRole('button', { name: '确认签名' }).click();
    await toastText(page, '请客户先签名');
    await drawSignature(page, pad);
    await stillScreen(page);
    await shot(page, 'proof-signature-pad');
    await sheet.getByRole('button', { name: '确认签名' }).click();
    await toastText(page, '提交成功！');
    await page.locator('[data-window="handle_head"]').waitFor({ state: 'detached', timeout: 10000 });
    await context.close();

    const customer = await phone(journey.browser);
    await openCompleted(journey, customer.page, orderId);
    const body = frame(customer.page, 'workOrderDetails_head', 'workOrderDetails_body');
    const report = body.locator('[data-section="服务报告"]');
    await report.waitFor();
    await body.locator('[data-signature-picture]').waitFor();
    // An image that failed to load also counts as complete; only a natural width above 0 proves
    // that the signature was decoded.
    await poll(() => body.locator('[data-signature-picture]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await body.locator('[data-section="客户确认"]').innerText()).toContain('客户签名');
    await report.scrollIntoViewIfNeeded();
    await stillScreen(customer.page);
    await shot(customer.page, 'proof-customer-details');

    // "查看报告" opens the page in a browser of its own
    const [reportPage] = await Promise.all([customer.context.waitForEvent('page'), report.locator('[data-action="report-open"]').click()]);
    await reportPage.waitForLoadState('load');
    expect(await reportPage.locator('h1').innerText()).toBe('服务报告');
    const text = await reportPage.locator('body').innerText();
    // The fee typed as 120 is expected here as ¥120.00, and the first words are the very sentence
    // recordHandling filled in.
    for (const words of ['更换启动电容，清洗冷凝器，试机制冷正常', '¥120.00', '张工', '客户签名']) expect(text).toContain(words);
    await reportPage.setViewportSize({ width: 375, height: 667 });
    await shot(reportPage, 'proof-report-page');

    const pdfAddress = await report.locator('[data-action="report-pdf"]').getAttribute('href');
    const pdf = await customer.context.request.get(pdfAddress!);
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    const pdfText = readPdf(await pdf.body(), 'proof-report-pdf');
    for (const words of ['服务报告', String(orderId), '更换启动电容，清洗冷凝器，试机制冷正常', '张工', '客户签名']) expect(pdfText).toContain(words);
    await closeWindow(customer.page, 'workOrderDetails_head');
    await customer.context.close();

    // the console shows the signature, and staff revoke the link: it then answers 404
    const desk = await (await journey.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })).newPage();
    await desk.goto(journey.service.url + '/console/');
    await desk.locator('input[name="login"]').fill('admin');
    await desk.locator('input[name="password"]').fill(PASSWORD);
    await desk.getByRole('button', { name: '登录' }).click();
    // The pattern is anchored at both ends, so order 12 does not pick the row of 112 or 120;
    // spaces around the number are allowed.
    const boardRow = desk.locator('.board .el-table__body tr').filter({ has: desk.locator('td:first-child', { hasText: new RegExp(`^\\s*${orderId}\\s*$`) }) });
    await boardRow.first().click();
    const drawer = desk.locator('.el-drawer').filter({ hasText: `工单 ${orderId}` });
    const proof = drawer.locator('[data-section="proof"]');
    await proof.scrollIntoViewIfNeeded();
    await poll(() => proof.locator('[data-signature-picture] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await proof.innerText()).toContain('客户签名');
    await desk.waitForTimeout(500);
    await shot(desk, 'proof-console-order');
    await proof.locator('[data-action="report-revoke"]').click();
    await desk.locator('.el-message-box').getByRole('button', { name: '停用' }).click();
    await desk.locator('.el-message').filter({ hasText: '链接已停用' }).waitFor();
    await proof.locator('[data-action="report-renew"]').waitFor();
    // Drops the query and a trailing /pdf, so a path /x/pdf is asked for as /x, the report page
    // itself. The link must be absolute, since new URL has no base here. The request comes after
    // the renew button has appeared, when the console already shows the link as revoked.
    const revoked = await desk.request.get(new URL(pdfAddress!).origin + new URL(pdfAddress!).pathname.replace(/\/pdf$/, ''));
    expect(revoked.status()).toBe(404);
    await desk.context().close();
  });
});

describe('proof of service against a service without the extensions', () => {
  const journey = useJourney({ EXTENSIONS: 'off' });

  it('completes the order at once, and the details show no confirmation and no report', async () => {
    const { context, page } = await phone(journey.browser);
    const extensionRequests: string[] = [];
    // Registered before the first page load so that start-up requests count too. Asking for the
    // capabilities is allowed; any other path under /ext/ is recorded and fails the test at its
    // end.
    context.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/ext/') && url.pathname !== '/ext/capabilities') extensionRequests.push(url.pathname);
    });
    await openSignedIn(journey, page, ENGINEER);
    const engineerId = (await page.evaluate(() => localStorage.getItem('ivora:memberId'))) ?? '';
    const orderId = await onSiteOrder(journey, context.request, engineerId);
    await recordHandling(page, orderId);
    await toastText(page, '提交成功！');
    // A count does not wait, so it is taken only after the success toast; earlier, a sheet still
    // about to open would go unnoticed.
    expect(await page.locator('[data-proof-sheet]').count()).toBe(0);
    await page.locator('[data-window="handle_head"]').waitFor({ state: 'detached', timeout: 10000 });
    const details = page.locator('[data-window="workOrderDetails_head"]');
    await details.locator('.van-tab').filter({ hasText: '工单处理' }).click();
    // Waits for the handling text to be rendered, because the missing section checked next would
    // also be missing from a page still loading.
    await poll(() => details.locator('[data-frame="workOrderDetails_body"]').innerText()).toContain('更换启动电容');
    expect(await details.locator('[data-section="客户确认"]').count()).toBe(0);
    await context.close();

    const customer = await phone(journey.browser);
    // The customer's phone is a separate context, which the first listener does not hear. Both
    // fill the same list, so the single check at the end covers engineer and customer.
    customer.context.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/ext/') && url.pathname !== '/ext/capabilities') extensionRequests.push(url.pathname);
    });
    await openCompleted(journey, customer.page, orderId);
    const body = frame(customer.page, 'workOrderDetails_head', 'workOrderDetails_body');
    await poll(() => body.innerText()).toContain('更换启动电容');
    await stillScreen(customer.page);
    expect(await body.locator('[data-section="服务报告"], [data-section="客户确认"]').count()).toBe(0);
    expect(extensionRequests).toEqual([]);
    await customer.context.close();
  });
});
