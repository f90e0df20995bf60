import { reactive } from 'vue';

export type PageParams = Record<string, string>;

/** Window shown this long after its open, then slides in over SLIDE_MS. */
export const WINDOW_DELAY_MS = 500;
export const SLIDE_MS = 500;
/** Frame shown this long after its open. */
export const FRAME_DELAY_MS = 200;

export interface FrameState {
  name: string;
  page: string;
  params: PageParams;
  /** changes whenever the frame gets a fresh page */
  key: number;
  /** false until FRAME_DELAY_MS after the open */
  shown: boolean;
  /** hidden by its window (tab frames) */
  hidden: boolean;
  bounce: boolean;
}

export interface WindowState {
  name: string;
  page: string;
  params: PageParams;
  key: number;
  /** false until WINDOW_DELAY_MS after the open */
  shown: boolean;
  frames: FrameState[];
}

type Op = (...args: any[]) => unknown;

export const address = (win: string, frame: string) => `${win}|${frame}`;

let nextKey = 1;

/**
 * The stack of windows and their frames, and the named operations their pages publish.
 * Plain reactive state: the window-stack component renders it.
 */
export class Navigator {
  readonly state = reactive({ windows: [] as WindowState[] });
  private ops = new Map<string, { token: number; ops: Record<string, Op> }>();
  private backHandlers = new Map<string, () => void>();
  /** Runs when a page goes away (its address, or its address and instance token), so its listeners can be dropped. */
  onPageGone: (addr: string, token?: number) => void = () => {};

  constructor(private readonly timers: { setTimeout: (fn: () => void, ms: number) => unknown } = globalThis) {}

  get windows(): WindowState[] {
    return this.state.windows;
  }

  findWindow(name: string): WindowState | undefined {
    return this.state.windows.find((w) => w.name === name);
  }

  top(): WindowState | undefined {
    return this.state.windows[this.state.windows.length - 1];
  }

  /** Opens a window, or reloads the one of that name with the new page and parameters and brings it to the front. */
  openWin(name: string, page: string, params: PageParams = {}): void {
    const list = this.state.windows;
    const i = list.findIndex((w) => w.name === name);
    if (i >= 0) {
      const [old] = list.splice(i, 1);
      this.forgetWindow(old);
    }
    const key = nextKey++;
    list.push({ name, page, params: { ...params }, key, shown: false, frames: [] });
    this.timers.setTimeout(() => {
      const w = this.findWindow(name);
      if (w && w.key === key) w.shown = true;
    }, WINDOW_DELAY_MS);
  }

  /**
   * Opens a frame in a window. A frame that is already open with the same page keeps its page and
   * state and is only shown; with another page (a role change) it gets the new page.
   */
  openFrame(win: string, name: string, page: string, params: PageParams = {}): void {
    const w = this.findWindow(win);
    if (!w) return;
    const existing = w.frames.find((f) => f.name === name);
    if (existing && existing.page === page) {
      existing.hidden = false;
      return;
    }
    if (existing) {
      w.frames.splice(w.frames.indexOf(existing), 1);
      this.forgetAddress(address(win, name));
    }
    const key = nextKey++;
    w.frames.push({ name, page, params: { ...params }, key, shown: false, hidden: false, bounce: false });
    this.timers.setTimeout(() => {
      const f = this.findWindow(win)?.frames.find((x) => x.name === name);
      if (f && f.key === key) f.shown = true;
    }, FRAME_DELAY_MS);
  }

  /** Hides or shows an open frame (the main screen's tab frames). */
  setFrameHidden(win: string, name: string, hidden: boolean, bounce = false): void {
    const f = this.findWindow(win)?.frames.find((x) => x.name === name);
    if (f) {
      f.hidden = hidden;
      f.bounce = bounce;
    }
  }

  /** Brings an open frame to the front of its window's frames. */
  frameToFront(win: string, name: string): void {
    const w = this.findWindow(win);
    const i = w ? w.frames.findIndex((f) => f.name === name) : -1;
    if (w && i >= 0 && i !== w.frames.length - 1) w.frames.push(...w.frames.splice(i, 1));
  }

  closeWin(name: string): void {
    const list = this.state.windows;
    const i = list.findIndex((w) => w.name === name);
    if (i < 0) return;
    const [old] = list.splice(i, 1);
    this.forgetWindow(old);
  }

  /** Publishes the named operations of one page instance under its address. */
  expose(addr: string, token: number, ops: Record<string, Op>): void {
    const cur = this.ops.get(addr);
    this.ops.set(addr, { token, ops: cur && cur.token === token ? { ...cur.ops, ...ops } : { ...ops } });
  }

  /** Runs a named operation in the page at that address; a missing page or operation does nothing. */
  execJs(win: string, frame: string, op: string, ...args: unknown[]): void {
    const fn = this.ops.get(address(win, frame))?.ops[op];
    if (typeof fn !== 'function') return;
    try {
      fn(...args);
    } catch (e) {
      console.error(e);
    }
  }

  /** The page's own back-key handling; without one the back key closes its window. */
  setBackHandler(win: string, fn: () => void): void {
    this.backHandlers.set(win, fn);
  }

  /** The system back key: the front window's own handling, or closing it. */
  handleBack(): void {
    const w = this.top();
    if (!w) return;
    const own = this.backHandlers.get(w.name);
    if (own) own();
    else this.closeWin(w.name);
  }

  /** Called by a page host when its page instance unmounts; a newer page at the address keeps its operations. */
  pageGone(addr: string, token: number): void {
    if (this.ops.get(addr)?.token === token) this.ops.delete(addr);
    this.onPageGone(addr, token);
  }

  private forgetWindow(w: WindowState): void {
    for (const f of w.frames) this.forgetAddress(address(w.name, f.name));
    this.forgetAddress(address(w.name, ''));
    this.backHandlers.delete(w.name);
  }

  private forgetAddress(addr: string): void {
    this.ops.delete(addr);
    this.onPageGone(addr);
  }
}
