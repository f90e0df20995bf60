// The customer's forms in the states around the happy path: pickers that open on what is chosen,
// a repair from a municipality, the album's room for pictures.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chooseFiles, drawPicture, frame, phone, phoneToday, poll, signIn, toastText, useJourney, windowShown } from './harness';

const CUSTOMER = '13800000001';
const PASSWORD = 'demo1234';

/**
 * The call registers the hooks that start and stop the service and Chromium, so the tests below
 * share one service and one data folder. The getters throw until the start is over, so
 * `journey.service` and `journey.browser` are read inside functions, not at the top of the module.
 */
const journey = useJourney();

/**
 * Each test has a browser context of its own with no session in it, so the way to the form starts
 * with a sign-in. The locator returned is the repair window after its slide has ended.
 */
async function openRepairForm(page: Page): Promise<Locator> {
  await page.goto(journey.service.url + '/');
  // Tapping tab 2 opens the sign-in window. `signIn` returns after that window has left the page,
  // so it no longer covers the tile tapped next.
  await signIn(page, CUSTOMER, PASSWORD, 2);
  await frame(page, 'root', 'main_home').locator('[data-tile="故障报修"]').click();
  return windowShown(page, 'repair_head');
}

/** The texts selected in each column of the picker open now. */
async function selected(picker: Locator): Promise<string[]> {
  await picker.waitFor();
  // `allInnerTexts` reads once without retrying, so the columns get half a second to settle first.
  await picker.page().waitForTimeout(500);
  return picker.locator('.van-picker-column__item--selected').allInnerTexts();
}

