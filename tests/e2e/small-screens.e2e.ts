// What a member sees on the smallest phone (320×568): rows that cut nothing, articles whose wide
// tables scroll in their own box, device pictures of the right kind, and tap targets of a finger's
// size on the engineer's handling form.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeWindow, cutTexts, frame, phone, PHONE_SIZES, poll, signIn, useJourney, windowShown } from './harness';

const CUSTOMER = '13800000001';
const ENGINEER = '13800000002';
const PASSWORD = 'demo1234';
/**
 * The tests rely on the first entry being the 320×568 phone; reordering the list would silently
 * run them at another size.
 */
const SMALLEST = PHONE_SIZES[0];

const journey = useJourney();

/**
 * Leaves the page on the order tab with at least one row drawn and a short pause behind it, so
 * callers can measure rows straight away.
 */
async function openSignedIn(page: Page, tel: string) {
  await page.goto(journey.service.url + '/');
  await signIn(page, tel, PASSWORD, 1);
  await page.locator('[data-window="root"] [data-tab="1"]').click();
  await frame(page, 'root', 'main_order').locator('[data-row="order"]').first().waitFor();
  await page.waitForTimeout(600);
}

/** Width and height of each element. */
const sizes = (els: Locator) => els.evaluateAll((list) => list.map((e) => [Math.round(e.getBoundingClientRect().width), Math.round(e.getBoundingClientRect().height)]));

