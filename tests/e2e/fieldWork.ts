// Steps of the engineer's work on one order, shared by the journeys with and without the outbox:
// a repair filed for the demo customer through the service's own operations, and the screens the
// engineer moves it on with.
import { execFile } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { promisify } from 'node:util';
import { expect } from 'vitest';
import { request, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { chooseFiles, drawPicture, phone, ROOT, signIn, stillScreen, type Service } from './harness';

export const CUSTOMER = '13800000001';
export const ENGINEER = '13800000002';
/** another certified engineer of the demo, in 广州 */
export const OTHER_ENGINEER = '13800000003';
export const PASSWORD = 'demo1234';

/** A member's own session on the service, as his phone's native HTTP would hold it. */
export interface MemberApi {
  api: APIRequestContext;
  id: number;
  post(family: string, fields: Record<string, string | number>): Promise<any>;
}

export async function memberApi(service: Service, tel: string): Promise<MemberApi> {
  const api = await request.newContext({ baseURL: service.url });
  const post = async (family: string, fields: Record<string, string | number>) => {
    const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const res = await api.post(`/App_Ashx/ajax_${family}.ashx`, { form });
    expect(res.ok()).toBe(true);
    return res.json();
  };
  const signedIn = await post('member', { op: 'MemberLogin', tel, pwd: PASSWORD, location: '' });
  expect(signedIn.status).toBe('y');
  return { api, id: Number(signedIn.Id), post };
}

/** A repair the demo customer files for a new device in 深圳: it goes to the demo engineer there. */
export async function fileRepair(customer: MemberApi): Promise<{ id: number; deviceNo: string }> {
  const deviceNo = `OB${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const filed = await customer.post('repair', {
    op: 'AddRepair', memberId: customer.id, deviceType: 1, repairTypeId: 1, deviceNo,
    customerMan: '王先生', customerManTel: CUSTOMER, province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号',
    questionIntro: '不制冷', questionPhoto: '', repairType: 2, dateBuy: '',
  });
  expect(filed.status).toBe('y');
  const list = await customer.post('repair', { op: 'GetRepairList', memberId: customer.id, status: 1, pageIndex: 1 });
  const order = (list.info.Items as any[]).find((r) => r.detail_Device?.Deviceno === deviceNo);
  return { id: Number(order.Id), deviceNo };
}

/** The order as its customer sees it: status, the handling photos, sign-in date and the progress journal. */
export async function orderSeen(customer: MemberApi, id: number) {
  const info = (await customer.post('repair', { op: 'GetRepairInfo', repairId: id })).info;
  return {
    status: Number(info.Repairstatus),
    photos: String(info.Solutionphoto ?? '').split(',').filter(Boolean),
    signDate: String(info.Signdate),
    journal: (info.detail_RepairItem as any[]).map((i) => [String(i.Repairitemdate), String(i.Repairitemintro)] as const),
  };
}

/** Gives the order to another engineer as the service's admin does. */
export async function reassign(service: Service, orderId: number, engineerId: number): Promise<void> {
  await promisify(execFile)(process.execPath, ['dist-service/admin.js', 'reassign', String(orderId), String(engineerId)], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: service.dataDir, SMS_PROVIDER: 'dev', NODE_ENV: 'test' },
  });
}

/** Ends every session of the member on the service, as a password change on another phone does. */
export function endSessions(service: Service, tel: string): void {
  const db = new Database(path.join(service.dataDir, 'ivora.sqlite'));
  try {
    const ended = db.prepare('delete from session where member_id = (select id from member where tel = ?)').run(tel);
    expect(ended.changes).toBeGreaterThan(0);
  } finally {
    db.close();
  }
}

/** The network goes; the main screen says so in an alert, which the engineer closes. */
export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  const alert = page.locator('.van-dialog').filter({ hasText: '请检查网络设置' });
  await alert.getByRole('button', { name: '确定' }).click();
  await alert.waitFor({ state: 'hidden' });
}

/** A window once it has slid in. */
export async function shownWindow(page: Page, name: string): Promise<Locator> {
  await page.locator(`[data-window="${name}"].window--shown`).last().waitFor();
  await stillScreen(page);
  return page.locator(`[data-window="${name}"]`).last();
}

/** Signs the engineer in and opens the order from "我的任务" (its first status tab). */
export async function openOrderAsEngineer(page: Page, service: Service, deviceNo: string): Promise<Locator> {
  await page.goto(service.url + '/');
  await signIn(page, ENGINEER, PASSWORD, 1);
  await page.locator('[data-tile="我的任务"]').click();
  const orders = await shownWindow(page, 'workOrder_head');
  await orders.locator('[data-status="1"]').click();
  const row = orders.locator('[data-row="order"]').filter({ hasText: deviceNo });
  await row.waitFor({ timeout: 15000 });
  await row.click();
  const details = await shownWindow(page, 'workOrderDetails_head');
  await details.locator('[data-footer="预约上门"]').waitFor();
  return details;
}

/** The date-and-time picker: next year (always later than now), then the time as it opens. */
export async function pickLaterMoment(page: Page): Promise<void> {
  const date = page.locator('.van-popup').filter({ hasText: '选择日期' });
  await date.waitFor();
  await date.locator('.van-picker-column').first().locator('.van-picker-column__item--selected + .van-picker-column__item').click();
  await stillScreen(page);
  await date.locator('.van-picker__confirm').click();
  const time = page.locator('.van-popup').filter({ hasText: '选择时间' });
  await time.waitFor();
  await time.locator('.van-picker__confirm').click();
  await time.waitFor({ state: 'hidden' });
}

/** "预约上门": a moment next year in the date and time pickers, then "提交". */
export async function appoint(page: Page, details: Locator): Promise<void> {
  await details.locator('[data-footer="预约上门"]').click();
  await details.locator('[data-field="plan"]').click();
  await pickLaterMoment(page);
  await details.getByRole('button', { name: '提交' }).click();
}

/** The service does the first handling record it is sent, and its answer never reaches the phone. */
export async function loseFirstHandlingReply(page: Page): Promise<void> {
  let dropped = 0;
  await page.route('**/App_Ashx/ajax_repair.ashx', async (route) => {
    if (dropped === 0 && new URLSearchParams(route.request().postData() ?? '').get('op') === 'RepairWork') {
      dropped += 1;
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.continue();
  });
}

/** "现场签到", waiting for the fix's loader to go. */
export async function signOnSite(page: Page, details: Locator): Promise<void> {
  await details.locator('[data-footer="现场签到"]').click();
  await details.locator('[data-sign-confirm]').waitFor();
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10000 }).toBe(0);
}

/** A small PNG of its own colour for each photo. */
const png = (page: Page, color: string) => drawPicture(page, { width: 48, height: 36, color, box: [12, 9, 24, 18] });

/**
 * "维修日志": the handling record with two photos; `uploaded` says whether their uploads can
 * succeed now (offline they fail, and the strip keeps the files). Leaves "维修完成" to the journey.
 */
export async function writeHandling(page: Page, details: Locator, uploaded: boolean): Promise<Locator> {
  await details.locator('[data-footer="维修日志"]').click();
  const handle = await shownWindow(page, 'handle_head');
  await handle.locator('[data-field="intro"] textarea').fill('更换启动电容，清洗冷凝器，试机正常');
  await handle.locator('[data-field="type"]').click();
  const sheet = page.locator('.van-action-sheet').filter({ hasText: '选择故障类型' });
  await sheet.locator('.van-action-sheet__item').first().click();
  await sheet.waitFor({ state: 'hidden' });
  await handle.locator('[data-field="fee"] input').fill('120');
  for (const [name, color] of [['a.png', '#ee7828'], ['b.png', '#1989fa']] as const) {
    await chooseFiles(page, handle.locator('[data-action="add-photo"]'), { name, mimeType: 'image/png', buffer: await png(page, color) });
  }
  const thumbs = handle.locator('.photo-strip__thumb');
  await expect.poll(() => thumbs.evaluateAll((t) => t.map((e) => e.getAttribute('data-state'))), { timeout: 15000 }).toEqual(
    uploaded ? ['done', 'done'] : ['failed', 'failed'],
  );
  await handle.locator('.photo-strip[data-upload-busy="false"]').waitFor();
  return handle;
}

/** Every request the phone sends to the service, with its headers. */
export function watchRequests(context: BrowserContext): Array<{ method: string; path: string; op: string; headers: Record<string, string> }> {
  const seen: Array<{ method: string; path: string; op: string; headers: Record<string, string> }> = [];
  context.on('request', (r) => {
    const url = new URL(r.url());
    if (r.resourceType() !== 'fetch' && r.resourceType() !== 'xhr') return;
    const op = new URLSearchParams(r.postData() ?? '').get('op') ?? '';
    seen.push({ method: r.method(), path: url.pathname, op, headers: r.headers() });
  });
  return seen;
}

/**
 * A new repair of the demo customer, open in the engineer's details on a phone whose service worker
 * keeps the app (for the offline tries), with the phone's requests watched.
 */
export async function orderOnEngineerPhone(browser: Browser, service: Service) {
  const customer = await memberApi(service, CUSTOMER);
  const order = await fileRepair(customer);
  const { context, page } = await phone(browser, { serviceWorkers: 'allow' });
  const requests = watchRequests(context);
  const details = await openOrderAsEngineer(page, service, order.deviceNo);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  return { customer, order, context, page, requests, details };
}
