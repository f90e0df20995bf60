// Live updates: one EventSource for the whole console, shared by the frame's menu count and the
// screen that wants them, open while someone listens. The browser reconnects by itself after a
// drop; a stream the service refused (the browser gives up then) is opened again a little later,
// unless the refusal was the end of the session: then the sign-in shows instead.
import { onBeforeUnmount } from 'vue';
import { API, ApiError, api } from './api';
import { forget } from './session';

export type LiveKind = 'order' | 'urge' | 'feedback' | 'alert' | 'handled' | 'limits';

type Handler = { kind: LiveKind; fn: (e: Event) => void };
const handlers = new Set<Handler>();
let source: EventSource | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;
const RETRY_MS = 3000;

function connect() {
  const s = new EventSource(`${API}/events`);
  source = s;
  for (const h of handlers) s.addEventListener(h.kind, h.fn);
  s.onerror = () => {
    if (s.readyState !== EventSource.CLOSED || source !== s) return;
    source = null;
    retry = setTimeout(() => {
      void reopen();
    }, RETRY_MS);
  };
}

/** True unless the service says the staff session is gone; a network failure is no such word. */
async function stillSignedIn(): Promise<boolean> {
  try {
    await api.session();
    return true;
  } catch (err) {
    return !(err instanceof ApiError && err.status === 401);
  }
}

/** Opens the refused stream again, or, when the session has ended, signs the console out, which closes it for good. */
async function reopen(): Promise<void> {
  const signedIn = await stillSignedIn();
  retry = null;
  if (!signedIn) forget();
  else if (handlers.size > 0 && !source) connect();
}

function add(h: Handler) {
  handlers.add(h);
  if (source) source.addEventListener(h.kind, h.fn);
  else if (!retry) connect();
}

function remove(h: Handler) {
  handlers.delete(h);
  source?.removeEventListener(h.kind, h.fn);
  if (handlers.size > 0) return;
  source?.close();
  source = null;
  if (retry) clearTimeout(retry);
  retry = null;
}

/**
 * Calls `fn` when one of the kinds of change arrives: at most once a second, with the last of what
 * arrived (a reload), or, with `each`, for every one of them (what the desk must read one by one).
 */
export function useLive(kinds: LiveKind[], fn: (kind: LiveKind, id: number, data: Record<string, unknown>) => void, options: { each?: boolean } = {}): void {
  if (typeof EventSource === 'undefined') return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let last: [LiveKind, number, Record<string, unknown>] | null = null;
  const mine = kinds.map(
    (kind): Handler => ({
      kind,
      fn: (e) => {
        const data = JSON.parse((e as MessageEvent).data) as Record<string, unknown>;
        if (options.each) return fn(kind, Number(data.id), data);
        last = [kind, Number(data.id), data];
        if (timer) return;
        timer = setTimeout(() => {
          timer = null;
          if (last) fn(...last);
        }, 1000);
      },
    }),
  );
  mine.forEach(add);
  onBeforeUnmount(() => {
    mine.forEach(remove);
    if (timer) clearTimeout(timer);
  });
}