describe('at 320×568', () => {
  it('cuts no device number or time in order and device rows, and gives each device the picture of its kind', async () => {
    const { context, page } = await phone(journey.browser, { size: SMALLEST });
    // the demo photos do not arrive: every row shows its placeholder
    await context.route('**/seed/pictures/device-*', (route) => route.abort());
    await openSignedIn(page, CUSTOMER);
    const orders = frame(page, 'root', 'main_order');
    for (const status of ['1', '2', '3']) {
      await page.locator(`[data-window="root"] [data-status="${status}"]`).click();
      // The pause gives the list time to change to the tapped status; measuring at once could read
      // the previous rows.
      await page.waitForTimeout(800);
      expect(await cutTexts(orders.locator('[data-row="order"]'))).toEqual([]);
    }
    await page.locator('[data-window="root"] [data-tab="2"]').click();
    await frame(page, 'root', 'main_user').locator('[data-entry="我的设备"]').click();
    const devices = await windowShown(page, 'equipment_head');
    const rows = devices.locator('[data-row="device"]');
    // Waiting for more than five rows makes sure the list has arrived. Measured on an empty list,
    // the check for cut texts would pass without looking at anything.
    await poll(() => rows.count()).toBeGreaterThan(5);
    await page.waitForTimeout(600);
    expect(await cutTexts(rows)).toEqual([]);

    const pictureOf = (name: string) => rows.filter({ hasText: name }).first().locator('img').getAttribute('src');
    // The four sources are read in the order of the names, so each variable gets the picture of
    // its own kind.
    const [heater, fridge, washer, led] = await Promise.all(['热水器', '冰箱', '洗衣机', 'LED显示屏'].map(pictureOf));
    // A set drops duplicates: if two kinds shared a picture, its size would be 3.
    expect(new Set([heater, fridge, washer, led]).size).toBe(4);
    // The last display row must match the first, which ties the picture to the kind of device and
    // not to the row.
    expect(await rows.filter({ hasText: 'LED显示屏' }).last().locator('img').getAttribute('src')).toBe(led);
    expect(await rows.filter({ hasText: '热水器' }).first().locator('img').getAttribute('alt')).toBe('热水器');
    await context.close();
  });

  it('scrolls a wide article table inside its own box, keeps numbers whole and makes them dialable', async () => {
    const { context, page } = await phone(journey.browser, { size: SMALLEST });
    await page.goto(journey.service.url + '/');
    await frame(page, 'root', 'main_home').locator('[data-category="1"]').click();
    const about = page.locator('[data-window="about_head"]');
    const table = about.locator('table').first();
    await table.waitFor();
    const box = about.locator('.article__table').first();
    // the box is the page's width; the table inside it is wider and scrolls
    const [boxWidth, tableWidth] = await Promise.all([box.evaluate((e) => e.clientWidth), table.evaluate((e) => e.scrollWidth)]);
    expect(boxWidth).toBeLessThanOrEqual(SMALLEST.width);
    // Strictly wider, because a table squeezed to fit the box would satisfy the check above and
    // leave nothing to scroll.
    expect(tableWidth).toBeGreaterThan(boxWidth);
    // one line per cell: no number broken, no city stacked a character a line
    const heights = await table.locator('td, th').evaluateAll((cells) => cells.map((c) => c.getClientRects().length && Math.round(c.getBoundingClientRect().height)));
    expect(Math.max(...heights)).toBeLessThan(40);
    // The link target holds digits only, while the visible number keeps its hyphen.
    const phoneLink = about.locator('a[href="tel:075586000001"]');
    expect(await phoneLink.innerText()).toBe('0755-86000001');
    expect(await about.locator('a[href="tel:4008001234"]').count()).toBe(1);
    await context.close();
  });

  it('gives the fee a number keyboard, shows a chosen fault type as chosen and makes delete marks and dial buttons 44×44', async () => {
    const { context, page } = await phone(journey.browser, { size: SMALLEST });
    await openSignedIn(page, ENGINEER);
    const dials = frame(page, 'root', 'main_order').locator('[data-action="dial"]');
    // The smaller side decides: 60×44 passes and 60×40 fails. Sizes are rounded first, so 43.6
    // counts as 44.
    for (const [w, h] of await sizes(dials)) expect(Math.min(w, h)).toBeGreaterThanOrEqual(44);

    await page.locator('[data-window="root"] [data-status="2"]').click();
    // The order is found by its device number, so the test does not depend on its position in the
    // list.
    await frame(page, 'root', 'main_order').locator('[data-row="order"]').filter({ hasText: 'BCD520-0004' }).click();
    const details = await windowShown(page, 'workOrderDetails_head');
    for (const [w, h] of await sizes(details.locator('[data-action="dial"]'))) expect(Math.min(w, h)).toBeGreaterThanOrEqual(44);
    await details.locator('[data-footer="维修日志"]').click();
    const handle = await windowShown(page, 'handle_head');

    const fee = handle.locator('[data-field="fee"] input');
    expect(await fee.getAttribute('inputmode')).toBe('decimal');
    const type = handle.locator('[data-field="type"] .van-cell__value');
    // The colour of the prompt is read before anything is chosen, as the choice replaces the
    // prompt and its colour is needed for comparison below.
    const prompt = await type.evaluate((e) => getComputedStyle(e).color);
    await handle.locator('[data-field="type"]').click();
    const item = page.locator('.van-action-sheet:visible .van-action-sheet__item').first();
    await item.click();
    // The sheet has to be gone before going on, since adding a photo opens another action sheet.
    await page.locator('.van-action-sheet:visible').waitFor({ state: 'hidden' });
    // The colour is read only after the text has changed; earlier it could still be that of the
    // prompt.
    await poll(() => type.innerText()).not.toBe('请选择故障类型');
    const chosen = await type.evaluate((e) => getComputedStyle(e).color);
    expect(chosen).not.toBe(prompt);
    // A chosen value takes the colour of the field's title, so being different from the prompt is
    // not enough.
    expect(chosen).toBe(await handle.locator('[data-field="type"] .van-cell__title').evaluate((e) => getComputedStyle(e).color));

    // a photo from the album, then its delete mark
    const chooser = page.waitForEvent('filechooser');
    await handle.locator('[data-action="add-photo"]').click();
    await page.locator('.van-action-sheet').filter({ hasText: '选择图片' }).getByText('相册图片', { exact: true }).click();
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png });
    const del = handle.locator('.photo-strip__delete').first();
    await del.waitFor();
    // sizes returns a list of pairs even for one element, hence the nested destructuring.
    const [[w, h]] = await sizes(del);
    expect(Math.min(w, h)).toBeGreaterThanOrEqual(44);
    await closeWindow(page, 'handle_head');
    await context.close();
  });
});
