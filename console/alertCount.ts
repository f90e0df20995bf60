// How many dispatch alerts still wait, for the menu: asked when the frame opens, when an alert is
// raised or handled anywhere (the live stream), and when this console marks one.
import { ref } from 'vue';
import { api } from './api';

export const unhandledAlerts = ref(0);

export async function refreshAlertCount(): Promise<void> {
  try {
    unhandledAlerts.value = (await api.get<{ count: number }>('/alerts/unhandled', undefined, true)).count;
  } catch {
    // the menu keeps the last count; the next alert or mark asks again
  }
}
