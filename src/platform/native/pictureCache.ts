import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { PictureCache } from '../media';

/** The part of the Filesystem plugin the cache uses. */
export type FilesystemApi = Pick<FilesystemPlugin, 'stat' | 'downloadFile' | 'rename' | 'deleteFile' | 'getUri'>;

export interface NativePictureCacheDeps {
  filesystem: FilesystemApi;
  /** Turns a file's path or file:// address into one the WebView loads (Capacitor.convertFileSrc). */
  toWebPath: (fileUri: string) => string;
}

/** Two FNV-1a rounds with different seeds: a short, stable file name for an address. */
function nameOf(url: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193 + 0x2c);
  }
  const ext = /\.(jpe?g|png|gif|webp|bmp)(?:$|[?#])/i.exec(url)?.[1].toLowerCase() ?? 'img';
  return `ivora-pic-${(a >>> 0).toString(16).padStart(8, '0')}${(b >>> 0).toString(16).padStart(8, '0')}.${ext}`;
}

/**
 * Server pictures kept in the phone's cache directory: the first request of an address downloads
 * it once (to a ".part" file renamed when complete, so a broken download never passes for a
 * picture), later requests find the file. Answers an address the WebView can load; on any failure,
 * or for an address that is not a server's, the original address, and the next request tries again.
 */
export function createNativePictureCache(deps: NativePictureCacheDeps): PictureCache {
  const { filesystem, toWebPath } = deps;
  const directory = Directory.Cache;
  const known = new Map<string, Promise<string>>();

  async function cached(url: string): Promise<string> {
    const path = nameOf(url);
    try {
      const { uri } = await filesystem.stat({ path, directory });
      return toWebPath(uri);
    } catch {
      // not cached yet
    }
    const part = `${path}.part`;
    try {
      await filesystem.downloadFile({ url, path: part, directory, connectTimeout: 15_000, readTimeout: 30_000 });
      await filesystem.rename({ from: part, to: path, directory, toDirectory: directory });
    } catch (error) {
      await filesystem.deleteFile({ path: part, directory }).catch(() => {});
      throw error;
    }
    const { uri } = await filesystem.getUri({ path, directory });
    return toWebPath(uri);
  }

  return {
    get({ url }) {
      // only server pictures: a WebView address of a file on the phone is already local
      if (!/^https?:\/\//i.test(url) || /\/_capacitor_(file|content)_\//.test(url)) return Promise.resolve(url);
      let answer = known.get(url);
      if (!answer) {
        answer = cached(url).catch(() => {
          known.delete(url);
          return url;
        });
        known.set(url, answer);
      }
      return answer;
    },
  };
}
