import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { Services } from './services';
import { address, type PageParams } from './navigator';

type Op = (...args: any[]) => unknown;

/** What a page gets from the window it lives in. */
export interface PageContext {
  /** the window's name */
  readonly winName: string;
  /** the frame's name, or "" for the window's own page */
  readonly frameName: string;
  /** the parameters the page was opened with */
  readonly pageParam: Readonly<PageParams>;
  /** Opens (or reloads) a window. */
  openWin(name: string, page: string, params?: PageParams): void;
  /** Opens a frame in the calling window (kept as it is when already open with that page). */
  openFrame(name: string, page: string, params?: PageParams): void;
  /** Closes a window by name; "" or no name closes the calling window. */
  closeWin(name?: string): void;
  /** Runs a named operation in another page; "" as window means the calling window, "" as frame the window's own page. */
  execJs(win: string, frame: string, op: string, ...args: unknown[]): void;
  /** Raises an app-wide event. */
  d_sendEvent(name: string): void;
  /** Listens to an app-wide event while this page lives. */
  d_addEventListener(name: string, fn: () => void): void;
  /** Publishes this page's named operations. */
  expose(ops: Record<string, Op>): void;
  /** Hides or shows a frame of the calling window. */
  setFrameHidden(name: string, hidden: boolean, bounce?: boolean): void;
  /** Brings a frame of the calling window to the front. */
  frameToFront(name: string): void;
  /** Takes over the back key while this window is in front. */
  onBackKey(fn: () => void): void;
  /** Height to pad a title bar by, so it sits below the system status bar. */
  readonly statusBarHeight: number;
}

export const PAGE: InjectionKey<PageContext> = Symbol('ivora.page');

let nextToken = 1;

export function createPageContext(s: Services, winName: string, frameName: string, params: PageParams): PageContext & { token: number; dispose(): void } {
  const token = nextToken++;
  const own = address(winName, frameName);
  const nav = s.navigator;
  return {
    token,
    winName,
    frameName,
    pageParam: Object.freeze({ ...params }),
    statusBarHeight: s.platform.device.statusBarHeight,
    openWin: (name, page, p = {}) => nav.openWin(name, page, p),
    openFrame: (name, page, p = {}) => nav.openFrame(winName, name, page, p),
    closeWin: (name = '') => nav.closeWin(name === '' ? winName : name),
    execJs: (win, frame, op, ...args) => nav.execJs(win === '' ? winName : win, frame, op, ...args),
    d_sendEvent: (name) => s.events.d_sendEvent(name),
    d_addEventListener: (name, fn) => s.events.d_addEventListener(`${own}#${token}`, name, fn),
    expose: (ops) => nav.expose(own, token, ops),
    setFrameHidden: (name, hidden, bounce) => nav.setFrameHidden(winName, name, hidden, bounce),
    frameToFront: (name) => nav.frameToFront(winName, name),
    onBackKey: (fn) => nav.setBackHandler(winName, fn),
    dispose: () => nav.pageGone(own, token),
  };
}

/** The page context, inside a page. */
export function usePage(): PageContext {
  const p = inject(PAGE);
  if (!p) throw new Error('usePage() outside a page');
  return p;
}

/** Runs `fn` when the page goes away (timers a page started end with it). */
export function onPageGone(fn: () => void): void {
  onBeforeUnmount(fn);
}
