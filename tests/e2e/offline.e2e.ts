import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { frame, installedPhone, keptByWorker, phone, shot, signIn, useJourney } from './harness';
import { ENGINEER, PASSWORD, goOffline } from './fieldWork';

const journey = useJourney();

describe('the app with no network', () => {
  it('opens from its service worker after one visit online, with its manifest and icons', async () => {
    const { context, page } = await phone(journey.browser, { serviceWorkers: 'allow' });
    await page.goto(journey.service.url + '/');
    await page.locator('.van-tabbar').waitFor({ state: 'visible' });
    // the worker is active once the whole build is kept
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(journey.service.url + '/');
    // it keeps the code reader's decoder, and none of the service desk console's screens
    const kept = await keptByWorker(page);
    expect(kept.filter((p) => p.endsWith('.wasm'))).toEqual([expect.stringMatching(/^\/assets\/zxing_reader-[\w-]+\.wasm$/)]);
    expect(kept.filter((p) => /\/assets\/(console|DashboardView|StaffView)-/.test(p))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.locator('.van-tabbar').waitFor({ state: 'visible' });
    expect((await page.locator('.van-tabbar-item').allTextContents()).map((t) => t.trim())).toEqual(['Ivora', '维修记录', '我的']);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // the page came from the worker, and so do the manifest and its largest icon
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const body = await (await fetch(href)).json();
      const icon = await fetch(new URL(body.icons.at(-1).src, href));
      return { name: body.name, orientation: body.orientation, theme: body.theme_color, icon: [icon.status, icon.headers.get('content-type')] };
    });
    expect(manifest).toEqual({ name: 'Ivora', orientation: 'portrait', theme: '#1989fa', icon: [200, 'image/png'] });
    await shot(page, 'offline-reopened');

    // the service's own paths are never answered with the app's page
    const health = await page.evaluate(async () => {
      try {
        return (await fetch('/health')).status;
      } catch {
        return 'no network';
      }
    });
    expect(health).toBe('no network');
    await context.close();
  });

  it('shows an engineer his 我的 tab with no network, on the first visit, before he ever opened it', async () => {
    const { context, page } = await installedPhone(journey.browser, journey.service.url);
    // signed in as an engineer, his main screen's tabs are not those the app started with
    await signIn(page, ENGINEER, PASSWORD, 1);
    await page.locator('[data-tile="我的任务"]').waitFor();
    await goOffline(context, page);
    await page.locator('[data-window="root"] [data-tab="2"]').click();
    const mine = frame(page, 'root', 'main_user');
    await mine.locator('[data-entry="同步记录"]').waitFor({ state: 'visible' });
    await shot(page, 'offline-engineer-mine');
    await context.close();
  });
});

describe('a new build', () => {
  it('is announced until tapped, beside the title bar’s back arrow, not over it', async () => {
    const { context, page } = await installedPhone(journey.browser, journey.service.url);
    // signed out, 我的 opens the sign-in window, which has a back arrow
    await page.locator('[data-tab="2"]').click();
    const login = page.locator('[data-window="login_head"].window--shown');
    await login.waitFor();
    // the service now serves another build's worker
    appendFileSync(path.join(journey.service.dataDir, 'app', 'sw.js'), '\n// the next build\n');
    await page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())!.update()));
    const notice = page.locator('.van-notify').filter({ hasText: '发现新版本，点击更新' });
    await notice.waitFor({ timeout: 15000 });
    const [box, back] = await Promise.all([notice.boundingBox(), login.locator('.van-nav-bar__left').boundingBox()]);
    expect(box!.x).toBeGreaterThanOrEqual(back!.x + back!.width);
    // a tap on the arrow goes back, and does not reload the app
    await login.locator('.van-nav-bar__left').click();
    await page.locator('[data-window="login_head"]').waitFor({ state: 'detached' });
    expect(await notice.isVisible()).toBe(true);
    await context.close();
  });
});
