// Blank pages that stand in for screens a test does not look at, so only the screen under test
// talks to the service.
import { defineComponent, h, type Component } from 'vue';
import { CUSTOMER_STORE } from './boot';

/** A page that shows its id and does nothing else. */
export const standIn = (id: string): Component => defineComponent({ render: () => h('div', { class: 'stand-in' }, id) });

/** Stand-ins for the home tabs of both roles, so the main screen sends and stores nothing of its home's. */
export const quietHomes: Record<string, Component> = Object.fromEntries(
  ['user/main_home', 'engineer/main_home'].map((id) => [id, standIn(id)]),
);

/** Boot options for the shell signed in as customer 5, with a quiet main screen. */
export function asCustomer(store: Record<string, string> = {}): { store: Record<string, string>; pages: Record<string, Component> } {
  return { store: { ...CUSTOMER_STORE, ...store }, pages: { root: standIn('root') } };
}
