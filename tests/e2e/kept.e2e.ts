// Lists and details seen online are shown again with no network, under the bar that says from
// when they are; a window never seen shows its retry; the network's return brings fresh rows;
// a sign-out leaves nothing of the member for the next one.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { closeWindow, frame, installedPhone, keptByWorker, poll, shot, signIn, stillScreen, submitSignIn, toastText, useJourney, windowShown } from './harness';

const CUSTOMER = '13800000001';
const ENGINEER = '13800000002';
const PASSWORD = 'demo1234';

const journey = useJourney();

const rowIds = (list: Locator) => list.locator('[data-row="order"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
const bar = (page: Page, win: string) => page.locator(`[data-window="${win}"] [data-offline-bar]`).last();

/** The wall-clock minutes (as the phone in Shanghai shows them) from `from` to now. */
function minutesSince(from: number): string[] {
  const shown = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const out = new Set<string>();
  for (let t = from - (from % 60_000); t <= Date.now(); t += 60_000) out.add(shown.format(t));
  return [...out];
}

/** The bar of a window says "离线 · 显示 HH:mm 的数据" with one of the minutes the replies came in. */
async function expectBar(page: Page, win: string, minutes: string[]) {
  await bar(page, win).waitFor({ state: 'visible' });
  const text = (await bar(page, win).innerText()).trim();
  expect(text).toMatch(/^离线 · 显示 \d\d:\d\d 的数据$/);
  expect(minutes).toContain(/(\d\d:\d\d)/.exec(text)![1]);
}

/** Opens the app again with no network, from the service worker. */
async function reopenOffline(context: BrowserContext, page: Page) {
  await context.setOffline(true);
  await page.reload();
  // the main screen brings its home frame to the front a moment after it starts
  await page.locator('[data-window="root"] [data-frame="main_home"].frame--shown').waitFor({ state: 'visible' });
}

/** A pull-down on a list, as a finger does it. */
async function pullDown(page: Page, list: Locator) {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 20; dy <= 200; dy += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** What IndexedDB keeps of the replies, as one text. */
const keptText = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('ivora-kept');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    if (!db.objectStoreNames.contains('replies')) return '';
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const r = db.transaction('replies').objectStore('replies').getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return values.join('\n');
  });

