// The customer's screens on the demo customer: home, the work-order tab under each status, the
// details of a rated and of a pending order, the search and the personal centre.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phone, shot, startService, toastText, type Service } from './harness';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10000 });
const frame = (page: Page, win: string, name: string) => page.locator(`[data-window="${win}"] [data-frame="${name}"]`).last();

/** A window once it has slid in. */
async function windowShown(page: Page, name: string) {
  const w = page.locator(`[data-window="${name}"].window--shown`).last();
  await w.waitFor({ state: 'visible' });
  await page.waitForTimeout(600);
  return w;
}

/** Waits until no loader covers the screen. */
async function idle(page: Page) {
  await poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await page.waitForTimeout(300);
}

/** Waits until no toast covers the screen. */
async function noToast(page: Page) {
  await poll(() => page.locator('.van-toast:visible').count()).toBe(0);
}

async function closeTop(page: Page, name: string) {
  await page.locator(`[data-window="${name}"] .van-nav-bar__left`).first().click();
  await page.locator(`[data-window="${name}"]`).waitFor({ state: 'detached' });
}

describe('the customer screens', () => {
  it('signs in and walks through home, work orders, details, search and the personal centre', async () => {
    const { context, page } = await phone(browser);
    await page.goto(service.url + '/');
    await poll(() => page.locator('.van-tabbar-item').count()).toBe(3);

    // signed out, a service tile asks for the sign-in
    const home = frame(page, 'root', 'main_home');
    await home.locator('[data-tile="故障报修"]').click();
    await toastText(page, '请先登录！');
    await windowShown(page, 'login_head');
    const login = frame(page, 'login_head', 'login_body');
    await login.locator('input[name="tel"]').fill('13800000001');
    await login.locator('input[name="pwd"]').fill('demo1234');
    await login.getByRole('button', { name: '登陆' }).click();
    await page.locator('[data-window="login_head"]').waitFor({ state: 'detached', timeout: 15000 });

    // home: banner, service tiles and the content tiles from the service
    await poll(() => home.locator('[data-category]').count()).toBeGreaterThan(0);
    await poll(() => home.locator('[data-category] img.cached-image--loaded').count()).toBeGreaterThan(0);
    await noToast(page);
    await shot(page, 'customer-home');

    // the work-order tab under each status
    await page.locator('[data-window="root"] [data-tab="1"]').click();
    const orders = frame(page, 'root', 'main_order');
    await poll(() => orders.locator('[data-row="order"]').count()).toBeGreaterThan(0);
    await idle(page);
    await shot(page, 'customer-orders-done');
    for (const [status, name] of [['1', 'pending'], ['2', 'in-progress']] as const) {
      await page.locator(`[data-window="root"] [data-status="${status}"]`).click();
      await idle(page);
      await poll(() => orders.locator('[data-row="order"] [data-badge]').first().innerText()).not.toBe('已完成');
      await shot(page, `customer-orders-${name}`);
    }
    const badges = await page.locator('[data-window="root"] .status-badge').allInnerTexts();
    expect(badges.every((b) => /^\d+$/.test(b))).toBe(true);

    // the completed orders: one waiting for acceptance, then a rated one with its rating tab
    await page.locator('[data-window="root"] [data-status="3"]').click();
    await idle(page);
    const completed = await orders.locator('[data-row="order"]').count();
    let rated = false;
    let unratedShot = false;
    for (let i = 0; i < completed && !rated; i++) {
      await orders.locator('[data-row="order"]').nth(i).click();
      await windowShown(page, 'workOrderDetails_head');
      const details = frame(page, 'workOrderDetails_head', 'workOrderDetails_body');
      await details.locator('[data-section="现场图片"]').waitFor();
      await poll(() => details.locator('[data-tile] img.cached-image--loaded').count()).toBeGreaterThan(0);
      rated = (await page.locator('[data-window="workOrderDetails_head"] [data-footer]').count()) === 0;
      if (rated) {
        await shot(page, 'customer-details-done');
        await details.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.waitForTimeout(300);
        await shot(page, 'customer-details-done-lower');
        await page.locator('[data-window="workOrderDetails_head"] [role="tab"]').nth(1).click();
        await details.locator('[data-section="评分"]').waitFor();
        await page.waitForTimeout(300);
        await shot(page, 'customer-details-rating');
      } else if (!unratedShot) {
        unratedShot = true;
        await shot(page, 'customer-details-unrated');
      }
      await closeTop(page, 'workOrderDetails_head');
    }
    expect(rated).toBe(true);

    // a pending order: 催办
    await page.locator('[data-window="root"] [data-status="1"]').click();
    await idle(page);
    await orders.locator('[data-row="order"]').first().click();
    await windowShown(page, 'workOrderDetails_head');
    await frame(page, 'workOrderDetails_head', 'workOrderDetails_body').locator('[data-section="信息描述"]').waitFor();
    await page.locator('[data-window="workOrderDetails_head"] [data-footer="催办"]').click();
    await toastText(page, '催办成功！');
    await page.waitForTimeout(300);
    await shot(page, 'customer-details-pending');
    await noToast(page);
    await closeTop(page, 'workOrderDetails_head');

    // the search
    await page.locator('[data-window="root"] .title-search').click();
    await windowShown(page, 'search_head');
    const search = frame(page, 'search_head', 'search_body');
    await search.locator('input').fill('空调');
    await search.locator('[data-action="search"]').click();
    await poll(() => search.locator('[data-row="order"]').count()).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await shot(page, 'customer-search');
    await search.locator('input').fill('没有这种设备');
    await search.locator('[data-action="search"]').click();
    await search.getByText('无此类工单！').waitFor();
    await closeTop(page, 'search_head');

    // the personal centre and "我的工单"
    await page.locator('[data-window="root"] [data-tab="2"]').click();
    const centre = frame(page, 'root', 'main_user');
    await poll(() => centre.locator('[data-name]').innerText()).toBe('王先生');
    await page.waitForTimeout(300);
    await shot(page, 'customer-centre');
    await centre.locator('[data-entry="我的工单"]').click();
    await windowShown(page, 'workOrder_head');
    await poll(() => frame(page, 'workOrder_head', 'workOrder_body').locator('[data-row="order"]').count()).toBeGreaterThan(0);
    await idle(page);
    await shot(page, 'customer-my-orders');
    await context.close();
  });
});
