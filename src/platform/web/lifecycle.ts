import type { AppLifecycle } from '../lifecycle';
import { BackGuard } from './backGuard';

export interface WebLifecycleOptions {
  /** The page's window; the global one by default. */
  window?: Window;
  /** Overlays that take the back key first; a private one by default. */
  guard?: BackGuard;
}

const SENTINEL = 'ivoraBackKey';

/** Shows the page the browser is left with when it will not close the window. */
function showExited(doc: Document): void {
  const note = doc.createElement('div');
  note.className = 'ivora-exited';
  note.textContent = '已退出';
  note.setAttribute(
    'style',
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
      'background:#fff;color:#969799;font-size:16px',
  );
  doc.body.replaceChildren(note);
}

/**
 * The app's life in a browser tab.
 *
 * Back key: the browser's back button and the Escape key. At start one history entry is pushed so
 * that "back" pops it (a popstate) instead of leaving the page; each back pushes it again. An open
 * overlay (sheet, picker, alert, picture browser) is closed first and the handlers do not run.
 *
 * Resume: the page becomes visible again after being hidden (another tab, the phone's home
 * screen); never on the first load.
 *
 * Exit: a browser only lets a script close a window that a script opened, so exit tries
 * window.close() and, for the usual case where the window stays, replaces the page with a blank
 * "已退出" note. Back key and resume handlers stop with it; reloading the page starts the app again.
 */
export function createWebLifecycle(options: WebLifecycleOptions = {}): AppLifecycle {
  const win = options.window ?? window;
  const guard = options.guard ?? new BackGuard();
  const backHandlers = new Set<() => void>();
  const resumeHandlers = new Set<() => void>();
  let exited = false;
  let hidden = win.document.visibilityState === 'hidden';

  const armBackKey = () => {
    try {
      win.history.pushState({ [SENTINEL]: true }, '');
    } catch {
      // history refused (sandboxed frame): Escape still works
    }
  };
  const back = () => {
    if (exited || guard.closeTop()) return;
    for (const handler of [...backHandlers]) handler();
  };
  const onPopState = () => {
    armBackKey();
    back();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') back();
  };
  const onVisibility = () => {
    if (win.document.visibilityState === 'hidden') {
      hidden = true;
    } else if (hidden) {
      hidden = false;
      if (!exited) for (const handler of [...resumeHandlers]) handler();
    }
  };

  // after a reload the sentinel entry is still the current one; pushing again would stack them
  if (!(win.history.state as Record<string, unknown> | null)?.[SENTINEL]) armBackKey();
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  win.document.addEventListener('visibilitychange', onVisibility);

  return {
    /** Browser back and Escape, once no overlay takes them. */
    onBackKey(handler) {
      const own = () => handler();
      backHandlers.add(own);
      return () => backHandlers.delete(own);
    },
    /** The page shown again after being hidden. */
    onResume(handler) {
      const own = () => handler();
      resumeHandlers.add(own);
      return () => resumeHandlers.delete(own);
    },
    /** Closes the window, or leaves the "已退出" page. */
    exit() {
      if (exited) return;
      exited = true;
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('keydown', onKeyDown);
      win.document.removeEventListener('visibilitychange', onVisibility);
      try {
        win.close();
      } catch {
        // not ours to close
      }
      showExited(win.document);
    },
  };
}
