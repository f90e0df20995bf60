import { openDB, type IDBPDatabase } from 'idb';
import { KEPT_NAME, type KeptReplyStore } from '../keptReplies';

const STORE = 'replies';

function checked(name: string): string {
  if (!KEPT_NAME.test(name)) throw new Error(`not a kept-reply name: ${name}`);
  return name;
}

/**
 * Kept replies in the browser's IndexedDB, in a database of their own (`ivora-kept`), apart from
 * the service worker's caches. The database opens on first use; a failed open (private modes,
 * blocked storage) rejects that call and the next one tries again.
 */
export function createWebKeptReplyStore(dbName = 'ivora-kept'): KeptReplyStore {
  let opening: Promise<IDBPDatabase> | undefined;

  function database(): Promise<IDBPDatabase> {
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
    opening ??= openDB(dbName, 1, { upgrade: (db) => void db.createObjectStore(STORE) }).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  }

  return {
    async read(name) {
      const value: unknown = await (await database()).get(STORE, checked(name));
      return typeof value === 'string' ? value : undefined;
    },
    async write(name, text) {
      await (await database()).put(STORE, text, checked(name));
    },
    async remove(name) {
      await (await database()).delete(STORE, checked(name));
    },
    async names() {
      return (await (await database()).getAllKeys(STORE)).map(String);
    },
    async clear() {
      await (await database()).clear(STORE);
    },
  };
}
