/*
 * Starts the app signed out on a phone and checks both what it shows and what it sends. Listeners
 * collect the posts and any outside traffic in two arrays while the test drives the page, and
 * later assertions read them. They must therefore be attached before the first navigation, or the
 * earliest requests would be missed.
 */
import { describe, expect, it } from 'vitest';
import { phone, shot, stillScreen, toastText, useJourney } from './harness';

const journey = useJourney();

describe('the main screen', () => {
  it('opens with three tabs, gates the work-order tab, and reports the member first, asking nothing of another host', async () => {
    const { context, page } = await phone(journey.browser);
    const posts: Array<{ url: string; body: string }> = [];
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push({ url: r.url(), body: r.postData() ?? '' });
      // Only http and https addresses are compared, since data: URLs have no real origin. The
      // comparison needs the service address to be a bare origin without a trailing slash.
      if (/^https?:/.test(r.url()) && new URL(r.url()).origin !== journey.service.url) elsewhere.push(r.url());
    });
    // what the content policy refused shows only on the page's console
    page.on('console', (m) => {
      if (/Content Security Policy/.test(m.text())) elsewhere.push(m.text());
    });
    await page.goto(journey.service.url + '/');
    const tabs = page.locator('.van-tabbar-item');
    await page.locator('.van-tabbar').waitFor({ state: 'visible' });
    expect((await tabs.allTextContents()).map((t) => t.trim())).toEqual(['Ivora', '维修记录', '我的']);
    await shot(page, 'main-signed-out');

    await page.locator('[data-tab="1"]').click();
    await toastText(page, '请先登录！');
    await page.locator('[data-window="login_head"] .van-nav-bar__title').filter({ hasText: '登陆' }).waitFor();
    await page.locator('[data-window="login_head"].window--shown').waitFor();
    await stillScreen(page);
    await shot(page, 'login-from-gate');

    // Index 0 is the very first post since the page began loading, so another call sent earlier
    // would fail here.
    expect(posts[0].url).toBe(journey.service.url + '/App_Ashx/ajax_member.ashx');
    expect(new URLSearchParams(posts[0].body).get('op')).toBe('MemberSendId');
    // the navigation bar's back arrow is drawn with Vant's icon font
    const iconFont = () => page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded'));
    // Browsers fetch a font only when some text uses it, so its status is polled.
    await expect.poll(iconFont).toBe(true);
    expect(elsewhere).toEqual([]);
    await context.close();
  });
});
