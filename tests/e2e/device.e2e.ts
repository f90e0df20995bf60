/*
 * Walks the device screens in a real browser page against the journey's service: a customer
 * manages a device and reports a fault on it, an engineer looks devices up, and a page without
 * sign-in opens the home tiles. Each test opens its own context and page through the harness and
 * closes the context at its end. Windows are found by their data-window name and the frames inside
 * them by data-frame, so a step names the layer it works on. Steps lean on what earlier ones left
 * behind, so their order matters, and screenshots are taken once the window on show has come to
 * rest.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chooseFiles, closeWindow, drawPicture, phone, poll, shot, signIn, stillScreen, toastText, useJourney, windowShown } from './harness';

/**
 * Called while the file loads, outside the tests; its browser and service are read only inside the
 * test bodies.
 */
const journey = useJourney();

/**
 * A locator is looked up afresh at each use, so it can be made before its window exists and can
 * still wait for that window to go.
 */
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const frame = (page: Page, w: string, f: string) => win(page, w).locator(`[data-frame="${f}"]`);

/** A small PNG drawn by the browser itself. */
const png = (page: Page) => drawPicture(page, { width: 120, height: 90, color: '#2a7fc8', box: [30, 25, 60, 40] });

/** Lets a window finish sliding in, and the list's loader go, before a screenshot. */
async function settled(page: Page) {
  // When one unfinished window goes, first() moves on to the next, so this waits until no window
  // lacks the shown class. With none sliding it passes at once.
  await page.locator('[data-window]:not(.window--shown)').first().waitFor({ state: 'detached' });
  // Counts visible loaders, because a toast that is merely hidden may still be in the document.
  await poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await stillScreen(page);
}

/**
 * The label is matched as a part of the tab's text, so '正常' finds '正常2' whatever its count. It
 * doesn't wait for rows; callers wait for the row they need.
 */
async function tab(list: Locator, label: string) {
  await list.locator('.van-tab').filter({ hasText: label }).click();
}

/** The row of the device with this number, in the list frame. */
const rowOf = (page: Page, no: string) => frame(page, 'equipment_head', 'equipment_body').locator('[data-row="device"]').filter({ hasText: no });
/**
 * The label of a device row's action button. Read from the text itself: rows out of sight skip
 * layout, and what is rendered of them then reads as "" until they are laid out.
 */
const actionOf = async (page: Page, no: string) => ((await rowOf(page, no).locator('[data-action="device-action"]').textContent()) ?? '').trim();

