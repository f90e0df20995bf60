// The engineer's work with no signal, against a service that offers the outbox: what he does
// offline is kept on the phone (across closing the page), sent in order once the network is back,
// and done once, at the times he acted; a lost reply is sent again under its key; a refusal stays
// listed in "同步记录" with the service's reason.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeWindow, phone, poll, shot, submitSignIn, toastText, useJourney } from './harness';
import {
  appoint, CUSTOMER, endSessions, ENGINEER, goOffline, fileRepair, loseFirstHandlingReply, memberApi, OTHER_ENGINEER, openOrderAsEngineer, orderOnEngineerPhone, orderSeen, reassign, shownWindow, signOnSite, watchRequests,
  PASSWORD, writeHandling,
} from './fieldWork';

const journey = useJourney();
const KEPT = '已保存，联网后自动提交';

/** The service's local wall clock (Asia/Shanghai) of a moment, to the second. */
const shanghai = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19);

/** "我的" → "同步记录"; the rows' titles and states. */
async function openKept(page: Page) {
  for (const name of ['workOrderDetails_head', 'workOrder_head']) {
    if (await page.locator(`[data-window="${name}"]`).count()) await closeWindow(page, name);
  }
  await page.locator('[data-tab="2"]').click();
  const entry = page.locator('[data-entry="同步记录"]');
  // the count waiting sits whole inside its row's value, which cuts what lies beyond it
  const count = entry.locator('[data-waiting]');
  if (await count.count()) {
    const [badge, value] = await Promise.all([count.boundingBox(), entry.locator('.van-cell__value').boundingBox()]);
    expect(badge!.x + badge!.width).toBeLessThanOrEqual(value!.x + value!.width);
    expect(badge!.y).toBeGreaterThanOrEqual(value!.y);
  }
  await entry.click();
  const win = await shownWindow(page, 'outbox_head');
  const rows = () => win.locator('.van-swipe-cell').evaluateAll((cells) => cells.map((c) => [c.getAttribute('data-action'), c.getAttribute('data-state')]));
  return { win, rows };
}

