import { expect, it } from 'vitest';
import { createWebPhotoStore } from './photoStore';

it('an upload that gets no answer fails after the wait instead of hanging', async () => {
  const silent: typeof fetch = (_url, init) =>
    new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
  const store = createWebPhotoStore({ serverBase: 'http://s', fetch: silent, timeoutMs: 20 });
  await expect(store.upload({ data: new Blob(['x']), name: '未命名' })).rejects.toBeTruthy();
});
