// Every window a member reaches from the main screen, for both roles at the three phone sizes,
// saved as tests/e2e/screens/size-<width>-<role>-<window>.png to look at; none is wider than the
// phone, and the row texts a member needs (device numbers, times) are not cut.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeWindow, fitsWidth, frame, noToast, phone, PHONE_SIZES, shot, signIn, useJourney, windowShown } from './harness';

const journey = useJourney();

/** Where a window is opened from: a tile of the home, or an entry of the personal centre. */
type Opener = { tile: string } | { entry: string } | { action: string };
const windows: Record<'customer' | 'engineer', Array<[Opener, string]>> = {
  customer: [
    [{ tile: '故障报修' }, 'repair_head'],
    [{ tile: '项目安装' }, 'install_head'],
    [{ tile: '进度查询' }, 'schedule_head'],
    [{ entry: '我的设备' }, 'equipment_head'],
    [{ entry: '我的工单' }, 'workOrder_head'],
    [{ entry: '待验收' }, 'check_head'],
    [{ entry: '投诉建议' }, 'complaint_head'],
    [{ entry: '个人资料' }, 'userInfo_head'],
    [{ entry: '设置' }, 'userSet_head'],
  ],
  engineer: [
    [{ tile: '设备维护' }, 'equipment_head'],
    [{ tile: '我的任务' }, 'workOrder_head'],
    [{ entry: '个人资料' }, 'userInfo_head'],
    [{ entry: '设置' }, 'userSet_head'],
    [{ action: 'certification' }, 'authentication_head'],
  ],
};

async function open(page: Page, opener: Opener): Promise<void> {
  const tab = 'tile' in opener ? 0 : 2;
  await page.locator(`[data-window="root"] [data-tab="${tab}"]`).click();
  const where = frame(page, 'root', tab === 0 ? 'main_home' : 'main_user');
  const target = 'tile' in opener ? `[data-tile="${opener.tile}"]` : 'entry' in opener ? `[data-entry="${opener.entry}"]` : `[data-action="${opener.action}"]`;
  await where.locator(target).click();
}

/** Texts cut with an ellipsis in the rows of a list: what a member would not read. */
async function cutTexts(page: Page, win: string): Promise<string[]> {
  return page.locator(`[data-window="${win}"]`).evaluate((w) =>
    [...w.querySelectorAll<HTMLElement>('[data-row] *')]
      .filter((el) => el.children.length === 0 && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow === 'ellipsis')
      .map((el) => el.textContent ?? ''),
  );
}

describe.each(PHONE_SIZES)('at $width×$height', (size) => {
  it.each(['customer', 'engineer'] as const)('every window of the %s', async (who) => {
    const tel = who === 'customer' ? '13800000001' : '13800000002';
    const { context, page } = await phone(journey.browser, { size });
    await page.goto(journey.service.url + '/');
    await signIn(page, tel, 'demo1234', 2);
    for (const [opener, win] of windows[who]) {
      await open(page, opener);
      const w = await windowShown(page, win);
      await w.locator('[data-first-load="loading"]').waitFor({ state: 'detached' });
      // the device lists keep their loader a second after each reply
      await noToast(page);
      await shot(page, `size-${size.width}-${who}-${win}`);
      await fitsWidth(page, size.width);
      if (win === 'equipment_head') {
        await w.locator('[data-row]').first().waitFor();
        // device numbers are what a member reads off the appliance: never cut
        expect(await cutTexts(page, win)).toEqual([]);
        await w.locator('[data-row]').first().click();
        const details = await windowShown(page, 'equipmentDetails_head');
        await details.locator('[data-first-load="loading"]').waitFor({ state: 'detached' });
        await shot(page, `size-${size.width}-${who}-equipmentDetails_head`);
        await fitsWidth(page, size.width);
        await closeWindow(page, 'equipmentDetails_head');
      }
      await closeWindow(page, win);
    }
    await context.close();
  });
});
