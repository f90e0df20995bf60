/*
 * Runs the shared kept-reply contract on a fake IndexedDB, then checks that stores with different
 * database names do not see each other's replies.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { keptReplyStoreContract } from '../../../tests/contracts/keptReplyStore.contract';
import { createWebKeptReplyStore } from './keptReplyStore';

keptReplyStoreContract(async () => createWebKeptReplyStore('ivora-kept-contract'));

describe('web kept-reply store', () => {
  it('keeps its replies in a database of its own, apart from every other one', async () => {
    const store = createWebKeptReplyStore('ivora-kept-own');
    await store.write('k', 'reply');
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).toContain('ivora-kept-own');
    // Reads the same name "k" from another database; an absent reply resolves to undefined rather
    // than rejecting.
    expect(await createWebKeptReplyStore('ivora-kept-other').read('k')).toBeUndefined();
  });
});
