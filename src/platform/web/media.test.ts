/*
 * Tests the browser's camera, photo store, picture cache and photo scaler, first through the
 * shared contracts and then through cases of their own. Files, network, cache storage and canvas
 * are handed in as fakes, driven by scripted objects that also record what was asked of them. The
 * object address counter and the cache storage for the picture cache contract live at module
 * level, so they carry over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cameraContract,
  photoStoreContract,
  pictureCacheContract,
  type ScriptedFileStore,
  type ScriptedPictures,
} from '../../../tests/contracts/media.contract';
import { MemoryCacheStorage } from '../../../tests/contracts/memoryCacheStorage';
import { StubServer, stubFetch } from '../../../tests/contracts/stubServer';
import { createWebCamera } from './camera';
import type { LocalPicture } from '../media';
import { canvasScaler, fitWithin } from './photoScaler';
import { createWebPhotoStore } from './photoStore';
import { createWebPictureCache } from './pictureCache';

let urls = 0;
/**
 * Each call gives a new address, "blob:test/1" and then "blob:test/2", so two equal addresses
 * prove that one result was shared.
 */
const objectUrl = () => `blob:test/${++urls}`;

cameraContract(async (chooser) =>
  createWebCamera({
    chooser: async ({ camera }) => {
      chooser.opened.push(camera ? 'camera' : 'album');
      // The times fall with the index (1000, 999, 998), so sorting newest first leaves the
      // scripted order as it is.
      return chooser.next === 'cancel' ? [] : chooser.next.map((b, i) => new File([b], `p${i}.jpg`, { type: b.type, lastModified: 1000 - i }));
    },
    // no canvas here: the scaler's own cases are below
    scale: async (picture) => new Blob([await picture.arrayBuffer()], { type: 'image/jpeg' }),
    objectUrl,
    // the member takes "完成" as the selection opens: the first ones, as many as there is room for
    select: async (pictures, max) => pictures.slice(0, max),
  }),
);

/** The server's pictures on the stub server, recording each load. */
function pictureServer(pictures: ScriptedPictures): typeof fetch {
  return async (input) => {
    const url = String(input);
    // Recorded before the lookup, so a load that ends in 404 counts as well.
    pictures.fetched.push(url);
    const picture = pictures.pictures.get(url);
    return picture ? new Response(picture, { status: 200 }) : new Response('not found', { status: 404 });
  };
}
/**
 * Created outside the factory so that every cache the contract makes works on the same storage,
 * and a later one can find what an earlier one kept.
 */
const cacheStorage = new MemoryCacheStorage();
pictureCacheContract(async (pictures) =>
  createWebPictureCache({ caches: cacheStorage.storage, fetch: pictureServer(pictures), objectUrl }),
);

/** The scripted file store behind POST /files. */
function fileStoreServer(store: ScriptedFileStore): StubServer {
  return new StubServer().on('POST', '/files', (request) => {
    // Offline is answered before the photo is recorded, so such an upload leaves no trace in the
    // store, while a refused one or one without an address does.
    if (store.answer === 'offline') return 'offline';
    const photo = request.parts?.find((p) => p.name === 'photo')?.value;
    if (photo && typeof photo !== 'string') store.uploads.push({ name: photo.fileName, size: photo.size });
    if (store.answer === 'refuse') return { status: 415, json: { error: '只能上传 JPEG、PNG、GIF 或 WebP 图片' } };
    // A successful reply with no url: the upload must reject here and not resolve with an empty
    // address.
    if (store.answer === 'no-address') return { json: { photo: {} } };
    return { json: { photo: { url: store.url } } };
  });
}
photoStoreContract(async (store) =>
  createWebPhotoStore({ serverBase: 'http://service.test', fetch: stubFetch(fileStoreServer(store)) }),
);

