// The same work against a service with its extensions switched off: the app behaves as the
// interface alone describes (an action without network is not kept; a lost reply leaves the form
// as it was) and sends no extension request: no extension header, nothing under /ext/ but the one
// look at the capabilities document.
import { describe, expect, it } from 'vitest';
import { closeWindow, phone, poll, toastText, useJourney } from './harness';
import { appoint, CUSTOMER, goOffline, fileRepair, loseFirstHandlingReply, memberApi, openOrderAsEngineer, orderSeen, signOnSite, watchRequests, writeHandling } from './fieldWork';

const journey = useJourney({ EXTENSIONS: 'off' });

describe('against a service without extensions', () => {
  it('keeps nothing offline, leaves a form whose reply was lost as it was, and sends no extension request', async () => {
    const customer = await memberApi(journey.service, CUSTOMER);
    const order = await fileRepair(customer);
    const { context, page } = await phone(journey.browser, { serviceWorkers: 'allow' });
    const requests = watchRequests(context);
    const details = await openOrderAsEngineer(page, journey.service, order.deviceNo);
    // the worker keeps the app's pickers for the offline try
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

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
});
