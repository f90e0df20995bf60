import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { forgetUnclaimedUpload, privateOwnerOf, recordUpload, unclaimedUploads } from '../db/uploads';
import type { QuotaUse, Quotas } from '../limits/quotas';
import { IMAGE_KINDS, imageKindOf, type ImageKind } from './imageKind';
import { STORED_NAME } from './storedName';

/** Largest photo the store keeps. The app scales camera shots to 800×600, album picks go as they are. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** A photo no record refers to a day after it came is swept. */
export const UNCLAIMED_PHOTO_MS = 24 * 60 * 60_000;

/** May the request see a document private to this member? */
export type DocumentViewer = (req: FastifyRequest, ownerId: number) => Promise<boolean>;

export interface FilesOptions {
  /** service data folder; photos live in its "files" folder */
  dataDir: string;
  /** public origin the addresses start with (no trailing slash); the request's own origin when unset */
  publicBaseUrl?: string;
  db: Kysely<Database>;
  quotas: Quotas;
  clock: () => Date;
  /** the signed-in member of the request, or null: only members may upload */
  memberIdOf(req: FastifyRequest): Promise<number | null>;
  /** who besides nobody may see a private document; any one saying yes lets the request see it */
  documentViewers: readonly DocumentViewer[];
}

/** The folder the photos live in. */
export const photoFolder = (dataDir: string) => path.resolve(dataDir, 'files');

class UploadRefused extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

const KNOWN_REFUSALS = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT', 'FST_INVALID_MULTIPART_CONTENT_TYPE']);

/** Reads the one photo of the upload (field "photo"); other text fields, such as "class", are ignored. */
export async function readPhoto(req: FastifyRequest): Promise<Buffer> {
  let photo: Buffer | null = null;
  try {
    const parts = req.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, fieldSize: 1024 } });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'photo') {
        part.file.resume();
        throw new UploadRefused('请在 photo 字段上传图片');
      }
      photo = await part.toBuffer();
    }
  } catch (err) {
    // a body that breaks off or is not well-formed multipart is the sender's fault, never a 500
    if (err instanceof UploadRefused || KNOWN_REFUSALS.has((err as FastifyError).code)) throw err;
    throw new UploadRefused('上传的内容格式有误');
  }
  if (!photo || photo.length === 0) throw new UploadRefused('没有收到图片');
  return photo;
}

/** Writes the photo under its content name; the same photo sent twice is kept once. */
export async function store(folder: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const name = `${createHash('sha256').update(bytes).digest('hex')}.${kind.ext}`;
  const target = path.join(folder, name);
  const exists = await stat(target).then(
    () => true,
    () => false,
  );
  if (!exists) {
    // write beside it and rename, so a reader never sees half a photo
    const partial = path.join(folder, `.${name}.${randomBytes(6).toString('hex')}.part`);
    try {
      await writeFile(partial, bytes);
      await rename(partial, target);
    } catch (err) {
      // a full disk leaves no half-written file behind
      await unlink(partial).catch(() => {});
      throw err;
    }
  }
  return name;
}

export function refusalOf(err: FastifyError): { status: number; message: string } {
  if (err instanceof UploadRefused) return { status: err.statusCode, message: err.message };
  switch (err.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: `图片不能超过 ${MAX_PHOTO_BYTES / 1024 / 1024} MB` };
    case 'FST_FILES_LIMIT':
      return { status: 413, message: '每次只能上传一张图片' };
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, message: '上传的字段过多' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 406, message: '请以 multipart/form-data 上传图片' };
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: '上传请求无效' };
  return { status: 500, message: '图片保存失败' };
}

/**
 * Sweeps the photos no record referred to within a day of their upload; how many went. Photos
 * kept before the store recorded uploads are not in the record and stay.
 */
