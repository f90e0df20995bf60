// The main screens of both roles at the three phone sizes (320×568, 375×667, 414×896), saved as
// tests/e2e/screens/size-<width>-<screen>.png to look at; no screen is wider than the phone. The
// second content category comes without its picture, and what the app sends is counted on the way.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeWindow, cutTexts, fitsWidth, frame, phone, PHONE_SIZES, poll, shot, signIn, useJourney, windowShown } from './harness';

const journey = useJourney();

/** The operations the phone posts, in order, each with its fields. */
function sentOps(page: Page): URLSearchParams[] {
  const sent: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/App_Ashx/')) sent.push(new URLSearchParams(r.postData() ?? ''));
  });
  return sent;
}

/** The content categories as the service lists them, the second without its picture. */
async function secondCategoryUnpictured(page: Page): Promise<void> {
  await page.route('**/App_Ashx/ajax_news.ashx', async (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('op') !== 'NewsTypeGetList') return route.continue();
    const response = await route.fetch();
    const reply = (await response.json()) as { info: Array<{ NewsTypePhotoPath: string }> };
    reply.info[1].NewsTypePhotoPath = '';
    await route.fulfill({ response, json: reply });
  });
}

async function tab(page: Page, k: number) {
  await page.locator(`[data-window="root"] [data-tab="${k}"]`).click();
  await page.waitForTimeout(900);
}

describe.each(PHONE_SIZES)('at $width×$height', (size) => {
  it('the customer and the engineer screens', async () => {
    const shotAs = (page: Page, name: string) => shot(page, `size-${size.width}-${name}`);
    for (const [who, tel] of [['customer', '13800000001'], ['engineer', '13800000002']] as const) {
      const { context, page } = await phone(journey.browser, { size });
      const sent = sentOps(page);
      await secondCategoryUnpictured(page);
      await page.goto(journey.service.url + '/');
      await signIn(page, tel, 'demo1234', 2);
      await tab(page, 0);
      const unpictured = frame(page, 'root', 'main_home').locator('[data-unpictured]');
      await expect.poll(() => unpictured.allTextContents()).toEqual(['服务手册']);
      expect(await cutTexts(unpictured)).toEqual([]);
      await shotAs(page, `${who}-home`);
      // the member is reported at start and after the push binding, never twice alike in a row
      const reports = sent.filter((f) => f.get('op') === 'MemberSendId').map((f) => f.get('memberid') + '/' + f.get('sendid'));
      expect(reports.filter((r, i) => r === reports[i - 1])).toEqual([]);
      await tab(page, 1);
      const orders = frame(page, 'root', 'main_order');
      await poll(() => orders.locator('[data-row="order"]').count()).toBeGreaterThan(0);
      await shotAs(page, `${who}-orders`);
      await fitsWidth(page, size.width);
      const readsBefore = sent.filter((f) => f.get('op') === 'GetRepairInfo').length;
      await orders.locator('[data-row="order"]').first().click();
      await windowShown(page, 'workOrderDetails_head');
      await frame(page, 'workOrderDetails_head', 'workOrderDetails_body').locator('[data-entry]').first().waitFor({ state: 'attached' });
      await page.waitForTimeout(500);
      // the title bar and its frame show the order from one read
      expect(sent.filter((f) => f.get('op') === 'GetRepairInfo').length - readsBefore).toBe(1);
      await shotAs(page, `${who}-details`);
      await fitsWidth(page, size.width);
      await closeWindow(page, 'workOrderDetails_head');
      await tab(page, 2);
      await shotAs(page, `${who}-centre`);
      if (who === 'customer') {
        await tab(page, 0);
        await frame(page, 'root', 'main_home').locator('[data-tile="故障报修"]').click();
        await windowShown(page, 'repair_head');
        await shotAs(page, 'customer-repair-form');
        await fitsWidth(page, size.width);
        await closeWindow(page, 'repair_head');
      }
      await context.close();
    }
  });
});
