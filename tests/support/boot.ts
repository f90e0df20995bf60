// Boots the real shell on the fake platform in a DOM (use `// @vitest-environment happy-dom`).
import { nextTick, type App, type Component } from 'vue';
import { vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from './fakePlatform';
import { createServices, type Services } from '../../src/shell/services';
import { mountApp } from '../../src/shell/mountApp';
import { pageLoaders, windowTitles } from '../../src/pages';
import type { PageLoader } from '../../src/shell/pageRegistry';
import { modelListLayout } from './dom';

/** The local store of a signed-in customer (member 5). */
export const CUSTOMER_STORE: Readonly<Record<string, string>> = { memberId: '5', Membertype: '1' };
/** The local store of a signed-in engineer (member 8). */
export const ENGINEER_STORE: Readonly<Record<string, string>> = { memberId: '8', Membertype: '2' };

export interface BootOptions {
  /** local-store keys to start with */
  store?: Record<string, string>;
  /** pages to use instead of (or beside) the app's own, by page id */
  pages?: Record<string, Component>;
  /** open this window instead of starting at the main screen */
  fake?: FakePlatform;
  serverBase?: string;
}

export interface Booted {
  fake: FakePlatform;
  services: Services;
  app: App;
  el: HTMLElement;
  /** Lets timers, promises, lazy pages and the DOM catch up; with fake timers, advances them by `ms`. */
  settle(ms?: number): Promise<void>;
  /** The DOM element of a window's page, or of one of its frames. */
  pageEl(win: string, frame?: string): HTMLElement | null;
  /** The visible text of a window (with its frames) or of one frame. */
  text(win: string, frame?: string): string;
  /** Clicks the first element matching the selector inside a window or frame. */
  click(selector: string, win?: string, frame?: string): Promise<void>;
  /** Clicks the first element whose own text is exactly `label`. */
  clickText(label: string, win?: string, frame?: string): Promise<void>;
  /** Runs a published operation of a page. */
  exec(win: string, frame: string, op: string, ...args: unknown[]): Promise<void>;
  /** Names of the open windows, bottom first. */
  windows(): string[];
  /** Opens a window directly, as another screen would. */
  openWin(name: string, page: string, params?: Record<string, string>): Promise<void>;
  unmount(): void;
}

/** What an earlier start left on the phone: the privacy policy agreed to, the permissions explained. */
export const EARLIER_START = { privacyAgreed: '1', permissionsExplained: 'location,camera,photos' };

export async function bootApp(options: BootOptions = {}): Promise<Booted> {
  modelListLayout();
  const fake = options.fake ?? createFakePlatform();
  for (const [k, v] of Object.entries({ ...EARLIER_START, ...options.store })) fake.kv.set(k, v);
  fake.server.on('/App_Ashx/ajax_member.ashx', 'MemberSendId', { status: 'y', info: '' });
  fake.server.on('/App_Ashx/ajax_common.ashx', 'WriteLog', { status: 'y', info: '' });
  const services = createServices(fake.platform, { serverBase: options.serverBase ?? 'http://server.test', fixWaitMs: 15000 });
  const loaders: Record<string, PageLoader> = { ...pageLoaders };
  for (const [id, c] of Object.entries(options.pages ?? {})) loaders[id] = () => Promise.resolve({ default: c });
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = mountApp(el, services, loaders, windowTitles);

  async function settle(ms = 0) {
    for (let i = 0; i < 6; i++) {
      await vi.dynamicImportSettled();
      await flush();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
      else if (i === 0 && ms > 0) await new Promise((r) => setTimeout(r, ms));
      await nextTick();
    }
  }

  function pageEl(win: string, frame = ''): HTMLElement | null {
    const w = el.querySelector<HTMLElement>(`[data-window="${win}"]`);
    if (!w) return null;
    if (frame === '') return w;
    return w.querySelector<HTMLElement>(`[data-frame="${frame}"]`);
  }

  function within(win?: string, frame?: string): HTMLElement {
    return (win ? pageEl(win, frame) : el) ?? el;
  }

  const booted: Booted = {
    fake,
    services,
    app,
    el,
    settle,
    pageEl,
    text: (win, frame) => (pageEl(win, frame)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    async click(selector, win, frame) {
      const t = within(win, frame).querySelector<HTMLElement>(selector);
      if (!t) throw new Error(`nothing matches ${selector}`);
      t.click();
      await settle();
    },
    async clickText(label, win, frame) {
      const all = [...within(win, frame).querySelectorAll<HTMLElement>('*')];
      const t = all.find((n) => [...n.childNodes].some((c) => c.nodeType === 3 && c.textContent?.trim() === label))
        ?? all.find((n) => n.textContent?.trim() === label);
      if (!t) throw new Error(`no element with text ${label}`);
      t.click();
      await settle();
    },
    async exec(win, frame, op, ...args) {
      services.navigator.execJs(win, frame, op, ...args);
      await settle();
    },
    windows: () => services.navigator.windows.map((w) => w.name),
    async openWin(name, page, params = {}) {
      services.navigator.openWin(name, page, params);
      await settle();
    },
    unmount() {
      app.unmount();
      el.remove();
    },
  };
  await settle();
  return booted;
}

async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

