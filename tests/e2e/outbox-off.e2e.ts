// The same work against a service with its extensions switched off: the app behaves as the
// interface alone describes (an action without network is not kept; a lost reply leaves the form
// as it was) and sends no extension request: no extension header, nothing under /ext/ but the one
// look at the capabilities document.
import { describe, expect, it } from 'vitest';
import { closeWindow, phone, poll, signIn, toastText, useJourney } from './harness';
import { appoint, endSessions, ENGINEER, goOffline, loseFirstHandlingReply, orderOnEngineerPhone, orderSeen, PASSWORD, shownWindow, signOnSite, watchRequests, writeHandling } from './fieldWork';

const journey = useJourney({ EXTENSIONS: 'off' });

describe('against a service without extensions', () => {
  it('keeps nothing offline, leaves a form whose reply was lost as it was, and sends no extension request', async () => {
    // the worker keeps the app's pickers for the offline try
    const { customer, order, context, page, requests, details } = await orderOnEngineerPhone(journey.browser, journey.service);

    // offline the appointment only fails, and the dialog stays for another try
    await goOffline(context, page);
    await appoint(page, details);
    await toastText(page, '亲，你不打算开网络了吗？');
    await page.waitForTimeout(2500);
    expect(await page.locator('.van-toast').filter({ hasText: '已保存' }).count()).toBe(0);
    await details.locator('[data-dialog="plan"]').waitFor();
    await context.setOffline(false);
    await details.getByRole('button', { name: '提交' }).click();
    await toastText(page, '预约成功！');
    await signOnSite(page, details);
    await details.locator('[data-footer="维修日志"]').waitFor();
    const handle = await writeHandling(page, details, true);

    // the reply of the handling record is lost: the form stays, as the interface's app does
    await loseFirstHandlingReply(page);
    await handle.locator('[data-action="finish"]').click();
    await toastText(page, '亲，加载失败了');
    await page.waitForTimeout(1500);
    expect(await page.locator('[data-window="handle_head"]').count()).toBe(1);
    expect((await orderSeen(customer, order.id)).status).toBe(3);

    // nothing kept, nothing counted
    for (const name of ['handle_head', 'workOrderDetails_head', 'workOrder_head']) await closeWindow(page, name);
    await page.locator('[data-tab="2"]').click();
    await poll(() => page.locator('[data-entry="每日签到"]').count()).toBe(1);
    expect(await page.locator('[data-entry="同步记录"]').count()).toBe(0);
    expect(await page.locator('[data-tab="2"] .van-badge').count()).toBe(0);

    const extension = requests.filter((r) => r.headers['idempotency-key'] !== undefined || r.headers['x-action-time'] !== undefined);
    expect(extension).toEqual([]);
    const underExt = requests.filter((r) => r.path.startsWith('/ext/'));
    expect(underExt.every((r) => r.method === 'GET' && r.path === '/ext/capabilities')).toBe(true);
    expect(requests.filter((r) => r.op === 'RepairWork')).toHaveLength(1);
    await context.close();
    await customer.api.dispose();
  });

  it('leaves the engineer whose sessions ended signed in on the phone, meeting the refusal as before', async () => {
    const { context, page } = await phone(journey.browser);
    const requests = watchRequests(context);
    await page.goto(journey.service.url + '/');
    await signIn(page, ENGINEER, PASSWORD, 1);
    const memberId = await page.evaluate(() => localStorage.getItem('ivora:memberId'));
    endSessions(journey.service, ENGINEER);
    await page.reload();
    await page.locator('[data-tile="我的任务"]').click();
    await shownWindow(page, 'workOrder_head');
    await toastText(page, '请先登录！');
    expect(await page.locator('[data-window="login_head"]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('ivora:memberId'))).toBe(memberId);
    expect(requests.filter((r) => r.path.startsWith('/ext/')).every((r) => r.method === 'GET' && r.path === '/ext/capabilities')).toBe(true);
    await context.close();
  });
});
