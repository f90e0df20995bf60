import type { KeyValueStore } from '../keyValueStore';
import { browserStorage } from './storage';

export interface WebKeyValueStoreOptions {
  /** Where values persist; localStorage by default. Without one the store lives in memory only. */
  storage?: Storage;
  /** Prefix of our keys in the shared storage; other keys there are not ours and stay unseen. */
  prefix?: string;
}

/**
 * The key/value store on localStorage: `load` reads every key under the prefix once; `get` answers
 * from memory; `set` updates memory and writes through at once. A write the browser refuses (a full
 * or blocked storage) keeps the value in memory for this run rather than failing the caller.
 */
export function createWebKeyValueStore(options: WebKeyValueStoreOptions = {}): KeyValueStore {
  const storage = options.storage ?? browserStorage();
  const prefix = options.prefix ?? 'ivora:';
  const values = new Map<string, string>();

  return {
    /** Reads every key under the prefix into memory. */
    async load() {
      if (!storage) return;
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(prefix)) continue;
        const value = storage.getItem(name);
        if (value !== null) values.set(name.slice(prefix.length), value);
      }
    },
    /** From memory; undefined for a key never written. */
    get(key) {
      return values.get(key);
    },
    /** Into memory and, at once, into storage. */
    set(key, value) {
      values.set(key, value);
      try {
        storage?.setItem(prefix + key, value);
      } catch {
        // kept in memory; the next start will not see it
      }
    },
    /** A copy of everything in memory. */
    entries() {
      return Object.fromEntries(values);
    },
  };
}
