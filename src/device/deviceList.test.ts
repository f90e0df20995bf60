// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import type { FakeReply } from '../../tests/support/fakePlatform';
import type { Device } from '../server';
import { scrollToEnd, showListEnd } from '../../tests/support/dom';
import { DEVICE_PATH, signedIn, device } from './deviceTestKit';

const W = 'equipment_head';
const F = 'equipment_body';
/**
 * Badge numbers by the status a tab asks for. They are kept apart from the rows served: 正常 counts
 * 2 although ALL holds one device of status 1, so a badge worked out from the rows would be
 * noticed.
 */
const COUNTS: Record<string, number> = { '0': 4, '1': 2, '2': 1, '-1': 1 };

const booted = useBootedApp();

/** Serves the counters from COUNTS and the pages from `lists` (ten a page). */
function serve(a: Booted, lists: Record<string, Device[]>) {
  // Answers two kinds of request. Page 0 is a count and gets no rows; a later page p gets rows (p
  // - 1) * 10 up to p * 10, so page 2 of 12 devices is slice(10, 20) and holds 2. Calling `serve`
  // again replaces the handler.
  a.fake.server.on(DEVICE_PATH, 'GetDeviceList', (f): FakeReply => {
    const all = lists[f.status] ?? [];
    if (f.pageIndex === '0') return { status: 'y', info: { RowCount: COUNTS[f.status] ?? all.length, Items: [] } };
    const p = Number(f.pageIndex);
    return { status: 'y', info: { RowCount: all.length, Items: all.slice((p - 1) * 10, p * 10) } };
  });
}

/**
 * The role sets both the kind of member signed in and the folder the page is opened from.
 */
async function open(role: 'user' | 'engineer', lists: Record<string, Device[]>) {
  const app = await booted.boot(signedIn(role === 'user' ? '1' : '2'));
  serve(app, lists);
  await app.openWin(W, `device/${role}/equipment_head`);
  await app.settle(700);
  return app;
}

/**
 * Lists the pages asked for as status:page, such as '-1:1'. Requests that failed are listed as
 * well, which the retry tests rely on.
 */
const pages = (a: Booted) => a.fake.server.sent('GetDeviceList').filter((r) => r.values.pageIndex !== '0').map((r) => `${r.values.status}:${r.values.pageIndex}`);
/**
 * The other half of the same requests: page 0, which stands for a tab's counter.
 */
const counters = (a: Booted) => a.fake.server.sent('GetDeviceList').filter((r) => r.values.pageIndex === '0').map((r) => r.values.status);
const badges = (a: Booted) => [...a.pageEl(W)!.querySelectorAll('.van-tab')].map((t) => t.textContent?.trim());
/**
 * Rows and their buttons live in the frame, whereas the tabs read by `badges` belong to the window
 * around it.
 */
const rowIds = (a: Booted) => [...a.pageEl(W, F)!.querySelectorAll('[data-row="device"]')].map((r) => r.getAttribute('data-id'));
const actions = (a: Booted) => [...a.pageEl(W, F)!.querySelectorAll('[data-action="device-action"]')].map((b) => b.textContent?.trim());
const tab = (a: Booted, label: string) => a.clickText(label, W);

/**
 * One device per action label. The last two share status 2 and differ in their repair: no planned
 * date and not signed gives 派单中, planned and signed gives 维修中.
 */
const ALL = [
  device({ Id: 21, Devicestatus: 1, Devicephotohead: '/seed/pictures/ac.svg' }),
  device({ Id: 22, Devicestatus: -1 }),
  device({ Id: 23, Devicestatus: 2, detail_repair: [{ Repairman: 7, Repairdateplan: '1900-01-01T00:00:00', _isSign: false }] }),
  device({ Id: 24, Devicestatus: 2, detail_repair: [{ Repairman: 7, Repairdateplan: '2016-07-21T09:00:00', _isSign: true }] }),
];

