import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDb, migrateToLatest, type Database } from '../db';
import { claimUploads } from '../db/uploads';
import { QUOTAS, Quotas, type QuotaSettings } from '../limits/quotas';
import { memberOf, startTestApp } from '../../test/testKit';
import filesPlugin, { MAX_PHOTO_BYTES, sweepUnclaimedPhotos, UNCLAIMED_PHOTO_MS } from './plugin';
import { JPEG, pngBytes, upload } from './testPhotos';

// a full disk: the write makes its file, then fails
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...fs,
    async writeFile(file: string, data: Buffer) {
      if (!disk.full) return fs.writeFile(file, data);
      await fs.writeFile(file, '');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };
});

let dataDir: string;
let app: FastifyInstance;
let db: Kysely<Database>;
const now = { value: new Date(2024, 4, 20, 9, 30) };
const clock = () => now.value;

/** The member the stand-in session check finds (or the one an x-test-member header names); null for nobody signed in. */
let signedIn: number | null = 7;

async function build(publicBaseUrl?: string, quotas: Partial<QuotaSettings> = {}) {
  app = Fastify({ logger: false });
  db = createDb({ databaseUrl: ':memory:' });
  await migrateToLatest(db);
  app.addHook('onClose', () => db.destroy());
  await app.register(filesPlugin, {
    dataDir,
    publicBaseUrl,
    db,
    clock,
    quotas: new Quotas(db, clock, { ...QUOTAS, ...quotas }),
    memberIdOf: async (req) => (req.headers['x-test-member'] ? Number(req.headers['x-test-member']) : signedIn),
    documentViewers: [],
  });
  await app.ready();
  return app;
}

const files = () => readdir(path.join(dataDir, 'files'));

beforeEach(async () => {
  signedIn = 7;
  dataDir = await mkdtemp(path.join(tmpdir(), 'ivora-files-'));
});
afterEach(async () => {
  disk.full = false;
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

describe('uploads that go wrong', () => {
  const boundary = 'ivora-b';
  const multipartOf = (payload: string | Buffer, type = `multipart/form-data; boundary=${boundary}`) => ({
    method: 'POST' as const,
    url: '/files',
    headers: { 'content-type': type },
    payload,
  });
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

  it.each([
    ['a body that breaks off inside the photo', multipartOf(Buffer.concat([Buffer.from(head), JPEG]))],
    ['a part without its headers', multipartOf(`--${boundary}\r\n\r\nxxxx\r\n--${boundary}--\r\n`)],
    ['a part header that never ends', multipartOf(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"`)],
    ['another boundary than the one announced', multipartOf(`--other\r\n${head.slice(boundary.length + 4)}x\r\n--other--\r\n`)],
    ['multipart without a boundary', multipartOf(`${head}x\r\n--${boundary}--\r\n`, 'multipart/form-data')],
    ['plain garbage', multipartOf(Buffer.from([0xff, 0xfe, 0x00, 0x01, 0x02]))],
    ['an empty body', multipartOf('')],
  ])('refuses %s with a JSON 400 and keeps nothing', async (_what, request) => {
    await build();
    const res = await app.inject(request);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await files()).toEqual([]);
  });

  it('leaves no half-written file when the disk is full, and says the store failed', async () => {
    await build();
    disk.full = true;
    const res = await app.inject(upload(JPEG));
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: '图片保存失败' });
    expect(await files()).toEqual([]);
    disk.full = false;
    // the bytes the failed write counted are given back
    const quota = { ...QUOTAS.uploadBytesPerAddress, max: JPEG.length };
    await app.close();
    await build(undefined, { uploadBytesPerAddress: quota });
    disk.full = true;
    expect((await app.inject(upload(JPEG))).statusCode).toBe(500);
    disk.full = false;
    expect((await app.inject(upload(JPEG))).statusCode).toBe(200);
  });
});

describe('upload quotas', () => {
  const perHour = (max: number) => ({ ...QUOTAS.uploadsPerMember, max });

  it('refuses uploads past the hour quota of the member and of the address, with the reason', async () => {
    await build(undefined, { uploadsPerMember: perHour(2), uploadsPerAddress: perHour(3) });
    const as = (member: string, address = '203.0.113.7') => ({ ...upload(JPEG), headers: { ...upload(JPEG).headers, 'x-test-member': member }, remoteAddress: address });
    expect((await app.inject(as('1'))).statusCode).toBe(200);
    expect((await app.inject(as('1'))).statusCode).toBe(200);
    const refused = await app.inject(as('1'));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: '上传图片过于频繁，请稍后再试' });
    // another member from the same address has one left of the address's three
    expect((await app.inject(as('2'))).statusCode).toBe(200);
    expect((await app.inject(as('3'))).statusCode).toBe(429);
    expect((await app.inject(as('3', '198.51.100.20'))).statusCode).toBe(200);
    now.value = new Date(now.value.getTime() + 60 * 60_000);
    expect((await app.inject(as('1'))).statusCode).toBe(200);
  });

  it('refuses a photo that would pass the bytes of the day', async () => {
    const png = pngBytes();
    await build(undefined, { uploadBytesPerAddress: { ...QUOTAS.uploadBytesPerAddress, max: JPEG.length + png.length - 1 } });
    expect((await app.inject(upload(JPEG))).statusCode).toBe(200);
    const refused = await app.inject(upload(png));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: '今日上传的图片已达上限，请明天再试' });
    expect(await files()).toHaveLength(1);
  });
});

describe('the sweep', () => {
  it('removes the photos no record took up within a day, and keeps those a record refers to', async () => {
    await build();
    const kept = (await app.inject(upload(JPEG))).json().photo.url.split('/').pop();
    const dropped = (await app.inject(upload(pngBytes()))).json().photo.url.split('/').pop();
    await claimUploads(db, [kept]);
    expect(await sweepUnclaimedPhotos(db, dataDir, now.value.getTime() + UNCLAIMED_PHOTO_MS - 1)).toBe(0);
    expect(await sweepUnclaimedPhotos(db, dataDir, now.value.getTime() + UNCLAIMED_PHOTO_MS + 1)).toBe(1);
    expect(await files()).toEqual([kept]);
    expect((await app.inject({ method: 'GET', url: `/files/${dropped}` })).statusCode).toBe(404);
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
