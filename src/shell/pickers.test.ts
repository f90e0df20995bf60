/*
 * Drives the form pickers through a fake platform: server replies are set per operation, dialogs
 * are answered by the test, and the fields are checked afterwards. A dialog is answered in one of
 * two ways. `answerNext` queues the answer beforehand, so the call can simply be awaited. To
 * inspect a dialog, the test starts the call without awaiting it, flushes until the dialog is
 * open, answers it and then awaits the call; awaiting first would hang. Time is faked throughout,
 * so both the pause between pickers and the current day are set by the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform, type FakePlatform } from '../../tests/support/fakePlatform';
import { createServices } from './services';
import { createPickers, TIME_PICKER_DELAY_MS, type Pickers } from './pickers';

const DEVICE = '/App_Ashx/ajax_device.ashx';
/**
 * Ids are numbers in the reply, yet the lists and fields are expected to hold them as text: 3
 * becomes '3'.
 */
const types = (...names: Array<[number, string]>) => ({ status: 'y', info: names.map(([Id, Devicetypename]) => ({ Id, Devicetypename, Devicetypeintro: '' })) });

let fake: FakePlatform;
let pickers: Pickers;

// The fake clock also stands in for `Date`, which the day limits below depend on. A new platform
// and new pickers for each test keep loaded lists, toasts and open questions from carrying over.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  pickers = createPickers(createServices(fake.platform, { serverBase: 'http://server.test' }));
});
afterEach(() => vi.useRealTimers());