describe('the customer device list', () => {
  it('counts every tab with pageIndex 0, then lists 全部 with the action of each row', async () => {
    const a = await open('user', { '0': ALL });
    expect(a.text(W)).toContain('我的设备');
    expect(counters(a)).toEqual(['0', '1', '2', '-1']);
    expect(a.fake.server.sent('GetDeviceList')[0].fields).toEqual([['op', 'GetDeviceList'], ['memberId', '5'], ['status', '0'], ['pageIndex', '0']]);
    expect(badges(a)).toEqual(['全部4', '正常2', '待维修1', '已停用1']);
    expect(pages(a)).toEqual(['0:1']);
    expect(rowIds(a)).toEqual(['21', '22', '23', '24']);
    expect(actions(a)).toEqual(['一键报修', '设备已停用', '派单中', '维修中']);
    const text = a.text(W, F);
    for (const t of ['No:21', '设备类型：空调', '设备编号：KFR-21', '2019年7月21日', '全部加载完成！']) expect(text).toContain(t);
    // a picture named relative to the service gets its address in front
    expect(a.pageEl(W, F)!.querySelector('[data-row="device"] img')!.getAttribute('data-src')).toBe('http://server.test/seed/pictures/ac.svg');
  });

  it('the tab decides the action on 已停用 and 待维修; a tab tap reloads the list, not the counters', async () => {
    // Both extra devices have status 1, which would give 一键报修 under 全部. The labels expected below
    // can therefore come only from the selected tab.
    const a = await open('user', { '0': ALL, '-1': [device({ Id: 31, Devicestatus: 1 })], '2': [device({ Id: 32, Devicestatus: 1 })] });
    await tab(a, '已停用');
    expect(actions(a)).toEqual(['设备已停用']);
    await tab(a, '待维修');
    expect(actions(a)).toEqual(['派单中']);
    expect(pages(a)).toEqual(['0:1', '-1:1', '2:1']);
    // Still the four from opening the window; two tab taps added none.
    expect(counters(a)).toHaveLength(4);
  });

  it('an empty tab says 暂无此类数据！ without the end row', async () => {
    // The counter for 全部 still says 4 here, so the empty text has to follow from the page's own
    // reply.
    const a = await open('user', { '0': [] });
    expect(a.text(W, F)).toContain('暂无此类数据！');
    expect(a.text(W, F)).not.toContain('全部加载完成！');
  });

  it('the action buttons open the repair request or the progress query and never the row; 设备已停用 does nothing', async () => {
    const a = await open('user', { '0': ALL });
    // Queried anew for each click, so that a redrawn list leaves no stale button. The native click
    // bubbles, so a row that also reacted would open the details window, which the last
    // expectation rules out.
    const buttons = () => [...a.pageEl(W, F)!.querySelectorAll<HTMLElement>('[data-action="device-action"]')];
    buttons()[1].click();
    await a.settle(600);
    expect(a.windows()).toEqual(['root', W]);
    buttons()[0].click();
    await a.settle(600);
    expect(a.windows()).toEqual(['root', W, 'repair_head']);
    expect(a.services.navigator.findWindow('repair_head')).toMatchObject({ page: 'user/repair_head', params: { Did: '21' } });
    // This is device 23. The click goes straight to the element, so the repair window now lying
    // above the list does not matter.
    buttons()[2].click();
    await a.settle(600);
    expect(a.services.navigator.findWindow('schedule_head')?.page).toBe('user/schedule_head');
    expect(a.windows()).not.toContain('equipmentDetails_head');
  });

  it('a row opens the details with its id and the status it shows', async () => {
    const a = await open('user', { '0': ALL });
    // Device 22 is tapped under 全部, whose own status is 0; `Sid` must be the device's -1.
    await a.click('[data-row="device"][data-id="22"]', W, F);
    expect(a.services.navigator.findWindow('equipmentDetails_head')).toMatchObject({
      page: 'device/user/equipmentDetails_head', params: { Did: '22', Sid: '-1' },
    });
  });

  it('holds the list-busy mark and the loader 1000 ms after a reply; the end of the list then loads the next page and recounts', async () => {
    // Twelve devices make one full page and a second page of two.
    const many = Array.from({ length: 12 }, (_, i) => device({ Id: 100 + i }));
    // Boots by hand to choose the timing itself: at 699 ms the first reply is in but its hold
    // still runs, so the scroll that follows must ask for nothing.
    const a = await booted.boot(signedIn('1'));
    serve(a, { '0': many });
    await a.openWin(W, 'device/user/equipment_head');
    await a.settle(699);
    expect(a.fake.loader.shown).toBe(true);
    await scrollToEnd(a, W, F);
    expect(pages(a)).toEqual(['0:1']);
    await a.settle(1000);
    expect(a.fake.loader.shown).toBe(false);
    await scrollToEnd(a, W, F);
    // The second scroll falls into the hold of the page just asked for, so page 2 is requested
    // once.
    await scrollToEnd(a, W, F);
    expect(pages(a)).toEqual(['0:1', '0:2']);
    // Four counters from opening and four more with the next page.
    expect(counters(a)).toHaveLength(8);
    expect(rowIds(a)).toHaveLength(12);
    expect(a.text(W, F)).toContain('全部加载完成！');
    await a.settle(1000);
    // The 12 rows shown match the reported total, so even with the hold over there is no page 3 to
    // ask for.
    await scrollToEnd(a, W, F);
    expect(pages(a)).toEqual(['0:1', '0:2']);
  });

  it('a transport failure releases the mark after the hold: the next page can be asked for again', async () => {
    const many = Array.from({ length: 12 }, (_, i) => device({ Id: 100 + i }));
    const a = await open('user', { '0': many });
    // Lets the hold of the first page run out; otherwise the scroll would be ignored and the
    // failure would not happen.
    await a.settle(1000);
    a.fake.network.online = false;
    await scrollToEnd(a, W, F);
    expect(a.fake.lastToast()?.text).toBe('亲，你不打算开网络了吗？');
    // The loader and the loading row go as soon as the request fails, while the busy mark stays
    // until the next 1000 ms have passed.
    expect(a.fake.loader.shown).toBe(false);
    expect(a.pageEl(W, F)!.querySelector('[data-row="loading"]')).toBeNull();
    a.fake.network.online = true;
    await a.settle(1000);
    await scrollToEnd(a, W, F);
    // Page 2 appears twice, the failed request and its repeat: a failure must not move the page
    // number on, or ten rows would be skipped.
    expect(pages(a)).toEqual(['0:1', '0:2', '0:2']);
    expect(rowIds(a)).toHaveLength(12);
  });

  it('with the end of the list in view, a failed next page is not asked for again until the member scrolls', async () => {
    const many = Array.from({ length: 12 }, (_, i) => device({ Id: 100 + i }));
    const a = await open('user', { '0': many });
    await a.settle(1000);
    a.fake.network.online = false;
    // Makes the list's end count as in view until it is switched back, the situation in which a
    // list could keep asking by itself.
    showListEnd(true);
    try {
      window.dispatchEvent(new Event('scroll'));
      // Five seconds are well past the hold, so an automatic repeat would have been seen by now.
      // The same wait follows once the network is back.
      await a.settle(5000);
      expect(pages(a)).toEqual(['0:1', '0:2']);
      a.fake.network.online = true;
      await a.settle(5000);
      expect(pages(a)).toEqual(['0:1', '0:2']);
    } finally {
      // Runs even if an expectation above fails, so the setting does not leak into later tests.
      showListEnd(false);
    }
    await scrollToEnd(a, W, F);
    expect(pages(a)).toEqual(['0:1', '0:2', '0:2']);
    expect(rowIds(a)).toHaveLength(12);
  });

  it('a refused page shows its text and no rows; a tab tap loads again', async () => {
    const a = await open('user', {});
    // Refuses counters and pages alike, as both use this operation.
    a.fake.server.on(DEVICE_PATH, 'GetDeviceList', { status: 'n', info: '请先登录！' });
    await tab(a, '正常');
    expect(a.fake.lastToast()?.text).toBe('请先登录！');
    expect(rowIds(a)).toEqual([]);
    await a.settle(1000);
    expect(a.fake.loader.shown).toBe(false);
    serve(a, { '1': [device({ Id: 41 })] });
    // The tab is already selected; tapping it again must still load, as this is how the member
    // recovers from a refusal.
    await tab(a, '正常');
    expect(rowIds(a)).toEqual(['41']);
  });

  it('a slow reply for an earlier tab is dropped: the list shows the tab tapped last', async () => {
    const a = await open('user', { '0': ALL });
    await a.settle(1000);
    // Collects the replies in the order they were asked for. Tab taps ask for no counters, so
    // `held[0]` belongs to 正常 and `held[1]` to 已停用.
    const held: Array<() => void> = [];
    a.fake.server.on(DEVICE_PATH, 'GetDeviceList', (f) =>
      new Promise<FakeReply>((resolve) => {
        const reply = { status: 'y', info: { RowCount: 1, Items: [device({ Id: f.status === '1' ? 51 : 52, Devicestatus: Number(f.status) as Device['Devicestatus'] })] } };
        held.push(() => resolve(reply));
      }));
    await tab(a, '正常');
    await tab(a, '已停用');
    expect(pages(a).slice(-2)).toEqual(['1:1', '-1:1']);
    // Answers the later tab first and the earlier one after it. A list that took whichever reply
    // came last would end up showing 51 instead of 52.
    held[1]();
    await a.settle();
    held[0]();
    await a.settle(1000);
    expect(rowIds(a)).toEqual(['52']);
    expect(actions(a)).toEqual(['设备已停用']);
    // The dropped reply must not leave the loader standing either.
    expect(a.fake.loader.shown).toBe(false);
  });

  it('"device" and the window\'s Refresh reload the counters and the selected tab from page 1', async () => {
    const a = await open('user', { '0': ALL, '1': [device({ Id: 61 })] });
    await tab(a, '正常');
    // Sent right after the tab tap, while the hold of that page still runs: a reload is not
    // blocked by the busy mark as scrolling is.
    a.services.events.d_sendEvent('device');
    await a.settle(1000);
    expect(counters(a)).toHaveLength(8);
    // The second '1:1' is the reload. It keeps the selected tab instead of going back to 全部.
    expect(pages(a)).toEqual(['0:1', '1:1', '1:1']);
    expect(rowIds(a)).toEqual(['61']);
  });

  it('the add link opens 添加设备', async () => {
    const a = await open('user', { '0': [] });
    await a.click('[data-action="add"]', W);
    expect(a.services.navigator.findWindow('addEquipment_head')?.page).toBe('device/user/addEquipment_head');
  });
});

