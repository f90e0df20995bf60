// Small steps shared by the tests of the request, rating and feedback screens.
import { defineComponent, h, type Component } from 'vue';
import type { EventBus } from '../shell/eventBus';

/** Types a value into the named field of a page, as the customer would. */
export function typeInto(page: HTMLElement | null, name: string, value: string): void {
  const input = page?.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
  if (!input) throw new Error('no field named ' + name);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The value a named field shows. */
export function valueOf(page: HTMLElement | null, name: string): string {
  const input = page?.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!input) throw new Error('no field named ' + name);
  return input.value;
}

/** A main screen that sends nothing of its own, so only the screen under test talks to the server. */
const QuietRoot = defineComponent({ render: () => h('div', 'root') });

/** Boot options for the shell signed in as customer 5, with a quiet main screen. */
export function asCustomer(store: Record<string, string> = {}): { store: Record<string, string>; pages: Record<string, Component> } {
  return { store: { memberId: '5', Membertype: '1', ...store }, pages: { root: QuietRoot } };
}

/** Records the app-wide events raised while a test runs. */
export function hearEvents(app: { services: { events: EventBus } }, names: string[]): string[] {
  const heard: string[] = [];
  for (const n of names) app.services.events.d_addEventListener('test', n, () => heard.push(n));
  return heard;
}

/** A reply the test hands out when it chooses; the request stays under way until then. */
export function later<T>() {
  let answer!: (v: T) => void;
  const promise = new Promise<T>((r) => (answer = r));
  return { promise, answer };
}
