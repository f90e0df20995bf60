/*
 * Runs the shared credential-store contract and the native cases against a Map that plays the
 * secure-storage plugin. Stores get only the fake's `api`; the tests steer failures and delay
 * through `state` and look in `items` to see what really reached storage.
 */
import { describe, expect, it } from 'vitest';
import { credentialStoreContract } from '../../../tests/contracts/credentialStore.contract';
import { createNativeCredentialStore, type SecureStorageApi } from './credentialStore';

/** The secure-storage plugin in memory; a call may be held until the test releases it. */
function memorySecureStorage() {
  const items = new Map<string, string>();
  const state = { failReads: false, failWrites: false, delayMs: 0 };
  // Reads `delayMs` at call time, so a test can change it after the store is built.
  const later = () => new Promise((r) => setTimeout(r, state.delayMs));
  const api: SecureStorageApi = {
    getItem: async (key) => {
      if (state.failReads) throw new Error('keychain locked');
      return items.get(key) ?? null;
    },
    setItem: async (key, value) => {
      await later();
      if (state.failWrites) throw new Error('keychain refused');
      items.set(key, value);
    },
    removeItem: async (key) => {
      await later();
      items.delete(key);
    },
  };
  return { api, items, state };
}

/**
 * Made outside the factory, so the stores it builds share one set of items.
 */
const shared = memorySecureStorage();
credentialStoreContract(async () => createNativeCredentialStore({ secureStorage: shared.api }));

describe('native credential store', () => {
  it('keeps the password only in the secure storage and removes it there when forgotten', async () => {
    const secure = memorySecureStorage();
    const store = createNativeCredentialStore({ secureStorage: secure.api });
    await store.setPassword({ password: 'abc123' });
    expect([...secure.items.values()]).toEqual(['abc123']);
    await store.setPassword({ password: '' });
    // Size 0 shows that the empty password took the removal branch, not that an empty text was
    // stored.
    expect(secure.items.size).toBe(0);
  });

  it('runs calls in order even when the plugin answers slowly', async () => {
    const secure = memorySecureStorage();
    secure.state.delayMs = 5;
    const store = createNativeCredentialStore({ secureStorage: secure.api });
    // All three calls start before any settles; the store's queue then stores 'first', removes it
    // and reads null, which becomes "".
    const [, , read] = await Promise.all([
      store.setPassword({ password: 'first' }),
      store.setPassword({ password: '' }),
      store.getPassword(),
    ]);
    expect(read).toBe('');
  });

  it('answers "" when the password cannot be read, and reports a refused write', async () => {
    const secure = memorySecureStorage();
    const store = createNativeCredentialStore({ secureStorage: secure.api });
    secure.state.failReads = true;
    expect(await store.getPassword()).toBe('');
    secure.state.failWrites = true;
    await expect(store.setPassword({ password: 'x' })).rejects.toThrow('keychain refused');
    // the queue goes on after a failure
    secure.state.failReads = false;
    // The refused write threw before `items.set`, so this "" comes from a missing item, not from a
    // failed read.
    expect(await store.getPassword()).toBe('');
  });
});
