import { reactive } from 'vue';
import { APPOINTMENT_YEARS_AHEAD, GetDeviceType as GetDeviceTypeOp, isOk, readList, replyText } from '../server';
import { useServices, type Services } from './services';

/** Pause between the date picker and the time picker. */
export const TIME_PICKER_DELAY_MS = 50;

/** A device-type field: the shown name and the id sent to the server. */
export interface DeviceTypeField {
  text: string;
  typeId: string;
}

/** A date field: the shown (and sent) text, "2016年7月20日". */
export interface DateField {
  text: string;
}

/** A date-and-time field: the shown text and the moment as the server takes it. */
export interface DateTimeField {
  text: string;
  dateE: string;
}

export interface Pickers {
  /** The device types of the last load, names and ids at the same positions, in reply order. */
  readonly deviceTypes: { names: string[]; ids: string[] };
  /** Loads the device types; resolves true when the lists were rebuilt. */
  GetDeviceType(followUp?: () => void): Promise<boolean>;
  /** Loads the types afresh and offers them in a sheet; a choice sets the field's text and id. */
  $setName(title: string, field: DeviceTypeField): Promise<void>;
  /** The date picker "选择日期" of a day gone by (a purchase or production date): today at the latest. */
  setDate(field: DateField): Promise<void>;
  /**
   * The date picker, then the time picker "选择时间", of a moment to come (an appointment): from the
   * present minute to a year ahead. Both are needed to change the field.
   */
  setDateTime1(field: DateTimeField): Promise<void>;
}

type Ymd = { year: number; month: number; day: number };

/** "2016年7月20日": the picker's numbers, no leading zeros. */
export function dateText(d: Ymd): string {
  return `${d.year}年${d.month}月${d.day}日`;
}

/** The date a field shows ("2016年7月20日…"), to open the picker on; undefined when none. */
function shownDate(text: string): Date | undefined {
  const m = /^(\d{4})年(\d{1,2})月(\d{1,2})日/.exec(text ?? '');
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** The time a field shows ("…日   9:5"), to open the picker on; undefined when none. */
function shownTime(text: string): { hour: number; minute: number } | undefined {
  const m = /日\s+(\d{1,2}):(\d{1,2})$/.exec(text ?? '');
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Whether the picked day is the phone's today, whose hours gone by are no time to come. */
const isToday = (d: Ymd, now: Date) => d.year === now.getFullYear() && d.month === now.getMonth() + 1 && d.day === now.getDate();

/** The same day `years` on; 29 February falls on the 28th in a common year. */
function yearsOn(from: Date, years: number): Date {
  const day = new Date(from.getFullYear() + years, from.getMonth(), 1);
  const last = new Date(day.getFullYear(), day.getMonth() + 1, 0).getDate();
  day.setDate(Math.min(from.getDate(), last));
  return day;
}

/** The shared form pickers; the device-type lists belong to the page that made them. */
export function createPickers(services: Pick<Services, 'request' | 'prompts' | 'platform'>): Pickers {
  const { request, prompts, platform } = services;
  const deviceTypes = reactive({ names: [] as string[], ids: [] as string[] });

  async function GetDeviceType(followUp?: () => void): Promise<boolean> {
    const reply = await request.send(GetDeviceTypeOp());
    if (!reply) return false;
    if (!isOk(reply)) {
      const text = replyText(reply);
      if (text) prompts.toastShow(text);
      return false;
    }
    const types = readList(reply);
    deviceTypes.names = types.map((t) => String(t?.Devicetypename ?? ''));
    deviceTypes.ids = types.map((t) => String(t?.Id ?? ''));
    followUp?.();
    return true;
  }

  async function $setName(title: string, field: DeviceTypeField): Promise<void> {
    if (!(await GetDeviceType())) return;
    // the choice maps onto the list the sheet showed, even if another load lands meanwhile
    const names = [...deviceTypes.names];
    const ids = [...deviceTypes.ids];
    const k = await platform.dialogs.actionSheet({ title, buttons: names, cancel: '关闭' });
    if (k === null || k < 0 || k >= names.length) return;
    field.text = names[k];
    field.typeId = ids[k];
  }

  async function setDate(field: DateField): Promise<void> {
    const d = await platform.dialogs.datePicker({ title: '选择日期', value: shownDate(field.text), max: new Date() });
    if (d) field.text = dateText(d);
  }

  async function setDateTime1(field: DateTimeField): Promise<void> {
    const today = new Date();
    const d = await platform.dialogs.datePicker({
      title: '选择日期',
      value: shownDate(field.text),
      min: today,
      max: yearsOn(today, APPOINTMENT_YEARS_AHEAD),
    });
    if (!d) return;
    await wait(TIME_PICKER_DELAY_MS);
    // the clock is read again: the member may have lingered on the date
    const now = new Date();
    const min = isToday(d, now) ? { min: { hour: now.getHours(), minute: now.getMinutes() } } : {};
    const t = await platform.dialogs.timePicker({ title: '选择时间', value: shownTime(field.text), ...min });
    if (!t) return;
    field.text = `${dateText(d)}   ${t.hour}:${t.minute}`;
    field.dateE = `${d.year}-${d.month}-${d.day}    ${t.hour}:${t.minute}`;
  }

  return { deviceTypes, GetDeviceType, $setName, setDate, setDateTime1 };
}

/** The pickers of the calling page. */
export function usePickers(): Pickers {
  return createPickers(useServices());
}
