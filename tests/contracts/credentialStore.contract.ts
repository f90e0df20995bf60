import { describe, expect, it } from 'vitest';
import type { CredentialStore } from '../../src/platform';

export interface CredentialStoreContractOptions {
  /**
   * Everything the adapter keeps at rest (records, strings, byte buffers), for the check that the
   * password never lies there in the clear. Leave it out where the adapter's storage cannot be seen.
   */
  persisted?: () => Promise<unknown[]>;
}

const utf8 = new TextEncoder();

/** Every byte sequence inside a persisted value: strings as UTF-8 and UTF-16, buffers and views as they are. */
function byteRuns(value: unknown, out: Uint8Array[] = []): Uint8Array[] {
  if (typeof value === 'string') {
    out.push(utf8.encode(value), new Uint8Array(Uint16Array.from(value, (c) => c.charCodeAt(0)).buffer));
  } else if (value instanceof ArrayBuffer) {
    out.push(new Uint8Array(value));
  } else if (ArrayBuffer.isView(value)) {
    out.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  } else if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) byteRuns(inner, out);
  }
  return out;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * What every credential store does. `make` gives a new adapter instance over the same protected
 * storage each time (a second call stands for the next start of the app).
 */
export function credentialStoreContract(
  make: () => Promise<CredentialStore>,
  options: CredentialStoreContractOptions = {},
): void {
  describe('credential store contract', () => {
    it('remembers a password across starts and replaces it with the next one', async () => {
      await (await make()).setPassword({ password: 'first-Pass1' });
      const next = await make();
      expect(await next.getPassword()).toBe('first-Pass1');
      await next.setPassword({ password: '密码 with spaces & ünïcode' });
      expect(await (await make()).getPassword()).toBe('密码 with spaces & ünïcode');
    });

    it('forgets the password when given "", and forgetting twice is harmless', async () => {
      const store = await make();
      await store.setPassword({ password: 'to-forget-9' });
      await store.setPassword({ password: '' });
      await store.setPassword({ password: '' });
      expect(await store.getPassword()).toBe('');
      expect(await (await make()).getPassword()).toBe('');
    });

    it('keeps the last of two quick writes', async () => {
      const store = await make();
      await Promise.all([store.setPassword({ password: 'one-1111' }), store.setPassword({ password: 'two-2222' })]);
      expect(await (await make()).getPassword()).toBe('two-2222');
    });

    it.skipIf(!options.persisted)('never keeps the password in the clear', async () => {
      const password = 'Plain-Text-Secret-731';
      const store = await make();
      await store.setPassword({ password });
      const runs = byteRuns(await options.persisted!());
      expect(runs.length).toBeGreaterThan(0);
      const needles = byteRuns(password);
      for (const run of runs) for (const needle of needles) expect(contains(run, needle)).toBe(false);
      expect(await store.getPassword()).toBe(password);
    });
  });
}
