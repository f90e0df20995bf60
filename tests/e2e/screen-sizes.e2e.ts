// The main screens of both roles at the three phone sizes (320×568, 375×667, 414×896), saved as
// tests/e2e/screens/size-<width>-<screen>.png to look at; no screen is wider than the phone.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeWindow, fitsWidth, frame, phone, PHONE_SIZES, poll, shot, signIn, useJourney, windowShown } from './harness';

const journey = useJourney();

async function tab(page: Page, k: number) {
  await page.locator(`[data-window="root"] [data-tab="${k}"]`).click();
  await page.waitForTimeout(900);
}

describe.each(PHONE_SIZES)('at $width×$height', (size) => {
  it('the customer and the engineer screens', async () => {
    const shotAs = (page: Page, name: string) => shot(page, `size-${size.width}-${name}`);
    for (const [who, tel] of [['customer', '13800000001'], ['engineer', '13800000002']] as const) {
      const { context, page } = await phone(journey.browser, { size });
      await page.goto(journey.service.url + '/');
      await signIn(page, tel, 'demo1234', 2);
      await tab(page, 0);
      await shotAs(page, `${who}-home`);
      await tab(page, 1);
      const orders = frame(page, 'root', 'main_order');
      await poll(() => orders.locator('[data-row="order"]').count()).toBeGreaterThan(0);
      await shotAs(page, `${who}-orders`);
      await fitsWidth(page, size.width);
      await orders.locator('[data-row="order"]').first().click();
      await windowShown(page, 'workOrderDetails_head');
      await page.waitForTimeout(500);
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