/** Picks these texts, column by column, in the picker open now, and confirms. */
async function pick(picker: Locator, texts: string[]) {
  await picker.waitFor();
  // Columns go from left to right because a later one can depend on an earlier one; the pause in
  // the loop lets it refill. Columns without a text are not touched: `['2021']` clicks in the year
  // column alone.
  for (const [i, text] of texts.entries()) {
    // The pattern is anchored at the start only, so `2021` also finds an item with a unit after
    // the number. It must fit one item of the column, as a second match makes the locator throw. A
    // dispatched click needs no scrolling to items outside the visible part of the wheel.
    await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}`) }).dispatchEvent('click');
    await picker.page().waitForTimeout(700);
  }
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}

/**
 * The locator is resolved anew at each use. Once the popup closes, `:visible` leaves it without a
 * match, which `pick` accepts as hidden.
 */
const regionPicker = (page: Page) => page.locator('.van-popup:visible').filter({ has: page.locator('.van-area, .van-picker') }).last();

describe('the repair form', () => {
  it('opens the region and date pickers on what the form holds, the date no later than today', async () => {
    const { context, page } = await phone(journey.browser);
    const form = await openRepairForm(page);
    // The region arrives after the form opens, and the picker can open on it only once it is
    // there. The district is where `phone` places the device by default.
    await poll(() => form.locator('input[name="region"]').inputValue()).toBe('广东省深圳市南山区');
    await form.locator('[data-action="region"]').click();
    expect(await selected(regionPicker(page))).toEqual(['广东省', '深圳市', '南山区']);
    await pick(regionPicker(page), ['浙江省', '杭州市', '西湖区']);
    await poll(() => form.locator('input[name="region"]').inputValue()).toBe('浙江省杭州市西湖区');
    await form.locator('[data-action="region"]').click();
    expect(await selected(regionPicker(page))).toEqual(['浙江省', '杭州市', '西湖区']);
    await regionPicker(page).locator('.van-picker__cancel').click();

    await form.locator('[data-action="dateBuy"]').click();
    const date = page.locator('.van-popup').filter({ hasText: '选择日期' });
    // a production date lies behind: the wheel opens on today and offers no later day
    const today = await phoneToday(page);
    // Stripping the non-digits and converting to a number makes `07月` equal to 7.
    expect((await selected(date)).map((t) => Number(t.replace(/\D/g, '')))).toEqual(today);
    // The last item is the latest choice of its column. Months and days end at today only while
    // the wheel stands on the current year and month, so this is read before 2021 is picked.
    const lastOf = async (i: number) => Number((await date.locator('.van-picker-column').nth(i).locator('.van-picker-column__item').last().innerText()).replace(/\D/g, ''));
    expect([await lastOf(0), await lastOf(1), await lastOf(2)]).toEqual(today);
    await pick(date, ['2021']);
    const chosen = await form.locator('input[name="dateBuy"], [data-action="dateBuy"] input').first().inputValue();
    expect(chosen).toMatch(/^2021年/);
    await form.locator('[data-action="dateBuy"]').click();
    const [year, month, day] = await selected(date);
    // `Number` drops leading zeros, so `03月` becomes `3月`, the form the field shows.
    expect(`${year.replace(/\D/g, '')}年${Number(month.replace(/\D/g, ''))}月${Number(day.replace(/\D/g, ''))}日`).toBe(chosen);
    await date.locator('.van-picker__cancel').click();
    await context.close();
  });

  it('files a repair from a municipality, whose region has no city level', async () => {
    const { context, page } = await phone(journey.browser);
    const form = await openRepairForm(page);
    await form.locator('[data-action="deviceType"]').click();
    await page.locator('.van-action-sheet:visible .van-action-sheet__item').first().click();
    await form.locator('[data-action="repairType"]').click();
    await page.locator('.van-action-sheet:visible .van-action-sheet__item').first().click();
    await form.locator('input[name="deviceNo"]').fill('BJ' + Date.now());
    // Waiting for the located region first keeps it from arriving after the choice made below.
    await poll(() => form.locator('input[name="region"]').inputValue()).toContain('深圳市');
    await form.locator('[data-action="region"]').click();
    // The municipality fills both the first and second columns, yet the field names it once.
    await pick(regionPicker(page), ['北京市', '北京市', '朝阳区']);
    await poll(() => form.locator('input[name="region"]').inputValue()).toBe('北京市朝阳区');
    await form.locator('input[name="address"]').fill('建国路93号');
    await form.locator('[data-action="dateBuy"]').click();
    const date = page.locator('.van-popup').filter({ hasText: '选择日期' });
    // The wheel is confirmed where it opens, so no date has to be picked.
    await date.locator('.van-picker__confirm').click();
    await date.waitFor({ state: 'hidden' });
    await form.locator('textarea[name="intro"]').fill('不制冷');
    const photo = await drawPicture(page, { width: 48, height: 36, color: '#ee7828', box: [12, 9, 24, 18] });
    await chooseFiles(page, form.locator('[data-action="add-photo"]'), { name: 'fault.png', mimeType: 'image/png', buffer: photo });
    await poll(() => form.locator('.photo-strip__thumb').last().getAttribute('data-state')).toBe('done');
    await page.waitForTimeout(1100);
    // The wait is set up before the tap, or the request could pass unseen. The `op` tells the
    // filing apart from other calls to the same address. A `city` field missing from the body
    // would read as null and fail the check for an empty string.
    const sent = page.waitForRequest((r) => r.url().includes('ajax_repair') && (r.postData() ?? '').includes('op=AddRepair'));
    await form.locator('[data-action="save"]').click();
    // the region picker leaves a municipality's city empty, and the service takes it so
    expect(new URLSearchParams((await sent).postData() ?? '').get('city')).toBe('');
    await toastText(page, '提交成功');
    await context.close();
  });
});

describe('the album', () => {
  it('shows the room left when more pictures are chosen than fit, and takes no more', async () => {
    const { context, page } = await phone(journey.browser);
    const form = await openRepairForm(page);
    const files = [];
    // Hues run from 0 to 324 in steps of 36, so the ten pictures differ in colour.
    for (let i = 0; i < 10; i++) {
      const buffer = await drawPicture(page, { width: 40, height: 30, color: `hsl(${i * 36}, 70%, 50%)`, box: [5, 5, 10, 10] });
      files.push({ name: `p${i}.png`, mimeType: 'image/png', buffer });
    }
    const add = form.locator('[data-action="add-photo"]');
    await add.click();
    const sheet = page.locator('.van-action-sheet').filter({ hasText: '选择图片' });
    // The promise is left pending until after the tap; awaiting it here would hang, since nothing
    // has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByText('相册图片', { exact: true }).click();
    await (await chooser).setFiles(files);
    const selection = page.locator('[data-album-selection]');
    await selection.waitFor();
    await poll(() => selection.innerText()).toContain('已选择8项');
    // full: the others cannot be added; one let go makes room for one
    expect(await selection.locator('[data-picture]:disabled').count()).toBe(2);
    await selection.locator('[data-picture="0"]').click();
    await poll(() => selection.innerText()).toContain('已选择7项');
    // With seven selected, one place is free, so all three unselected pictures can be tapped
    // again, not just one of them.
    expect(await selection.locator('[data-picture]:disabled').count()).toBe(0);
    await selection.locator('[data-action="album-done"]').click();
    await selection.waitFor({ state: 'hidden' });
    // Ten were chosen, eight fitted and one was let go, so seven reach the form.
    await poll(() => form.locator('.photo-strip__thumb').count()).toBe(7);
    await context.close();
  });
});
