import { h } from 'vue';
import { DatePicker, TimePicker, type PickerOption } from 'vant';
import 'vant/es/date-picker/style';
import 'vant/es/time-picker/style';
import type { BackGuard } from './backGuard';
import { openPickerPopup } from './pickerPopup';

type PickedDate = { year: number; month: number; day: number };
type PickedTime = { hour: number; minute: number };

const FIRST_YEAR = 1990;
const YEARS_AHEAD = 10;
const UNITS: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

/** Column texts with their unit ("2016年", "7月", "09时"); the values stay as the picker keeps them. */
function withUnit(type: string, option: PickerOption): PickerOption {
  const text = type === 'month' || type === 'day' ? String(Number(option.text)) : option.text;
  return { ...option, text: `${text}${UNITS[type] ?? ''}` };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The props both pickers share: title, our button texts, units, and the answer as numbers. */
function pickerProps<T>(title: string, finish: (value: T | null) => void, read: (numbers: number[]) => T) {
  return {
    title,
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    formatter: withUnit,
    onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(read(selectedValues.map(Number))),
    onCancel: () => finish(null),
  };
}

/** The calendar day of a moment, at its midnight: the picker's range counts whole days. */
const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * A Vant DatePicker from `min` to `max` (1990 to ten years ahead when absent), opened on `value`
 * (today by default) held within them.
 */
export function showDatePicker(options: { title: string; value?: Date; min?: Date; max?: Date }, guard?: BackGuard): Promise<PickedDate | null> {
  const now = new Date();
  const minDate = dayOf(options.min ?? new Date(FIRST_YEAR, 0, 1));
  const maxDate = dayOf(options.max ?? new Date(now.getFullYear() + YEARS_AHEAD, 11, 31));
  const wanted = dayOf(options.value ?? now);
  const start = wanted < minDate ? minDate : wanted > maxDate ? maxDate : wanted;
  const initial = [String(start.getFullYear()), pad(start.getMonth() + 1), pad(start.getDate())];
  return openPickerPopup<PickedDate>(guard, (finish) =>
    h(DatePicker, {
      modelValue: initial,
      minDate,
      maxDate,
      ...pickerProps(options.title, finish, ([year, month, day]) => ({ year, month, day })),
    }),
  );
}

/** "HH:mm:ss" of a time, as Vant's time limits take it. */
const clock = (t: PickedTime) => `${pad(t.hour)}:${pad(t.minute)}:00`;
const minutes = (t: PickedTime) => t.hour * 60 + t.minute;

/**
 * A Vant TimePicker of hour and minute from `min` on (the whole day when absent), opened on `value`
 * (the current time by default) held within it.
 */
export function showTimePicker(options: { title: string; value?: PickedTime; min?: PickedTime }, guard?: BackGuard): Promise<PickedTime | null> {
  const now = new Date();
  const wanted = options.value ?? { hour: now.getHours(), minute: now.getMinutes() };
  const at = options.min && minutes(wanted) < minutes(options.min) ? options.min : wanted;
  const initial = [pad(at.hour), pad(at.minute)];
  return openPickerPopup<PickedTime>(guard, (finish) =>
    h(TimePicker, {
      modelValue: initial,
      // one limit for hour and minute together: from 14:37 on, 15:05 stays open
      ...(options.min ? { minTime: clock(options.min) } : {}),
      ...pickerProps(options.title, finish, ([hour, minute]) => ({ hour, minute })),
    }),
  );
}
