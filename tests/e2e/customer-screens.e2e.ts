// The customer's screens on the demo customer: home, the work-order tab under each status, the
// details of a rated and of a pending order, the search and the personal centre.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeWindow, frame, noToast, phone, poll, shot, stillScreen, submitSignIn, toastText, useJourney, windowShown } from './harness';

const journey = useJourney();

/** Waits until no loader covers the screen. */
async function idle(page: Page) {
  // Waits for the loading toast first, since a screen can also stand still underneath a loader.
  // `:visible` leaves out a toast that is still in the DOM but hidden.
  await poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await stillScreen(page);
}

describe('the customer screens', () => {
  // One long journey on one phone: each part starts from the screen the part before it left, so a
  // window left open or a different tab would upset what follows.
  it('signs in and walks through home, work orders, details, search and the personal centre', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.service.url + '/');
    await poll(() => page.locator('.van-tabbar-item').count()).toBe(3);

    // signed out, a service tile asks for the sign-in
    const home = frame(page, 'root', 'main_home');
    // Tapped while signed out, the tile leads to the toast and then the login window, which must
    // be up before submitSignIn can use it.
    await home.locator('[data-tile="故障报修"]').click();
    await toastText(page, '请先登录！');
    await windowShown(page, 'login_head');
    await submitSignIn(page, '13800000001', 'demo1234');

    // home: banner, service tiles and the content tiles from the service
    await poll(() => home.locator('[data-category]').count()).toBeGreaterThan(0);
    // At least one tile picture must have loaded, so that the shot doesn't show placeholders
    // alone.
    await poll(() => home.locator('[data-category] img.cached-image--loaded').count()).toBeGreaterThan(0);
    await noToast(page);
    await shot(page, 'customer-home');

    // the work-order tab under each status
    await page.locator('[data-window="root"] [data-tab="1"]').click();
    const orders = frame(page, 'root', 'main_order');
    await poll(() => orders.locator('[data-row="order"]').count()).toBeGreaterThan(0);
    await idle(page);
    await shot(page, 'customer-orders-done');
    // The list opens on completed orders, so the first badge moving away from 已完成 shows that the
    // rows of the tapped status have replaced them.
    for (const [status, name] of [['1', 'pending'], ['2', 'in-progress']] as const) {
      await page.locator(`[data-window="root"] [data-status="${status}"]`).click();
      await idle(page);
      await poll(() => orders.locator('[data-row="order"] [data-badge]').first().innerText()).not.toBe('已完成');
      await shot(page, `customer-orders-${name}`);
    }
    const badges = await page.locator('[data-window="root"] .status-badge').allInnerTexts();
    // A badge must hold digits only: "12" passes, while "99+" or an empty text fails.
    expect(badges.every((b) => /^\d+$/.test(b))).toBe(true);

    // the completed orders: one waiting for acceptance, then a rated one with its rating tab
    await page.locator('[data-window="root"] [data-status="3"]').click();
    await idle(page);
    const completed = await orders.locator('[data-row="order"]').count();
    let rated = false;
    let unratedShot = false;
    // Opens the rows from the top until a rated order turns up. The row count is read once, and
    // `nth(i)` relies on the list keeping its order while details windows open and close.
    for (let i = 0; i < completed && !rated; i++) {
      await orders.locator('[data-row="order"]').nth(i).click();
      await windowShown(page, 'workOrderDetails_head');
      const details = frame(page, 'workOrderDetails_head', 'workOrderDetails_body');
      await details.locator('[data-section="现场图片"]').waitFor();
      await poll(() => details.locator('[data-tile] img.cached-image--loaded').count()).toBeGreaterThan(0);
      // An order counts as rated when its details have no footer button. `count()` answers at once
      // without waiting, so the waits for the section and a picture must come first; read too
      // early, a missing footer would pass for a rating.
      rated = (await page.locator('[data-window="workOrderDetails_head"] [data-footer]').count()) === 0;
      if (rated) {
        await shot(page, 'customer-details-done');
        // The body frame is the scrolling element, so it is scrolled itself rather than the page.
        await details.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await stillScreen(page);
        await shot(page, 'customer-details-done-lower');
        // The tabs sit in the window's head, while the rating section they reveal appears in the
        // body frame.
        await page.locator('[data-window="workOrderDetails_head"] [role="tab"]').nth(1).click();
        await details.locator('[data-section="评分"]').waitFor();
        await stillScreen(page);
        await shot(page, 'customer-details-rating');
      } else if (!unratedShot) {
        unratedShot = true;
        await shot(page, 'customer-details-unrated');
      }
      // Closed for rated and unrated orders alike, so that the next row, or the status row after
      // the loop, can be tapped again.
      await closeWindow(page, 'workOrderDetails_head');
    }
    // Fails when the loop ran through the loaded rows without meeting a rated order.
    expect(rated).toBe(true);

    // a pending order: 催办
    await page.locator('[data-window="root"] [data-status="1"]').click();
    await idle(page);
    await orders.locator('[data-row="order"]').first().click();
    await windowShown(page, 'workOrderDetails_head');
    await frame(page, 'workOrderDetails_head', 'workOrderDetails_body').locator('[data-section="信息描述"]').waitFor();
    await page.locator('[data-window="workOrderDetails_head"] [data-footer="催办"]').click();
    await toastText(page, '催办成功！');
    await stillScreen(page);
    await shot(page, 'customer-details-pending');
    await noToast(page);
    await closeWindow(page, 'workOrderDetails_head');

    // the search
    await page.locator('[data-window="root"] .title-search').click();
    await windowShown(page, 'search_head');
    const search = frame(page, 'search_head', 'search_body');
    await search.locator('input').fill('空调');
    await search.locator('[data-action="search"]').click();
    await poll(() => search.locator('[data-row="order"]').count()).toBeGreaterThan(0);
    await stillScreen(page);
    await shot(page, 'customer-search');
    // `fill` replaces the earlier text, so this second search runs on the new phrase alone, which
    // must find nothing.
    await search.locator('input').fill('没有这种设备');
    await search.locator('[data-action="search"]').click();
    await search.getByText('无此类工单！').waitFor();
    await closeWindow(page, 'search_head');

    // the personal centre and "我的工单"
    await page.locator('[data-window="root"] [data-tab="2"]').click();
    const centre = frame(page, 'root', 'main_user');
    await poll(() => centre.locator('[data-name]').innerText()).toBe('王先生');
    await stillScreen(page);
    await shot(page, 'customer-centre');
    await centre.locator('[data-entry="我的工单"]').click();
    await windowShown(page, 'workOrder_head');
    await poll(() => frame(page, 'workOrder_head', 'workOrder_body').locator('[data-row="order"]').count()).toBeGreaterThan(0);
    await idle(page);
    await shot(page, 'customer-my-orders');
    await context.close();
  });
});
