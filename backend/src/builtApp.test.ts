// The built app's hashed files go out compressed and kept for a year; its pages are never kept.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { IMMUTABLE } from './builtApp';
import { testConfig } from '../test/testKit';

/**
 * 800 Chinese characters, 2,400 bytes in UTF-8: repetitive enough to compress well, and
 * multi-byte, so a mistake in decoding shows when the text is compared.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('你好'.repeat(400))};\n`;
const PAGE = '<!doctype html><title>Ivora</title><script type="module" src="./assets/index-3f9a1c.js"></script>';

describe('the built app', () => {
  let dir: string;
  let app: FastifyInstance;

  // Only the script gets `.br` and `.gz` copies beside it; the static handler looks for them by
  // those endings. The app and its data folder share one temporary folder, so a single removal
  // clears both. `appDir` stands after the spread so that it wins over whatever the test settings
  // hold.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ivora-built-'));
    const appDir = path.join(dir, 'app');
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), PAGE);
    writeFileSync(path.join(appDir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Ivora"}');
    const script = path.join(appDir, 'assets/index-3f9a1c.js');
    writeFileSync(script, SCRIPT);
    writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
    writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
    app = await buildApp({ ...testConfig(path.join(dir, 'data')), appDir }, { logger: false });
  });
  // The app closes first, so that nothing still uses the data folder when it is removed.
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // With no encoding given the header is left out altogether, not sent empty; the last row of the
  // table below relies on this.
  const get = (url: string, acceptEncoding?: string) => app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  // Each row holds the header sent, the encoding expected back and the function that undoes it.
  // The last row expects no `content-encoding` header and takes the bytes as they are.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends a hashed file to a browser taking %s as %s, kept for a year', async (accept, encoding, decode) => {
    const res = await get('/assets/index-3f9a1c.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Checked for the plain answer too: a shared cache has to know that the encoding depends on
    // the request, or it could hand one browser's brotli copy to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // `rawPayload` keeps the bytes; `body` would read compressed data as text and spoil it.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each([['/'], ['/index.html']])('never lets %s be kept', async (url) => {
    const res = await get(url, 'br, gzip');
    expect([res.statusCode, res.headers['cache-control'], res.body]).toEqual([200, 'no-store', PAGE]);
  });

  it('makes a browser ask again for a file whose name has no hash', async () => {
    // `no-cache` still lets the browser store the icon but makes it check with the service before
    // each use, unlike the pages' `no-store`.
    expect((await get('/icon.svg')).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s to be asked for again before each use, under the content policy', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    // the worker and its imports are the page's own scripts: "self" lets them run
    expect(String(res.headers['content-security-policy'])).toMatch(/script-src 'self'/);
  });
});