/**
 * Lets pending promise steps run, enough for a reply to reach the dialog it opens. The fake clock
 * does not move, so the wait before the time picker stays pending.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('device types', () => {
  it('GetDeviceType sends only the op, rebuilds both lists in reply order and runs the follow-up', async () => {
    fake.server.on(DEVICE, 'GetDeviceType', types([3, 'A'], [4, 'B']));
    const follow = vi.fn();
    await pickers.GetDeviceType(follow);
    expect(fake.server.last('GetDeviceType')!.fields).toEqual([['op', 'GetDeviceType']]);
    expect(pickers.deviceTypes).toEqual({ names: ['A', 'B'], ids: ['3', '4'] });
    expect(follow).toHaveBeenCalledOnce();
  });

  // The first load fills the lists, so the refusal has something to preserve; with empty lists
  // this would not show whether they were kept.
  it('a refusal toasts its info (default length), keeps the lists and skips the follow-up', async () => {
    fake.server.on(DEVICE, 'GetDeviceType', types([3, 'A']));
    await pickers.GetDeviceType();
    fake.server.on(DEVICE, 'GetDeviceType', { status: 'n', info: '系统繁忙' });
    const follow = vi.fn();
    expect(await pickers.GetDeviceType(follow)).toBe(false);
    expect(fake.lastToast()).toEqual({ text: '系统繁忙', duration: 2000 });
    expect(pickers.deviceTypes).toEqual({ names: ['A'], ids: ['3'] });
    expect(follow).not.toHaveBeenCalled();
  });

  // The sheet answers with a position: 1 picks `names[1]` and `ids[1]`, which is B with '4'.
  it('choosing B of A(3) and B(4) sets the text B and the id 4', async () => {
    fake.server.on(DEVICE, 'GetDeviceType', types([3, 'A'], [4, 'B']));
    const field = reactive({ text: '', typeId: '' });
    const done = pickers.$setName('选择设备类型', field);
    await flush();
    expect(fake.question('sheet')!.question).toEqual({ title: '选择设备类型', buttons: ['A', 'B'], cancel: '关闭' });
    fake.question('sheet')!.answer(1);
    await done;
    expect(field).toEqual({ text: 'B', typeId: '4' });
  });

  it('"关闭" leaves the field as it was', async () => {
    fake.server.on(DEVICE, 'GetDeviceType', types([3, 'A']));
    const field = { text: 'Old', typeId: '9' };
    fake.answerNext('sheet', null);
    await pickers.$setName('选择设备类型', field);
    expect(field).toEqual({ text: 'Old', typeId: '9' });
  });

  it('opening the sheet twice loads twice; the second sheet shows the latest list', async () => {
    const field = { text: '', typeId: '' };
    fake.server.on(DEVICE, 'GetDeviceType', types([3, 'A']));
    fake.answerNext('sheet', null);
    await pickers.$setName('选择设备类型', field);
    fake.server.on(DEVICE, 'GetDeviceType', types([3, 'A'], [7, 'C']));
    const second = pickers.$setName('选择设备类型', field);
    await flush();
    expect(fake.question('sheet')!.question.buttons).toEqual(['A', 'C']);
    fake.question('sheet')!.answer(1);
    await second;
    expect(fake.server.sent('GetDeviceType')).toHaveLength(2);
    expect(field).toEqual({ text: 'C', typeId: '7' });
  });

  // An accepted reply with no types still counts as a successful load, so the sheet opens, unlike
  // the refused and lost requests below.
  it('an empty list opens a sheet with only "关闭"', async () => {
    fake.server.on(DEVICE, 'GetDeviceType', { status: 'y', info: [] });
    const done = pickers.$setName('选择设备类型', { text: '', typeId: '' });
    await flush();
    expect(fake.question('sheet')!.question).toEqual({ title: '选择设备类型', buttons: [], cancel: '关闭' });
    fake.question('sheet')!.answer(null);
    await done;
  });

  // The two toasts come by different routes: a refusal has a reply whose text `GetDeviceType`
  // shows, while a lost request yields no reply and `GetDeviceType` returns without a toast of its
  // own.
  it.each([
    ['refused', { status: 'n', info: '无权限' }, '无权限'],
    ['lost in transport', { fail: 'http' as const }, '亲，加载失败了'],
  ])('a request %s opens no sheet', async (_case, reply, toast) => {
    fake.server.on(DEVICE, 'GetDeviceType', reply);
    const field = { text: 'Old', typeId: '9' };
    await pickers.$setName('选择设备类型', field);
    expect(fake.questions).toHaveLength(0);
    expect(fake.lastToast()?.text).toBe(toast);
    expect(field).toEqual({ text: 'Old', typeId: '9' });
  });
});

describe('dates', () => {
  it('setDate shows the picker "选择日期" and writes the date without leading zeros', async () => {
    const field = { text: '' };
    fake.answerNext('date', { year: 2016, month: 7, day: 2 });
    await pickers.setDate(field);
    expect(fake.questions).toHaveLength(0);
    expect(field.text).toBe('2016年7月2日');
  });

  it('setDate opens on the date the field shows; cancelling keeps it', async () => {
    const field = { text: '2016年7月20日' };
    const done = pickers.setDate(field);
    await flush();
    const q = fake.question('date')!;
    expect(q.question.title).toBe('选择日期');
    // `Date` counts months from 0, so 6 is July. Comparing date strings leaves the time of day
    // out.
    expect((q.question.value as Date).toDateString()).toBe(new Date(2016, 6, 20).toDateString());
    q.answer(null);
    await done;
    expect(field.text).toBe('2016年7月20日');
  });

  // Advancing 49 ms must not open the time picker; one more does. The two results differ in
  // spacing, three blanks in `text` and four in `dateE`, and neither pads the minute: 7 stays "7".
  it('setDateTime1: 5 March 2017 at 14:07, the time picker 50 ms after the date', async () => {
    const field = { text: '', dateE: '' };
    const done = pickers.setDateTime1(field);
    await flush();
    fake.question('date')!.answer({ year: 2017, month: 3, day: 5 });
    await flush();
    await vi.advanceTimersByTimeAsync(TIME_PICKER_DELAY_MS - 1);
    expect(fake.question('time')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.question('time')!.question).toMatchObject({ title: '选择时间' });
    fake.question('time')!.answer({ hour: 14, minute: 7 });
    await done;
    expect(field).toEqual({ text: '2017年3月5日   14:7', dateE: '2017-3-5    14:7' });
  });

  it.each([
    ['the date', [null], []],
    ['the time', [{ year: 2017, month: 3, day: 5 }], [null]],
  ])('cancelling %s leaves the field unchanged', async (_case, dates, times) => {
    const field = { text: '2016年1月1日   9:5', dateE: '2016-1-1    9:5' };
    fake.answerNext('date', ...dates);
    // When the date is cancelled the time picker is never reached, so no answer is queued for it.
    if (times.length) fake.answerNext('time', ...times);
    const done = pickers.setDateTime1(field);
    await vi.advanceTimersByTimeAsync(TIME_PICKER_DELAY_MS);
    await done;
    expect(field).toEqual({ text: '2016年1月1日   9:5', dateE: '2016-1-1    9:5' });
    expect(fake.questions).toHaveLength(0);
  });

  describe('only days that can be meant', () => {
    // A missing limit gives undefined here, so the comparison fails instead of throwing. `on`
    // takes calendar months, 5 for May.
    const day = (d: unknown) => (d as Date | undefined)?.toDateString();
    const on = (y: number, m: number, d: number) => new Date(y, m - 1, d).toDateString();

    it.each([
      ['an ordinary day', [2024, 5, 20, 9, 30], on(2024, 5, 20)],
      ['the last minute of the year', [2024, 12, 31, 23, 59], on(2024, 12, 31)],
    ] as const)('a purchase date is today at the latest, on %s', async (_case, [y, mo, d, h, mi], today) => {
      vi.setSystemTime(new Date(y, mo - 1, d, h, mi));
      const done = pickers.setDate({ text: '' });
      await flush();
      const q = fake.question('date')!.question;
      expect(day(q.max)).toBe(today);
      expect(q.min).toBeUndefined();
      fake.question('date')!.answer(null);
      await done;
    });

    // `earliest` is undefined for tomorrow because the time picker then gets no `min` at all. In
    // the leap-year case February 2025 has 28 days, so the smaller of 29 and 28 is used; plain
    // year arithmetic would roll over to 1 March.
    it.each([
      ['today, from the present minute', [2024, 5, 20, 9, 30], { year: 2024, month: 5, day: 20 }, on(2025, 5, 20), { hour: 9, minute: 30 }],
      ['tomorrow, any time of it', [2024, 5, 20, 9, 30], { year: 2024, month: 5, day: 21 }, on(2025, 5, 20), undefined],
      ['a year ahead from 29 February, the 28th', [2024, 2, 29, 18, 5], { year: 2024, month: 2, day: 29 }, on(2025, 2, 28), { hour: 18, minute: 5 }],
    ] as const)('an appointment: %s', async (_case, [y, mo, d, h, mi], picked, last, earliest) => {
      vi.setSystemTime(new Date(y, mo - 1, d, h, mi));
      const field = { text: '', dateE: '' };
      const done = pickers.setDateTime1(field);
      await flush();
      const date = fake.question('date')!;
      expect(day(date.question.min)).toBe(on(y, mo, d));
      expect(day(date.question.max)).toBe(last);
      date.answer(picked);
      await vi.advanceTimersByTimeAsync(TIME_PICKER_DELAY_MS);
      expect(fake.question('time')!.question.min).toEqual(earliest);
      fake.question('time')!.answer({ hour: 23, minute: 0 });
      await done;
      expect(field.dateE).toBe(`${picked.year}-${picked.month}-${picked.day}    23:0`);
    });

    // The clock starts 10 ms before midnight and the 50 ms pause carries it to 00:00:00.040 on the
    // 21st. The picked 21st has thus become today, and the earliest time is 0:00. Had the moment
    // read before the date picker been reused, the 21st would count as tomorrow and no `min` would
    // be passed.
    it('a date picked just before midnight is no longer today when the time picker opens', async () => {
      vi.setSystemTime(new Date(2024, 4, 20, 23, 59, 59, 990));
      const done = pickers.setDateTime1({ text: '', dateE: '' });
      await flush();
      fake.question('date')!.answer({ year: 2024, month: 5, day: 21 });
      await vi.advanceTimersByTimeAsync(TIME_PICKER_DELAY_MS);
      expect(fake.question('time')!.question.min).toEqual({ hour: 0, minute: 0 });
      fake.question('time')!.answer(null);
      await done;
    });
  });
});
