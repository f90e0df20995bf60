/*
 * Holds the IndexedDB outbox store and the test kit's memory store to one contract, so that tests
 * using the memory store meet the same behaviour. The first import installs an in-memory IndexedDB
 * globally, which the store then opens by name.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { outboxStorageContract } from '../../../tests/contracts/outboxStorage.contract';
import { createMemoryOutboxStorage, MemoryOutboxDisk } from '../../../tests/support/memoryOutbox';
import { createWebOutboxStorage, type LockManagerLike } from './outboxStorage';

/** Web Locks as the browser keeps them: one holder per name for every page of the origin. */
class PageLocks implements LockManagerLike {
  private readonly held = new Set<string>();
  async request(name: string, options: { ifAvailable: boolean }, work: (lock: unknown) => Promise<unknown>): Promise<unknown> {
    // A taken name is answered at once with a null lock instead of waiting, which the store
    // reports as "did not run".
    if (this.held.has(name)) return work(null);
    this.held.add(name);
    try {
      return await work({ name });
    } finally {
      // Freed even when the work throws; otherwise every later replay under that name would be
      // turned away.
      this.held.delete(name);
    }
  }
}

const locks = new PageLocks();
outboxStorageContract(async () => createWebOutboxStorage({ locks, dbName: 'contract-outbox' }));

const disk = new MemoryOutboxDisk();
describe('the test kit’s memory store', () => outboxStorageContract(async () => createMemoryOutboxStorage(disk)));

describe('the web outbox store', () => {
  it('asks the browser once to keep its storage', async () => {
    let asked = 0;
    const store = createWebOutboxStorage({ locks, dbName: 'persist-outbox', storage: { persist: async () => (asked++, true) } });
    await store.list();
    await store.list();
    // The opened database is remembered, so the second list neither opens it nor asks again.
    expect(asked).toBe(1);
  });

  it('runs the replay alone where the WebView has no Web Locks', async () => {
    const store = createWebOutboxStorage({ locks: undefined, dbName: 'lockless-outbox' });
    let ran = false;
    expect(await store.exclusive(async () => void (ran = true))).toBe(true);
    expect(ran).toBe(true);
  });
});
