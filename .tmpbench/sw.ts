/*
 * Times a sign-in on a phone-sized page over a slowed connection, with service workers allowed and
 * blocked in turn. Each `run` opens its own browser context, then prints how long the login window
 * took to go and the first order row took to appear. The service and browser are shared by the
 * runs and closed last.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService } from '../tests/e2e/harness';
/**
 * Throughput is in bytes per second, hence the division by 8: 750 * 1024 / 8 gives 96000.
 */
const FAST_3G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
async function run(browser: Browser, url: string, block: boolean): Promise<number> {
  const context = await browser.newContext({ serviceWorkers: block ? 'block' : 'allow', viewport: { width: 375, height: 667 }, isMobile: true, locale: 'zh-CN', geolocation: { longitude: 113.93, latitude: 22.53 }, permissions: ['geolocation'] });
  // Init scripts run before the page's own, so both keys are in place on the first load.
  await context.addInitScript(() => { localStorage.setItem('ivora:privacyAgreed', '1'); localStorage.setItem('ivora:permissionsExplained', 'location,camera,photos'); });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await page.goto(url + '/');
  await page.locator('[data-tab="1"]').click();
  const login = page.locator('[data-window="login_head"]');
  await login.locator('input[name="tel"]').fill('13800000001');
  await login.locator('input[name="pwd"]').fill('demo1234');
  const t0 = Date.now();
  await login.locator('[data-action="login"]').click();
  await login.waitFor({ state: 'detached', timeout: 60000 });
  const gone = Date.now() - t0;
  await page.locator('[data-window="root"] [data-tab="1"]').click();
  await page.locator('[data-window="root"] [data-frame="main_order"] [data-row="order"]').first().waitFor({ timeout: 60000 });
  // Counted from the same `t0`, so this figure includes `gone`.
  const ms = Date.now() - t0;
  console.log(block ? 'no SW' : 'SW   ', 'login gone', gone, 'first row', ms);
  await context.close();
  return ms;
}
const service = await startService();
const browser = await launchBrowser();
// Awaited one by one, so two runs never compete for the machine.
for (let i = 0; i < 3; i++) { await run(browser, service.url, false); await run(browser, service.url, true); }
await browser.close();
await service.stop();
