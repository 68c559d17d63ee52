import type { SecretStore } from '../types';

/** The calls of the secure-storage plugin (Keychain on iOS, Keystore-sealed on Android) that the store uses. */
export interface SecureStorageSurface {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const ENTRY = 'rememberedPassword';

export function secureSecretStore(store: SecureStorageSurface): SecretStore {
  return {
    async get() {
      try {
        return await store.getItem(ENTRY);
      } catch (err) {
        // A Keychain entry restored onto another device cannot be opened: the field starts empty.
        console.error('remembered password unreadable', err);
        return null;
      }
    },
    set: (value) => store.setItem(ENTRY, value),
    remove: () => store.removeItem(ENTRY),
  };
}
