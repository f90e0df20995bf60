/*
 * Runs the shared kept-reply contract and the native cases against a Filesystem plugin kept in a
 * Map. Paths are the Map's keys, so a folder exists only as a prefix of file paths. The tests
 * inspect `files` to see the exact path, text and directory the store used.
 */
import { describe, expect, it } from 'vitest';
import { keptReplyStoreContract } from '../../../tests/contracts/keptReplyStore.contract';
import { createNativeKeptReplyStore, type KeptFilesystemApi } from './keptReplyStore';

/** The Filesystem plugin over an in-memory data directory, failing as the plugin does for missing paths. */
function memoryFilesystem() {
  const files = new Map<string, { directory: string; data: string }>();
  // Rejects rather than answering undefined, so the store's catch branches are exercised.
  const missing = () => Promise.reject(new Error('File does not exist'));
  // The added slash keeps a folder such as `kept-replies2` from matching `kept-replies`.
  const under = (folder: string) => [...files.keys()].filter((p) => p.startsWith(folder + '/'));
  const filesystem = {
    readFile: async ({ path }: { path: string }) => (files.has(path) ? { data: files.get(path)!.data } : missing()),
    writeFile: async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      files.set(path, { data, directory });
      return { uri: `file:///data/${path}` };
    },
    deleteFile: async ({ path }: { path: string }) => (files.delete(path) ? undefined : missing()),
    readdir: async ({ path }: { path: string }) => {
      const inside = under(path);
      // A folder with no files is the same as a missing one here, so the store's `clear` returns
      // before `rmdir`.
      if (inside.length === 0) return missing();
      // Cuts the folder and its slash: `kept-replies/abc.json` loses 13 characters and gives
      // `abc.json`.
      return { files: inside.map((p) => ({ name: p.slice(path.length + 1), type: 'file' })) };
    },
    rmdir: async ({ path, recursive }: { path: string; recursive?: boolean }) => {
      if (!recursive) throw new Error('Folder is not empty');
      for (const p of under(path)) files.delete(p);
    },
  } as unknown as KeptFilesystemApi;
  return { filesystem, files };
}

const shared = memoryFilesystem();
keptReplyStoreContract(async () => createNativeKeptReplyStore({ filesystem: shared.filesystem }));

describe('native kept-reply store', () => {
  it('writes into the app\'s own folder without cloud backup, one file per name, never the cache directory', async () => {
    const { filesystem, files } = memoryFilesystem();
    await createNativeKeptReplyStore({ filesystem }).write('abc', '{"status":"y"}');
    expect([...files.entries()]).toEqual([['kept-replies/abc.json', { data: '{"status":"y"}', directory: 'LIBRARY_NO_CLOUD' }]]);
  });

  it('counts an unreadable file as nothing kept', async () => {
    const { filesystem } = memoryFilesystem();
    // Only `readFile` is replaced, so the write below succeeds and the undefined comes from the
    // failed read.
    const failing = { ...filesystem, readFile: () => Promise.reject(new Error('corrupted')) } as KeptFilesystemApi;
    const store = createNativeKeptReplyStore({ filesystem: failing });
    await store.write('abc', 'x');
    expect(await store.read('abc')).toBeUndefined();
  });
});
