// DOM steps shared by the screen tests: what a member types and reads, and scrolling a list.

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

/** Scrolls a frame to the end of its list and lets the page catch up. */
export async function scrollToEnd(
  app: { pageEl(win: string, frame?: string): HTMLElement | null; settle(ms?: number): Promise<void> },
  win: string,
  frame: string,
): Promise<void> {
  app.pageEl(win, frame)!.dispatchEvent(new Event('scroll'));
  await app.settle();
}