describe('photo scaling', () => {
  // The ratio is the smallest of 1, 800/width and 600/height. For 3000×4000 that is 600/4000 =
  // 0.15, giving 450×600; 640×480 stays at 1 because pictures are never enlarged. For 10000×10 the
  // ratio 0.08 makes the height 0.8, which rounds to 1, so the canvas keeps a drawable row.
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 450, 600],
    [1600, 600, 800, 300],
    [640, 480, 640, 480],
    [10000, 10, 800, 1],
  ])('fits %i×%i into 800×600 as %i×%i', (w, h, width, height) => {
    expect(fitWithin(w, h, 800, 600)).toEqual({ width, height });
  });

  it('draws the picture at the fitted size and encodes JPEG at quality 0.6', async () => {
    const drawImage = vi.fn();
    const toBlob = vi.fn((done: BlobCallback) => done(new Blob(['x'], { type: 'image/jpeg' })));
    // The scaler gets this very object, so the size it sets can be read back afterwards.
    const canvas = { width: 0, height: 0, getContext: () => ({ drawImage }), toBlob } as any;
    const release = vi.fn();
    const scale = canvasScaler({
      // Both sides give the same ratio, 800/3264 = 600/2448, or about 0.245, so the picture fills
      // the box exactly.
      decode: async () => ({ width: 3264, height: 2448, source: 'bitmap' as any, release }),
      canvas: () => canvas,
    });
    const photo = await scale(new Blob(['raw']));
    expect(photo?.type).toBe('image/jpeg');
    expect([canvas.width, canvas.height]).toEqual([800, 600]);
    expect(drawImage).toHaveBeenCalledWith('bitmap', 0, 0, 800, 600);
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.6);
    // The decoded picture holds memory until it is released, which the scaler does in a finally
    // block, after drawing and encoding.
    expect(release).toHaveBeenCalled();
  });

  it('gives no photo for a picture that cannot be read', async () => {
    const scale = canvasScaler({ decode: () => Promise.reject(new Error('not an image')) });
    expect(await scale(new Blob(['?']))).toBeNull();
    // The same scaler inside a camera: its null must come through as "no photo" and not as a
    // rejection.
    const camera = createWebCamera({ chooser: async () => [new File(['?'], 'x.jpg')], scale });
    expect(await camera.takePhoto()).toBeNull();
  });
});

describe('web album', () => {
  it('one picture chosen from the album is scaled like a camera photo', async () => {
    const chooser = vi.fn(async () => [new File(['raw'], 'big.jpg', { type: 'image/jpeg' })]);
    const scaled = new Blob(['small'], { type: 'image/jpeg' });
    const scale = vi.fn(async () => scaled);
    const camera = createWebCamera({ chooser, scale, objectUrl });
    // Compared by identity: the photo's data is the scaler's output itself, not the chosen file.
    expect((await camera.pickPhoto())?.data).toBe(scaled);
    expect(chooser).toHaveBeenLastCalledWith({ camera: false, multiple: false });
    chooser.mockResolvedValueOnce([new File(['%PDF'], 'x.pdf', { type: 'application/pdf' })]);
    expect(await camera.pickPhoto()).toBeNull();
    // Still one call after two picks, so the PDF was dropped before it reached the scaler.
    expect(scale).toHaveBeenCalledOnce();
  });

  it('asks for one or several pictures as the count allows, newest first, and leaves out files that are no pictures', async () => {
    // Listed oldest first, so the expected order a, c shows that the camera sorts. The HEIC file
    // has an empty type and is still kept: a missing type alone does not rule a file out.
    const chooser = vi.fn(async () => [
      new File(['c'], 'c.heic', { type: '', lastModified: 1 }),
      new File(['b'], 'b.pdf', { type: 'application/pdf', lastModified: 2 }),
      new File(['a'], 'a.jpg', { type: 'image/jpeg', lastModified: 3 }),
    ]);
    // Takes from the end of the list on purpose. With room for one it returns c.heic, while a
    // plain cut of the newest would give a.jpg, so the result shows whose choice was used.
    const select = vi.fn(async (pictures: LocalPicture[], max: number) => pictures.slice(-max));
    const camera = createWebCamera({ chooser, objectUrl, select });
    expect((await camera.pickFromAlbum({ max: 8 })).map((p) => (p.data as File).name)).toEqual(['a.jpg', 'c.heic']);
    expect(chooser).toHaveBeenLastCalledWith({ camera: false, multiple: true });
    // Two pictures remain and there is room for eight, so there is nothing to choose between.
    expect(select).not.toHaveBeenCalled();
    // more chosen than there is room for: the member picks which to keep, and no more are taken
    expect((await camera.pickFromAlbum({ max: 1 })).map((p) => (p.data as File).name)).toEqual(['c.heic']);
    // The chooser was asked for a single file, yet this fake returns three regardless, which is
    // how the selection step comes to run.
    expect(chooser).toHaveBeenLastCalledWith({ camera: false, multiple: false });
    expect(select.mock.calls[0][0].map((p) => (p.data as File).name)).toEqual(['a.jpg', 'c.heic']);
    expect(select.mock.calls[0][1]).toBe(1);
    expect(await camera.pickFromAlbum({ max: 0 })).toEqual([]);
    // Still two calls: with no room left the chooser is not opened at all.
    expect(chooser).toHaveBeenCalledTimes(2);
  });
});

