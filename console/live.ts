// Live updates: one EventSource per screen that wants them, closed with the screen. The browser
// reconnects by itself after a drop.
import { onBeforeUnmount } from 'vue';
import { API } from './api';

export type LiveKind = 'order' | 'urge' | 'feedback';

/** Calls `fn` (at most once a second) when one of the kinds of change arrives. */
export function useLive(kinds: LiveKind[], fn: (kind: LiveKind, id: number) => void): void {
  if (typeof EventSource === 'undefined') return;
  const source = new EventSource(`${API}/events`);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let last: [LiveKind, number] | null = null;
  for (const kind of kinds) {
    source.addEventListener(kind, (e) => {
      last = [kind, Number(JSON.parse((e as MessageEvent).data).id)];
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
