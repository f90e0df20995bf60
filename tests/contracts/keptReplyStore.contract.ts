/*
 * Runs the same cases against any kept-reply store, using a second `make` call to prove that data
 * lies in the storage and not in the adapter instance. The cases share that storage, so each
 * starts by clearing it. Together they cover absent names, overwriting, removal and refused names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeptReplyStore } from '../../src/platform';

/**
 * What every kept-reply store does. `make` gives a new adapter over the same persistent storage
 * each time it is called (a second call stands for the next start of the app).
 */
export function keptReplyStoreContract(make: () => Promise<KeptReplyStore>): void {
  describe('kept-reply store contract', () => {
    beforeEach(async () => {
      // Without this, names left by an earlier case would break the exact `names()` comparisons.
      await (await make()).clear();
    });

    it('answers undefined and no names when nothing is kept, and clearing then is harmless', async () => {
      const store = await make();
      expect(await store.read('never_written')).toBeUndefined();
      expect(await store.names()).toEqual([]);
      await store.clear();
      await store.remove('never_written');
      expect(await store.names()).toEqual([]);
    });

    it('keeps texts across starts, the last write of a name winning', async () => {
      const first = await make();
      // Long text with quotes and non-ASCII characters must come back character for character.
      const long = JSON.stringify({ status: 'y', info: { Items: Array.from({ length: 200 }, (_, i) => ({ Id: i, Repairaddress: '南山区科技园 1 号 "A" & B' })) } });
      await first.write('a1', 'first');
      await first.write('a1', '离线 · 显示');
      await first.write('B-2_long', long);
      const next = await make();
      expect(await next.read('a1')).toBe('离线 · 显示');
      expect(await next.read('B-2_long')).toBe(long);
      // Sorted because the order of `names()` is left open; capitals sort before small letters.
      // `a1` was written twice but is listed once.
      expect((await next.names()).sort()).toEqual(['B-2_long', 'a1']);
    });

    it('forgets one name with remove and everything with clear', async () => {
      const store = await make();
      // The writes overlap, so none may overwrite another's entry.
      await Promise.all(['x', 'y', 'z'].map((n) => store.write(n, n.toUpperCase())));
      await store.remove('y');
      expect((await store.names()).sort()).toEqual(['x', 'z']);
      expect(await store.read('y')).toBeUndefined();
      await store.clear();
      const next = await make();
      expect(await next.names()).toEqual([]);
      expect(await next.read('x')).toBeUndefined();
    });

    it.each(['../secrets', 'a/b', '', 'x'.repeat(65), 'name.json'])('refuses the name %j', async (name) => {
      const store = await make();
      // The refusal must be a rejected promise; a synchronous throw would fail the case.
      await expect(store.write(name, 'text')).rejects.toThrow();
      expect(await store.names()).toEqual([]);
    });
  });
}