export async function sweepUnclaimedPhotos(db: Kysely<Database>, dataDir: string, now: number): Promise<number> {
  let swept = 0;
  for (const name of await unclaimedUploads(db, now - UNCLAIMED_PHOTO_MS, 1000)) {
    if (!(await forgetUnclaimedUpload(db, name))) continue;
    await unlink(path.join(photoFolder(dataDir), name)).catch(() => {});
    swept++;
  }
  return swept;
}

/**
 * The photo store: POST /files keeps one image of a signed-in member and answers its public
 * address, GET /files/:name serves it (a private document only to whom may see it). It stands in
 * for the cloud file store the app uploads its photos to.
 */
export default async function filesPlugin(app: FastifyInstance, opts: FilesOptions): Promise<void> {
  const folder = photoFolder(opts.dataDir);
  await mkdir(folder, { recursive: true });
  const publicBase = opts.publicBaseUrl?.replace(/\/+$/, '');
  const { db, quotas } = opts;

  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, message } = refusalOf(err);
    if (status >= 500) req.log.error({ err }, 'photo store failed');
    return reply.code(status).send({ error: message });
  });

  app.post('/files', async (req, reply) => {
    // before the body is read: a stranger's upload costs neither disk nor parsing
    const memberId = await opts.memberIdOf(req);
    if (memberId === null) {
      req.raw.resume();
      return reply.code(401).send({ error: '请先登录！' });
    }
    const subjects = (member: QuotaUse['quota'], address: QuotaUse['quota'], amount?: number): QuotaUse[] => [
      { quota: address, subject: req.ip, amount },
      { quota: member, subject: memberId, amount },
    ];
    // a try counts before its body is read, so a sender of junk spends his quota too
    const counted = await quotas.take(subjects('uploadsPerMember', 'uploadsPerAddress'));
    if (!counted.ok) {
      req.raw.resume();
      return reply.code(429).send({ error: counted.info });
    }
    const bytes = await readPhoto(req);
    const kind = imageKindOf(bytes);
    if (!kind) return reply.code(415).send({ error: '只能上传 JPEG、PNG、GIF 或 WebP 图片' });
    const sized = await quotas.take(subjects('uploadBytesPerMember', 'uploadBytesPerAddress', bytes.length));
    if (!sized.ok) return reply.code(429).send({ error: sized.info });
    let name: string;
    try {
      name = await store(folder, bytes, kind);
    } catch (err) {
      await sized.giveBack();
      throw err;
    }
    await recordUpload(db, { name, memberId, address: req.ip, bytes: bytes.length, at: opts.clock().getTime() });
    const origin = publicBase ?? `${req.protocol}://${req.host}`;
    return { photo: { url: `${origin}/files/${name}` } };
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const { name } = req.params;
    if (!STORED_NAME.test(name)) return reply.code(404).send({ error: '图片不存在' });
    const file = path.join(folder, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return reply.code(404).send({ error: '图片不存在' });

    const owner = await privateOwnerOf(db, name);
    const etag = `"${name.slice(0, 64)}"`;
    if (owner !== null) {
      let allowed = false;
      for (const viewer of opts.documentViewers) if (!allowed) allowed = await viewer(req, owner);
      // the same answer as for no photo at all: the address tells nothing to anyone else
      if (!allowed) return reply.code(404).send({ error: '图片不存在' });
      reply.header('Cache-Control', 'private, no-store');
    } else {
      reply.header('Cache-Control', `public, max-age=${YEAR_SECONDS}, immutable`).header('ETag', etag);
    }
    reply
      .header('X-Content-Type-Options', 'nosniff')
      // the phone app shows photos from its own origin, so they must load across origins
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    // the name is the content's hash, so a matching tag always means the same bytes
    if (owner === null && req.headers['if-none-match'] === etag) return reply.code(304).send();
    const ext = name.slice(65) as ImageKind['ext'];
    return reply
      .type(IMAGE_KINDS[ext].contentType)
      .header('Content-Length', info.size)
      .send(createReadStream(file));
  });
}
