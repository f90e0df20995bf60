import type { CredentialStore } from '../credentialStore';
import { NotAvailableError } from '../errors';
import { indexedDbRecords, type RecordStore } from './indexedDbRecords';

export interface WebCredentialStoreOptions {
  /** Where the key and the sealed password are kept; IndexedDB by default; undefined for none. */
  records?: RecordStore;
  /** WebCrypto; the page's own by default; undefined for none. */
  subtle?: SubtleCrypto;
}

/** The sealed password as kept at rest: AES-GCM ciphertext and its nonce. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY = 'credentialKey';
const PASSWORD = 'password';

function isKey(value: unknown): value is CryptoKey {
  const v = value as CryptoKey | undefined;
  return !!v && typeof v === 'object' && v.type === 'secret' && typeof v.algorithm === 'object';
}

function isSealed(value: unknown): value is Sealed {
  const v = value as Sealed | undefined;
  return !!v && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

function defaultRecords(): RecordStore | undefined {
  try {
    return globalThis.indexedDB ? indexedDbRecords(globalThis.indexedDB) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The remembered password, sealed with AES-GCM under a non-extractable WebCrypto key. The key
 * object itself is kept in IndexedDB (the browser stores it without ever exposing its bytes), and
 * so is the ciphertext with its nonce; the password is never written in the clear.
 *
 * Where WebCrypto or IndexedDB is missing nothing is kept: `getPassword` answers "" and remembering
 * a password rejects with NotAvailableError (forgetting still succeeds). Calls run one at a time, so
 * two quick sign-ins cannot race each other into two keys.
 */
export function createWebCredentialStore(options: WebCredentialStoreOptions = {}): CredentialStore {
  // an option given as undefined means "this browser has none", unlike an option left out
  const records = 'records' in options ? options.records : defaultRecords();
  const subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle;
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const next = queue.then(task, task);
    queue = next.catch(() => undefined);
    return next;
  }

  async function existingKey(): Promise<CryptoKey | undefined> {
    const key = await records!.get(KEY);
    return isKey(key) ? key : undefined;
  }

  async function keyForSealing(): Promise<CryptoKey> {
    const kept = await existingKey();
    if (kept) return kept;
    const key = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await records!.put(KEY, key);
    return key;
  }

  async function read(): Promise<string> {
    if (!records || !subtle) return '';
    try {
      const sealed = await records.get(PASSWORD);
      const key = await existingKey();
      if (!isSealed(sealed) || !key) return '';
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // a key that no longer opens the record (storage partly cleared): the password is gone
      await records.delete(PASSWORD).catch(() => undefined);
      return '';
    }
  }

  async function write(password: string): Promise<void> {
    if (password === '') {
      await records?.delete(PASSWORD).catch(() => undefined);
      return;
    }
    if (!records || !subtle) throw new NotAvailableError('credential store');
    try {
      const key = await keyForSealing();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password));
      const sealed: Sealed = { iv, data };
      await records.put(PASSWORD, sealed);
    } catch {
      // never leave an older password behind in place of the one the member chose
      await records.delete(PASSWORD).catch(() => undefined);
      throw new NotAvailableError('credential store');
    }
  }

  return {
    /** The unsealed password; "" when none is kept or it can no longer be opened. */
    getPassword: () => serial(read),
    /** Seals and keeps the password; "" forgets it. */
    setPassword: ({ password }) => serial(() => write(password)),
  };
}
