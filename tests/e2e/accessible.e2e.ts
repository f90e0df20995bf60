// What assistive technology and a zooming reader meet on the main screens of both roles: axe-core
// finds nothing critical or serious, and the page can be zoomed. Also the settings' "关于".
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frame, phone, poll, signIn, useJourney, windowShown } from './harness';

const PASSWORD = 'demo1234';
const journey = useJourney();
/**
 * Read once as text, because the script has to run inside the browser page and not in the test
 * process. The path is resolved from the installed package, wherever that lies.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The critical and serious findings of axe-core on the page as it is now: rule and the elements. */
async function seriousFindings(page: Page): Promise<string[]> {
  // through the DevTools protocol, which the page's Content Security Policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The callback runs in the page, so it can use nothing from this module and must return plain
  // data. Each finding becomes one string with at most three elements: a rule `label` failing on
  // four inputs gives "label: " and the first three selectors.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
  });
  return found;
}

/**
 * Signs in once and scans each tab in turn. The findings are keyed by screen name, so a failed
 * comparison shows which screen has them.
 */
async function mainScreens(page: Page, tel: string): Promise<Record<string, string[]>> {
  await page.goto(journey.service.url + '/');
  await signIn(page, tel, PASSWORD, 2);
  const findings: Record<string, string[]> = {};
  for (const [tab, name] of [[0, 'home'], [1, 'orders'], [2, 'centre']] as const) {
    await page.locator(`[data-window="root"] [data-tab="${tab}"]`).click();
    // axe judges only what is in the document at that moment, so the tab gets 1.2 s to load and
    // settle first.
    await page.waitForTimeout(1200);
    findings[name] = await seriousFindings(page);
  }
  return findings;
}

describe('the main screens', () => {
  it.each([
    ['the customer', '13800000001'],
    ['the engineer', '13800000002'],
  ])('of %s have no critical or serious axe findings, and zoom', async (_who, tel) => {
    const { context, page } = await phone(journey.browser);
    expect(await mainScreens(page, tel)).toEqual({ home: [], orders: [], centre: [] });
    // Either setting in the viewport tag asks the browser to block pinch zoom, which the axe
    // result alone need not show.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale=1/);
    await context.close();
  });
});

describe('the windows with tabs as their header', () => {
  it.each([
    ['the customer', '13800000001'],
    ['the engineer', '13800000002'],
  ])('of %s (a work-order list and a work order) have no critical or serious axe findings', async (_who, tel) => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.service.url + '/');
    await signIn(page, tel, PASSWORD, 2);
    await page.locator('[data-window="root"] [data-tab="2"]').click();
    await frame(page, 'root', 'main_user').locator('[data-entry="我的工单"]').click();
    const list = await windowShown(page, 'workOrder_head');
    // Scanning before the first row is there would pass on a list that is still empty.
    await list.locator('[data-row="order"]').first().waitFor();
    // The list has to be scanned before the click below, which brings the work order's window up
    // over it.
    const findings: Record<string, string[]> = { list: await seriousFindings(page) };
    await list.locator('[data-row="order"]').first().click();
    const details = await windowShown(page, 'workOrderDetails_head');
    // Also satisfied when the loading marker has already gone, so a fast answer does not hang the
    // test.
    await details.locator('[data-first-load="loading"]').waitFor({ state: 'detached' });
    findings.details = await seriousFindings(page);
    expect(findings).toEqual({ list: [], details: [] });
    await context.close();
  });
});

describe('关于', () => {
  it('shows the version, the licences and the privacy policy; 消息提醒 is there where the service offers notification settings', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.service.url + '/');
    await signIn(page, '13800000001', PASSWORD, 2);
    await page.locator('[data-window="root"] [data-tab="2"]').click();
    // An exact match keeps a longer text that merely contains 设置 from being clicked or making the
    // locator ambiguous.
    await frame(page, 'root', 'main_user').getByText('设置', { exact: true }).click();
    await windowShown(page, 'userSet_head');
    const settings = frame(page, 'userSet_head', 'userSet_body');
    // the service offers notification settings (the notifySettings extension)
    expect(await settings.getByText('消息提醒').count()).toBe(1);
    await settings.locator('[data-action="about"]').click();
    await windowShown(page, 'appInfo_head');
    const about = frame(page, 'appInfo_head', 'appInfo_body');
    // Polled because the version may be filled in after the window shows. Three numeric parts are
    // required: "版本 1.4.0" passes, "版本 1.4" does not.
    await poll(() => about.locator('[data-version]').innerText()).toMatch(/^版本 \d+\.\d+\.\d+$/);
    expect(await about.locator('[data-licence]').filter({ hasText: 'vant' }).count()).toBeGreaterThan(0);
    expect(await about.innerText()).toContain('隐私政策');
    await context.close();
  });
});
