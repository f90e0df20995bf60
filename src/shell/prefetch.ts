// The screens a member reaches from the main screen come with the first idle moment after start,
// not when each window opens: on a slow network every window otherwise waits for its own code.
import type { PageLoader } from './pageRegistry';

/**
 * The page ids reachable from the main screen of the role whose screens start with `prefix`: the
 * main screen's own tabs and the sign-in first, as a member meets them right after start.
 */
export function reachablePages(loaders: Record<string, PageLoader>, prefix: 'user/' | 'engineer/'): string[] {
  const role = prefix === 'user/' ? 'device/user/' : 'device/engineer/';
  const first = [...['main_home', 'main_order', 'main_user'].map((f) => prefix + f), 'account/login_head', 'account/login_body'];
  const reachable = Object.keys(loaders).filter((id) => id.startsWith(prefix) || id.startsWith(role) || id.startsWith('account/') || id.startsWith('content/'));
  const rank = (id: string) => (first.includes(id) ? first.indexOf(id) : first.length);
  return reachable.map((id, i) => ({ id, i })).sort((a, b) => rank(a.id) - rank(b.id) || a.i - b.i).map((x) => x.id);
}

type Idle = (run: () => void) => void;

const whenIdle: Idle = (run) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(run, { timeout: 3000 });
  else setTimeout(run, 1500);
};

/** Loads the code of these pages one after the other at idle moments; a failure is left to the window that opens. */
export function prefetchPages(loaders: Record<string, PageLoader>, ids: string[], idle: Idle = whenIdle): void {
  const queue = [...ids];
  const next = () => {
    const id = queue.shift();
    if (id === undefined) return;
    loaders[id]?.().then(
      () => idle(next),
      () => idle(next),
    );
  };
  idle(next);
}
