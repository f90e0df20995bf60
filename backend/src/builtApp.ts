// The built app at "/": the files under assets/ carry a hash of their content in their names, so
// a browser may keep them for a year and never ask again, and each goes out brotli- or
// gzip-compressed when the browser takes it (the build writes the compressed copies beside it).
// The pages (index.html) and the other files keep their names from build to build: a page is
// never kept, anything else is asked for again before it is used: the service worker (sw.js) and
// the manifest too, so a new build reaches the browser at its next check.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export async function serveBuiltApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.join(appDir, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', IMMUTABLE),
  });
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    index: 'index.html',
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', file.endsWith('.html') ? 'no-store' : 'no-cache'),
  });
}
