// Every dialog, sheet and picker a member meets, for both roles at one phone size, saved as
// tests/e2e/screens/dialog-<width>-<role>-<name>.png to look at: each lies wholly on the screen,
// its buttons are a finger's height, on the screen and not covered, no text or placeholder in it is
// cut, and each picker opens on the value its field holds. One journey file per size
// (screen-dialogs-<width>.e2e.ts), so the three sizes run side by side.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  closeWindow, cutTexts, drawPicture, frame, noToast, phone, phoneToday, poll, shot, signIn, stillScreen, submitSignIn, useJourney,
  windowShown,
} from './harness';
import { CUSTOMER, ENGINEER, fileRepair, memberApi, PASSWORD } from './fieldWork';

/** a certified engineer has his documents read-only: this one still chooses his company */
const UNCERTIFIED = '13800000004';
/** the least a finger taps without missing */
const TAP = 44;

/**
 * In CSS pixels. The same value sets the phone's screen and gives the edges that faults measures
 * against.
 */
type Size = { width: number; height: number };

/**
 * What is wrong with an overlay on this screen: parts off the screen, buttons too small to tap, cut
 * texts. A window that `scrolls` may go on below the screen, never beside it.
 */
async function faults(overlay: Locator, buttons: string, size: Size, scrolls = false): Promise<string[]> {
  await overlay.waitFor();
  // The function runs inside the page and can't see this module's names, so the selector, the tap
  // height and the size are handed over as an argument.
  const found = await overlay.evaluate(
    (root, { buttons, tap, width, height, scrolls }) => {
      const out: string[] = [];
      // Half a pixel of slack allows for fractional layout: on a screen 375 wide, a right edge at
      // 375.4 passes and one at 376 is reported. The side edges are checked even when the window
      // scrolls.
      const off = (r: DOMRect) => r.left < -0.5 || r.right > width + 0.5 || (!scrolls && (r.top < -0.5 || r.bottom > height + 0.5));
      const box = root.getBoundingClientRect();
      if (off(box)) out.push(`off the screen: ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      for (const b of root.querySelectorAll<HTMLElement>(buttons)) {
        // An element that isn't laid out, such as one under display: none, has no rectangles and
        // can't be tapped, so it isn't judged.
        if (b.getClientRects().length === 0) continue;
        const r = b.getBoundingClientRect();
        // Names the button in the report by its text, or by its aria-label when it holds just an
        // icon, or at last by its class.
        const name = (b.textContent ?? '').trim() || b.getAttribute('aria-label') || b.className;
        if (off(r)) out.push(`button off the screen: ${name}`);
        // With 44 as the least, 43.6 passes, while 43.4 is reported as 43 px tall.
        if (r.height < tap - 0.5) out.push(`button ${Math.round(r.height)} px tall: ${name}`);
        // what a tap on its middle meets: itself, not a part of the sheet laid over it or a box that clips it
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        // elementFromPoint finds nothing outside the viewport. A button whose middle lies above or
        // below the screen stands in for its own hit, so a scrolling window isn't blamed for it.
        const hit = y >= 0 && y <= height ? document.elementFromPoint(x, y) : b;
        // A tap may land on a label or icon inside the button, or on a box around it, and both
        // count as a hit. Anything else at that point lies over the button or clips it.
        if (hit && !b.contains(hit) && !hit.contains(b)) out.push(`button hidden: ${name}`);
      }
      // a placeholder says what goes in its field: it must fit
      const measure = document.createElement('canvas').getContext('2d')!;
      for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
        // The placeholder shows only while the field is empty, so a filled field has nothing to
        // cut.
        if (input.value !== '' || input.getClientRects().length === 0) continue;
        const style = getComputedStyle(input);
        // The canvas measures in its own font, so it takes over each field's size and family
        // before measuring.
        measure.font = `${style.fontSize} ${style.fontFamily}`;
        // clientWidth includes the padding, which the text can't use. A field of 200 with 10 on
        // each side has room for 180; with the pixel of slack below, 181 still passes and 181.5 is
        // reported.
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (measure.measureText(input.placeholder).width > room + 1) out.push(`placeholder cut: ${input.placeholder}`);
      }
      return out;
    },
    { buttons, tap: TAP, width: size.width, height: size.height, scrolls },
  );
  // Problems are gathered in one list instead of stopping at the first, so a failing check shows
  // them together and an empty list means none was found.
  return [...found, ...(await cutTexts(overlay)).map((t) => `cut: ${t}`)];
}

/** The overlay on top now: the last visible popup, sheet or dialog. */
const popup = (page: Page, text?: string) => {
  const all = page.locator('.van-popup:visible');
  // The lookup is repeated at each use. Giving a text ties the locator to one sheet, so waiting
  // for it to hide isn't confused by another popup opening or remaining.
  return (text ? all.filter({ hasText: text }) : all).last();
};

/**
 * These lists decide which parts of an overlay faults holds to the tap height and to being
 * uncovered; whatever they don't name is checked for cut texts only.
 */
const PICKER_BUTTONS = '.van-picker__confirm, .van-picker__cancel';
const SHEET_BUTTONS = '.van-action-sheet__item, .van-action-sheet__cancel';
const DIALOG_BUTTONS = '.van-dialog__confirm, .van-dialog__cancel';

/** Shoots the overlay once it stands still, and says what is wrong with it. */
async function look(page: Page, overlay: Locator, buttons: string, size: Size, role: string, name: string): Promise<void> {
  await overlay.waitFor();
  // A sheet still sliding in would measure as off the screen, so it must stand still before the
  // checks.
  await stillScreen(page);
  // The picture is taken before the check, so there is one to look at even when the check fails.
  await shot(page, `dialog-${size.width}-${role}-${name}`);
  expect(await faults(overlay, buttons, size), name).toEqual([]);
}

/** The texts selected in each column of the picker open now. */
async function selected(picker: Locator): Promise<string[]> {
  // The columns may still be moving to their value just after the picker opens, and a read during
  // that time could give another option.
  await stillScreen(picker.page());
  // Gives one text for each column in document order, for example 广东省, 深圳市, 南山区.
  return picker.locator('.van-picker-column__item--selected').allInnerTexts();
}

/** Until no dim layer is left on the screen (they fade out after their sheet). */
const undimmed = (page: Page) =>
  page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-overlay')].some((o) => o.getClientRects().length > 0), undefined, { polling: 50 });

/** Closes the picker or sheet open now with its cancel button. */
async function cancel(overlay: Locator): Promise<void> {
  // Covers both kinds of overlay, as a picker and an action sheet name their cancel buttons
  // differently.
  await overlay.locator('.van-picker__cancel, .van-action-sheet__cancel').first().click();
  await overlay.waitFor({ state: 'hidden' });
  // The dim layer outlasts the sheet and would catch the next tap, so callers get control back
  // after it has gone.
  await undimmed(overlay.page());
}

/** The three columns of the region picker, each with every option it scrolls to, uncut. */
async function lookAtRegion(page: Page, form: Locator, size: Size, role: string, name: string): Promise<void> {
  // Read before the picker opens, to compare with its columns joined without a separator: 广东省, 深圳市
  // and 南山区 must give 广东省深圳市南山区. An empty field would not match, so callers first wait until the
  // region is filled in.
  const shown = await form.locator('input[name="region"]').inputValue();
  await form.locator('[data-action="region"]').click();
  const picker = popup(page, '请选择');
  await look(page, picker, PICKER_BUTTONS, size, role, name);
  // it opens on what the field holds
  expect((await selected(picker)).join('')).toBe(shown);
  await cancel(picker);
}

/** The photo source sheet the tap on `button` opens. */
async function lookAtPhotoSheet(page: Page, button: Locator, size: Size, role: string, name: string): Promise<void> {
  await button.click();
  const sheet = popup(page, '选择图片');
  await look(page, sheet, SHEET_BUTTONS, size, role, name);
  // Cancelling leaves the form without a new photo, so the same button can be tapped again for a
  // real choice.
  await cancel(sheet);
}

/** The sheet the tap on `field` opens, titled `title`. */
async function lookAtSheet(page: Page, field: Locator, title: string, size: Size, role: string, name: string): Promise<Locator> {
  await field.click();
  const sheet = popup(page, title);
  await look(page, sheet, SHEET_BUTTONS, size, role, name);
  // The sheet is handed back still open, unlike in the two helpers above: the caller either picks
  // an item or cancels it, and must do so before going on.
  return sheet;
}

async function openTile(page: Page, tile: string, win: string): Promise<Locator> {
  // The tab bar belongs to the root window, so windows opened over it have to be closed before
  // this is called.
  await page.locator('[data-window="root"] [data-tab="0"]').click();
  await frame(page, 'root', 'main_home').locator(`[data-tile="${tile}"]`).click();
  return windowShown(page, win);
}

async function openEntry(page: Page, entry: string, win: string): Promise<Locator> {
  await page.locator('[data-window="root"] [data-tab="2"]').click();
  // The entry is a whole selector and not just a name, because the certification button carries
  // data-action where the others carry data-entry.
  await frame(page, 'root', 'main_user').locator(entry).click();
  return windowShown(page, win);
}

/** Settings: 关于, and the notification settings with the quiet hours' time pickers. */
async function lookAtSettings(page: Page, size: Size, role: string): Promise<void> {
  const settings = await openEntry(page, '[data-entry="设置"]', 'userSet_head');
  await settings.locator('[data-action="about"]').click();
  const about = await windowShown(page, 'appInfo_head');
  await shot(page, `dialog-${size.width}-${role}-about`);
  // look doesn't let an overlay scroll, so windows that may go on below the screen are shot and
  // checked directly with scrolls set.
  expect(await faults(about, 'button', size, true)).toEqual([]);
  await closeWindow(page, 'appInfo_head');
  await settings.locator('[data-action="notify"]').click();
  const notify = await windowShown(page, 'notifySet_head');
  const from = notify.locator('[data-quiet="from"]');
  // A selector that finds nothing reports no fault, so the cells must be there before they are
  // checked.
  await from.waitFor();
  await shot(page, `dialog-${size.width}-${role}-notifySet`);
  expect(await faults(notify, '.van-cell--clickable', size, true)).toEqual([]);
  // Read before the picker opens. The digits of its columns are then joined as text, which keeps
  // leading zeros: 22时 and 00分 give 22:00.
  const shownFrom = (await from.locator('.van-cell__value').innerText()).trim();
  await from.click();
  const picker = popup(page, '开始时间');
  await look(page, picker, PICKER_BUTTONS, size, role, 'quiet-from');
  // "22:00" opens on 22时 00分
  expect((await selected(picker)).map((t) => t.replace(/\D/g, '')).join(':')).toBe(shownFrom);
  await cancel(picker);
  // Windows are closed from the top down, since the settings lie under this one.
  await closeWindow(page, 'notifySet_head');
  await closeWindow(page, 'userSet_head');
}

/** The dialogs of the first start, the customer and the engineer at this size. */
export function dialogJourneys(size: Size): void {
  const journey = useJourney();
  describe(`the dialogs at ${size.width}×${size.height}`, () => {
    it('the first start: the agreement, the reason for the position, the member type and the company', async () => {
      // firstStart makes this phone show the agreement; the customer and engineer tests leave it
      // out and go straight to signing in.
      const { context, page } = await phone(journey.browser, { size, firstStart: true });
      await page.goto(journey.service.url + '/');
      const privacy = await windowShown(page, 'privacy_head');
      await shot(page, `dialog-${size.width}-guest-privacy`);
      // Called without scrolls, so the agreement window and its buttons must fit the height of the
      // screen as well as its width.
      expect(await faults(privacy, 'button', size)).toEqual([]);
      await privacy.locator('[data-action="agree"]').click();
      const reason = page.locator('.van-dialog').filter({ hasText: '位置' });
      await look(page, reason, DIALOG_BUTTONS, size, 'guest', 'permission-location');
      // The dialog lies over the root window and has to be answered before the tab bar can be
      // used.
      await reason.locator('.van-dialog__confirm').click();
      await reason.waitFor({ state: 'hidden' });

      await page.locator('[data-window="root"] [data-tab="2"]').click();
      // Without a signed-in member, the third tab brings up the sign-in window.
      const login = await windowShown(page, 'login_head');
      await login.locator('[data-action="reg"]').click();
      const reg = await windowShown(page, 'reg_head');
      // A message still on show would be in the picture and could lie over a button that is being
      // checked.
      await noToast(page);
      await shot(page, `dialog-${size.width}-guest-reg`);
      expect(await faults(reg, 'button', size, true)).toEqual([]);
      const type = await lookAtSheet(page, reg.locator('[data-action="type"]'), '会员类型', size, 'guest', 'member-type');
      await cancel(type);
      await closeWindow(page, 'reg_head');
      // Closing the registration leads back to the sign-in window opened earlier, so the number
      // and password are submitted there directly.
      await submitSignIn(page, UNCERTIFIED, PASSWORD);
      const cert = await openEntry(page, '[data-action="certification"]', 'authentication_head');
      const company = await lookAtSheet(page, cert.locator('[data-action="company"]'), '选择公司名称', size, 'engineer', 'company');
      await cancel(company);
      await lookAtPhotoSheet(page, cert.locator('[data-slot="idcardphoto"] [data-action="tap"]').first(), size, 'engineer', 'photo-document');
      // the first photo from the album says why it needs the photos
      await cert.locator('[data-slot="idcardphoto"] [data-action="tap"]').first().click();
      await popup(page, '选择图片').getByText('相册图片', { exact: true }).click();
      const why = page.locator('.van-dialog').filter({ hasText: '访问相册' });
      await look(page, why, DIALOG_BUTTONS, size, 'engineer', 'permission-photos');
      // Listening starts before the tap that opens the chooser, because an event fired earlier
      // would be missed. The promise is awaited after the tap; awaiting it here would wait for a
      // tap that never comes.
      const chooser = page.waitForEvent('filechooser');
      await why.locator('.van-dialog__confirm').click();
      // Answers the chooser with no file, so this test ends without choosing a document photo.
      await (await chooser).setFiles([]);
      await context.close();
    });

    it('the customer', async () => {
      const { context, page } = await phone(journey.browser, { size });
      await page.goto(journey.service.url + '/');
      await signIn(page, CUSTOMER, PASSWORD, 2);
      const role = 'customer';

      const repair = await openTile(page, '故障报修', 'repair_head');
      // The address arrives after the form opens. lookAtRegion compares the picker with this
      // field, so the value has to be in place first.
      await poll(() => repair.locator('input[name="region"]').inputValue()).toBe('广东省深圳市南山区');
      // the fault causes are those of the chosen type
      const types = await lookAtSheet(page, repair.locator('[data-action="deviceType"]'), '选择设备类型', size, role, 'device-type');
      // Picks a real type instead of cancelling, because the sheet of causes opened next depends
      // on it.
      await types.locator('.van-action-sheet__item').first().click();
      await types.waitFor({ state: 'hidden' });
      await undimmed(page);
      const causes = await lookAtSheet(page, repair.locator('[data-action="repairType"]'), '选择报修类型', size, role, 'repair-type');
      await cancel(causes);
      await lookAtRegion(page, repair, size, role, 'region-repair');
      await repair.locator('[data-action="dateBuy"]').click();
      const date = popup(page, '选择日期');
      await look(page, date, PICKER_BUTTONS, size, role, 'date-bought');
      await cancel(date);
      await lookAtPhotoSheet(page, repair.locator('[data-action="add-photo"]'), size, role, 'photo-source');
      // more pictures from the album than the form has room for: the selection shows the room left
      const files = [];
      for (let i = 0; i < 10; i++) {
        // The hue moves by 36 degrees for each picture, from 0 to 324, so the ten colours are
        // spread round the circle and can be told apart in the screenshot; the fourth picture gets
        // 108.
        const buffer = await drawPicture(page, { width: 40, height: 30, color: `hsl(${i * 36}, 70%, 50%)`, box: [5, 5, 10, 10] });
        files.push({ name: `p${i}.png`, mimeType: 'image/png', buffer });
      }
      await repair.locator('[data-action="add-photo"]').click();
      // On this phone the file chooser is expected straight after the album entry is tapped, with
      // no dialog of reasons between them as on the first start.
      const chooser = page.waitForEvent('filechooser');
      await popup(page, '选择图片').getByText('相册图片', { exact: true }).click();
      await (await chooser).setFiles(files);
      const selection = page.locator('[data-album-selection]');
      // Waits for the last picture of the selection, so the screenshot isn't taken while the grid
      // is still being filled.
      await selection.locator('img').last().waitFor();
      await look(page, selection, '.album-selection__bar button', size, role, 'album');
      // The selection is dropped, so none of the ten pictures goes into the repair form.
      await selection.locator('[data-action="album-cancel"]').click();
      await selection.waitFor({ state: 'hidden' });
      await undimmed(page);
      // the first scan says why it needs the camera
      await repair.locator('[data-action="scan"]').click();
      const why = page.locator('.van-dialog').filter({ hasText: '扫描设备铭牌' });
      await look(page, why, DIALOG_BUTTONS, size, role, 'permission-scan');
      // Agreeing to the reason opens the scanner, which is the next overlay to look at; it is then
      // cancelled without a scan.
      await why.locator('.van-dialog__confirm').click();
      const scan = page.locator('[data-popup="scan"]');
      await look(page, scan, 'button', size, role, 'scan');
      await scan.locator('[data-action="scan-cancel"]').click();
      await scan.waitFor({ state: 'hidden' });
      await closeWindow(page, 'repair_head');

      const install = await openTile(page, '项目安装', 'install_head');
      // Any region will do here, since the picker is compared with whatever the field holds and
      // not with a fixed address.
      await poll(() => install.locator('input[name="region"]').inputValue()).not.toBe('');
      await cancel(await lookAtSheet(page, install.locator('[data-action="deviceType"]'), '选择设备类型', size, role, 'device-type-install'));
      await lookAtRegion(page, install, size, role, 'region-install');
      await closeWindow(page, 'install_head');

      const devices = await openEntry(page, '[data-entry="我的设备"]', 'equipment_head');
      await devices.locator('[data-action="add"]').click();
      const add = await windowShown(page, 'addEquipment_head');
      await poll(() => add.locator('input[name="region"]').inputValue()).not.toBe('');
      await lookAtRegion(page, add, size, role, 'region-device');
      await cancel(await lookAtSheet(page, add.locator('[data-action="deviceType"]'), '选择设备类型', size, role, 'device-type-device'));
      await add.locator('[data-action="dateBuy"]').click();
      const bought = popup(page, '选择日期');
      await look(page, bought, PICKER_BUTTONS, size, role, 'date-device');
      await cancel(bought);
      // The form was opened from the device list and lies over it, so it goes first.
      await closeWindow(page, 'addEquipment_head');
      await closeWindow(page, 'equipment_head');

      const profile = await openEntry(page, '[data-entry="个人资料"]', 'userInfo_head');
      await poll(() => profile.locator('input[name="region"]').inputValue()).not.toBe('');
      // the sex is chosen with two radios beside each other: each a finger's height
      expect(await faults(profile, '.van-radio', size, true)).toEqual([]);
      await lookAtRegion(page, profile, size, role, 'region-profile');
      await lookAtPhotoSheet(page, profile.locator('[data-slot="photohead"] img').first(), size, role, 'photo-head');
      await closeWindow(page, 'userInfo_head');

      await lookAtSettings(page, size, role);

      const complaint = await openEntry(page, '[data-entry="投诉建议"]', 'complaint_head');
      // The choices may come after the window; checked too early, the missing radios would simply
      // not be reported.
      await complaint.locator('.van-radio').first().waitFor();
      expect(await faults(complaint, '.van-radio, [data-action="submit"]', size, true)).toEqual([]);
      await closeWindow(page, 'complaint_head');

      // acceptance: the rating of a completed order
      await page.locator('[data-window="root"] [data-tab="1"]').click();
      await page.locator('[data-window="root"] [data-status="3"]').click();
      const orders = frame(page, 'root', 'main_order');
      await orders.locator('[data-row="order"]').first().waitFor();
      const details = page.locator('[data-window="workOrderDetails_head"]');
      // Asks the service from inside the page, so the request carries the member's own session.
      // The member id is read from the page's storage in a call of its own, which finishes first
      // and passes it in here.
      const toRate = await page.evaluate(async (memberId) => {
        const body = new URLSearchParams({ op: 'GetRepairList', memberId: memberId ?? '', status: '3', pageIndex: '1' });
        const res = await fetch('/App_Ashx/ajax_repair.ashx', { method: 'POST', body, credentials: 'include' });
        const reply = (await res.json()) as { info: { Items: Array<{ Id: number; _isCheck: boolean }> } };
        // Takes the first completed order not yet checked, because one already accepted would not
        // lead to the rating. Without such an order the result is undefined.
        return reply.info.Items.find((o) => !o._isCheck)?.Id;
      }, await page.evaluate(() => localStorage.getItem('ivora:memberId')));
      // Stops here with a clear failure instead of looking for a row whose data-id is the word
      // undefined.
      expect(toRate).toBeDefined();
      await orders.locator(`[data-row="order"][data-id="${toRate}"]`).click();
      await windowShown(page, 'workOrderDetails_head');
      // the picture browser over the order's photos
      await frame(page, 'workOrderDetails_head', 'workOrderDetails_body').locator('[data-photos="question"] [data-tile]').first().click();
      const preview = page.locator('.van-image-preview');
      await preview.locator('img').first().waitFor();
      await look(page, preview, '.van-image-preview__close-icon', size, role, 'picture-browser');
      await preview.locator('.van-image-preview__close-icon').click();
      await preview.waitFor({ state: 'hidden' });
      await undimmed(page);
      // details was made before the order was opened; it finds the window now because a locator is
      // looked up when it is used.
      await details.locator('[data-footer="验收"]').click();
      const rating = await windowShown(page, 'evaluate_head');
      // The order's number shows that the form has its content, so the stars and radios are there
      // to be measured.
      await frame(page, 'evaluate_head', 'evaluate_body').locator('[data-line="number"]').waitFor();
      await shot(page, `dialog-${size.width}-${role}-rating`);
      expect(await faults(rating, '.van-rate__item, .van-radio, [data-action="submit"]', size, true)).toEqual([]);
      await closeWindow(page, 'evaluate_head');
      await closeWindow(page, 'workOrderDetails_head');

      // the network goes: the alert says so
      await context.setOffline(true);
      // Losing the network is the last step of this test: the context is closed without going back
      // online.
      const alert = page.locator('.van-dialog').filter({ hasText: '请检查网络设置' });
      await look(page, alert, DIALOG_BUTTONS, size, role, 'alert-offline');
      await alert.locator('.van-dialog__confirm').click();
      await alert.waitFor({ state: 'hidden' });
      await context.close();
    });

    it('the engineer', async () => {
      const customer = await memberApi(journey.service, CUSTOMER);
      const engineer = await memberApi(journey.service, ENGINEER);
      // The two requests are filed one after the other. The first stays without an appointment for
      // the appointment dialog, and the second gets one below so that the on-site sign-in can be
      // opened.
      const [pending, appointed] = [await fileRepair(customer), await fileRepair(customer)];
      const nextYear = new Date().getFullYear() + 1;
      // A day in the next year lies ahead whatever day the test runs on: in 2030 it sends
      // 2031年1月5日   9:30.
      const planned = await engineer.post('repair', { op: 'RepairRequest', memberId: engineer.id, repaireId: appointed.id, planDate: `${nextYear}年1月5日   9:30` });
      // Checked here so that a refused appointment shows up at once and not later as a row missing
      // from the list.
      expect(planned.status).toBe('y');
      await engineer.api.dispose();
      await customer.api.dispose();

      const { context, page } = await phone(journey.browser, { size });
      await page.goto(journey.service.url + '/');
      await signIn(page, ENGINEER, PASSWORD, 1);
      const role = 'engineer';
      // the personal centre is shown once before the network goes, as a member would have seen it
      await page.locator('[data-window="root"] [data-tab="2"]').click();
      await frame(page, 'root', 'main_user').locator('[data-entry="同步记录"]').waitFor();
      let orders = await openTile(page, '我的任务', 'workOrder_head');
      // orders is read when this is called, so after the list is closed and opened again the same
      // helper works on the new value.
      const openOrder = async (status: string, deviceNo: string) => {
        await orders.locator(`[data-status="${status}"]`).click();
        // The device number picks out the order filed by this test among the others under the same
        // status.
        const row = orders.locator('[data-row="order"]').filter({ hasText: deviceNo });
        await row.click();
        return windowShown(page, 'workOrderDetails_head');
      };

      // the appointment dialog, its date picker opened today and its time picker
      let details = await openOrder('1', pending.deviceNo);
      await details.locator('[data-footer="预约上门"]').click();
      const dialog = details.locator('[data-dialog="plan"]');
      // The fields of this dialog are tapped to open pickers, so they are held to the tap height
      // along with the buttons.
      await look(page, dialog, 'button, .van-field', size, role, 'appointment');
      await dialog.locator('[data-field="plan"]').click();
      const date = popup(page, '选择日期');
      await look(page, date, PICKER_BUTTONS, size, role, 'appointment-date');
      const today = await phoneToday(page);
      // Compared as numbers, so a padded month such as 05月 counts as 5. The columns must match
      // today's year, month and day in that order.
      expect((await selected(date)).map((t) => Number(t.replace(/\D/g, '')))).toEqual(today);
      // next year: the time picker opens at the current minute, which is past by the time 提交 is tapped
      await date.locator('.van-picker-column').first().locator('.van-picker-column__item--selected + .van-picker-column__item').click();
      // The year column is still rolling after the tap; confirming before it stops could take the
      // old year.
      await stillScreen(page);
      await date.locator('.van-picker__confirm').click();
      // Confirming the date brings up the time picker, so the two are handled one after the other.
      const time = popup(page, '选择时间');
      await look(page, time, PICKER_BUTTONS, size, role, 'appointment-time');
      await time.locator('.van-picker__confirm').click();
      await time.waitFor({ state: 'hidden' });
      await undimmed(page);

      // made offline, the appointment waits in 同步记录, whose 删除 asks first
      await context.setOffline(true);
      const offline = page.locator('.van-dialog').filter({ hasText: '请检查网络设置' });
      // The alert lies over the appointment dialog and has to be closed before its button can be
      // tapped.
      await offline.locator('.van-dialog__confirm').click();
      await offline.waitFor({ state: 'hidden' });
      // Makes sure the chosen year reached the field before it is submitted: if today is in 2030,
      // the text must begin with 2031年.
      await poll(() => dialog.locator('[data-field="plan"] input').inputValue()).toMatch(new RegExp(`^${today[0] + 1}年`));
      await dialog.getByRole('button', { name: '提交' }).click();
      // The dialog closes even without a network, as the appointment is kept on the phone for
      // later.
      await dialog.waitFor({ state: 'hidden' });
      await closeWindow(page, 'workOrderDetails_head');
      await closeWindow(page, 'workOrder_head');
      const kept = await openEntry(page, '[data-entry="同步记录"]', 'outbox_head');
      await kept.locator('[data-delete]').first().waitFor();
      await noToast(page);
      await shot(page, `dialog-${size.width}-${role}-outbox`);
      expect(await faults(kept, '.outbox__buttons button', size, true)).toEqual([]);
      await kept.locator('[data-delete]').first().click();
      const ask = page.locator('.van-dialog').filter({ hasText: '确定删除吗' });
      await look(page, ask, DIALOG_BUTTONS, size, role, 'outbox-delete');
      await ask.locator('.van-dialog__confirm').click();
      // Passes when no delete button is left, so the list is empty before the network returns and
      // no kept appointment remains to be sent.
      await kept.locator('[data-delete]').waitFor({ state: 'detached' });
      await closeWindow(page, 'outbox_head');
      await context.setOffline(false);
      // The task list was closed while offline, so it is opened again and orders is pointed at the
      // new window.
      orders = await openTile(page, '我的任务', 'workOrder_head');

      // the on-site sign-in, the handling record's sheets and the customer's confirmation
      details = await openOrder('2', appointed.deviceNo);
      await details.locator('[data-footer="现场签到"]').click();
      const signed = details.locator('[data-sign-confirm]');
      // The loader shown while signing in would be in the picture and could cover the buttons.
      await poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
      await look(page, signed, 'button', size, role, 'signed-on-site');
      await details.locator('[data-footer="维修日志"]').click();
      const handle = await windowShown(page, 'handle_head');
      const faultTypes = await lookAtSheet(page, handle.locator('[data-field="type"]'), '选择故障类型', size, role, 'fault-type');
      // A type is chosen for good here: the record needs its entries, since tapping finish below
      // is expected to bring up the customer's confirmation.
      await faultTypes.locator('.van-action-sheet__item').first().click();
      await faultTypes.waitFor({ state: 'hidden' });
      await undimmed(page);
      await lookAtPhotoSheet(page, handle.locator('[data-action="add-photo"]'), size, role, 'photo-site');
      await handle.locator('[data-field="intro"] textarea').fill('更换启动电容，试机正常');
      await handle.locator('[data-field="fee"] input').fill('120');
      const picture = await drawPicture(page, { width: 48, height: 36, color: '#ee7828', box: [12, 9, 24, 18] });
      // The listener can be set before the source sheet opens, because the chooser comes only with
      // the album entry two taps later.
      const chooser = page.waitForEvent('filechooser');
      await handle.locator('[data-action="add-photo"]').click();
      await popup(page, '选择图片').getByText('相册图片', { exact: true }).click();
      await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: picture });
      await undimmed(page);
      await poll(() => handle.locator('.photo-strip__thumb').last().getAttribute('data-state')).toBe('done');
      // The last thumbnail being done speaks for one photo; this waits until the strip as a whole
      // has no upload running before the record is finished.
      await handle.locator('.photo-strip[data-upload-busy="false"]').waitFor();
      await noToast(page);
      await handle.locator('[data-action="finish"]').click();
      const proof = page.locator('[data-proof-sheet]');
      await proof.locator('[data-signature]').waitFor();
      // The sheet has tabs and a bar with its own left and right buttons, which are tapped like
      // buttons and so are measured with them.
      await look(page, proof, 'button, .van-nav-bar__left, .van-nav-bar__right, .van-tab', size, role, 'signature');
      // The confirmation has a second way, by text message, with its own field; it is looked at
      // separately because the two tabs aren't shown together.
      await proof.locator('.van-tab').filter({ hasText: '短信确认' }).click();
      await proof.locator('[data-field="proof-code"]').waitFor();
      await look(page, proof, 'button, .van-nav-bar__left, .van-nav-bar__right, .van-tab', size, role, 'signature-sms');
      // Leaves by the bar's left button without a signature or code, so the order isn't confirmed
      // by this test.
      await proof.locator('.van-nav-bar__left').click();
      await proof.waitFor({ state: 'hidden' });
      await closeWindow(page, 'handle_head');
      await closeWindow(page, 'workOrderDetails_head');
      // With the last window over the root closed, the tab bar is free again for the settings
      // below.
      await closeWindow(page, 'workOrder_head');

      await lookAtSettings(page, size, role);
      await context.close();
    });
  });
}