describe('web photo store', () => {
  it('posts "class" = "Photo" and the file "photo" named "未命名" to /files with the session cookie', async () => {
    const server = new StubServer().on('POST', '/files', { json: { photo: { url: 'http://s.test/files/a.jpg' } } });
    const store = createWebPhotoStore({ serverBase: 'http://s.test/', fetch: stubFetch(server) });
    // An empty name counts as none, so the store puts in its default file name.
    await store.upload({ data: new Blob(['jpg'], { type: 'image/jpeg' }), name: '' });
    const [request] = server.requests;
    expect(request.url).toBe('http://s.test/files');
    expect(request.credentials).toBe('include');
    // The array comparison fixes the order of the parts too: "class" has to come before the file.
    // The size 3 is the three bytes of "jpg".
    expect(request.parts).toEqual([
      { name: 'class', value: 'Photo' },
      { name: 'photo', value: { fileName: '未命名', type: 'image/jpeg', size: 3 } },
    ]);
  });

  it("rejects with the store's own message", async () => {
    const server = new StubServer().on('POST', '/files', { status: 413, json: { error: '图片不能超过 10 MB' } });
    const store = createWebPhotoStore({ serverBase: 'http://s.test', fetch: stubFetch(server) });
    await expect(store.upload({ data: new Blob(['x']), name: '未命名' })).rejects.toThrow('图片不能超过 10 MB');
  });
});

describe('web picture cache', () => {
  const url = 'http://service.test/files/p.jpg';

  it.each([
    ['no Cache Storage', () => createWebPictureCache({ caches: undefined, fetch: vi.fn(), objectUrl })],
    ['no network', () => createWebPictureCache({ caches: new MemoryCacheStorage().storage, fetch: () => Promise.reject(new TypeError('Failed to fetch')), objectUrl })],
  ])('answers the address itself with %s', async (_case, make) => {
    expect(await make().get({ url })).toBe(url);
  });

  it('keeps the picture under "ivora-pictures", and tries again after a failure', async () => {
    const caches = new MemoryCacheStorage();
    // The first load fails and later ones succeed. They would all receive the same Response, whose
    // body can be read only once, so this case has room for just one successful load.
    const fetch = vi
      .fn<typeof globalThis.fetch>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(new Response(new Blob(['jpg'])));
    const cache = createWebPictureCache({ caches: caches.storage, fetch, objectUrl });
    expect(await cache.get({ url })).toBe(url);
    expect(await cache.get({ url })).toMatch(/^blob:/);
    // The key is the picture's own address, and the failed first load left no entry behind.
    expect(caches.keys('ivora-pictures')).toEqual([url]);
  });

  it('loads a picture asked for twice at once only once', async () => {
    // Builds a new Response per call, so a second load would succeed and show up as a different
    // blob address.
    const fetch = vi.fn(async () => new Response(new Blob(['jpg'])));
    const cache = createWebPictureCache({ caches: new MemoryCacheStorage().storage, fetch, objectUrl });
    // Both calls start before either is awaited, so the second arrives while the first is still
    // loading.
    const [a, b] = await Promise.all([cache.get({ url }), cache.get({ url })]);
    expect(a).toBe(b);
    expect(fetch).toHaveBeenCalledOnce();
  });
});
