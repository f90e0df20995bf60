// Loading as a member on a bad network meets it: a window whose code does not arrive keeps its
// title bar and way back and loads again at a tap.
import { describe, expect, it } from 'vitest';
import { closeWindow, frame, phone, poll, signIn, useJourney } from './harness';

const journey = useJourney();

describe('a window whose code does not arrive', () => {
  it('shows its title bar and "加载失败，点击重试", and loads at the tap once the code comes', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.service.url + '/');
    await signIn(page, '13800000001', 'demo1234', 2);
    // the deployment was replaced, or the network dropped: the window's chunk fails
    const blocked = (url: URL) => /\/assets\/FormHead-[^/]+\.js$/.test(url.pathname);
    await context.route(blocked, (route) => route.abort());
    await frame(page, 'root', 'main_home').locator('[data-tile="进度查询"]').click();
    const win = page.locator('[data-window="schedule_head"]');
    await win.locator('[data-load-failed]').waitFor();
    expect(await win.innerText()).toContain('加载失败，点击重试');
    expect(await win.locator('.van-nav-bar__left').count()).toBe(1);
    await context.unroute(blocked);
    await win.locator('[data-action="retry-load"]').click();
    await poll(() => win.locator('.van-nav-bar__title').innerText()).toBe('进度查询');
    expect(await win.locator('[data-load-failed]').count()).toBe(0);
    await closeWindow(page, 'schedule_head');
    await context.close();
  });
});
