// `npm run dev`: the Vite dev server serves the app's sources and passes the service's paths on
// to a running service (SERVICE_URL), keeping the dev server's own Host so photo addresses and
// cookies lead back to it.
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../backend/src/app';
import { testConfig } from '../../backend/test/testKit';
import { SERVICE_PATHS } from '../../vite.config';

const ROOT = path.resolve(import.meta.dirname, '../..');

describe('the dev server', () => {
  let service: Server;
  let vite: ViteDevServer;
  let base: string;
  // Shared by the tests of this block, so each one empties it before its first request.
  const seen: { method?: string; url?: string; host?: string; body: string }[] = [];

  beforeAll(async () => {
    service = createHttpServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        // The request is recorded once its body has ended and before the answer goes out, so a
        // test that has its reply finds the entry here.
        seen.push({ method: req.method, url: req.url, host: req.headers.host, body });
        res.setHeader('content-type', 'application/json');
        res.end('{"status":"y","info":"from the service"}');
      });
    });
    // Port 0 lets the system pick a free port; the real one is known only after listening, hence
    // the wait.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    // Must be set before createServer, which loads vite.config.ts and with it the proxy target.
    process.env.SERVICE_URL = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    vite = await createServer({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } });
    await vite.listen();
    base = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The optional call covers a start that failed before vite was assigned, so the service is
    // still closed.
    await vite?.close();
    await new Promise((resolve) => service.close(resolve));
    delete process.env.SERVICE_URL;
  });

  it.each([
    ['POST', '/App_Ashx/ajax_member.ashx', 'op=GetCompanyList'],
    ['POST', '/files', ''],
    ['GET', '/files/abc.jpg', ''],
    ['POST', '/sms/send', 'phone=13800000001'],
    ['GET', '/push/stream/r1', ''],
    ['GET', '/geo/reverse?lon=113.9&lat=22.5', ''],
    ['GET', '/ext/capabilities', ''],
    ['GET', '/seed/pictures/album-1.svg', ''],
    ['GET', '/console/api/board', ''],
    ['GET', '/health', ''],
    ['GET', '/ready', ''],
  ])('passes %s %s on to the service', async (method, url, body) => {
    seen.length = 0;
    // fetch refuses a GET with a body, even an empty one, so an empty body is turned into
    // undefined.
    const res = await fetch(base + url, { method, body: body || undefined, headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {} });
    expect(await res.json()).toEqual({ status: 'y', info: 'from the service' });
    // Comparing the whole list also proves the request arrived exactly once. The host is the dev
    // server's, not the service's port from SERVICE_URL.
    expect(seen).toEqual([{ method, url, host: new URL(base).host, body }]);
  });

  it('serves the app itself, and a path that only begins like a service path', async () => {
    seen.length = 0;
    expect((await fetch(`${base}/`)).status).toBe(200);
    expect(await (await fetch(`${base}/src/main.ts`)).text()).toContain('import');
    // The name begins with "files" but is no path below /files; a plain prefix match would pass it
    // on and leave an entry in seen.
    await fetch(`${base}/filesystem.txt`);
    expect(seen).toEqual([]);
  });
});

it('passes on every path the service has a route for', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'ivora-routes-'));
  const app = await buildApp(testConfig(dir), { logger: false });
  try {
    await app.ready();
    // Takes only the top branches of the printed route tree, since nested lines don't start with a
    // branch sign. The capture stops at the first space: "├── /health (GET)" gives "/health".
    const paths = [...app.printRoutes({ commonPrefix: false }).matchAll(/^[├└]── (\/\S*)/gm)].map((m) => m[1]);
    // Guards the check below: if the printed form changed and nothing matched, an empty list would
    // pass as fully covered.
    expect(paths.length).toBeGreaterThan(10);
    // A path counts as covered when it equals an entry or goes on with a slash, so "files" covers
    // /files and /files/abc.jpg but not /filesystem.txt.
    const missed = paths.filter((p) => !SERVICE_PATHS.some((s) => p === `/${s}` || p.startsWith(`/${s}/`)));
    expect(missed).toEqual([]);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
