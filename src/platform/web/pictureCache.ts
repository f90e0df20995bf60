import type { PictureCache } from '../media';

export interface WebPictureCacheOptions {
  /** The browser's Cache Storage; undefined where there is none (then every picture loads from its address). */
  caches?: CacheStorage;
  /** The fetch to load a missing picture with; the page's own by default. */
  fetch?: typeof fetch;
  /** Makes a showable address for a picture; URL.createObjectURL by default. */
  objectUrl?: (data: Blob) => string;
}

const CACHE_NAME = 'ivora-pictures';

/**
 * Server pictures kept in the browser's Cache Storage ("ivora-pictures"): the first `get` of an
 * address loads and keeps the picture, later ones (this run or the next) read the kept copy. The
 * answer is an object URL of the copy, made once per address for the run. Whatever fails (no
 * Cache Storage, a picture another site does not share, an error status) answers the address
 * itself, so the picture still shows the ordinary way.
 */
export function createWebPictureCache(options: WebPictureCacheOptions = {}): PictureCache {
  const storage = 'caches' in options ? options.caches : globalThis.caches;
  const objectUrl = options.objectUrl ?? ((data: Blob) => URL.createObjectURL(data));
  const known = new Map<string, Promise<string>>();

  async function cachedCopy(url: string): Promise<string> {
    if (!storage || !/^https?:/i.test(url)) return url;
    const cache = await storage.open(CACHE_NAME);
    const kept = await cache.match(url);
    if (kept) return objectUrl(await kept.blob());
    const send = options.fetch ?? globalThis.fetch;
    const response = await send(url);
    if (!response.ok) return url;
    await cache.put(url, response.clone());
    return objectUrl(await response.blob());
  }

  return {
    /** The kept copy's object URL, or the address itself. */
    get({ url }) {
      let answer = known.get(url);
      if (!answer) {
        answer = cachedCopy(url).catch(() => url);
        known.set(url, answer);
        // a failure may pass (the network returns); ask again next time
        void answer.then((shown) => shown === url && known.delete(url));
      }
      return answer;
    },
  };
}
