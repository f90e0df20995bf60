// Shared steps of the device screen tests: a signed-in shell whose other screens are stand-ins,
// device records, and the member's gestures.
import { defineComponent, h, type Component } from 'vue';
import type { Device } from '../server';
import type { EventBus } from '../shell/eventBus';

export const DEVICE_PATH = '/App_Ashx/ajax_device.ashx';

const standIn = (id: string) => defineComponent({ render: () => h('div', { class: 'stand-in' }, id) });

/** Pages of other screens that the device screens open; stand-ins keep their requests out of these tests. */
const OTHERS = ['root', 'user/repair_head', 'user/schedule_head', 'user/workOrderDetails_head', 'engineer/workOrderDetails_head'];

/** Boot options: signed in as member 5 of the given type, with stand-ins for the other screens. */
export function signedIn(memberType: '1' | '2', store: Record<string, string> = {}): { store: Record<string, string>; pages: Record<string, Component> } {
  const pages: Record<string, Component> = Object.fromEntries(OTHERS.map((id) => [id, standIn(id)]));
  return { store: { memberId: '5', Membertype: memberType, ...store }, pages };
}

let nextId = 20;

/** A device record; give the fields that matter to the test. */
export function device(fields: Partial<Device> = {}): Device {
  const id = fields.Id ?? ++nextId;
  return {
    Id: id, Devicestatus: 1, Devicetype: 3, Devicename: '空调', Deviceno: `KFR-${id}`, Devicephotohead: '',
    Devicecustomerman: '王先生', Devicecustomertel: '13800000001', Devicearea1: '广东省', Devicearea2: '深圳市',
    Devicearea3: '南山区', Deviceaddress: '科苑路15号', Devicedatebuy: '2016-07-21T00:00:00', Devicedatedue: '2019-07-21T00:00:00',
    Deviceintro: '', detail_repair: [], ...fields,
  };
}

/** Types a value into the named field of a page, as the member would. */
export function typeInto(el: HTMLElement | null, name: string, value: string): void {
  const input = el?.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
  if (!input) throw new Error('no field named ' + name);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The value a named field shows. */
export function valueOf(el: HTMLElement | null, name: string): string {
  const input = el?.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!input) throw new Error('no field named ' + name);
  return input.value;
}

/** Scrolls a frame to the end of its list. */
export async function scrollToEnd(
  app: { pageEl(win: string, frame?: string): HTMLElement | null; settle(ms?: number): Promise<void> },
  win: string,
  frame: string,
): Promise<void> {
  app.pageEl(win, frame)!.dispatchEvent(new Event('scroll'));
  await app.settle();
}

/** Records the app-wide events raised while a test runs. */
export function hearEvents(app: { services: { events: EventBus } }, names: string[]): string[] {
  const heard: string[] = [];
  for (const n of names) app.services.events.d_addEventListener('test', n, () => heard.push(n));
  return heard;
}
