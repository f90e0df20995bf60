// Browser journeys: the real service on a free loopback port with a fresh data folder, and
// Debian's Chromium at phone size.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const SCREENS = path.join(ROOT, 'tests/e2e/screens');

/** Chromium from CHROME_PATH, the first `chromium` on PATH, or Debian's. */
export function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return '/usr/bin/chromium';
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export interface Service {
  url: string;
  dataDir: string;
  /** everything the service printed */
  output(): string;
  stop(): Promise<void>;
}

/** Starts the service (serving the built app) on a free port with its own data folder. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ivora-e2e-'));
  // a copy of the built app, so a rebuild while the journey runs cannot pull files from under it
  const appDir = path.join(dataDir, 'app');
  cpSync(path.join(ROOT, 'dist'), appDir, { recursive: true });
  // the compiled service, as production runs it (`npm run test:e2e` builds it with the app)
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', 'dist-service/server.js'], {
    cwd: ROOT,
    // port 0: the service takes a free one itself and says which; a port probed free beforehand may be taken by another test meanwhile
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, SMS_PROVIDER: 'dev', NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start:\n' + out)), 60000);
    const check = () => {
      const listening = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (listening) {
        clearTimeout(timer);
        resolve(listening[1]);
      }
    };
    child.stdout!.on('data', check);
    child.stderr!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/** Launches Chromium; `extraArgs` go after the usual switches (a fake camera, say). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** The phone sizes every screen is looked at: the smallest, the common and a large one. */
export const PHONE_SIZES = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
] as const;

/**
 * A phone-sized page (375×667 unless told) with the position granted at a fixed place (深圳市南山区 by
 * default). The app's service worker is kept out unless asked for, so each journey's requests reach
 * the service (and its route interceptions) as they are sent.
 */
export async function phone(
  browser: Browser,
  options: { lon?: number; lat?: number; size?: { width: number; height: number }; firstStart?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: options.size ?? { width: 375, height: 667 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { longitude: options.lon ?? 113.93, latitude: options.lat ?? 22.53 },
    permissions: ['geolocation'],
  });
  captureRequests(context);
  // unless told it is the first start, the privacy policy was agreed to and the permissions explained before
  if (!options.firstStart) {
    await context.addInitScript(() => {
      localStorage.setItem('ivora:privacyAgreed', '1');
      localStorage.setItem('ivora:permissionsExplained', 'location,camera,photos');
    });
  }
  const page = await context.newPage();
  return { context, page };
}

/** Each phone's requests to the service, in the order sent, when CAPTURE_DIR asks for them. */
const captures: string[][] = [];
let captureFile: string | undefined;

/**
 * Records every request a phone sends to the service (path, op and the fields' names in order,
 * under the journey that sent it), so two builds of the app can be compared request by request.
 */
function captureRequests(context: BrowserContext): void {
  if (!process.env.CAPTURE_DIR) return;
  const lines: string[] = [];
  captures.push(lines);
  let journeyName: string | undefined;
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (request.resourceType() !== 'fetch' && request.resourceType() !== 'xhr') return;
    const state = expect.getState();
    captureFile ??= state.testPath;
    const name = state.currentTestName ?? '(before the journeys)';
    if (name !== journeyName) lines.push(`# ${(journeyName = name)}`);
    const query = [...url.searchParams.keys()].join(',');
    const type = request.headers()['content-type'] ?? '';
    let body = '';
    if (type.startsWith('application/x-www-form-urlencoded')) {
      const fields = new URLSearchParams(request.postData() ?? '');
      const op = fields.get('op');
      body = (op ? `op=${op} ` : '') + [...fields.keys()].filter((k) => k !== 'op').join(',');
    } else if (type.startsWith('multipart/')) body = 'multipart';
    lines.push(`${request.method()} ${url.pathname}${query ? '?' + query : ''} ${body}`.trimEnd());
  });
}

/** Writes this file's captures to CAPTURE_DIR/<journey file>.txt, one block per phone. */
function writeCaptures(): void {
  const dir = process.env.CAPTURE_DIR;
  const file = captureFile ?? expect.getState().testPath;
  if (!dir || !file || captures.length === 0) return;
  mkdirSync(dir, { recursive: true });
  const text = captures.map((lines, i) => `## phone ${i + 1}\n${lines.join('\n')}\n`).join('\n');
  writeFileSync(path.join(dir, path.basename(file).replace(/\.e2e\.ts$/, '.txt')), text);
}

/** Nothing sticks out sideways: no page scrolls wider than the phone. */
export async function fitsWidth(page: Page, width: number): Promise<void> {
  const widest = await page.evaluate(() => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth));
  expect(widest).toBeLessThanOrEqual(width);
}

/** The texts inside `within` that the screen cuts: wider than their box, or ending in an ellipsis. */
export function cutTexts(within: Locator): Promise<string[]> {
  return within.evaluateAll((roots) => {
    const cut: string[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.childElementCount > 0 && [...el.childNodes].every((n) => n.nodeType !== Node.TEXT_NODE || !n.textContent?.trim())) continue;
        if (!el.textContent?.trim() || el.getClientRects().length === 0) continue;
        // a swipe cell's buttons wait beside the screen until the row is swiped
        if (el.closest('.van-swipe-cell__left, .van-swipe-cell__right')) continue;
        const style = getComputedStyle(el);
        const hides = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        if (hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) cut.push(el.textContent.trim());
        const box = el.getBoundingClientRect();
        if (box.right > window.innerWidth + 1) cut.push(el.textContent.trim());
      }
    }
    return cut;
  });
}

