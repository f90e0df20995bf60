// The states around a work order that a member meets on the demo data: the appointment dialog and
// its picker, urging an order before and after the engineer is on site, and what the service
// refuses.
import { describe, expect, it } from 'vitest';
import type { APIRequestContext, Locator, Page } from 'playwright-core';
import { closeWindow, frame, noToast, phone, phoneToday, poll, signIn, toastText, useJourney, windowShown } from './harness';

const CUSTOMER = '13800000001';
const ENGINEER = '13800000002';
const PASSWORD = 'demo1234';

const journey = useJourney();

/** One operation as the app sends it, on the page's own cookies: the reply's JSON. */
async function post(api: APIRequestContext, family: string, fields: Record<string, string | number>): Promise<any> {
  // Form fields travel as text, so numbers are turned into strings: status 0 is sent as "0".
  const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await api.post(`${journey.service.url}/App_Ashx/ajax_${family}.ashx`, { form });
  // This checks the HTTP status alone. The service refuses an operation with an ordinary reply
  // whose status is "n", so callers compare the JSON themselves.
  expect(res.ok()).toBe(true);
  return res.json();
}

/** Opens the app signed in, with the work-order tab showing. */
async function openSignedIn(page: Page, tel: string): Promise<string> {
  await page.goto(journey.service.url + '/');
  await signIn(page, tel, PASSWORD, 1);
  await page.locator('[data-window="root"] [data-tab="1"]').click();
  // Waiting for a row means the list has arrived before a caller switches the status; the account
  // therefore needs at least one order in the list shown first.
  await frame(page, 'root', 'main_order').locator('[data-row="order"]').first().waitFor();
  // The id is there only after signing in. It goes into the operations that the tests send past
  // the app's screens; a missing one becomes an empty string.
  return (await page.evaluate(() => localStorage.getItem('ivora:memberId'))) ?? '';
}

/** Opens the order of this device from the work-order tab under `status`. */
async function openOrder(page: Page, status: number, deviceNo: string): Promise<Locator> {
  await page.locator(`[data-window="root"] [data-status="${status}"]`).click();
  // The device number is matched as part of the row's text, and the first match is taken, so a
  // device with several orders under this status opens the topmost.
  const row = frame(page, 'root', 'main_order').locator('[data-row="order"]').filter({ hasText: deviceNo });
  await row.first().click();
  return windowShown(page, 'workOrderDetails_head');
}

/**
 * The body of the details window, with its sections and log. The footer buttons are looked up on
 * the window that openOrder returns.
 */
const journal = (page: Page) => frame(page, 'workOrderDetails_head', 'workOrderDetails_body');

