import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memberOf, startTestApp } from '../routes/testKit';
import filesPlugin, { MAX_PHOTO_BYTES } from './plugin';

/** A real 1×1 PNG, built chunk by chunk. */
function pngBytes(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  const pixels = deflateSync(Buffer.from([0, 0xff, 0x80, 0x00]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A real 1×1 greyscale JPEG. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

/** The upload the app sends: a "class" text field and the file "未命名" in the field "photo". */
function upload(bytes: Buffer, { field = 'photo', type = 'image/jpeg' } = {}) {
  const boundary = '----ivora-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="class"\r\n\r\nPhoto\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="未命名"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    method: 'POST' as const,
    url: '/files',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  };
}

let dataDir: string;
let app: FastifyInstance;

/** The member the stand-in session check finds; null for nobody signed in. */
let signedIn: number | null = 7;

async function build(publicBaseUrl?: string) {
  app = Fastify();
  await app.register(filesPlugin, { dataDir, publicBaseUrl, memberIdOf: async () => signedIn });
  await app.ready();
  return app;
}

beforeEach(async () => {
  signedIn = 7;
  dataDir = await mkdtemp(path.join(tmpdir(), 'ivora-files-'));
});
afterEach(async () => {
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('photo upload', () => {
  it.each([
    ['PNG', pngBytes(), 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
  ])('keeps a %s under its content name and serves it back for a year', async (_kind, bytes, ext, type) => {
    await build();
    const res = await app.inject(upload(bytes));
    expect(res.statusCode).toBe(200);
    const hash = createHash('sha256').update(bytes).digest('hex');
    const url: string = res.json().photo.url;
    expect(url).toBe(`http://localhost:80/files/${hash}.${ext}`);

    const got = await app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(type);
    expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(got.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(got.rawPayload.equals(bytes)).toBe(true);

    const again = await app.inject({
      method: 'GET',
      url: new URL(url).pathname,
      headers: { 'if-none-match': got.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
  });

  it('refuses an upload without a member session and keeps nothing of it', async () => {
    await build();
    signedIn = null;
    const res = await app.inject(upload(JPEG));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: '请先登录！' });
    expect(await readdir(path.join(dataDir, 'files'))).toEqual([]);
  });

  it('answers addresses on the configured public origin and keeps one copy of a photo sent twice', async () => {
    await build('https://photos.example.test/');
    const first = await app.inject(upload(JPEG));
    const second = await app.inject(upload(JPEG));
    expect(first.json().photo.url).toMatch(/^https:\/\/photos\.example\.test\/files\/[0-9a-f]{64}\.jpg$/);
    expect(second.json()).toEqual(first.json());
    expect(await readdir(path.join(dataDir, 'files'))).toHaveLength(1);
  });

  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['an HTML page named as a JPEG', Buffer.from('<!doctype html><html><body>hi</body></html>'), 'image/jpeg'],
    ['a truncated PNG signature', pngBytes().subarray(0, 4), 'image/png'],
    ['an empty file', Buffer.alloc(0), 'image/jpeg'],
  ])('refuses %s', async (_what, bytes, type) => {
    await build();
    const res = await app.inject(upload(bytes, { type }));
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().error).toEqual(expect.any(String));
    expect(await readdir(path.join(dataDir, 'files'))).toEqual([]);
  });

  it('refuses a photo over 10 MB and keeps nothing of it', async () => {
    await build();
    const big = Buffer.concat([JPEG.subarray(0, 20), Buffer.alloc(MAX_PHOTO_BYTES + 1)]);
    const res = await app.inject(upload(big));
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toContain('10 MB');
    expect(await readdir(path.join(dataDir, 'files'))).toEqual([]);
  });

  it.each([
    ['a file in another field', upload(JPEG, { field: 'picture' })],
    ['a request that is not multipart', { method: 'POST' as const, url: '/files', payload: { photo: 'x' } }],
  ])('refuses %s with a JSON error', async (_what, request) => {
    await build();
    const res = await app.inject(request);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('photo serving', () => {
  it.each([
    '/files/..%2F..%2Fsecret.txt',
    '/files/%2e%2e%2fsecret.txt',
    '/files/../secret.txt',
    '/files/..%5csecret.txt',
    '/files/secret.txt',
    `/files/${'a'.repeat(64)}.svg`,
    `/files/${'A'.repeat(64)}.png`,
    `/files/${'a'.repeat(64)}.png%00.txt`,
    `/files/${'a'.repeat(64)}.png`,
  ])('names nothing outside the photo folder: %s', async (url) => {
    await writeFile(path.join(dataDir, 'secret.txt'), 'TOP-SECRET-CONTENT');
    await build();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('TOP-SECRET-CONTENT');
  });
});

describe('photo upload in the service', () => {
  it('takes a photo with a member’s session cookie and refuses it without one, or after sign-out', async () => {
    const t = await startTestApp();
    try {
      const member = await memberOf(t, { type: 1, tel: '13800000001' });
      const withCookie = (cookie?: string) => ({ ...upload(JPEG), headers: { ...upload(JPEG).headers, ...(cookie ? { cookie } : {}) } });
      expect((await t.app.inject(withCookie(member.cookie))).statusCode).toBe(200);
      expect((await t.app.inject(withCookie())).statusCode).toBe(401);
      await t.app.inject({ method: 'POST', url: '/ext/session/sign-out', headers: { cookie: member.cookie! } });
      expect((await t.app.inject(withCookie(member.cookie))).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });
});
