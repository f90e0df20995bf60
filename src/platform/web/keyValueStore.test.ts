/*
 * Runs the shared key/value contract, then checks the key prefix and refused writes. Everything
 * works on one in-memory storage, which the tests of the describe block below empty before they
 * start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keyValueStoreContract } from '../../../tests/contracts/keyValueStore.contract';
import { MemoryStorage } from '../../../tests/contracts/memoryStorage';
import { createWebKeyValueStore } from './keyValueStore';

const storage = new MemoryStorage();
keyValueStoreContract(async () => createWebKeyValueStore({ storage }));

describe('web key/value store', () => {
  beforeEach(() => {
    storage.clear();
    // The refused-write test leaves this flag on, so it is reset here to keep the outcome
    // independent of test order.
    storage.failWrites = false;
  });

  it('keeps its keys under "ivora:" and ignores other keys of the page', async () => {
    storage.setItem('other-app', 'x');
    storage.setItem('ivora:tel', '139');
    const store = createWebKeyValueStore({ storage });
    await store.load();
    store.set('memberId', '7');
    // `other-app` lacks the prefix and is skipped on load, while `ivora:tel` loses its six prefix
    // characters and becomes `tel`.
    expect(store.entries()).toEqual({ tel: '139', memberId: '7' });
    expect(storage.getItem('ivora:memberId')).toBe('7');
  });

  it('keeps a value in memory when the browser refuses the write', async () => {
    storage.failWrites = true;
    const store = createWebKeyValueStore({ storage });
    await store.load();
    expect(() => store.set('memberId', '7')).not.toThrow();
    expect(store.get('memberId')).toBe('7');
  });
});