describe('the appointment dialog', () => {
  it('closes on the back key before the window, offers no moment gone by, and the service refuses a past time', async () => {
    const { context, page } = await phone(journey.browser);
    const memberId = await openSignedIn(page, ENGINEER);
    const details = await openOrder(page, 1, 'LCD20230002');
    await details.locator('[data-footer="预约上门"]').click();
    const dialog = details.locator('[data-dialog="plan"]');
    await dialog.waitFor();

    // the back key takes the dialog away and leaves the details open
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // The dialog is already hidden here. The pause leaves time for a window closing late on the
    // same key press, which an immediate count would miss.
    await page.waitForTimeout(700);
    expect(await page.locator('[data-window="workOrderDetails_head"]').count()).toBe(1);
    // A dimming layer left behind would cover the details although the dialog is gone.
    expect(await details.locator('[data-dim]:visible').count()).toBe(0);

    // the date wheel starts on today
    await details.locator('[data-footer="预约上门"]').click();
    await details.locator('[data-field="plan"]').click();
    const picker = page.locator('.van-popup').filter({ hasText: '选择日期' });
    await picker.waitFor();
    await page.waitForTimeout(400);
    const selected = await picker.locator('.van-picker-column__item--selected').allInnerTexts();
    const today = await phoneToday(page);
    // Everything but digits is stripped before comparing, so "2024年" counts as 2024 and "05月" as
    // 5, in the order year, month, day.
    expect(selected.map((t) => Number(t.replace(/\D/g, '')))).toEqual(today);
    // an appointment lies between the present minute and a year ahead: no year before this one or after the next
    const items = (column: Locator) => column.locator('.van-picker-column__item').allInnerTexts();
    const numbers = (texts: string[]) => texts.map((t) => Number(t.replace(/\D/g, '')));
    // The month column is read but not checked. The days belong to the month selected at opening,
    // the present one, so their first entry has to be today.
    const [years, , days] = await Promise.all([0, 1, 2].map((i) => items(picker.locator('.van-picker-column').nth(i))));
    expect(numbers(years)).toEqual([today[0], today[0] + 1]);
    expect(numbers(days)[0]).toBe(today[2]);
    // today's times start at the present minute
    const clock = () => page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes());
    // The clock is read on both sides of opening the time wheel, because the minute may turn in
    // between. With 10:59 before and 11:00 after, a wheel starting at 659 or at 660 minutes is
    // right.
    const before = await clock();
    await picker.locator('.van-picker__confirm').click();
    const time = page.locator('.van-popup').filter({ hasText: '选择时间' });
    await time.locator('.van-picker-column__item').first().waitFor();
    const after = await clock();
    const [hours, minutes] = await Promise.all([0, 1].map((i) => items(time.locator('.van-picker-column').nth(i))));
    // The minutes listed belong to the first hour, so the two first entries together give the
    // earliest time: 9 and 5 make 545 minutes.
    const earliest = numbers(hours)[0] * 60 + numbers(minutes)[0];
    expect(earliest).toBeGreaterThanOrEqual(before);
    expect(earliest).toBeLessThanOrEqual(after);
    // Cancelling the time and closing the dialog sends no appointment, so the order is still
    // pending for the request below.
    await time.locator('.van-picker__cancel').click();
    await time.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });

    // whatever the app lets through, the service keeps appointments in the future
    const reply = await post(context.request, 'repair', { op: 'RepairRequest', memberId, repaireId: await orderIdOf(context.request, memberId, 'LCD20230002'), planDate: '2023年1月1日   9:0' });
    expect(reply).toEqual({ status: 'n', info: '预约时间已过，请选择以后的时间' });
    await context.close();
  });
});

/** The id of the member's first order of this device. */
async function orderIdOf(api: APIRequestContext, memberId: string, deviceNo: string): Promise<number> {
  // With status 0 the list is not held to one tab: the tests find orders here that they open under
  // 1 and under 2. Only the first page is searched, and a device not on it makes the next line
  // throw, which fails the test.
  const list = await post(api, 'repair', { op: 'GetRepairList', memberId, status: 0, pageIndex: 1 });
  return list.info.Items.find((r: any) => r.detail_Device.Deviceno === deviceNo).Id;
}

