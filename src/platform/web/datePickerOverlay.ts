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

/** A Vant DatePicker from 1990 to ten years ahead, opened on `value` (today by default). */
export function showDatePicker(options: { title: string; value?: Date }, guard?: BackGuard): Promise<PickedDate | null> {
  const now = new Date();
  const minDate = new Date(FIRST_YEAR, 0, 1);
  const maxDate = new Date(now.getFullYear() + YEARS_AHEAD, 11, 31);
  const wanted = options.value ?? now;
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

/** A Vant TimePicker of hour and minute, opened on `value` (the current time by default). */
export function showTimePicker(options: { title: string; value?: PickedTime }, guard?: BackGuard): Promise<PickedTime | null> {
  const now = new Date();
  const at = options.value ?? { hour: now.getHours(), minute: now.getMinutes() };
  const initial = [pad(at.hour), pad(at.minute)];
  return openPickerPopup<PickedTime>(guard, (finish) =>
    h(TimePicker, {
      modelValue: initial,
      ...pickerProps(options.title, finish, ([hour, minute]) => ({ hour, minute })),
    }),
  );
}
