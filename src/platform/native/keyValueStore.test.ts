/*
 * Runs the shared key/value contract and the native cases against in-memory preferences. The tests
 * change or inspect the preferences behind the store's back, which shows when it uses its own
 * memory and when it goes to the plugin.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keyValueStoreContract } from '../../../tests/contracts/keyValueStore.contract';
import { memoryPreferences } from '../../../tests/support/nativePlugins';
import { createNativeKeyValueStore } from './keyValueStore';

const shared = memoryPreferences();
keyValueStoreContract(async () => createNativeKeyValueStore({ preferences: shared.api }));

describe('native key/value store', () => {
  let prefs: ReturnType<typeof memoryPreferences>;
  beforeEach(() => {
    prefs = memoryPreferences();
  });

  it('reads every stored key once at load and answers later reads from memory', async () => {
    prefs.data.set('memberId', '6030');
    prefs.data.set('Membertype', '2');
    const store = createNativeKeyValueStore({ preferences: prefs.api });
    await store.load();
    // Changes the preferences without going through the store; the value copied by `load` must
    // still be the answer.
    prefs.data.set('memberId', 'changed behind our back');
    expect(store.get('memberId')).toBe('6030');
    expect(store.entries()).toEqual({ memberId: '6030', Membertype: '2' });
  });

  it('writes each set through to the preferences at once', () => {
    const store = createNativeKeyValueStore({ preferences: prefs.api });
    store.set('tel', '13800000000');
    // There is no await before this check, so the write has to be handed over within `set` itself.
    expect(prefs.data.get('tel')).toBe('13800000000');
  });

  it('keeps a value written while loading rather than the older stored one', async () => {
    prefs.data.set('memberId', 'old');
    const store = createNativeKeyValueStore({ preferences: prefs.api });
    const loading = store.load();
    // `load` is still waiting for the plugin, so 'new' enters memory first and the load then skips
    // that key.
    store.set('memberId', 'new');
    await loading;
    expect(store.get('memberId')).toBe('new');
  });

  it('starts empty when the preferences cannot be read, and keeps refused writes in memory', async () => {
    prefs.state.failReads = true;
    prefs.state.failWrites = true;
    const store = createNativeKeyValueStore({ preferences: prefs.api });
    await expect(store.load()).resolves.toBeUndefined();
    // The refusal arrives as a rejected promise that the store catches, so `set` itself returns
    // normally.
    expect(() => store.set('memberId', '7')).not.toThrow();
    expect(store.get('memberId')).toBe('7');
    await Promise.resolve();
  });
});
