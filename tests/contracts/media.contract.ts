import { describe, expect, it } from 'vitest';
import type { Camera, PhotoStore, PictureCache } from '../../src/platform';

/** The member at the camera or album, scripted: what they choose next, and what was opened. */
export class ScriptedChooser {
  /** The pictures chosen next, or "cancel" when the member backs out. */
  next: Blob[] | 'cancel' = 'cancel';
  /** Each opening of the chooser: the camera or the album. */
  readonly opened: ('camera' | 'album')[] = [];
}

const jpeg = (size: number) => new Blob([new Uint8Array(size).fill(7)], { type: 'image/jpeg' });

/** What every camera does. `make` wires a new adapter to the scripted chooser. */
export function cameraContract(make: (chooser: ScriptedChooser) => Promise<Camera>): void {
  describe('camera contract', () => {
    it('takes one photo from the camera as a JPEG with a path to show it', async () => {
      const chooser = new ScriptedChooser();
      const camera = await make(chooser);
      chooser.next = [jpeg(3000)];
      const photo = await camera.takePhoto();
      expect(chooser.opened).toEqual(['camera']);
      expect(photo?.path).toMatch(/\S/);
      expect(photo?.data.type).toBe('image/jpeg');
      expect(photo?.data.size).toBeGreaterThan(0);
    });

    it('picks at most the asked number from the album, in order and unscaled', async () => {
      const chooser = new ScriptedChooser();
      const camera = await make(chooser);
      chooser.next = [jpeg(11), jpeg(22), jpeg(33)];
      const pictures = await camera.pickFromAlbum({ max: 2 });
      expect(chooser.opened).toEqual(['album']);
      expect(pictures.map((p) => p.data.size)).toEqual([11, 22]);
      expect(new Set(pictures.map((p) => p.path)).size).toBe(2);
    });

    it('answers null and [] when the member backs out', async () => {
      const chooser = new ScriptedChooser();
      const camera = await make(chooser);
      chooser.next = 'cancel';
      expect(await camera.takePhoto()).toBeNull();
      expect(await camera.pickFromAlbum({ max: 8 })).toEqual([]);
    });
  });
}

/** The server's pictures, scripted: what it has, and which addresses were loaded from it. */
export class ScriptedPictures {
  readonly pictures = new Map<string, Blob>();
  readonly fetched: string[] = [];
}

/**
 * What every picture cache does. `make` gives a new adapter over the same cache each time (a second
 * call stands for the next start of the app).
 */
export function pictureCacheContract(make: (server: ScriptedPictures) => Promise<PictureCache>): void {
  describe('picture cache contract', () => {
    it('loads a picture once and answers its kept copy from then on, also after a restart', async () => {
      const server = new ScriptedPictures();
      const url = 'http://service.test/files/abc.jpg';
      server.pictures.set(url, jpeg(40));
      const cache = await make(server);
      const first = await cache.get({ url });
      expect(first).toMatch(/\S/);
      expect(await cache.get({ url })).toBe(first);
      await (await make(server)).get({ url });
      expect(server.fetched).toEqual([url]);
    });

    it('answers the address itself when the picture cannot be loaded', async () => {
      const server = new ScriptedPictures();
      const cache = await make(server);
      const url = 'http://service.test/files/missing.jpg';
      expect(await cache.get({ url })).toBe(url);
    });
  });
}

/** The file store, scripted: its answer to the next upload, and every upload it received. */
export class ScriptedFileStore {
  answer: 'ok' | 'refuse' | 'no-address' | 'offline' = 'ok';
  url = 'http://service.test/files/0f3a.jpg';
  readonly uploads: { name: string; size: number }[] = [];
}

/** What every photo store does. `make` wires a new adapter to the scripted file store. */
export function photoStoreContract(make: (store: ScriptedFileStore) => Promise<PhotoStore>): void {
  describe('photo store contract', () => {
    it('uploads the photo under its name and resolves its public address', async () => {
      const store = new ScriptedFileStore();
      const photos = await make(store);
      expect(await photos.upload({ data: jpeg(1234), name: '未命名' })).toEqual({ url: store.url });
      expect(store.uploads).toEqual([{ name: '未命名', size: 1234 }]);
    });

    it.each(['refuse', 'no-address', 'offline'] as const)('rejects when the store answers %s', async (answer) => {
      const store = new ScriptedFileStore();
      store.answer = answer;
      const photos = await make(store);
      await expect(photos.upload({ data: jpeg(10), name: '未命名' })).rejects.toThrow();
    });
  });
}
