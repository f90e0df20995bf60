// Loading as a member on a bad network meets it: a window whose code does not arrive keeps its
// title bar and way back and loads again at a tap.
import { describe, expect, it } from 'vitest';
import { closeWindow, frame, phone, poll, signIn, useJourney } from './harness';
import { CUSTOMER, ENGINEER, fileRepair, memberApi, PASSWORD } from './fieldWork';

const journey = useJourney();

describe('a window whose code does not arrive', () => {
  it('shows its title bar and "加载失败，点击重试", and loads at the tap once the code comes', async () => {
    const { context, page } = await phone(journey.browser);
    // the deployment was replaced, or the network dropped: the window's chunk fails, also at idle
    const blocked = (url: URL) => /\/assets\/FormHead-[^/]+\.js$/.test(url.pathname);
    // The route is in place before the page opens, because this chunk may be fetched at idle right
    // after the start, well before the tile is tapped. Only the chunk named FormHead is cut,
    // whatever the build puts after the dash, so the main screen and the sign-in load as usual.
    await context.route(blocked, (route) => route.abort());
    await page.goto(journey.service.url + '/');
    await signIn(page, '13800000001', 'demo1234', 2);
    await frame(page, 'root', 'main_home').locator('[data-tile="进度查询"]').click();
    const win = page.locator('[data-window="schedule_head"]');
    // The failure mark comes first; the checks after it read the page once and do not wait.
    await win.locator('[data-load-failed]').waitFor();
    expect(await win.innerText()).toContain('加载失败，点击重试');
    expect(await win.locator('.van-nav-bar__left').count()).toBe(1);
    expect(await win.locator('.van-nav-bar__title').innerText()).toBe('进度查询');
    // The route goes before the tap, or the new request would be aborted like the first.
    await context.unroute(blocked);
    await win.locator('[data-action="retry-load"]').click();
    await poll(() => win.locator('.van-nav-bar__title').innerText()).toBe('进度查询');
    expect(await win.locator('[data-load-failed]').count()).toBe(0);
    await closeWindow(page, 'schedule_head');
    await context.close();
  });
});

describe('the first start', () => {
  it('asks for the agreement before any position is taken, and says why the position is asked for', async () => {
    const { context, page } = await phone(journey.browser, { firstStart: true });
    // An init script runs before the page's own scripts, so no call of the app can come ahead of
    // the counter. The function runs in the page and cannot see the test's variables; the count
    // therefore hangs on window, as an object that the wrappers and the later reads share.
    await context.addInitScript(() => {
      const geo = navigator.geolocation;
      const asked = { n: 0 };
      (window as unknown as { positionsAsked: typeof asked }).positionsAsked = asked;
      for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
        // The browser's geolocation methods throw when called without their own object, so the
        // original is bound to it before the wrapper takes its place.
        const original = geo[name].bind(geo) as (...args: unknown[]) => number;
        (geo as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
          asked.n++;
          return original(...args);
        };
      }
    });
    await page.goto(journey.service.url + '/');
    const privacy = page.locator('[data-window="privacy_head"]');
    await privacy.waitFor();
    expect(await privacy.innerText()).toContain('隐私政策');
    // That something does not happen cannot be polled for. The second gives a position request
    // made too early time to reach the counter before it is read as 0.
    await page.waitForTimeout(1000);
    const asked = () => page.evaluate(() => (window as unknown as { positionsAsked: { n: number } }).positionsAsked.n);
    expect(await asked()).toBe(0);
    await privacy.locator('[data-action="agree"]').click();
    const reason = page.locator('.van-dialog').filter({ hasText: '需要获取您的位置' });
    await reason.waitFor();
    // Agreeing is not enough to take a position: the count stays at 0 while the reason is on show
    // and may rise once that dialog is confirmed.
    expect(await asked()).toBe(0);
    await reason.locator('.van-dialog__confirm').click();
    // Both methods add to the one counter, so a single reading followed by a watch gives 2; the
    // check asks for more than 0, not for exactly 1.
    await poll(asked).toBeGreaterThan(0);
    expect(await page.evaluate(() => localStorage.getItem('ivora:privacyAgreed'))).toBe('1');
    await context.close();
  });
});

