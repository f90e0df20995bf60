import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../credentialStore';

/** The part of the secure-storage plugin (Keychain on iOS, Keystore-sealed storage on Android) the store uses. */
export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

const PASSWORD = 'rememberedPassword';

/**
 * The remembered password in the phone's Keychain (iOS) or Keystore-sealed storage (Android); the
 * plugin never writes it in the clear. Calls run one at a time, so the last of two quick writes is
 * the one kept. A password that cannot be read counts as none remembered.
 */
export function createNativeCredentialStore(deps: { secureStorage: SecureStorageApi }): CredentialStore {
  const { secureStorage } = deps;
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const next = queue.then(task, task);
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    getPassword: () =>
      serial(async () => {
        try {
          return (await secureStorage.getItem(PASSWORD)) ?? '';
        } catch {
          return '';
        }
      }),
    setPassword: ({ password }) =>
      serial(async () => {
        if (password === '') await secureStorage.removeItem(PASSWORD);
        else await secureStorage.setItem(PASSWORD, password);
      }),
  };
}
