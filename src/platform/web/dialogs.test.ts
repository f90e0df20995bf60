// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeDialog, closeToast, type AreaList } from 'vant';
import { BackGuard } from './backGuard';
import { createWebDialogs } from './dialogs';

/**
 * First match or null, whether or not it is visible.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Vant can leave a closed overlay in the page with `display: none`, so being in the document does
 * not prove it is open. This looks at the element's own inline style, not at that of its parents.
 */
const shown = (selector: string) => $$(selector).filter((el) => el.style.display !== 'none');

// the pickers load their code on first use: on a busy machine that takes longer than waitFor's second
const LOADED = { timeout: 10_000 };

/**
 * Waits until at least one match is visible and returns the first; the test fails if none shows
 * within the ten seconds.
 */
async function appear(selector: string): Promise<HTMLElement> {
  await vi.waitFor(() => expect(shown(selector).length).toBeGreaterThan(0), LOADED);
  return shown(selector)[0];
}
/**
 * Waits until no match is visible. Tests end with this so that a popup still animating out is not
 * counted by the next test's selectors.
 */
async function vanish(selector: string): Promise<void> {
  await vi.waitFor(() => expect(shown(selector)).toHaveLength(0), LOADED);
}

// Overlays are drawn into the one document these tests share, so leftovers of a failed test would
// spoil the next. The real clock comes back first, then what is still open is closed and given
// time to leave.
afterEach(async () => {
  vi.useRealTimers();
  closeToast(true);
  closeDialog();
  await vanish('.van-toast, .van-dialog, .van-popup');
});

describe('toast and loader', () => {
  it('shows the toast at the bottom, replacing the one before', async () => {
    const dialogs = createWebDialogs();
    dialogs.toast({ text: '请输入手机号！', duration: 2000 });
    const first = await appear('.van-toast');
    expect(first.classList).toContain('van-toast--bottom');
    dialogs.toast({ text: '登录成功！', duration: 2000 });
    // Polls because the old toast may still be leaving. The full list must match, so two stacked
    // toasts would fail.
    await vi.waitFor(() => expect(shown('.van-toast').map((t) => t.textContent)).toEqual(['登录成功！']), LOADED);
  });

  it('keeps the loader and a toast apart: neither hides the other', async () => {
    const dialogs = createWebDialogs();
    dialogs.showLoader({ text: '保存中...' });
    const loader = await appear('.van-toast--loading');
    expect(loader.textContent).toBe('保存中...');
    dialogs.toast({ text: '提交成功', duration: 2000 });
    // Both are visible at once, listed in document order: the loader was opened first.
    await vi.waitFor(() => expect(shown('.van-toast').map((t) => t.textContent)).toEqual(['保存中...', '提交成功']), LOADED);
    dialogs.hideLoader();
    await vi.waitFor(() => expect(shown('.van-toast').map((t) => t.textContent)).toEqual(['提交成功']), LOADED);
    // The loader handle is already cleared, so a second hide does nothing.
    expect(() => dialogs.hideLoader()).not.toThrow();
  });
});

