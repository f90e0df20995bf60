// Live updates: one EventSource per screen that wants them, closed with the screen. The browser
// reconnects by itself after a drop.
import { onBeforeUnmount } from 'vue';
import { API } from './api';

export type LiveKind = 'order' | 'urge' | 'feedback' | 'alert';

/** Calls `fn` (at most once a second) when one of the kinds of change arrives. */
export function useLive(kinds: LiveKind[], fn: (kind: LiveKind, id: number, data: Record<string, unknown>) => void): void {
  if (typeof EventSource === 'undefined') return;
  const source = new EventSource(`${API}/events`);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let last: [LiveKind, number, Record<string, unknown>] | null = null;
  for (const kind of kinds) {
    source.addEventListener(kind, (e) => {
      const data = JSON.parse((e as MessageEvent).data) as Record<string, unknown>;
      last = [kind, Number(data.id), data];
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        if (last) fn(...last);
      }, 1000);
    });
  }
  onBeforeUnmount(() => {
    source.close();
    if (timer) clearTimeout(timer);
  });
}
