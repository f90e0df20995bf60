/**
 * A tiny in-memory IndexedDB: open with upgrade, one-store transactions, get/put/delete with
 * out-of-line keys. Values are kept as structured clones, as the browser does. `dump` shows every
 * value at rest, for tests that check what an adapter persists. `failOpen` imitates a browser that
 * refuses the database (private modes).
 */
export class MemoryIndexedDb {
  private readonly databases = new Map<string, Map<string, Map<IDBValidKey, unknown>>>();
  failOpen = false;

  /** Every value kept in every store of every database. */
  dump(): unknown[] {
    return [...this.databases.values()].flatMap((stores) => [...stores.values()].flatMap((s) => [...s.values()]));
  }

  get factory(): IDBFactory {
    return { open: (name: string) => this.open(name) } as unknown as IDBFactory;
  }

  private open(name: string): IDBOpenDBRequest {
    const request = {} as { result?: unknown; error?: unknown } & Record<string, any>;
    setTimeout(() => {
      if (this.failOpen) {
        request.error = new DOMException('refused', 'InvalidStateError');
        request.onerror?.();
        return;
      }
      const fresh = !this.databases.has(name);
      if (fresh) this.databases.set(name, new Map());
      const stores = this.databases.get(name)!;
      request.result = this.database(stores);
      if (fresh) request.onupgradeneeded?.();
      request.onsuccess?.();
    });
    return request as unknown as IDBOpenDBRequest;
  }

  private database(stores: Map<string, Map<IDBValidKey, unknown>>) {
    return {
      createObjectStore(storeName: string) {
        stores.set(storeName, new Map());
      },
      transaction(storeName: string) {
        const store = stores.get(storeName);
        if (!store) throw new DOMException(`no store ${storeName}`, 'NotFoundError');
        let pending = 0;
        const tx: Record<string, any> = {};
        const request = (act: () => unknown) => {
          const req: Record<string, any> = {};
          pending++;
          setTimeout(() => {
            req.result = act();
            req.onsuccess?.();
            if (--pending === 0) setTimeout(() => tx.oncomplete?.());
          });
          return req;
        };
        tx.objectStore = () => ({
          get: (key: IDBValidKey) => request(() => (store.has(key) ? structuredClone(store.get(key)) : undefined)),
          put: (value: unknown, key: IDBValidKey) => request(() => void store.set(key, structuredClone(value))),
          delete: (key: IDBValidKey) => request(() => void store.delete(key)),
        });
        return tx;
      },
    };
  }
}
