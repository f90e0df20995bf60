import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../src/platform';

let serial = 0;
/** A key no earlier case has written, so cases stay independent over one persistent store. */
const freshKey = (name: string) => `${name}_${++serial}_${Date.now()}`;

/**
 * What every key/value store does. `make` gives a new adapter instance, not yet loaded, over the
 * same persistent storage each time it is called (a second call stands for the next start of the app).
 */
export function keyValueStoreContract(make: () => Promise<KeyValueStore>): void {
  async function started(): Promise<KeyValueStore> {
    const store = await make();
    await store.load();
    return store;
  }

  describe('key/value store contract', () => {
    it('answers undefined for a key never written', async () => {
      const store = await started();
      expect(store.get(freshKey('never'))).toBeUndefined();
    });

    it('reads a written value back at once and lists it among the entries', async () => {
      const store = await started();
      const key = freshKey('memberId');
      store.set(key, '42');
      expect(store.get(key)).toBe('42');
      expect(store.entries()[key]).toBe('42');
      store.set(key, '0');
      expect(store.get(key)).toBe('0');
    });

    it('writes through: the next start sees every value without any flush', async () => {
      const first = await started();
      const keys = { tel: freshKey('tel'), empty: freshKey('empty'), text: freshKey('userAddress') };
      first.set(keys.tel, '13800000000');
      first.set(keys.empty, '');
      first.set(keys.text, '南山区科技园 1 号, "A" & B');
      const next = await started();
      expect(next.get(keys.tel)).toBe('13800000000');
      expect(next.get(keys.empty)).toBe('');
      expect(next.get(keys.text)).toBe('南山区科技园 1 号, "A" & B');
    });

    it('keeps the last of several writes to one key', async () => {
      const first = await started();
      const key = freshKey('location');
      first.set(key, '1,2');
      first.set(key, '3,4');
      expect((await started()).get(key)).toBe('3,4');
    });
  });
}