describe('urging an order', () => {
  it('offers no 催到 once the engineer is on site, and writes each urge in the log both sides read, once per ten minutes', async () => {
    const { context, page } = await phone(journey.browser);
    const memberId = await openSignedIn(page, CUSTOMER);

    // the fridge: the engineer has signed in on site
    let details = await openOrder(page, 2, 'BCD520-0004');
    await journal(page).locator('[data-section="信息描述"]').waitFor();
    // The body is on show by now; the half second gives a footer that comes late the chance to
    // appear before its absence is checked.
    await page.waitForTimeout(500);
    expect(await details.locator('[data-footer]').count()).toBe(0);
    // The next order is opened from the list underneath and in a window of the same name, so this
    // one has to go first.
    await closeWindow(page, 'workOrderDetails_head');
    const fridge = await orderIdOf(context.request, memberId, 'BCD520-0004');
    // The missing button is only the app's side of the rule; the service is asked directly to show
    // that it refuses as well.
    expect(await post(context.request, 'repair', { op: 'SetRepairHurryTo', memberId, repairId: fridge })).toEqual({ status: 'n', info: '工程师已到达现场' });

    // the air conditioner: appointed, not yet on site
    details = await openOrder(page, 2, 'KFR35-0003');
    await details.locator('[data-footer="催到"]').click();
    await toastText(page, '催到成功！');
    await poll(() => journal(page).innerText()).toContain('客户催促尽快上门');
    // The first toast has to be gone before the second tap, so that the next text read belongs to
    // the second urge.
    await noToast(page);
    // This urge follows within seconds of the first, well inside the ten minutes, so it is turned
    // down.
    await details.locator('[data-footer="催到"]').click();
    await toastText(page, '已催办，请稍后再试');
    await context.close();

    // The engineer gets a phone of his own, with separate cookies and storage. What he reads must
    // have come through the service, not from the customer's page.
    const engineer = await phone(journey.browser);
    await openSignedIn(engineer.page, ENGINEER);
    await openOrder(engineer.page, 2, 'KFR35-0003');
    await engineer.page.locator('[data-window="workOrderDetails_head"] [role="tab"]').nth(2).click();
    await poll(() => journal(engineer.page).locator('[data-group="2"]').innerText()).toContain('客户催促尽快上门');
    await engineer.context.close();
  });
});

describe("the engineer's search", () => {
  it('starts at the magnifier only, not at the keyboard’s search key', async () => {
    const { context, page } = await phone(journey.browser);
    await openSignedIn(page, ENGINEER);
    await page.locator('[data-window="root"] .title-search').click();
    await windowShown(page, 'search_head');
    const search = frame(page, 'search_head', 'search_body');
    const searches: string[] = [];
    // Requests are told apart by the operation in their body. The listener is set before anything
    // is typed, so a search started by typing would be recorded as well.
    page.on('request', (r) => void ((r.postData() ?? '').includes('op=SearchRepair') && searches.push(r.url())));
    await search.locator('input').fill('冰箱');
    await search.locator('input').press('Enter');
    // Time for a search wrongly started by Enter to go out; without the pause the empty list would
    // prove little.
    await page.waitForTimeout(800);
    expect(searches).toEqual([]);
    expect(await search.locator('[data-row="order"]').count()).toBe(0);
    await search.locator('[data-action="search"]').click();
    await poll(() => search.locator('[data-row="order"]').count()).toBeGreaterThan(0);
    // Exactly one request in total: the tap sent a single search, and Enter did not start one that
    // came late.
    expect(searches).toHaveLength(1);
    await context.close();
  });
});

describe('the network coming back', () => {
  it('reloads the completed orders of the work-order tab and selects "已完成" with them', async () => {
    const { context, page } = await phone(journey.browser);
    await openSignedIn(page, CUSTOMER);
    const orders = frame(page, 'root', 'main_order');
    // The pending orders are chosen first, so that the later change to completed ones can only
    // come from the reconnection, as no status is tapped after this.
    await page.locator('[data-window="root"] [data-status="1"]').click();
    await poll(() => orders.locator('[data-row="order"] [data-badge]').first().innerText()).toBe('待处理');
    await context.setOffline(true);
    await page.locator('.van-dialog').filter({ hasText: '请检查网络设置' }).waitFor();
    // The offline notice is confirmed before the network returns, so it no longer lies over the
    // page.
    await page.locator('.van-dialog .van-dialog__confirm').click();
    await context.setOffline(false);
    await toastText(page, '网络连接成功！');
    // The old rows may stay a moment after the toast, so the first badge is polled until it turns
    // from "待处理" to "已完成".
    await poll(() => orders.locator('[data-row="order"] [data-badge]').first().innerText()).toBe('已完成');
    // The tab strip has to follow the rows: status 3 is selected and status 1 no longer is, or the
    // list would stand under the wrong heading.
    expect(await page.locator('[data-window="root"] [data-status="3"]').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('[data-window="root"] [data-status="1"]').getAttribute('aria-selected')).toBe('false');
    await context.close();
  });
});