describe('the engineer device list', () => {
  it('shows name, number, warranty and the site without an action button or add link, and opens the engineer details', async () => {
    // Status 2 would give a customer's row an action button, so its absence is due to the role.
    const a = await open('engineer', { '0': [device({ Id: 71, Devicestatus: 2 })] });
    expect(counters(a)).toEqual(['0', '1', '2', '-1']);
    const text = a.text(W, F);
    for (const t of ['No:71', '设备名称：空调', '设备编号：KFR-71', '广东省深圳市南山区科苑路15号']) expect(text).toContain(t);
    expect(actions(a)).toEqual([]);
    expect(a.pageEl(W)!.querySelector('[data-action="add"]')).toBeNull();
    await a.click('[data-row="device"]', W, F);
    expect(a.services.navigator.findWindow('equipmentDetails_head')).toMatchObject({
      page: 'device/engineer/equipmentDetails_head', params: { Did: '71', Sid: '2' },
    });
  });

  it('hears no "device" event and says 暂无此类数据！ for an empty tab', async () => {
    const a = await open('engineer', { '0': [device()] });
    // The event that makes the customer's list reload; here the page requests must stay at the one
    // from opening.
    a.services.events.d_sendEvent('device');
    await a.settle(1000);
    expect(pages(a)).toEqual(['0:1']);
    // No list is set up for this status, so `serve` falls back to an empty one.
    await a.clickText('已停用', W);
    expect(a.text(W, F)).toContain('暂无此类数据！');
  });
});