describe('alert', () => {
  it('shows title, text as lines of plain text and the one button, and resolves when it is closed', async () => {
    const dialogs = createWebDialogs();
    const closed = vi.fn();
    // Not awaited, because the promise settles only once the alert is closed. The text carries a
    // line feed and a tag to show that both come through as plain characters.
    void dialogs.alert({ title: '提示', text: 'id:1\ntitle:<b>新工单</b>', button: '确定' }).then(closed);
    const dialog = await appear('.van-dialog');
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('提示');
    const message = dialog.querySelector('.van-dialog__message')!;
    expect(message.textContent).toBe('id:1\ntitle:<b>新工单</b>');
    // No `b` element exists, so the message was not parsed as HTML.
    expect(message.querySelector('b')).toBeNull();
    const buttons = dialog.querySelectorAll('button');
    expect([...buttons].map((b) => b.textContent)).toEqual(['确定']);
    expect(closed).not.toHaveBeenCalled();
    buttons[0].click();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledOnce(), LOADED);
  });

  it('shows a second alert only after the first is closed, so neither is lost', async () => {
    const dialogs = createWebDialogs();
    const first = dialogs.alert({ title: '提示', text: 'first', button: '确定' });
    // Called while the first is still open: it is queued on the first one's promise, and its
    // dialog is not requested until that settles.
    const second = dialogs.alert({ title: '提示', text: 'second', button: '确定' });
    await vi.waitFor(() => expect($('.van-dialog__message')?.textContent).toBe('first'), LOADED);
    shown('.van-dialog')[0].querySelector('button')!.click();
    await first;
    await vi.waitFor(() => expect(shown('.van-dialog__message').map((m) => m.textContent)).toEqual(['second']), LOADED);
    shown('.van-dialog')[0].querySelector('button')!.click();
    await expect(second).resolves.toBeUndefined();
  });

  it('closes on the back key before the app sees it', async () => {
    const guard = new BackGuard();
    const alert = createWebDialogs({ guard }).alert({ title: '提示', text: 'back', button: '确定' });
    await appear('.van-dialog');
    // `closeTop` answers true when it closed an overlay, which tells the caller that the back key
    // is used up.
    expect(guard.closeTop()).toBe(true);
    await expect(alert).resolves.toBeUndefined();
    // The closed alert has left the guard, so the next back press is free for the app.
    expect(guard.closeTop()).toBe(false);
  });
});

