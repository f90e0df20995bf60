// Sign-in to the first rows of the work-order list on a Fast-3G link (1.6 Mbps down, 750 kbps up,
// 150 ms), throttled through the DevTools protocol: the app against a bare Vue + Vant page that
// signs in with one POST and shows one list with one POST, both on the same running service.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from '../tests/e2e/harness';

const ROOT = path.resolve(import.meta.dirname, '..');
const FAST_3G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

// The times are taken in the page: the tap by a listener that runs before the page's own, each
// change by a MutationObserver as the DOM changes. Waiting from outside sees a change only at its
// next poll, which lags by up to half a second and would fall unevenly on the two pages.
// (a text, not a function: the compiled function would call helpers the page does not have)
const WATCH = `{
  const marks = (window.marks = {});
  const mark = (name) => (marks[name] ??= performance.now());
  document.addEventListener('click', (e) => e.target.closest?.('[data-action="login"]') && mark('tap'), true);
  new MutationObserver(() => {
    if (marks.tap === undefined) return;
    if (!document.querySelector('[data-window="login_head"]')) mark('gone');
    if (document.querySelector('[data-row="order"]')) mark('rows');
  }).observe(document, { subtree: true, childList: true });
}`;

async function throttled(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, locale: 'zh-CN', geolocation: { longitude: 113.93, latitude: 22.53 }, permissions: ['geolocation'] });
  await context.addInitScript(() => {
    localStorage.setItem('ivora:privacyAgreed', '1');
    localStorage.setItem('ivora:permissionsExplained', 'location,camera,photos');
  });
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  return page;
}

/**
 * A member takes seconds to type his number and password; what the page fetches meanwhile (the
 * offline copy of the app, the code of the screens ahead) is done before he taps.
 */
const typing = (page: Page) => page.waitForLoadState('networkidle');

const marked = (page: Page, name: string) =>
  page.waitForFunction((n) => (window as unknown as { marks: Record<string, number> }).marks[n] !== undefined, name, { polling: 'raf', timeout: 60000 });
const marks = (page: Page) => page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);

/**
 * ms from the tap on "登陆" to the first work-order row of the app, the member tapping 维修记录 as
 * soon as the sign-in window is gone (sign-in brings the home tab back); and of that the part until
 * the window is gone.
 */
async function appRun(browser: Browser, service: Service): Promise<{ ms: number; signInMs: number }> {
  const page = await throttled(browser);
  await page.goto(service.url + '/');
  await page.locator('[data-tab="1"]').click();
  const login = page.locator('[data-window="login_head"]');
  await login.locator('input[name="tel"]').fill('13800000001');
  await login.locator('input[name="pwd"]').fill('demo1234');
  await typing(page);
  await login.locator('[data-action="login"]').click();
  await marked(page, 'gone');
  await page.locator('[data-window="root"] [data-tab="1"]').click();
  await marked(page, 'rows');
  const m = await marks(page);
  await page.context().close();
  return { ms: Math.round(m.rows - m.tap), signInMs: Math.round(m.gone - m.tap) };
}

/** ms from the tap on "登陆" to the first row of the bare page. */
async function bareRun(browser: Browser, service: Service): Promise<number> {
  const page = await throttled(browser);
  await page.goto(service.url + '/bare/index.html');
  await page.locator('input[name="tel"]').fill('13800000001');
  await page.locator('input[name="pwd"]').fill('demo1234');
  await typing(page);
  await page.locator('[data-action="login"]').click();
  await marked(page, 'rows');
  const m = await marks(page);
  await page.context().close();
  return Math.round(m.rows - m.tap);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runAppLoadBench(runs = 3): Promise<{ appMs: number; bareMs: number; signInMs: number }> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    // the bare page lives beside the app the service serves
    const bare = path.join(service.dataDir, 'app', 'bare');
    mkdirSync(bare, { recursive: true });
    copyFileSync(path.join(ROOT, 'bench/bare/index.html'), path.join(bare, 'index.html'));
    copyFileSync(path.join(ROOT, 'bench/bare/bare.js'), path.join(bare, 'bare.js'));
    copyFileSync(path.join(ROOT, 'node_modules/vue/dist/vue.global.prod.js'), path.join(bare, 'vue.js'));
    copyFileSync(path.join(ROOT, 'node_modules/vant/lib/vant.min.js'), path.join(bare, 'vant.js'));
    copyFileSync(path.join(ROOT, 'node_modules/vant/lib/index.css'), path.join(bare, 'vant.css'));
    const app: number[] = [];
    const signIn: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      floor.push(await bareRun(browser, service));
      const run = await appRun(browser, service);
      app.push(run.ms);
      signIn.push(run.signInMs);
    }
    return { appMs: median(app), bareMs: median(floor), signInMs: median(signIn) };
  } finally {
    await browser.close();
    await service.stop();
  }
}