/** Saves what the member sees now as tests/e2e/screens/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!existsSync(SCREENS)) mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

/** The last SMS code the dev provider issued for a phone. */
export async function lastSmsCode(service: Service, phone: string): Promise<string> {
  const res = await fetch(`${service.url}/sms/dev/last?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { code?: string };
  if (!body.code) throw new Error('no code for ' + phone);
  return body.code;
}

/** The toast text shown now (Vant toasts), waiting for it to appear. */
export async function toastText(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

export interface Journey {
  /** the service this file's journeys run against */
  readonly service: Service;
  readonly browser: Browser;
}

/**
 * Starts the service and Chromium before the file's first journey and stops both after its last;
 * `browserArgs` are extra switches for this file's Chromium.
 */
export function useJourney(env: Record<string, string> = {}, options: { browserArgs?: readonly string[] } = {}): Journey {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    // both are kept even when the other fails to start, so the afterAll still stops it
    const [s, b] = await Promise.allSettled([startService(env), launchBrowser(options.browserArgs)]);
    if (s.status === 'fulfilled') service = s.value;
    if (b.status === 'fulfilled') browser = b.value;
    if (s.status === 'rejected') throw s.reason;
    if (b.status === 'rejected') throw b.reason;
  });
  afterAll(async () => {
    writeCaptures();
    await browser?.close();
    await service?.stop();
  });
  return {
    get service() {
      if (!service) throw new Error('the service has not started');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser has not started');
      return browser;
    },
  };
}

/** The phone's today as [year, month, day]: the page's zone, not the test's, which may be a day apart. */
export const phoneToday = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const d = new Date();
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  });

/** Waits for a value as the screens change, longer than the sign-in's 1200 ms close. */
export const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10000 });

/**
 * A phone that opened the app once online, whose service worker now keeps the build and serves the
 * page. The browser's own cache is emptied: it may let files go at any time, so only the worker's
 * copy counts.
 */
export async function installedPhone(
  browser: Browser,
  url: string,
  size?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phone(browser, { serviceWorkers: 'allow', size });
  await opened.page.goto(url + '/');
  await opened.page.locator('.van-tabbar').waitFor({ state: 'visible' });
  await opened.page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { polling: 100 });
  const cdp = await opened.context.newCDPSession(opened.page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  return opened;
}

/** The paths the page's service worker keeps in its caches. */
export const keptByWorker = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname);
    return paths;
  });

/** A frame of a window, the top one where the window is open twice. */
export const frame = (page: Page, win: string, name: string): Locator => page.locator(`[data-window="${win}"] [data-frame="${name}"]`).last();

/**
 * Waits until nothing on the screen moves (slides, fades, picker columns; a spinner that turns for
 * ever does not count) and every picture in view has loaded.
 */
export async function stillScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const inView = (e: Element) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      };
      return !moving && [...document.images].filter(inView).every((i) => i.complete);
    },
    undefined,
    { timeout: 10000, polling: 50 },
  );
}

/** A window once it has slid in. */
export async function windowShown(page: Page, name: string): Promise<Locator> {
  const w = page.locator(`[data-window="${name}"].window--shown`).last();
  await w.waitFor({ state: 'visible' });
  await stillScreen(page);
  return w;
}

/** Closes a window with the back button of its title bar. */
export async function closeWindow(page: Page, name: string): Promise<void> {
  await page.locator(`[data-window="${name}"] .van-nav-bar__left`).first().click();
  await page.locator(`[data-window="${name}"]`).waitFor({ state: 'detached' });
}

/** Waits until no toast covers the screen. */
export async function noToast(page: Page): Promise<void> {
  await poll(() => page.locator('.van-toast:visible').count()).toBe(0);
}

/** Fills the open sign-in window, taps "登陆" and waits until the window has closed. */
export async function submitSignIn(page: Page, tel: string, pwd: string): Promise<void> {
  const login = page.locator('[data-window="login_head"]');
  await login.locator('input[name="tel"]').fill(tel);
  await login.locator('input[name="pwd"]').fill(pwd);
  await login.locator('[data-action="login"]').click();
  await login.waitFor({ state: 'detached', timeout: 15000 });
}

/** Signs in through the sign-in window that a gated tab opens ("我的" unless told). */
export async function signIn(page: Page, tel: string, pwd: string, tab = 2): Promise<void> {
  await page.locator(`[data-tab="${tab}"]`).click();
  await submitSignIn(page, tel, pwd);
}

export interface Picture {
  width: number;
  height: number;
  /** the field's colour */
  color: string;
  /** the white box on it: x, y, width, height */
  box: [number, number, number, number];
  /** 'image/png' unless told */
  type?: 'image/png' | 'image/jpeg';
  /** JPEG quality, 0 to 1 */
  quality?: number;
}

/** A small real picture, drawn by the browser: a field of colour with a white box. */
export async function drawPicture(page: Page, picture: Picture): Promise<Buffer> {
  const b64 = await page.evaluate((p) => {
    const c = document.createElement('canvas');
    c.width = p.width;
    c.height = p.height;
    const g = c.getContext('2d')!;
    g.fillStyle = p.color;
    g.fillRect(0, 0, p.width, p.height);
    g.fillStyle = '#ffffff';
    g.fillRect(...p.box);
    return c.toDataURL(p.type ?? 'image/png', p.quality).split(',')[1];
  }, picture);
  return Buffer.from(b64, 'base64');
}

/** A file as the file chooser is given it. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Taps `button`, "相册图片" in the photo sheet it opens, and gives these files to the file chooser. */
export async function chooseFiles(page: Page, button: Locator, files: ChosenFile | ChosenFile[]): Promise<void> {
  await button.click();
  const sheet = page.locator('.van-action-sheet').filter({ hasText: '选择图片' });
  await sheet.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('相册图片', { exact: true }).click();
  await (await chooser).setFiles(files);
  await sheet.waitFor({ state: 'hidden' });
}
