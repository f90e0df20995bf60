// Start-up of the built app in Chromium with the CPU slowed 4×: time from navigation start (performance.now in the page) to the main
// screen's tab bar being visible, and the compressed size of the JavaScript loaded at start.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/harness';

const DIST = path.resolve(import.meta.dirname, '../dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png',
};

/** A static server for dist/ that answers every app operation with an empty page. */
function serveDist(): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'POST') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: 'y', info: { RowCount: 0, Items: [] } }));
      return;
    }
    const file = path.join(DIST, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(DIST) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(await readFile(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const a = server.address();
    resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
  }));
}

export async function runAppBench(runs = 5): Promise<{ medianMs: number; jsGzipBytes: number }> {
  const { server, url } = await serveDist();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'] });
  const times: number[] = [];
  let jsGzip = 0;
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const scripts = new Set<string>();
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
      });
      await page.goto(url + '/', { waitUntil: 'commit' });
      // checked on every frame inside the page, so the figure is not rounded up to a polling step
      const shownAt = await page.waitForFunction(
        () => {
          const bar = document.querySelector('.van-tabbar');
          if (!bar) return 0;
          const r = bar.getBoundingClientRect();
          return r.height > 0 && getComputedStyle(bar).visibility === 'visible' ? performance.now() : 0;
        },
        undefined,
        { polling: 'raf', timeout: 30000 },
      );
      times.push(Math.round((await shownAt.jsonValue()) as number));
      if (i === 0) {
        for (const s of scripts) jsGzip += gzipSync(await readFile(path.join(DIST, s))).length;
      }
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)], jsGzipBytes: jsGzip };
}
