// Steps shared by the screen tests that are not about the DOM: events heard, replies held back.
import type { EventBus } from '../../src/shell/eventBus';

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
