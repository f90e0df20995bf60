// "扫一扫" in the browser, on Chromium's fake camera playing a video we write from a QR code of
// our own: the decoder is our own asset, the number fills in, and the engineer's scan opens only
// the devices of his orders.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pngFile, qrPicture, y4mVideo } from '../support/codeImages';
import { firstPagePng, pdfInfo, pdfText } from '../../backend/test/pdfTools';
import { SCREENS, frame, installedPhone, phone, poll, shot, signIn, stillScreen, toastText, useJourney, windowShown } from './harness';
import { goOffline } from './fieldWork';

/** the number on the nameplate the camera sees: the air conditioner on an order of engineer 张 */
const CAMERA_SEES = 'KFR35-0003';
/**
 * The file is written while the module loads, because the launch arguments below carry its path
 * and the browser needs it from the start. A fresh temporary directory for each load keeps
 * parallel runs from overwriting one another's video.
 */
const video = path.join(mkdtempSync(path.join(tmpdir(), 'ivora-camera-')), 'nameplate.y4m');
writeFileSync(video, y4mVideo(qrPicture(CAMERA_SEES, 8), 640, 480));

/**
 * The first flag replaces the camera with Chromium's synthetic one, the second answers the
 * permission prompt with yes so that no browser dialog blocks the run, and the third feeds the
 * synthetic camera from the video file.
 */
const journey = useJourney({}, {
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
});

/**
 * The locator matches the popup only while data-open is "1". A popup that stays in the page but is
 * closed no longer matches, so waiting for "detached" succeeds whether it is removed or just
 * closed.
 */
const scanPopup = (page: Page) => page.locator('[data-popup="scan"][data-open="1"]');

