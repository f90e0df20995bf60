// Small DOM steps shared by the account screens' tests.
import { defineComponent, h, type Component } from 'vue';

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

/**
 * Blank stand-ins for the home tabs of both roles, so the main screen under an account screen
 * sends and stores nothing of its own home's.
 */
export const quietHomes: Record<string, Component> = Object.fromEntries(
  ['user/main_home', 'engineer/main_home'].map((id) => [id, defineComponent({ render: () => h('div', id) })]),
);
