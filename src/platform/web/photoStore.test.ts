/*
 * Checks how an upload fails: a 413 becomes an UploadTooLargeError whatever its body, and silence
 * ends in a rejection.
 */
import { expect, it } from 'vitest';
import { UploadTooLargeError } from '../errors';
import { createWebPhotoStore } from './photoStore';

it.each([
  ['with the store\'s words', JSON.stringify({ error: '图片不能超过 10 MB' }), '图片不能超过 10 MB'],
  ['from a proxy\'s page', '<html>413 Request Entity Too Large</html>', undefined],
])('a photo too large for the store, %s, is refused for good', async (_case, body, reason) => {
  const answer: typeof fetch = async () => new Response(body, { status: 413 });
  const failure = await createWebPhotoStore({ serverBase: 'http://s', fetch: answer }).upload({ data: new Blob(['x']), name: '未命名' }).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(UploadTooLargeError);
  expect((failure as UploadTooLargeError).reason).toBe(reason);
});

it('an upload that gets no answer fails after the wait instead of hanging', async () => {
  // Settles only when the request's signal aborts, so without the store's timeout the upload would
  // stay pending forever.
  const silent: typeof fetch = (_url, init) =>
    new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
  const store = createWebPhotoStore({ serverBase: 'http://s', fetch: silent, timeoutMs: 20 });
  await expect(store.upload({ data: new Blob(['x']), name: '未命名' })).rejects.toBeTruthy();
});
