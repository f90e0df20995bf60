/** An in-memory Cache Storage: named caches of responses keyed by URL, as the browser keeps them. */
export class MemoryCacheStorage {
  private readonly caches = new Map<string, Map<string, Response>>();

  /** The URLs kept in one cache. */
  keys(name: string): string[] {
    return [...(this.caches.get(name)?.keys() ?? [])];
  }

  get storage(): CacheStorage {
    return {
      open: async (name: string) => {
        let entries = this.caches.get(name);
        if (!entries) this.caches.set(name, (entries = new Map()));
        const kept = entries;
        return {
          match: async (url: string) => kept.get(url)?.clone(),
          put: async (url: string, response: Response) => void kept.set(url, response.clone()),
        } as unknown as Cache;
      },
    } as unknown as CacheStorage;
  }
}
