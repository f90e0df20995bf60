/** A few named records kept by the browser's IndexedDB (structured clones, so a CryptoKey stays opaque). */
export interface RecordStore {
  /** The record, or undefined when none is kept under the name. */
  get(name: string): Promise<unknown>;
  /** Keeps the value under the name, replacing any earlier one. */
  put(name: string, value: unknown): Promise<void>;
  /** Forgets the record; harmless when there is none. */
  delete(name: string): Promise<void>;
}

const STORE = 'records';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Records in one object store of the database `dbName`. The database is opened on first use and
 * kept open; a failed open (private modes, blocked storage) rejects every call, and the next call
 * tries again.
 */
export function indexedDbRecords(factory: IDBFactory, dbName = 'ivora-secrets'): RecordStore {
  let opening: Promise<IDBDatabase> | undefined;

  function database(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked'));
    }).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  }

  async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await database();
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = await settle(act(tx.objectStore(STORE)));
    await done;
    return result;
  }

  return {
    get: (name) => run('readonly', (store) => store.get(name)),
    put: async (name, value) => {
      await run('readwrite', (store) => store.put(value, name));
    },
    delete: async (name) => {
      await run('readwrite', (store) => store.delete(name));
    },
  };
}
