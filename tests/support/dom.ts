// DOM steps shared by the screen tests: what a member types and reads, and scrolling a list.
import { nextTick } from 'vue';

/** Types a value into the named field of a page, as the member would. */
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

// The DOM here has no layout. Lists are modelled as taller than the screen: the end of a list
// (Vant's list measures its placeholder) stands far below, except while a scroll reaches it.
let listEndReached = false;
const FAR_BELOW = 100000;

/** Makes the end of every list measure below the screen, unless `scrollToEnd` is scrolling it in. */
export function modelListLayout(): void {
  if (typeof Element === 'undefined') return;
  const proto = Element.prototype as Element & { ivoraListLayout?: true };
  if (proto.ivoraListLayout) return;
  proto.ivoraListLayout = true;
  const measure = proto.getBoundingClientRect;
  proto.getBoundingClientRect = function (this: Element): DOMRect {
    if (!this.classList.contains('van-list__placeholder')) return measure.call(this);
    const top = listEndReached ? 0 : FAR_BELOW;
    const box = { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top };
    return { ...box, toJSON: () => box } as DOMRect;
  };
}

/** Keeps the end of every list in view (as a list shorter than the screen has it), or below it again. */
export function showListEnd(shown: boolean): void {
  listEndReached = shown;
}

/** Scrolls a frame to the end of its list (`scrolls` scroll events at once) and lets the page catch up. */
export async function scrollToEnd(
  app: { pageEl(win: string, frame?: string): HTMLElement | null; settle(ms?: number): Promise<void> },
  win: string,
  frame: string,
  scrolls = 1,
): Promise<void> {
  const el = app.pageEl(win, frame)!;
  listEndReached = true;
  try {
    for (let i = 0; i < scrolls; i++) {
      // the frame scrolls; Vant's list, finding no scrolling parent without styles, listens on the window
      el.dispatchEvent(new Event('scroll'));
      window.dispatchEvent(new Event('scroll'));
    }
    await nextTick();
    await nextTick();
  } finally {
    listEndReached = false;
  }
  await app.settle();
}
