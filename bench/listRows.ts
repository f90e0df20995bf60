// What one more page of rows costs as the list grows: the customer's work-order list in Chromium
// with the CPU slowed 4× (DevTools protocol), its pages answered at once from one stored page, so
// what is measured is the app's own work from the scroll to the ten new rows laid out and painted.
import type { Page, Route } from 'playwright-core';
import { launchBrowser, startService } from '../tests/e2e/harness';

const PAGES = 36;

/** Answers every GetRepairList page with ten rows built from the service's own first row. */
async function answerPages(page: Page): Promise<void> {
  let template: Record<string, unknown> | null = null;
  let next = 100000;
  await page.route('**/App_Ashx/ajax_repair.ashx', async (route: Route) => {
    const body = route.request().postData() ?? '';
    if (!body.includes('op=GetRepairList')) return route.continue();
    if (!template) {
      const real = (await (await route.fetch()).json()) as { info: { Items: Array<Record<string, unknown>> } };
      template = real.info.Items[0] ?? null;
    }
    const items = Array.from({ length: 10 }, () => ({ ...template, Id: next++ }));
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'y', info: { RowCount: PAGES * 10 + 5, Items: items } }) });
  });
}

/** ms from the scroll to the end until the next ten rows are laid out and painted. */
async function nextPageMs(page: Page): Promise<number> {
  // a string, so the bundler's helpers stay out of the page
  return page.evaluate(`(async () => {
    const frame = document.querySelector('[data-window="root"] [data-frame="main_order"]');
    const count = () => frame.querySelectorAll('[data-row="order"]').length;
    const before = count();
    const started = performance.now();
    frame.scrollTop = frame.scrollHeight;
    frame.dispatchEvent(new Event('scroll'));
    await new Promise((done) => {
      const look = () => (count() >= before + 10 ? done() : requestAnimationFrame(look));
      look();
    });
    // the frame after the rows came is laid out and painted
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - started;
  })()`);
}

export async function runListRowsBench(): Promise<{ page2Ms: number; lastMs: number; pages: number }> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, locale: 'zh-CN', geolocation: { longitude: 113.93, latitude: 22.53 }, permissions: ['geolocation'] });
    await context.addInitScript(() => {
      localStorage.setItem('ivora:privacyAgreed', '1');
      localStorage.setItem('ivora:permissionsExplained', 'location,camera,photos');
    });
    const page = await context.newPage();
    await answerPages(page);
    await page.goto(service.url + '/');
    await page.locator('[data-tab="1"]').click();
    const login = page.locator('[data-window="login_head"]');
    await login.locator('input[name="tel"]').fill('13800000001');
    await login.locator('input[name="pwd"]').fill('demo1234');
    await login.locator('[data-action="login"]').click();
    await login.waitFor({ state: 'detached' });
    await page.locator('[data-window="root"] [data-tab="1"]').click();
    await page.locator('[data-window="root"] [data-frame="main_order"] [data-row="order"]').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const costs: number[] = [];
    for (let p = 2; p <= PAGES; p++) {
      costs.push(await nextPageMs(page));
      // the list's next page waits for the one before it to be done
      await page.waitForTimeout(50);
    }
    // page 2 and the last page, each the median of the five pages from there
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return { page2Ms: med(costs.slice(0, 5)), lastMs: med(costs.slice(-5)), pages: PAGES };
  } finally {
    await browser.close();
    await service.stop();
  }
}
