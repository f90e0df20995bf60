// Small DOM steps shared by the account screens' tests.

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
