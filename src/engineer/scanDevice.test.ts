// @vitest-environment happy-dom
// The engineer's "扫一扫" on his home tab: a scanned nameplate opens that device's details, when the
// device is on one of his work orders; any other number shows a toast and nothing of the device.
import { describe, expect, it } from 'vitest';
import { ENGINEER_STORE } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import { standIn } from '../../tests/support/standIns';
import { DEVICE_NOT_YOURS } from './deviceLookup';

const DEVICE = '/App_Ashx/ajax_device.ashx';
/** his devices, ten a page as the service sends them */
const MINE = Array.from({ length: 13 }, (_, i) => ({ Id: 100 + i, Devicename: '空调', Deviceno: `KFR-${100 + i}`, Devicestatus: 1, detail_repair: [] }));

const booted = useBootedApp();

/**
 * Replies are registered after the app is up, and both target windows are replaced by simple pages
 * so a test sees only whether they were opened. Passing another store changes who is signed in.
 */
async function boot(store: Record<string, string> = ENGINEER_STORE) {
  const app = await booted.boot({ store, pages: { 'device/engineer/equipmentDetails_head': standIn('device/engineer/equipmentDetails_head'), 'account/login_head': standIn('account/login_head') } });
  app.fake.server.on('/App_Ashx/ajax_member.ashx', 'MemberInfo', { status: 'y', info: { Membername: '张工', _IsSign: false, _IsCertification: true } });
  app.fake.server.on('/App_Ashx/ajax_news.ashx', 'NewsTypeGetList', { status: 'y', info: [] });
  app.fake.server.on(DEVICE, 'GetDeviceList', (f) => {
    // The page index arrives as form text. Page 2 becomes slice(10, 20), which yields the last
    // three devices, KFR-110 to KFR-112.
    const page = Number(f.pageIndex);
    return { status: 'y', info: { RowCount: MINE.length, Items: MINE.slice((page - 1) * 10, page * 10) } };
  });
  await app.settle(700);
  return app;
}

/**
 * The scanner result is delivered only after the tap, because the scan has to be running before it
 * can report a text.
 */
async function scan(a: Awaited<ReturnType<typeof boot>>, text: string) {
  // a tap in the very moment the button appeared is not one Vue takes
  await a.settle(20);
  await a.click('[data-action="scan-device"]', 'root', 'main_home');
  a.fake.scan.show({ text, format: 'qr' });
  await a.settle();
  // a window shows 500 ms after it is opened
  await a.settle(700);
}

describe('the engineer scans a nameplate', () => {
  // The last column is the number of list requests expected: KFR-101 is at index 1, so on page 1,
  // while KFR-112 is at index 12, so on page 2.
  it.each([
    ['on the first page of his devices', 'KFR-101', '101', 1],
    ['on a later page, printed in other case and with spaces', ' kfr-112 ', '112', 2],
  ])('a device of his %s opens its details', async (_name, text, did, pages) => {
    const a = await boot();
    await scan(a, text);
    expect(a.windows()).toContain('equipmentDetails_head');
    expect(a.services.navigator.windows.find((w) => w.name === 'equipmentDetails_head')?.params).toMatchObject({ Did: did });
    const asked = a.fake.server.sent('GetDeviceList');
    // Pages must be asked for in order from 1, stopping at the match: KFR-101 costs one request
    // although the row count of 13 announces a second page.
    expect(asked.map((r) => r.values.pageIndex)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)));
    expect(asked.every((r) => r.values.memberId === '8' && r.values.status === '0')).toBe(true);
  });

  it('a number not among his devices shows the toast, after every page, and opens nothing', async () => {
    const a = await boot();
    await scan(a, 'KFR-999');
    expect(a.fake.lastToast()).toEqual({ text: DEVICE_NOT_YOURS, duration: 2500 });
    expect(a.windows()).not.toContain('equipmentDetails_head');
    // Thirteen devices at ten a page make two requests, so the lookup must neither give up after
    // page 1 nor ask for a third.
    expect(a.fake.server.sent('GetDeviceList')).toHaveLength(2);
    expect(a.fake.server.sent('GetDeviceInfo')).toHaveLength(0);
  });

  it('a lost connection shows what the request client says, and opens nothing', async () => {
    const a = await boot();
    a.fake.server.on(DEVICE, 'GetDeviceList', () => ({ fail: 'offline' }));
    await scan(a, 'KFR-101');
    expect(a.windows()).not.toContain('equipmentDetails_head');
    // A failed request doesn't show whether the device is his, so the toast must not claim that it
    // isn't.
    expect(a.fake.lastToast()?.text).not.toBe(DEVICE_NOT_YOURS);
    expect(a.fake.loader.shown).toBe(false);
  });

  it('signed out, the scan asks him to sign in first', async () => {
    // This store replaces the engineer's whole store, leaving Membertype as its only entry.
    const a = await boot({ Membertype: '2' });
    await a.click('[data-action="scan-device"]', 'root', 'main_home');
    expect(a.fake.scan.started).toBe(0);
    expect(a.fake.lastToast()?.text).toBe('请先登录！');
  });
});
