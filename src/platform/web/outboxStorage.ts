// The outbox in the browser's IndexedDB (the files as Blobs). Inside the phone packages the same
// store serves: the WebView keeps IndexedDB in the app's own data folder, which lasts until the app
// is removed, and the app asks for persistent storage so the browser never evicts it under pressure.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptAction, OutboxStorage } from '../outbox';

interface OutboxSchema extends DBSchema {
  actions: { key: string; value: KeptAction };
}

/** The lock every page of the app takes before replaying. */
export const OUTBOX_LOCK = 'ivora-outbox';

/** The part of the Web Locks API the store uses. */
export interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, work: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

export interface WebOutboxOptions {
  /** navigator.locks; without it (an old WebView) the one page runs alone anyway */
  locks?: LockManagerLike;
  /** navigator.storage, asked once for persistence */
  storage?: { persist?: () => Promise<boolean> };
  dbName?: string;
}

export function createWebOutboxStorage(options: WebOutboxOptions = {}): OutboxStorage {
  const locks = 'locks' in options ? options.locks : (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  let opening: Promise<IDBPDatabase<OutboxSchema>> | undefined;

  function database(): Promise<IDBPDatabase<OutboxSchema>> {
    opening ??= (async () => {
      // a kept action is the member's work: it should outlast a browser short of room
      void Promise.resolve(options.storage?.persist?.()).catch(() => undefined);
      return openDB<OutboxSchema>(options.dbName ?? 'ivora-outbox', 1, {
        upgrade(db) {
          db.createObjectStore('actions', { keyPath: 'id' });
        },
      });
    })().catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  }

  return {
    async list() {
      try {
        return await (await database()).getAll('actions');
      } catch {
        return [];
      }
    },
    async put(action) {
      await (await database()).put('actions', action);
    },
    async delete(id) {
      await (await database()).delete('actions', id);
    },
    async exclusive(work) {
      if (!locks) {
        await work();
        return true;
      }
      let ran = false;
      await locks.request(OUTBOX_LOCK, { ifAvailable: true }, async (lock) => {
        if (!lock) return;
        ran = true;
        await work();
      });
      return ran;
    },
  };
}
