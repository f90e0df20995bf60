// Pictures for the content, into the service's photo store: an admin's upload, kept while an
// article, album or category refers to it (the store sweeps it a day after otherwise).
import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyInstance } from 'fastify';
import { imageKindOf } from '../../files/imageKind';
import { photoFolder, readPhoto, refusalOf, store } from '../../files/plugin';
import { recordUpload } from '../../db/uploads';
import { replies, type ConsoleServices } from '../http';

const Picture = Type.Object({ url: Type.String() });

export async function pictureRoutes(app: FastifyInstance, s: ConsoleServices) {
  // The scope keeps the multipart parser and the error handler to this upload; the other console
  // routes keep their own parsing and error answers.
  await app.register(async (scope) => {
    await scope.register(multipart);
    // Errors thrown while reading or storing the picture arrive here and get their status and
    // words from refusalOf. Those below 500 are answered without an error entry in the log.
    scope.setErrorHandler((err: FastifyError, req, reply) => {
      const { status, message } = refusalOf(err);
      if (status >= 500) req.log.error({ err }, 'console picture upload failed');
      return reply.code(status).send({ message });
    });
    scope.post(
      '/pictures',
      {
        config: { role: 'admin' },
        schema: {
          tags: ['content'],
          summary: 'Upload one picture (multipart/form-data, field "photo"); its address',
          consumes: ['multipart/form-data'],
          response: { ...replies(Picture, 201), 413: replies(Picture)[400], 415: replies(Picture)[400] },
        },
      },
      async (req, reply) => {
        const bytes = await readPhoto(req);
        // The kind is judged from the bytes, not from the file name or the declared type. An
        // unknown kind ends with 415 before anything is stored.
        const kind = imageKindOf(bytes);
        if (!kind) return reply.code(415).send({ message: '只能上传 JPEG、PNG、GIF 或 WebP 图片' });
        // Storing comes first because it yields the name that the upload record and the address
        // both need.
        const name = await store(photoFolder(s.dataDir), bytes, kind);
        await recordUpload(s.db, { name, memberId: null, address: req.ip, bytes: bytes.length, at: s.clock().getTime() });
        const origin = s.publicBaseUrl ?? `${req.protocol}://${req.host}`;
        return reply.code(201).send({ url: `${origin}/files/${name}` });
      },
    );
  });
}
