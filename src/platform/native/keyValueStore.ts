import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../keyValueStore';

/** The part of the Preferences plugin the store uses. */
export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;

/**
 * The key/value store on the phone's preferences (SharedPreferences, UserDefaults): `load` reads
 * every key once; `get` answers from memory; `set` updates memory and writes through at once. The
 * plugin runs its calls in the order they were made, so the last write to a key is the one kept.
 * A storage that fails to read starts the app with an empty store; a refused write keeps the
 * value in memory for this run.
 */
export function createNativeKeyValueStore(deps: { preferences: PreferencesApi }): KeyValueStore {
  const { preferences } = deps;
  const values = new Map<string, string>();

  return {
    async load() {
      try {
        const { keys } = await preferences.keys();
        const stored = await Promise.all(keys.map(async (key) => [key, (await preferences.get({ key })).value] as const));
        // a value written while loading is newer than the stored one
        for (const [key, value] of stored) if (value !== null && !values.has(key)) values.set(key, value);
      } catch {
        // nothing readable: start as a fresh installation
      }
    },
    get(key) {
      return values.get(key);
    },
    set(key, value) {
      values.set(key, value);
      preferences.set({ key, value }).catch(() => {
        // kept in memory; the next start will not see it
      });
    },
    entries() {
      return Object.fromEntries(values);
    },
  };
}
