import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import { KEPT_NAME, type KeptReplyStore } from '../keptReplies';

/** The part of the Filesystem plugin the kept replies use. */
export type KeptFilesystemApi = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'deleteFile' | 'readdir' | 'rmdir'>;

const FOLDER = 'kept-replies';
const SUFFIX = '.json';

function pathOf(name: string): string {
  if (!KEPT_NAME.test(name)) throw new Error(`not a kept-reply name: ${name}`);
  return `${FOLDER}/${name}${SUFFIX}`;
}

/**
 * Kept replies as files in the app's own library folder without cloud backup (on Android the
 * app's files): not the cache directory, which the phone may empty, not the iOS Documents folder,
 * which the Files app may show, and never a shared one. One UTF-8 file per name under `kept-replies/`.
 * A file that cannot be read counts as none; a missing folder holds no names.
 */
export function createNativeKeptReplyStore(deps: { filesystem: KeptFilesystemApi }): KeptReplyStore {
  const { filesystem } = deps;
  const directory = Directory.LibraryNoCloud;

  return {
    async read(name) {
      const path = pathOf(name);
      try {
        const { data } = await filesystem.readFile({ path, directory, encoding: Encoding.UTF8 });
        return typeof data === 'string' ? data : undefined;
      } catch {
        return undefined;
      }
    },
    async write(name, text) {
      await filesystem.writeFile({ path: pathOf(name), directory, data: text, encoding: Encoding.UTF8, recursive: true });
    },
    async remove(name) {
      const path = pathOf(name);
      await filesystem.deleteFile({ path, directory }).catch(() => {
        // nothing kept under it
      });
    },
    async names() {
      try {
        const { files } = await filesystem.readdir({ path: FOLDER, directory });
        return files
          .filter((f) => f.type === 'file' && f.name.endsWith(SUFFIX))
          .map((f) => f.name.slice(0, -SUFFIX.length))
          .filter((n) => KEPT_NAME.test(n));
      } catch {
        return [];
      }
    },
    async clear() {
      try {
        await filesystem.readdir({ path: FOLDER, directory });
      } catch {
        return;
      }
      await filesystem.rmdir({ path: FOLDER, directory, recursive: true });
    },
  };
}