/** Every code or data address the page loads that is not the service's own (the decoder must not come from elsewhere). */
function foreignRequests(context: BrowserContext): string[] {
  // The array is returned empty and filled later by the listener, so the function has to be called
  // before the first navigation and the result read at the end of the flow.
  const foreign: string[] = [];
  context.on('request', (r) => {
    const url = r.url();
    // Vant's stylesheet names a fallback icon font elsewhere, which the content policy stops
    if (r.resourceType() === 'font') return;
    // Addresses with data: and blob: carry content the page already holds and reach no host, so
    // they do not count as foreign.
    if (!url.startsWith(journey.service.url) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  return foreign;
}

/** The member's answer to the camera's reason, shown the first time only. */
async function agreeToCamera(page: Page) {
  // The dialog is picked by its text, so a different dialog open at that moment is not confirmed
  // by mistake.
  const reason = page.locator('.van-dialog').filter({ hasText: '扫描设备铭牌' });
  await reason.waitFor();
  await reason.locator('.van-dialog__confirm').click();
}

describe('扫一扫', () => {
  it('reads the number from the camera into the add-device form, with the decoder from the service itself', async () => {
    const { context, page } = await phone(journey.browser);
    const foreign = foreignRequests(context);
    await page.goto(journey.service.url + '/');
    await signIn(page, '13800000001', 'demo1234');
    await page.locator('[data-tab="2"]').click();
    await page.locator('[data-entry="我的设备"]').click();
    await windowShown(page, 'equipment_head');
    await page.locator('[data-window="equipment_head"] [data-action="add"]').click();
    await windowShown(page, 'addEquipment_head');
    const add = frame(page, 'addEquipment_head', 'addEquipment_body');
    // The wait is set up before the tap and left unawaited: the response may arrive before the
    // popup is ready, and awaiting it here would block the tap that causes it.
    const decoder = page.waitForResponse((r) => r.url().endsWith('.wasm'));
    await add.locator('[data-action="scan"]').click();
    await agreeToCamera(page);
    await scanPopup(page).waitFor();
    const wasm = await decoder;
    expect(wasm.status()).toBe(200);
    // Browsers compile WebAssembly while it streams in only when it is served as application/wasm,
    // so the type matters as well as the status.
    expect(wasm.headers()['content-type']).toMatch(/application\/wasm/);
    // Decoding takes some frames, so the field is polled. It must end up with exactly the text the
    // video was drawn from.
    await poll(() => add.locator('input[name="deviceNo"]').inputValue()).toBe(CAMERA_SEES);
    // Nothing here taps a close button: the popup has to go away by itself after a successful
    // read.
    await scanPopup(page).waitFor({ state: 'detached' });
    await stillScreen(page);
    await shot(page, 'scan-device-form-filled');
    // the camera is off again once the number is in
    await poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    // Checked last, so that the list covers the whole flow from the first page load to the filled
    // form.
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('reads a number with no network once the app is installed: the decoder is kept with the app', async () => {
    const { context, page } = await installedPhone(journey.browser, journey.service.url);
    await signIn(page, '13800000001', 'demo1234');
    // The network goes after sign-in, which needs the service, and before the repair form is
    // opened, so the form and the decoder must both come from what the phone already holds.
    await goOffline(context, page);
    await page.locator('[data-tab="0"]').click();
    await frame(page, 'root', 'main_home').locator('[data-tile="故障报修"]').click();
    await windowShown(page, 'repair_head');
    const form = frame(page, 'repair_head', 'repair_body');
    await form.locator('[data-action="scan"]').click();
    await agreeToCamera(page);
    await poll(() => form.locator('input[name="deviceNo"]').inputValue()).toBe(CAMERA_SEES);
    await context.close();
  });

  it('the engineer scans a nameplate of his orders and sees the device; a photo of another one shows nothing', async () => {
    // Each size gets a new context with empty storage, so the camera's reason is shown again and
    // agreeToCamera has a dialog to answer.
    for (const size of [{ width: 375, height: 667 }, { width: 320, height: 568 }]) {
      const { context, page } = await phone(journey.browser, { size });
      await page.goto(journey.service.url + '/');
      await signIn(page, '13800000002', 'demo1234', 1);
      await page.locator('[data-tab="0"]').click();
      const home = frame(page, 'root', 'main_home');
      await home.locator('[data-action="scan-device"]').waitFor();
      await stillScreen(page);
      await shot(page, `scan-engineer-home-${size.width}`);
      await home.locator('[data-action="scan-device"]').click();
      await agreeToCamera(page);
      // No tap lies between agreeing and this window: the scan itself has to open the details.
      const details = await windowShown(page, 'equipmentDetails_head');
      await details.getByText(CAMERA_SEES).first().waitFor();
      await stillScreen(page);
      await shot(page, `scan-engineer-details-${size.width}`);
      await context.close();
    }

    // a phone whose camera the member refused: the popup offers the photo instead
    for (const size of [{ width: 375, height: 667 }, { width: 320, height: 568 }]) {
      const { context, page } = await phone(journey.browser, { size });
      // An init script runs before the page's own scripts on every navigation, so it must be added
      // before goto. It runs inside the page and cannot use variables of the test.
      await context.addInitScript(() => {
        // The launch flags would grant the camera, so the refusal is imitated with the error a
        // browser gives when permission is denied.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
        // With "scan" already among the explained permissions the reason dialog stays away, which
        // is why this loop does not call agreeToCamera.
        localStorage.setItem('ivora:permissionsExplained', 'location,camera,photos,scan');
      });
      await page.goto(journey.service.url + '/');
      await signIn(page, '13800000002', 'demo1234', 1);
      await page.locator('[data-tab="0"]').click();
      await frame(page, 'root', 'main_home').locator('[data-action="scan-device"]').click();
      const popup = scanPopup(page);
      await popup.getByText('未获得相机权限，可从相册选择铭牌照片识别').waitFor();
      await stillScreen(page);
      await shot(page, `scan-popup-refused-${size.width}`);
      // the screen of another engineer's device, in Guangzhou
      const chooser = page.waitForEvent('filechooser');
      await popup.locator('[data-action="scan-photo"]').click();
      // The picture is built in memory and holds LED20230007, not the number the fake camera
      // shows, so a lookup can only come from the chosen photo.
      await (await chooser).setFiles({ name: 'nameplate.png', mimeType: 'image/png', buffer: pngFile(qrPicture('LED20230007', 6)) });
      await toastText(page, '未找到该设备，或该设备不在您的工单中');
      // count() does not wait, so it is read after the toast. Before the answer arrives it would
      // be zero whatever the outcome.
      expect(await page.locator('[data-window="equipmentDetails_head"]').count()).toBe(0);
      await context.close();
    }
  });

  it('the console prints QR labels of a customer\'s devices as a PDF made by the service', async () => {
    // The console is a desktop page, so the context is made here instead of by phone(). Fixing the
    // locale and time zone keeps the screens independent of the machine running the test.
    const context = await journey.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await page.goto(journey.service.url + '/console/');
    await page.locator('input[name="login"]').fill('admin');
    await page.locator('input[name="password"]').fill('demo1234');
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.el-menu-item').filter({ hasText: '客户与设备' }).click();
    await page.locator('input[placeholder="手机号/姓名/设备编号"]').fill('13800000001');
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('.el-table__body tr').filter({ hasText: '13800000001' }).first().click();
    const drawer = page.locator('.el-drawer').filter({ hasText: '设备（' });
    const print = drawer.locator('[data-action="labels"] button').first();
    await print.waitFor();
    await stillScreen(page);
    await shot(page, 'console-labels-drawer');
    // Listening starts before the click, because the new tab may open before the click call
    // returns.
    const opened = context.waitForEvent('page');
    await print.click();
    const tab = await opened;
    const address = tab.url();
    // The comma between ids may be plain or percent-encoded: both ids=3,7 and ids=3%2C7 match. The
    // closing anchor allows nothing after the layout.
    expect(address).toMatch(/\/console\/api\/devices\/labels\?ids=[\d%C,]+&layout=sheet$/);
    // page.request shares the cookies of the browser context, so the console's sign-in applies to
    // this second read, which yields the raw bytes the PDF checks need.
    const res = await page.request.get(address);
    expect(res.headers()['content-type']).toBe('application/pdf');
    const pdf = Buffer.from(await res.body());
    expect(pdfInfo(pdf).pages).toBe(1);
    const text = pdfText(pdf);
    // With the page count fixed at one above, all three numbers have to be on the same sheet.
    for (const no of ['LED20230001', 'KFR35-0003', 'D60-0006']) expect(text).toContain(no);
    mkdirSync(SCREENS, { recursive: true });
    writeFileSync(path.join(SCREENS, 'console-labels-pdf.png'), firstPagePng(pdf, 80));
    await context.close();
  });
});