describe('the customer device register', () => {
  // One device runs through the whole test: added as E2E-0001, renamed E2E-0001B, switched off,
  // switched on and reported. A failing step therefore stops those after it.
  it('adds a device with a photo, edits it, takes it out of service and back, and files a repair for it', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.service.url + '/');
    await signIn(page, '13800000001', 'demo1234');
    // signing in brings the home tab back
    await page.locator('[data-tab="2"]').click();
    await page.locator('[data-entry="我的设备"]').click();
    const list = win(page, 'equipment_head');
    // allTextContents doesn't wait for anything to appear, so the tabs are read after the first
    // row is there.
    await list.locator('[data-row="device"]').first().waitFor();
    await settled(page);
    // The first count is the sum of the others, 2 + 4 + 1 = 7. These are the starting figures for
    // the counts checked after the add, so the register must be as seeded here.
    expect(await list.locator('.van-tab').allTextContents()).toEqual(['全部7', '正常2', '待维修4', '已停用1']);
    // the seeded pictures, named relative to the service, show from its address
    const seeded = list.locator('[data-row="device"] img').first();
    expect(await seeded.getAttribute('data-src')).toMatch(new RegExp('^' + journey.service.url + '/'));
    await expect.poll(() => seeded.evaluate((img: HTMLImageElement) => img.classList.contains('cached-image--loaded'))).toBe(true);
    await shot(page, 'device-list');

    // add
    await list.locator('[data-action="add"]').click();
    // The fields are looked up in the form's frame, whereas the save button further down is looked
    // up in the whole window.
    const add = frame(page, 'addEquipment_head', 'addEquipment_body');
    await add.locator('[data-action="deviceType"]').click();
    const types = page.locator('.van-action-sheet').filter({ hasText: '选择设备类型' });
    // An exact match keeps out a longer type name that merely contains these words; two matches
    // would make the click fail.
    await types.getByText('热水器', { exact: true }).click();
    // Until the sheet is gone it could take the taps meant for the fields below it.
    await types.waitFor({ state: 'hidden' });
    await add.locator('input[name="deviceNo"]').fill('E2E-0001');
    await add.locator('input[name="customerMan"]').fill('王先生');
    await add.locator('input[name="customerManTel"]').fill('13800000001');
    // The form may open with a region already in place. The picker is used for an empty field
    // alone, and its confirm button takes the values it opens on.
    if ((await add.locator('input[name="region"]').inputValue()) === '') {
      await add.locator('[data-action="region"]').click();
      await page.locator('.van-popup .van-picker__confirm').click();
    }
    await add.locator('input[name="address"]').fill('科苑路15号');
    await add.locator('[data-action="dateBuy"]').click();
    await page.locator('.van-popup .van-picker__confirm').click();
    await add.locator('textarea[name="intro"]').fill('二楼卫生间');
    await chooseFiles(page, add.locator('[data-photo] [data-action="tap"]'), { name: 'heater.png', mimeType: 'image/png', buffer: await png(page) });
    const tile = add.locator('.single-photo');
    // Waits up to 15 seconds for the photo tile to be filled before saving, because the row is
    // later expected to show this picture.
    await expect.poll(() => tile.getAttribute('data-state'), { timeout: 15000 }).toBe('filled');
    await settled(page);
    await shot(page, 'device-add');
    await win(page, 'addEquipment_head').locator('[data-action="save"]').click();
    await toastText(page, '添加成功！');
    // The toast can come while the form is still in place; the list below is used once the form
    // has left the document.
    await win(page, 'addEquipment_head').waitFor({ state: 'detached' });
    await tab(list, '正常');
    await rowOf(page, 'E2E-0001').waitFor();
    expect(await actionOf(page, 'E2E-0001')).toBe('一键报修');
    // One more device in working order: 7 becomes 8 and 2 becomes 3, while the other two tabs keep
    // their counts.
    expect(await list.locator('.van-tab').allTextContents()).toEqual(['全部8', '正常3', '待维修4', '已停用1']);
    const picture = rowOf(page, 'E2E-0001').locator('img');
    expect(await picture.getAttribute('data-src')).toContain(journey.service.url + '/files/');
    // The class says the row treats the picture as loaded; naturalWidth above 0 says the browser
    // really decoded it, as a broken image has a width of 0.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.classList.contains('cached-image--loaded') && img.naturalWidth > 0)).toBe(true);
    await settled(page);
    await shot(page, 'device-added');

    // details and edit
    await rowOf(page, 'E2E-0001').locator('.device-row__text').click();
    // The tap before this went to the row's text because the row also holds an action button,
    // which leads to the repair form instead.
    const details = frame(page, 'equipmentDetails_head', 'equipmentDetails_body');
    // innerText reads what is there at that moment, so the number is awaited before the other
    // lines are checked.
    await details.locator('[data-line="no"]').filter({ hasText: 'E2E-0001' }).waitFor();
    expect(await details.locator('[data-line="name"]').innerText()).toContain('热水器');
    expect(await details.innerText()).toContain('暂维修记录！');
    await settled(page);
    await shot(page, 'device-details');
    await win(page, 'equipmentDetails_head').getByText('编辑', { exact: true }).click();
    const edit = frame(page, 'edit_head', 'edit_body');
    // The form fills in the stored device after it opens. Typing before the old number and photo
    // are there could be overwritten by them.
    await expect.poll(() => edit.locator('input[name="deviceNo"]').inputValue()).toBe('E2E-0001');
    await expect.poll(() => edit.locator('.single-photo').getAttribute('data-state')).toBe('filled');
    await edit.locator('input[name="deviceNo"]').fill('E2E-0001B');
    await edit.locator('input[name="address"]').fill('科苑路88号');
    await settled(page);
    await shot(page, 'device-edit');
    await win(page, 'edit_head').locator('[data-action="save"]').click();
    await toastText(page, '修改成功！');
    await win(page, 'edit_head').waitFor({ state: 'detached' });
    // The details window stayed open under the edit form. The longer number can't match the old
    // text, so this passes once the details show the saved values.
    await details.locator('[data-line="no"]').filter({ hasText: 'E2E-0001B' }).waitFor();
    expect(await details.locator('[data-line="address"]').innerText()).toContain('科苑路88号');
    // Being attached is enough here, since the list still lies underneath the details window.
    await rowOf(page, 'E2E-0001B').waitFor({ state: 'attached' });

    // out of service and back
    await win(page, 'equipmentDetails_head').locator('[data-action="停用设备"]').click();
    await toastText(page, '设备已停用！');
    // Switching the device off closes the details by itself; the test doesn't close them.
    await win(page, 'equipmentDetails_head').waitFor({ state: 'detached' });
    await tab(list, '已停用');
    await rowOf(page, 'E2E-0001B').waitFor();
    expect(await actionOf(page, 'E2E-0001B')).toBe('设备已停用');
    await settled(page);
    await shot(page, 'device-switched-off');
    await rowOf(page, 'E2E-0001B').locator('.device-row__text').click();
    const enable = win(page, 'equipmentDetails_head').locator('[data-action="启用设备"]');
    await enable.waitFor();
    // A device out of service offers one footer button, the one that puts it back. The button was
    // awaited first because count doesn't wait.
    expect(await win(page, 'equipmentDetails_head').locator('[data-footer] button').count()).toBe(1);
    await settled(page);
    await shot(page, 'device-details-off');
    await enable.click();
    await toastText(page, '设备已启用！');
    await win(page, 'equipmentDetails_head').waitFor({ state: 'detached' });
    await tab(list, '正常');
    await rowOf(page, 'E2E-0001B').waitFor();

    // a repair request from the row
    await settled(page);
    await rowOf(page, 'E2E-0001B').locator('[data-action="device-action"]').click();
    const repairWin = win(page, 'repair_head');
    await repairWin.waitFor();
    const repairBody = repairWin.locator('[data-frame="repair_body"]');
    // The repair form must take over the number of the row it was opened from, which may arrive
    // after the window does.
    await expect.poll(() => repairBody.locator('input[name="deviceNo"]').inputValue(), { timeout: 10000 }).toBe('E2E-0001B');
    await repairBody.locator('[data-action="repairType"]').click();
    const causes = page.locator('.van-action-sheet').filter({ hasText: '选择报修类型' });
    await causes.locator('.van-action-sheet__item').first().click();
    await causes.waitFor({ state: 'hidden' });
    await chooseFiles(page, repairBody.locator('[data-action="add-photo"]'), { name: 'fault.png', mimeType: 'image/png', buffer: await png(page) });
    await expect.poll(() => repairBody.locator('.photo-strip__thumb').first().getAttribute('data-state'), { timeout: 15000 }).toBe('done');
    // The thumbnail's state covers one photo, this flag the strip as a whole; the request is sent
    // when both say the upload is over.
    await repairBody.locator('.photo-strip[data-upload-busy="false"]').waitFor();
    await settled(page);
    await shot(page, 'device-repair-request');
    await repairWin.locator('[data-action="save"]').click();
    await toastText(page, '提交成功');
    await repairWin.waitFor({ state: 'detached' });
    // "device" reloads the list: the device now waits for its engineer
    await tab(list, '待维修');
    await rowOf(page, 'E2E-0001B').waitFor();
    // Either label fits a device that has just been reported. The anchors turn down a label that
    // merely contains one of them.
    expect(await actionOf(page, 'E2E-0001B')).toMatch(/^(派单中|待上门)$/);
    await settled(page);
    await shot(page, 'device-under-repair');
    await context.close();
  });

  it('the engineer looks a device up read-only and opens one of its repairs', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.service.url + '/');
    await signIn(page, '13800000002', 'demo1234');
    await page.locator('[data-tile="设备维护"]').click();
    const list = win(page, 'equipment_head');
    await list.locator('[data-row="device"]').first().waitFor();
    // rows are read as a member sees them: once the window has slid in (rows out of sight are not laid out)
    await windowShown(page, 'equipment_head');
    // A count of 0 would also be true of a list not yet drawn, so these two checks come after a
    // row and the window are shown.
    expect(await list.locator('[data-action="add"]').count()).toBe(0);
    expect(await list.locator('[data-action="device-action"]').count()).toBe(0);
    expect(await list.locator('[data-site]').first().innerText()).toMatch(/市/);
    await settled(page);
    await shot(page, 'device-engineer-list');
    await list.locator('[data-row="device"]').first().click();
    const details = frame(page, 'equipmentDetails_head', 'equipmentDetails_body');
    await details.locator('[data-line="name"]').filter({ hasText: '设备名称：' }).waitFor();
    await details.locator('[data-action="dial"]').waitFor();
    // The dial button has been awaited above, so the missing footer is read from details that are
    // already drawn.
    expect(await win(page, 'equipmentDetails_head').locator('[data-footer]').count()).toBe(0);
    await settled(page);
    await shot(page, 'device-engineer-details');
    const record = details.locator('[data-row="record"]').first();
    if ((await record.count()) > 0) {
      await record.click();
      await win(page, 'workOrderDetails_head').waitFor();
    }
    await context.close();
  });

  // This test doesn't sign in: the tiles are opened from the page as it first loads.
  it('opens every content tile of the customer home; the handbook article fits the screen', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.service.url + '/');
    const tiles = page.locator('.category-tile');
    await tiles.first().waitFor({ timeout: 15000 });
    const count = await tiles.count();
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      const id = await tiles.nth(i).getAttribute('data-category');
      await tiles.nth(i).click();
      // Which window a tile opens isn't fixed here: whatever window is there beside the root gives
      // its name, which is then used to wait for it and close it.
      const opened = page.locator('[data-window]:not([data-window="root"])');
      await opened.first().waitFor();
      const name = (await opened.first().getAttribute('data-window'))!;
      await windowShown(page, name);
      await shot(page, `device-home-tile-${id}`);
      // The handbook is recognised by the product list it opens; its first article is then opened
      // on top of that list.
      if (name === 'productList_head') {
        await win(page, name).locator('[data-row="product"]').first().click();
        const body = frame(page, 'productDetails_head', 'productDetails_body');
        await body.locator('.article').waitFor();
        await windowShown(page, 'productDetails_head');
        // a wide table scrolls inside its own box; everything else fits the screen
        const widest = await body.evaluate((el) =>
          Math.max(...[...el.querySelectorAll('*')].filter((n) => !n.closest('.article__table > table')).map((n) => n.getBoundingClientRect().width)),
        );
        // The table and its cells are left out of the measure, but the box around it is counted. A
        // picture 380 pixels wide would give 380 and fail.
        expect(widest).toBeLessThanOrEqual(375);
        await shot(page, 'device-handbook-article');
        await closeWindow(page, 'productDetails_head');
      }
      // Closes the tile's own window after the article above it is gone, so the next round starts
      // from the home tiles again.
      await closeWindow(page, name);
    }
    await context.close();
  });
});
