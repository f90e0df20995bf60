/*
 * Runs the shared picture cache contract and the phone's own cases against
 * createNativePictureCache, with a Map of file names to contents as the cache directory and a
 * callback as the network. An adapter remembers its answers in memory, so the file lookup shows
 * only through a second adapter over the same directory. The `downloads` list records attempted
 * addresses, failed ones too, and so tells whether the network was asked.
 */
import { describe, expect, it } from 'vitest';
import { pictureCacheContract, type ScriptedPictures } from '../../../tests/contracts/media.contract';
import { createNativePictureCache, type FilesystemApi } from './pictureCache';

/** The Filesystem plugin over an in-memory cache directory and a scripted network. */
function memoryFilesystem(network: (url: string) => Promise<string>) {
  const files = new Map<string, string>();
  const downloads: string[] = [];
  const uri = (path: string) => `file:///data/cache/${path}`;
  // A function, not one shared promise: a rejected promise made up front with nobody awaiting it
  // would count as an unhandled rejection.
  const missing = () => Promise.reject(new Error('File does not exist'));
  const filesystem = {
    // The adapter learns from the rejection that a picture is not cached yet, so an absent file
    // has to reject here.
    stat: async ({ path }: { path: string }) => (files.has(path) ? { uri: uri(path), type: 'file', size: 1, mtime: 0 } : missing()),
    getUri: async ({ path }: { path: string }) => ({ uri: uri(path) }),
    downloadFile: async ({ url, path }: { url: string; path: string }) => {
      downloads.push(url);
      // The entry exists while the network is still pending and stays behind when it rejects, like
      // a half-written file the adapter has to delete.
      files.set(path, 'partial');
      files.set(path, await network(url));
      return { path: uri(path) };
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      if (!files.has(from)) return missing();
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    deleteFile: async ({ path }: { path: string }) => void files.delete(path),
  } as unknown as FilesystemApi;
  return { filesystem, files, downloads };
}

const toWebPath = (u: string) => u.replace('file://', 'https://localhost/_capacitor_file_');

/** One cache directory per scripted server, so a second adapter stands for the next start. */
const directories = new WeakMap<ScriptedPictures, FilesystemApi>();
pictureCacheContract(async (server) => {
  let filesystem = directories.get(server);
  if (!filesystem) {
    filesystem = memoryFilesystem(async (url) => {
      // Noted before the 404 check, so failed fetches count as well.
      server.fetched.push(url);
      if (!server.pictures.has(url)) throw new Error('HTTP 404');
      return url;
    }).filesystem;
    directories.set(server, filesystem);
  }
  return createNativePictureCache({ filesystem, toWebPath });
});

describe('native picture cache', () => {
  it('downloads a picture once and serves the cached copy from then on, also to a new start', async () => {
    const fs = memoryFilesystem(async () => 'jpeg bytes');
    const cache = createNativePictureCache({ filesystem: fs.filesystem, toWebPath });
    const url = 'http://service.test/files/abc.jpg';
    // Both requests start before either settles, so the second has to share the first one's
    // pending promise; otherwise both would miss the file and download it.
    const [first, second] = await Promise.all([cache.get({ url }), cache.get({ url })]);
    // The sixteen hex digits are two 32-bit hashes of the address, each padded to eight; the
    // extension comes from the address itself.
    expect(first).toMatch(/^https:\/\/localhost\/_capacitor_file_\/data\/cache\/ivora-pic-[0-9a-f]{16}\.jpg$/);
    expect(second).toBe(first);
    // This adapter's memory is empty, so its answer can only come from finding the file.
    const restarted = createNativePictureCache({ filesystem: fs.filesystem, toWebPath });
    expect(await restarted.get({ url })).toBe(first);
    expect(fs.downloads).toEqual([url]);
    expect([...fs.files.keys()].some((k) => k.endsWith('.part'))).toBe(false);
  });

  it('keeps different addresses apart', async () => {
    const fs = memoryFilesystem(async (url) => url);
    const cache = createNativePictureCache({ filesystem: fs.filesystem, toWebPath });
    const a = await cache.get({ url: 'http://s.test/files/1.png' });
    const b = await cache.get({ url: 'http://s.test/files/2.png' });
    expect(a).not.toBe(b);
    expect(fs.files.size).toBe(2);
  });

  it('answers the original address when the download fails, leaves no broken file, and tries again next time', async () => {
    let fail = true;
    const fs = memoryFilesystem(async () => (fail ? Promise.reject(new Error('404')) : 'bytes'));
    const cache = createNativePictureCache({ filesystem: fs.filesystem, toWebPath });
    const url = 'http://service.test/files/missing.jpg';
    expect(await cache.get({ url })).toBe(url);
    expect(fs.files.size).toBe(0);
    fail = false;
    expect(await cache.get({ url })).toMatch(/^https:\/\/localhost\//);
    // Two downloads prove that the failed answer was forgotten: a remembered one would have
    // returned the original address without asking again.
    expect(fs.downloads).toHaveLength(2);
  });

  // The last address does start with https, so it is the `_capacitor_file_` part that marks it as
  // local; the relative path and the data: address already fail the scheme test.
  it.each(['', 'img/placeholder.svg', 'data:image/png;base64,AAAA', 'https://localhost/_capacitor_file_/x.jpg'])(
    'leaves %j alone unless it is a server address',
    async (url) => {
      const fs = memoryFilesystem(async () => 'bytes');
      expect(await createNativePictureCache({ filesystem: fs.filesystem, toWebPath }).get({ url })).toBe(url);
      expect(fs.downloads).toEqual([]);
    },
  );
});
