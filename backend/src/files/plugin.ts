import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { IMAGE_KINDS, imageKindOf, type ImageKind } from './imageKind';

/** Largest photo the store keeps. The app scales camera shots to 800×600, album picks go as they are. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** The only file names the store hands out and serves: sha256 of the content and its kind. */
const STORED_NAME = /^[0-9a-f]{64}\.(jpg|png|gif|webp)$/;

const YEAR_SECONDS = 365 * 24 * 60 * 60;

export interface FilesOptions {
  /** service data folder; photos live in its "files" folder */
  dataDir: string;
  /** public origin the addresses start with (no trailing slash); the request's own origin when unset */
  publicBaseUrl?: string;
  /** the signed-in member of the request, or null: only members may upload */
  memberIdOf: (req: FastifyRequest) => Promise<number | null>;
}

class UploadRefused extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

/** Reads the one photo of the upload (field "photo"); other text fields, such as "class", are ignored. */
async function readPhoto(req: FastifyRequest): Promise<Buffer> {
  let photo: Buffer | null = null;
  const parts = req.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, fieldSize: 1024 } });
  for await (const part of parts) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'photo') {
      part.file.resume();
      throw new UploadRefused('请在 photo 字段上传图片');
    }
    photo = await part.toBuffer();
  }
  if (!photo || photo.length === 0) throw new UploadRefused('没有收到图片');
  return photo;
}

/** Writes the photo under its content name; the same photo sent twice is kept once. */
async function store(folder: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const name = `${createHash('sha256').update(bytes).digest('hex')}.${kind.ext}`;
  const target = path.join(folder, name);
  const exists = await stat(target).then(
    () => true,
    () => false,
  );
  if (!exists) {
    // write beside it and rename, so a reader never sees half a photo
    const partial = path.join(folder, `.${name}.${randomBytes(6).toString('hex')}.part`);
    await writeFile(partial, bytes);
    await rename(partial, target).catch(async (err) => {
      await unlink(partial).catch(() => {});
      throw err;
    });
  }
  return name;
}

function refusalOf(err: FastifyError): { status: number; message: string } {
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
 * The photo store: POST /files keeps one image of a signed-in member and answers its public
 * address, GET /files/:name serves it to anybody. It stands in for the cloud file store the app uploads its photos to.
 */
export default async function filesPlugin(app: FastifyInstance, opts: FilesOptions): Promise<void> {
  const folder = path.resolve(opts.dataDir, 'files');
  await mkdir(folder, { recursive: true });
  const publicBase = opts.publicBaseUrl?.replace(/\/+$/, '');

  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, message } = refusalOf(err);
    if (status >= 500) req.log.error({ err }, 'photo store failed');
    return reply.code(status).send({ error: message });
  });

  app.post('/files', async (req, reply) => {
    // before the body is read: a stranger's upload costs neither disk nor parsing
    if ((await opts.memberIdOf(req)) === null) {
      req.raw.resume();
      return reply.code(401).send({ error: '请先登录！' });
    }
    const bytes = await readPhoto(req);
    const kind = imageKindOf(bytes);
    if (!kind) return reply.code(415).send({ error: '只能上传 JPEG、PNG、GIF 或 WebP 图片' });
    const name = await store(folder, bytes, kind);
    const origin = publicBase ?? `${req.protocol}://${req.host}`;
    return { photo: { url: `${origin}/files/${name}` } };
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const { name } = req.params;
    if (!STORED_NAME.test(name)) return reply.code(404).send({ error: '图片不存在' });
    const file = path.join(folder, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return reply.code(404).send({ error: '图片不存在' });

    const etag = `"${name.slice(0, 64)}"`;
    reply
      .header('Cache-Control', `public, max-age=${YEAR_SECONDS}, immutable`)
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff')
      // the phone app shows photos from its own origin, so they must load across origins
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    // the name is the content's hash, so a matching tag always means the same bytes
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    const ext = name.slice(65) as ImageKind['ext'];
    return reply
      .type(IMAGE_KINDS[ext].contentType)
      .header('Content-Length', info.size)
      .send(createReadStream(file));
  });
}