describe('the screens of the main screen', () => {
  it('come at idle after start, before their windows open', async () => {
    const { context, page } = await phone(journey.browser);
    const scripts: string[] = [];
    // Listening starts before the page opens, so the scripts of the start itself are caught too.
    // Just the path is kept, which is all that the name test below needs.
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)));
    await page.goto(journey.service.url + '/');
    await poll(() => page.locator('.van-tabbar-item').count()).toBe(3);
    const fetched = (name: string) => scripts.some((s) => new RegExp(`/${name}-[^/]+\\.js$`).test(s));
    // The two chunks may come in either order, so the poll waits until both are in the list.
    // Nobody signs in or taps here: the requests come from the start alone.
    await poll(() => fetched('FormHead') && fetched('RepairRequestForm')).toBe(true);
    expect(await page.locator('[data-window="repair_head"]').count()).toBe(0);
    await context.close();
  });
});

describe('a list whose first page does not come', () => {
  it('says "加载失败，点击重试" and loads at the tap', async () => {
    const { context, page } = await phone(journey.browser);
    let failing = true;
    // Several operations share this address, so the form body decides: the first page of
    // GetRepairList is aborted and the rest goes through. The flag is read at each request, so
    // setting it to false lets the retry pass without removing the route.
    await context.route('**/App_Ashx/ajax_repair.ashx', (route) =>
      failing && (route.request().postData() ?? '').includes('op=GetRepairList') && (route.request().postData() ?? '').includes('pageIndex=1')
        ? route.abort()
        : route.continue(),
    );
    await page.goto(journey.service.url + '/');
    await signIn(page, '13800000001', 'demo1234', 2);
    await page.locator('[data-window="root"] [data-tab="1"]').click();
    const orders = frame(page, 'root', 'main_order');
    await orders.locator('[data-action="retry-list"]').waitFor();
    expect(await orders.innerText()).toContain('加载失败，点击重试');
    // The flag changes before the tap, since the tap sends the request that has to succeed.
    failing = false;
    await orders.locator('[data-action="retry-list"]').click();
    await poll(() => orders.locator('[data-row="order"]').count()).toBeGreaterThan(0);
    expect(await orders.locator('[data-action="retry-list"]').count()).toBe(0);
    await context.close();
  });

  it('a next page that does not come says "加载失败，点击重试" under the rows, and loads at the tap', async () => {
    // more than a page of pending orders for the engineer
    const customer = await memberApi(journey.service, CUSTOMER);
    // Ten new orders fill one page, which the count of 10 rows below confirms. A second page with
    // rows on it needs at least one more pending order, already there for this engineer.
    for (let i = 0; i < 10; i++) await fileRepair(customer);
    await customer.api.dispose();
    const { context, page } = await phone(journey.browser);
    let failing = true;
    // Page 1 is let through, so rows are on the screen when page 2 fails.
    await context.route('**/App_Ashx/ajax_repair.ashx', (route) =>
      failing && (route.request().postData() ?? '').includes('pageIndex=2') ? route.abort() : route.continue(),
    );
    await page.goto(journey.service.url + '/');
    await signIn(page, ENGINEER, PASSWORD, 1);
    await page.locator('[data-window="root"] [data-tab="1"]').click();
    await page.locator('[data-window="root"] [data-status="1"]').click();
    const orders = frame(page, 'root', 'main_order');
    const rows = orders.locator('[data-row="order"]');
    // The whole first page has to be in before the scroll, or the end reached would be that of a
    // shorter list.
    await poll(() => rows.count()).toBe(10);
    // at the end of the rows there is no scrolling on: the note is the way to ask again
    await orders.evaluate((f) => (f.closest('.frame') ?? f).scrollTo(0, f.scrollHeight));
    const note = orders.getByText('加载失败，点击重试');
    await note.waitFor();
    // the failure's toast lies over the page a moment; a tap then, or the scroll that brings the
    // note into view, would ask again by itself and leave no note to tap
    await poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    failing = false;
    // The event goes straight to the note. An ordinary click would first scroll it into view, and
    // that scroll could send the request instead of the tap.
    await note.dispatchEvent('click');
    await poll(() => rows.count()).toBeGreaterThan(10);
    await orders.locator('[data-row="end"]').waitFor();
    await context.close();
  });
});