describe('lists and details with no network', () => {
  it('a customer sees his lists, a work order and his centre offline, marked with their time, and fresh rows when the network returns', async () => {
    const { context, page } = await installedPhone(journey.browser, journey.service.url);
    const from = Date.now();
    await signIn(page, CUSTOMER, PASSWORD, 1);
    await page.locator('[data-window="root"] [data-tab="1"]').click();
    const orders = frame(page, 'root', 'main_order');
    await poll(() => orders.locator('[data-row="order"]').count()).toBeGreaterThan(0);
    const ids = await rowIds(orders);
    // the first is opened online, the last never
    expect(ids.length).toBeGreaterThan(1);
    expect(await bar(page, 'root').count()).toBe(0);
    await orders.locator('[data-row="order"]').first().click();
    const details = await windowShown(page, 'workOrderDetails_head');
    const body = details.locator('[data-frame="workOrderDetails_body"]');
    await poll(() => body.locator('[data-section="信息描述"]').innerText()).toContain('设备编号');
    await stillScreen(page);
    const seenDetails = await body.locator('[data-section="信息描述"]').innerText();
    await closeWindow(page, 'workOrderDetails_head');
    await page.locator('[data-window="root"] [data-tab="2"]').click();
    await poll(() => frame(page, 'root', 'main_user').locator('[data-name]').innerText()).toBe('王先生');
    // the replies are kept behind the screens, and never in the service worker's caches
    await poll(() => keptText(page)).toContain('王先生');
    const cached = await keptByWorker(page);
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((u) => !/\.(js|css|html|png|svg|woff2?|webmanifest|wasm)$/.test(u) && u !== '/')).toEqual([]);
    const minutes = minutesSince(from);

    await reopenOffline(context, page);
    await page.locator('[data-window="root"] [data-tab="2"]').click();
    await poll(() => frame(page, 'root', 'main_user').locator('[data-name]').innerText()).toBe('王先生');
    await expectBar(page, 'root', minutes);
    await page.locator('[data-window="root"] [data-tab="1"]').click();
    const offlineOrders = frame(page, 'root', 'main_order');
    await poll(() => rowIds(offlineOrders)).toEqual(ids);
    await expectBar(page, 'root', minutes);
    await stillScreen(page);
    await shot(page, 'kept-customer-orders');

    await offlineOrders.locator('[data-row="order"]').first().click();
    const offlineDetails = await windowShown(page, 'workOrderDetails_head');
    await poll(() => offlineDetails.locator('[data-frame="workOrderDetails_body"] [data-section="信息描述"]').innerText()).toBe(seenDetails);
    await expectBar(page, 'workOrderDetails_head', minutes);
    await shot(page, 'kept-customer-details');
    await closeWindow(page, 'workOrderDetails_head');
    // a work order never opened offers its retry, and no bar
    await offlineOrders.locator('[data-row="order"]').last().click();
    const neverOpened = await windowShown(page, 'workOrderDetails_head');
    await neverOpened.locator('[data-action="retry-first-load"]').first().waitFor({ state: 'visible' });
    expect(await bar(page, 'workOrderDetails_head').count()).toBe(0);
    await closeWindow(page, 'workOrderDetails_head');

    // the devices were never opened: their window offers the retry, and no bar
    await page.locator('[data-window="root"] [data-tab="2"]').click();
    await frame(page, 'root', 'main_user').locator('[data-entry="我的设备"]').click();
    const devices = await windowShown(page, 'equipment_head');
    await devices.locator('[data-action="retry-list"]').waitFor({ state: 'visible' });
    expect(await bar(page, 'equipment_head').count()).toBe(0);
    await shot(page, 'kept-customer-never-seen');

    // back online, the bars go at once, the retry brings the devices, and a pull-down fresh orders
    await context.setOffline(false);
    await poll(() => bar(page, 'root').count()).toBe(0);
    await devices.locator('[data-action="retry-list"]').click();
    await poll(() => devices.locator('[data-action="retry-list"]').count()).toBe(0);
    expect(await bar(page, 'equipment_head').count()).toBe(0);
    await closeWindow(page, 'equipment_head');
    await page.locator('[data-window="root"] [data-tab="1"]').click();
    const fresh = page.waitForResponse((r) => r.url().endsWith('/App_Ashx/ajax_repair.ashx') && r.request().postData()?.includes('op=GetRepairList') === true);
    await pullDown(page, frame(page, 'root', 'main_order').locator('.paged-list'));
    await fresh;
    await poll(() => bar(page, 'root').count()).toBe(0);
    await poll(() => rowIds(frame(page, 'root', 'main_order'))).toEqual(ids);
    await context.close();
  });

  it('an engineer sees his home, his tasks and a task offline; his sign-out leaves nothing for the next member', async () => {
    const { context, page } = await installedPhone(journey.browser, journey.service.url, { width: 320, height: 568 });
    const from = Date.now();
    await signIn(page, ENGINEER, PASSWORD, 1);
    await page.locator('[data-tile="我的任务"]').waitFor();
    await page.locator('[data-tile="我的任务"]').click();
    const tasks = await windowShown(page, 'workOrder_head');
    const list = frame(page, 'workOrder_head', 'workOrder_body');
    await poll(() => list.locator('[data-row="order"]').count()).toBeGreaterThan(0);
    const ids = await rowIds(list);
    await list.locator('[data-row="order"]').first().click();
    const details = await windowShown(page, 'workOrderDetails_head');
    const body = details.locator('[data-frame="workOrderDetails_body"]');
    await poll(() => body.innerText()).toContain('设备编号');
    await stillScreen(page);
    const seenDetails = await body.innerText();
    await closeWindow(page, 'workOrderDetails_head');
    await closeWindow(page, 'workOrder_head');
    expect(await tasks.count()).toBe(0);
    const minutes = minutesSince(from);

    await reopenOffline(context, page);
    await page.locator('[data-tile="我的任务"]').click();
    const offlineTasks = frame(page, 'workOrder_head', 'workOrder_body');
    await poll(() => rowIds(offlineTasks)).toEqual(ids);
    await expectBar(page, 'workOrder_head', minutes);
    await stillScreen(page);
    await shot(page, 'kept-engineer-tasks-320');
    await offlineTasks.locator('[data-row="order"]').first().click();
    const offlineDetails = await windowShown(page, 'workOrderDetails_head');
    await poll(() => offlineDetails.locator('[data-frame="workOrderDetails_body"]').innerText()).toBe(seenDetails);
    await expectBar(page, 'workOrderDetails_head', minutes);
    await shot(page, 'kept-engineer-details-320');
    await closeWindow(page, 'workOrderDetails_head');
    await closeWindow(page, 'workOrder_head');

    // signed out with no network: nothing of his is kept any more
    const engineerId = await page.evaluate(() => localStorage.getItem('ivora:memberId'));
    expect(await keptText(page)).toContain(`"member":"${engineerId}"`);
    await page.locator('[data-window="root"] [data-tab="2"]').click();
    await frame(page, 'root', 'main_user').locator('[data-entry="设置"]').click();
    await windowShown(page, 'userSet_head');
    await frame(page, 'userSet_head', 'userSet_body').getByText('退出登陆', { exact: true }).click();
    await windowShown(page, 'login_head');
    await poll(() => keptText(page)).not.toMatch(/Items|Membername/);

    // the next member signs in online: what is kept now is his alone, and so is what shows offline
    await context.setOffline(false);
    await submitSignIn(page, CUSTOMER, PASSWORD);
    await toastText(page, '登录成功！');
    await page.locator('[data-window="root"] [data-tab="1"]').click();
    const orders = frame(page, 'root', 'main_order');
    await poll(() => orders.locator('[data-row="order"]').count()).toBeGreaterThan(0);
    const customerIds = await rowIds(orders);
    const customerId = await page.evaluate(() => localStorage.getItem('ivora:memberId'));
    await poll(() => keptText(page)).toContain(`"member":"${customerId}"`);
    expect(await keptText(page)).not.toContain(`"member":"${engineerId}"`);
    await reopenOffline(context, page);
    await page.locator('[data-window="root"] [data-tab="1"]').click();
    await poll(() => rowIds(frame(page, 'root', 'main_order'))).toEqual(customerIds);
    await bar(page, 'root').waitFor({ state: 'visible' });
    await context.close();
  });
});
