/*
 * Checks the password store over an in-memory IndexedDB, with the runtime's own WebCrypto doing
 * the sealing. The shared contract runs first, then come cases about what lies in the database, a
 * lost key, and a browser without storage or crypto. Key and password live in the records and not
 * in the store object, so a second store on the same database stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { credentialStoreContract } from '../../../tests/contracts/credentialStore.contract';
import { MemoryIndexedDb } from '../../../tests/contracts/memoryIndexedDb';
import { NotAvailableError } from '../errors';
import { createWebCredentialStore } from './credentialStore';
import { indexedDbRecords } from './indexedDbRecords';

const idb = new MemoryIndexedDb();
// Stores made for the contract share one database, so what one writes the next can read.
credentialStoreContract(async () => createWebCredentialStore({ records: indexedDbRecords(idb.factory) }), {
  persisted: async () => idb.dump(),
});

describe('web credential store', () => {
  it('keeps its key as a non-extractable AES-GCM CryptoKey and a fresh nonce per write', async () => {
    const db = new MemoryIndexedDb();
    const store = createWebCredentialStore({ records: indexedDbRecords(db.factory) });
    await store.setPassword({ password: 'same' });
    // Copied before the second write, so the comparison holds even if the record is changed in
    // place.
    const firstIv = (db.dump().find((v: any) => v?.iv) as { iv: Uint8Array }).iv.slice();
    await store.setPassword({ password: 'same' });
    const key = db.dump().find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    const secondIv = (db.dump().find((v: any) => v?.iv) as { iv: Uint8Array }).iv;
    expect(secondIv).not.toEqual(firstIv);
  });

  it('answers "" when the key that sealed the password is gone', async () => {
    const db = new MemoryIndexedDb();
    const records = indexedDbRecords(db.factory);
    await createWebCredentialStore({ records }).setPassword({ password: 'sealed' });
    // The sealed password stays behind without its key: reading gives "", and the next write makes
    // a new key and overwrites the record.
    await records.delete('credentialKey');
    const store = createWebCredentialStore({ records });
    expect(await store.getPassword()).toBe('');
    await store.setPassword({ password: 'again' });
    expect(await store.getPassword()).toBe('again');
  });

  // An explicit undefined means the browser has none; leaving the option out would pick the
  // default.
  it.each([
    ['IndexedDB is missing', () => createWebCredentialStore({ records: undefined })],
    ['WebCrypto is missing', () => createWebCredentialStore({ records: indexedDbRecords(new MemoryIndexedDb().factory), subtle: undefined })],
    ['the browser refuses the database', () => {
      const db = new MemoryIndexedDb();
      db.failOpen = true;
      return createWebCredentialStore({ records: indexedDbRecords(db.factory) });
    }],
  ])('keeps nothing when %s', async (_case, make) => {
    const store = make();
    await expect(store.setPassword({ password: 'secret' })).rejects.toBeInstanceOf(NotAvailableError);
    // Forgetting is handled before the availability check, and a failing delete is swallowed, so
    // it succeeds even here.
    await expect(store.setPassword({ password: '' })).resolves.toBeUndefined();
    expect(await store.getPassword()).toBe('');
  });
});