describe('the outbox', () => {
  it('keeps an appointment, a sign-in and a handling record with two photos made offline, and sends them once when the network is back', async () => {
    const customer = await memberApi(journey.service, CUSTOMER);
    const order = await fileRepair(customer);
    const { context, page } = await phone(journey.browser, { serviceWorkers: 'allow' });
    const details = await openOrderAsEngineer(page, journey.service, order.deviceNo);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // the fault types come with the order, for a handling record written offline
    await poll(() => page.evaluate(() => localStorage.getItem('ivora:repairSolutions'))).toBeTruthy();

    await goOffline(context, page);
    const startedAt = Date.now();
    await appoint(page, details);
    await toastText(page, '亲，你不打算开网络了吗？');
    await toastText(page, KEPT);
    await details.locator('[data-footer="现场签到"]').waitFor();
    await signOnSite(page, details);
    await details.locator('[data-footer="维修日志"]').waitFor();
    const handle = await writeHandling(page, details, false);
    await handle.locator('[data-action="finish"]').click();
    await toastText(page, KEPT);
    await page.locator('[data-window="handle_head"]').waitFor({ state: 'detached', timeout: 5000 });
    await poll(() => details.locator('.details-head__footer').count()).toBe(0);
    await poll(() => details.locator('[data-pending]').innerText()).toContain('3');
    // the handling shows as written, though only the service could say it so far
    await details.locator('.van-tab').filter({ hasText: '工单处理' }).click();
    const handling = details.locator('[data-group="1"]');
    await poll(() => handling.locator('[data-fee]').innerText()).toBe('120元');
    expect(await handling.locator('[data-fault]').innerText()).not.toBe('');
    await shot(page, 'outbox-order-pending');
    const doneOfflineAt = Date.now();

    // the page goes; opened again, still offline, it has all three waiting
    await page.close();
    const again = await context.newPage();
    await again.goto(journey.service.url + '/');
    await poll(() => again.locator('[data-tab="2"] .van-badge').innerText()).toBe('3');
    const kept = await openKept(again);
    await poll(kept.rows).toEqual([['预约上门', '待同步'], ['现场签到', '待同步'], ['维修处理', '待同步']]);
    await shot(again, 'outbox-kept-offline');
    // a moment passes, so the service's own time would differ from the times he acted
    await again.waitForTimeout(2100);

    const backAt = Date.now();
    await context.setOffline(false);
    await poll(kept.rows).toEqual([]);
    await poll(() => again.locator('[data-tab="2"] .van-badge').count()).toBe(0);

    const seen = await orderSeen(customer, order.id);
    expect(seen.status).toBe(3);
    expect(seen.photos).toHaveLength(2);
    expect(new Set(seen.photos).size).toBe(2);
    const once = (text: string) => seen.journal.filter(([, intro]) => intro.startsWith(text));
    for (const text of ['工程师已预约上门时间', '工程师已到达现场签到', '维修已完成']) expect(once(text)).toHaveLength(1);
    // each is dated when he acted, offline, not when it arrived
    for (const text of ['工程师已预约上门时间', '工程师已到达现场签到', '维修已完成']) {
      const [at] = once(text)[0];
      expect(at >= shanghai(startedAt - 1000) && at <= shanghai(doneOfflineAt)).toBe(true);
      expect(at < shanghai(backAt)).toBe(true);
    }
    expect(seen.signDate <= shanghai(doneOfflineAt)).toBe(true);
    await context.close();
    await customer.api.dispose();
  });

  it('sends a handling record whose reply was lost once more under the same key, and completes the order once', async () => {
    const customer = await memberApi(journey.service, CUSTOMER);
    const order = await fileRepair(customer);
    const { context, page } = await phone(journey.browser);
    const requests = watchRequests(context);
    const details = await openOrderAsEngineer(page, journey.service, order.deviceNo);
    await appoint(page, details);
    await toastText(page, '预约成功！');
    await signOnSite(page, details);
    await details.locator('[data-footer="维修日志"]').waitFor();
    const handle = await writeHandling(page, details, true);

    // the service does the work, and its answer never reaches the phone
    await loseFirstHandlingReply(page);
    await handle.locator('[data-action="finish"]').click();
    // the customer's confirmation the service offers is optional here
    await page.locator('[data-proof-sheet]').getByText('跳过', { exact: true }).click();
    await toastText(page, '亲，加载失败了');
    await toastText(page, KEPT);
    await page.locator('[data-window="handle_head"]').waitFor({ state: 'detached', timeout: 5000 });
    expect((await orderSeen(customer, order.id)).status).toBe(3);

    const kept = await openKept(page);
    await poll(kept.rows).toEqual([['维修处理', '待同步']]);
    await kept.win.locator('[data-send]').click();
    await poll(kept.rows).toEqual([]);

    const works = requests.filter((r) => r.op === 'RepairWork');
    expect(works).toHaveLength(2);
    expect(works[0].headers['idempotency-key']).toBeTruthy();
    expect(works[1].headers['idempotency-key']).toBe(works[0].headers['idempotency-key']);
    const seen = await orderSeen(customer, order.id);
    expect(seen.journal.filter(([, intro]) => intro.startsWith('维修已完成'))).toHaveLength(1);
    expect(seen.photos).toHaveLength(2);
    await context.close();
    await customer.api.dispose();
  });

  it('takes the engineer whose sessions ended on the service to the sign-in screen, and sends what he kept once he is back', async () => {
    const { customer, order, context, page, requests, details } = await orderOnEngineerPhone(journey.browser, journey.service);
    await goOffline(context, page);
    await appoint(page, details);
    await toastText(page, KEPT);

    // his password changed on another phone meanwhile: every session of his is over
    endSessions(journey.service, ENGINEER);
    await page.close();
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(journey.service.url + '/');
    // told in an alert, which the screen's own refusal toast cannot take the place of
    const told = again.locator('.van-dialog').filter({ hasText: '登录已过期，请重新登录' });
    await shownWindow(again, 'login_head');
    await told.waitFor();
    await shot(again, 'outbox-session-ended');
    await told.locator('.van-dialog__confirm').click();
    await told.waitFor({ state: 'hidden' });
    expect(await again.evaluate(() => localStorage.getItem('ivora:memberId'))).toBe('0');
    // the appointment waits for him, unsent
    expect((await orderSeen(customer, order.id)).journal.filter(([, intro]) => intro.startsWith('工程师已预约上门时间'))).toHaveLength(0);

    await submitSignIn(again, ENGINEER, PASSWORD);
    await poll(async () => (await orderSeen(customer, order.id)).journal.filter(([, intro]) => intro.startsWith('工程师已预约上门时间')).length).toBe(1);
    const kept = await openKept(again);
    await poll(kept.rows).toEqual([]);
    // the session was gone already: the phone asked the service to end none
    expect(requests.filter((r) => r.path === '/ext/session/sign-out')).toEqual([]);
    await context.close();
    await customer.api.dispose();
  });

  it('shows in 同步记录 the refusal of an appointment made offline for an order given meanwhile to another engineer', async () => {
    const customer = await memberApi(journey.service, CUSTOMER);
    const other = await memberApi(journey.service, OTHER_ENGINEER);
    const order = await fileRepair(customer);
    const { context, page } = await phone(journey.browser, { serviceWorkers: 'allow' });
    const details = await openOrderAsEngineer(page, journey.service, order.deviceNo);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await goOffline(context, page);
    await appoint(page, details);
    await toastText(page, KEPT);

    await reassign(journey.service, order.id, other.id);
    const kept = await openKept(page);
    await poll(kept.rows).toEqual([['预约上门', '待同步']]);
    await context.setOffline(false);
    await poll(kept.rows).toEqual([['预约上门', '被拒绝']]);
    const reason = await kept.win.locator('[data-reason]').innerText();
    expect(reason.length).toBeGreaterThan(0);
    await shot(page, 'outbox-refused');
    // nothing reached the order, and the badge counts only what still waits
    expect((await orderSeen(customer, order.id)).status).toBe(1);
    expect(await page.locator('[data-tab="2"] .van-badge').count()).toBe(0);

    // deleting it asks first
    await kept.win.locator('[data-delete]').click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '删除后该操作不会再提交' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await poll(kept.rows).toEqual([]);
    await context.close();
    await customer.api.dispose();
    await other.api.dispose();
  });
});
