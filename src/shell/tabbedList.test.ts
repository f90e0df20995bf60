// @vitest-environment happy-dom
// What both tabbed lists (the device list and "我的工单") do when their window closes while a
// page request is under way: the loader goes with the list, and the late reply changes nothing.
import { describe, expect, it } from 'vitest';
import { CUSTOMER_STORE } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import { standIn } from '../../tests/support/standIns';
import { later } from '../../tests/support/steps';
import type { FakeReply } from '../../tests/support/fakePlatform';

const booted = useBootedApp();

describe('a tabbed list whose window closes during a page request', () => {
  it.each([
    // the list's first page is held; the device counters (pageIndex 0) answer at once
    ['the device list', 'equipment_head', 'device/user/equipment_head', '/App_Ashx/ajax_device.ashx', 'GetDeviceList', (f: Record<string, string>) => f.pageIndex === '1'],
    // the first page of 待处理 is held, and with it that status's counter, which asks the same
    ['我的工单', 'workOrder_head', 'user/workOrder_head', '/App_Ashx/ajax_repair.ashx', 'GetRepairList', (f: Record<string, string>) => f.status === '1'],
  ])('%s hides its loader at once and drops the late reply', async (_name, win, pageId, path, op, held) => {
    const a = await booted.boot({ store: CUSTOMER_STORE, pages: { root: standIn('root') } });
    const page = later<FakeReply>();
    a.fake.server.on(path, op, (f) => (held(f) ? page.promise : { status: 'y', info: { RowCount: 3, Items: [] } }));
    await a.openWin(win, pageId);
    await a.settle(700);
    expect(a.fake.loader.shown).toBe(true);
    a.services.navigator.closeWin(win);
    await a.settle();
    expect(a.fake.loader.shown).toBe(false);
    a.fake.loader.shown = true; // another screen's loader, up when the late reply comes
    const toasts = a.fake.toasts.length;
    page.answer({ status: 'n', info: '请先登录！' });
    await a.settle(1000);
    expect(a.fake.loader.shown).toBe(true);
    expect(a.fake.toasts).toHaveLength(toasts);
  });
});