describe('action sheet', () => {
  const sheet = { title: '选择图片', buttons: ['拍照上传', '相册图片'], cancel: '取消' };

  it('shows title, buttons and cancel, and resolves the chosen index', async () => {
    const answer = createWebDialogs().actionSheet(sheet);
    await appear('.van-action-sheet');
    expect($('.van-action-sheet__header')!.textContent).toBe('选择图片');
    const items = $$('.van-action-sheet__item');
    expect(items.map((i) => i.textContent)).toEqual(['拍照上传', '相册图片']);
    expect($('.van-action-sheet__cancel')!.textContent).toBe('取消');
    // The answer is a zero-based index into `buttons`, so the second item gives 1.
    items[1].click();
    expect(await answer).toBe(1);
    await vanish('.van-action-sheet');
  });

  it.each([
    ['the cancel button', () => $('.van-action-sheet__cancel')!.click()],
    ['a tap outside', () => $('.van-action-sheet')!.parentElement!.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('resolves null for %s', async (_case, dismiss) => {
    const answer = createWebDialogs().actionSheet(sheet);
    await appear('.van-action-sheet');
    dismiss();
    expect(await answer).toBeNull();
    await vanish('.van-action-sheet');
  });

  it('resolves null on the back key, and offers only cancel for an empty list', async () => {
    const guard = new BackGuard();
    const answer = createWebDialogs({ guard }).actionSheet({ title: '选择设备类型', buttons: [], cancel: '关闭' });
    await appear('.van-action-sheet');
    expect($$('.van-action-sheet__item')).toHaveLength(0);
    // The guard's back action must settle the promise as well as close the sheet, or the caller
    // would wait forever.
    guard.closeTop();
    expect(await answer).toBeNull();
    await vanish('.van-action-sheet');
  });
});

describe('date and time pickers', () => {
  it('opens the date picker on the given day with 确定/取消, years 1990 to ten years ahead, and resolves it', async () => {
    // Date counts months from 0 and the answer counts from 1: `new Date(2017, 2, 5)` is 5 March
    // and comes back as month 3.
    const answer = createWebDialogs().datePicker({ title: '选择日期', value: new Date(2017, 2, 5) });
    await appear('.van-picker');
    expect($('.van-picker__title')!.textContent).toBe('选择日期');
    expect($('.van-picker__confirm')!.textContent).toBe('确定');
    expect($('.van-picker__cancel')!.textContent).toBe('取消');
    const years = [...$$('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')].map((i) => i.textContent);
    expect(years[0]).toBe('1990年');
    expect(years.at(-1)).toBe(`${new Date().getFullYear() + 10}年`);
    $('.van-picker__confirm')!.click();
    expect(await answer).toEqual({ year: 2017, month: 3, day: 5 });
    await vanish('.van-picker');
  });

  // The texts offered in one column, counted from the left: 0 is the year or hour, 1 the month or
  // minute, 2 the day.
  const column = (i: number) => [...$$('.van-picker-column')[i].querySelectorAll('.van-picker-column__item')].map((el) => el.textContent);
  // The chosen text of each column, left to right.
  const selectedTexts = () => $$('.van-picker-column__item--selected').map((el) => el.textContent);

  it('offers only the days from min to max, and opens on the nearest of them', async () => {
    // 9 January 2023 lies before `min`, so the picker opens on 20 May 2024. The 9:30 in `min` is
    // cut to midnight, because the range counts whole days.
    const answer = createWebDialogs().datePicker({ title: '选择日期', value: new Date(2023, 0, 9), min: new Date(2024, 4, 20, 9, 30), max: new Date(2025, 4, 20) });
    await appear('.van-picker');
    expect(column(0)).toEqual(['2024年', '2025年']);
    expect(selectedTexts()).toEqual(['2024年', '5月', '20日']);
    expect(column(1)[0]).toBe('5月');
    expect(column(2)[0]).toBe('20日');
    $('.van-picker__confirm')!.click();
    expect(await answer).toEqual({ year: 2024, month: 5, day: 20 });
    await vanish('.van-picker');
  });

  it('offers no day after max, today included whatever its hour', async () => {
    // Only Date is faked; real timers must go on running for the polling and the overlays.
    vi.useFakeTimers({ toFake: ['Date'] });
    // At 18:45 `max` is today with an hour on it. Cut to midnight it still includes the 20th, and
    // as the picker opens on that day, the month and day columns end there.
    vi.setSystemTime(new Date(2024, 4, 20, 18, 45));
    const answer = createWebDialogs().datePicker({ title: '选择日期', max: new Date() });
    await appear('.van-picker');
    expect(column(0).at(-1)).toBe('2024年');
    expect(column(1).at(-1)).toBe('5月');
    expect(column(2).at(-1)).toBe('20日');
    expect(selectedTexts()).toEqual(['2024年', '5月', '20日']);
    $('.van-picker__cancel')!.click();
    expect(await answer).toBeNull();
    await vanish('.van-picker');
  });

  it('offers no time before min, the later hours whole, and opens there when asked for earlier', async () => {
    // 8:00 is 480 minutes into the day and 14:37 is 877, so the wanted time is too early and the
    // picker opens on `min`.
    const answer = createWebDialogs().timePicker({ title: '选择时间', value: { hour: 8, minute: 0 }, min: { hour: 14, minute: 37 } });
    await appear('.van-picker');
    expect(column(0)[0]).toBe('14时');
    expect(column(1)[0]).toBe('37分');
    expect(selectedTexts()).toEqual(['14时', '37分']);
    // Item 1 is 15时, the hour after the first one offered.
    $$('.van-picker-column')[0].querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click();
    // The limit is one time of day, not one per column: once the hour is past 14, the minutes
    // start from 00 again.
    await vi.waitFor(() => expect(column(1)[0]).toBe('00分'));
    $('.van-picker__confirm')!.click();
    // Changing the hour keeps the chosen minute, so 37 stays.
    expect(await answer).toEqual({ hour: 15, minute: 37 });
    await vanish('.van-picker');
  });

  it('opens the time picker on the current hour and minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The minute 7 is shown padded as 07 and must come back as the number 7.
    vi.setSystemTime(new Date(2017, 2, 5, 14, 7));
    const answer = createWebDialogs().timePicker({ title: '选择时间' });
    await appear('.van-picker');
    expect($('.van-picker__title')!.textContent).toBe('选择时间');
    $('.van-picker__confirm')!.click();
    expect(await answer).toEqual({ hour: 14, minute: 7 });
    await vanish('.van-picker');
  });

  it('resolves null when cancelled', async () => {
    const answer = createWebDialogs().datePicker({ title: '选择日期' });
    await appear('.van-picker');
    $('.van-picker__cancel')!.click();
    expect(await answer).toBeNull();
    await vanish('.van-picker');
  });
});

describe('region picker', () => {
  const picker = { title: '请选择', confirm: '确定', cancel: '取消', visibleRows: 5 };

  it('loads the region list only when first opened, once, and resolves the three names', async () => {
    const { areaList } = await import('@vant/area-data');
    // The spy hands out the real list, so its call count shows when and how often the dialogs ask
    // for it.
    const load = vi.fn(async () => areaList);
    const dialogs = createWebDialogs({ loadAreaList: load });
    expect(load).not.toHaveBeenCalled();
    const answer = dialogs.regionPicker(picker);
    await appear('.van-picker');
    expect(load).toHaveBeenCalledOnce();
    expect($('.van-picker__title')!.textContent).toBe('请选择');
    expect($$('.van-picker-column')).toHaveLength(3);
    $('.van-picker__confirm')!.click();
    // Nothing is preselected, so confirming at once takes the first entry of every column.
    expect(await answer).toEqual({ province: '北京市', city: '北京市', district: '东城区' });
    await vanish('.van-picker');

    const again = dialogs.regionPicker(picker);
    await appear('.van-picker');
    $('.van-picker__cancel')!.click();
    expect(await again).toBeNull();
    // The promise of the first load is kept and reused, so the second picker opens without another
    // load.
    expect(load).toHaveBeenCalledOnce();
    await vanish('.van-picker');
  });

  it('gives "" for a level the region has not', async () => {
    // A province with no cities or districts below it: the missing levels must come back as "" and
    // not as undefined.
    const list: AreaList = { province_list: { 710000: '台湾省' }, city_list: {}, county_list: {} };
    const answer = createWebDialogs({ loadAreaList: async () => list }).regionPicker(picker);
    await appear('.van-picker');
    $('.van-picker__confirm')!.click();
    expect(await answer).toEqual({ province: '台湾省', city: '', district: '' });
    await vanish('.van-picker');
  });

  it('says the list could not be loaded, answers null, and tries again next time', async () => {
    const load = vi.fn<() => Promise<AreaList>>().mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const dialogs = createWebDialogs({ loadAreaList: load });
    // The failed load never reaches the picker; the caller gets the same null as for a cancel, and
    // a toast says why.
    expect(await dialogs.regionPicker(picker)).toBeNull();
    await vi.waitFor(() => expect(shown('.van-toast').map((t) => t.textContent)).toContain('亲，加载失败了'), LOADED);
    load.mockResolvedValueOnce({ province_list: { 110000: '北京市' }, city_list: {}, county_list: {} });
    const answer = dialogs.regionPicker(picker);
    await appear('.van-picker');
    $('.van-picker__confirm')!.click();
    expect(await answer).toMatchObject({ province: '北京市' });
    // Two calls prove that the rejected promise was dropped; had it been kept, every later picker
    // would fail the same way.
    expect(load).toHaveBeenCalledTimes(2);
    await vanish('.van-picker');
  });

  it('uses the bundled region list by default', async () => {
    const answer = createWebDialogs().regionPicker(picker);
    await appear('.van-picker');
    $('.van-picker__confirm')!.click();
    expect(await answer).toEqual({ province: '北京市', city: '北京市', district: '东城区' });
    await vanish('.van-picker');
  });
});
