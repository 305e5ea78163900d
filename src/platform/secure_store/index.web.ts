/**
 * Secure store in the browser: AES-GCM ciphertext in localStorage under a non-extractable key
 * kept in IndexedDB. WebCrypto exists only in secure contexts (HTTPS or localhost); elsewhere every
 * call fails with a `SecureStoreUnavailableError` that says why, rather than keeping secrets in the
 * clear.
 */
import { indexedDbKeyVault } from './idb_key_vault';
import type { SecureStoreAdapter } from './types';
import { SecureStoreUnavailableError, type SecureStoreUnavailableReason } from './unavailable';
import { WebCryptoSecureStore } from './web_crypto_store';

const PREFIX = 'tallyra.secure.';

/** What the store needs from the page (the page's own globals unless a test gives others). */
export interface SecureStorePage {
  crypto: Crypto | undefined;
  indexedDB: IDBFactory | undefined;
  isSecureContext: boolean | undefined;
}

const thisPage = (): SecureStorePage => ({
  crypto: globalThis.crypto,
  indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
  isSecureContext: globalThis.isSecureContext,
});

function unavailableStore(reason: SecureStoreUnavailableReason): SecureStoreAdapter {
  const fail = (): Promise<never> => Promise.reject(new SecureStoreUnavailableError(reason));
  return { read: fail, write: fail, delete: fail } satisfies SecureStoreAdapter;
}

export function createSecureStore(page: SecureStorePage = thisPage()): SecureStoreAdapter {
  const cryptoApi = page.crypto;
  if (page.isSecureContext === false || !cryptoApi?.subtle) return unavailableStore('insecure-page');
  if (!page.indexedDB) return unavailableStore('no-storage');
  return new WebCryptoSecureStore({
    subtle: cryptoApi.subtle,
    getRandomValues: (bytes) => cryptoApi.getRandomValues(bytes),
    vault: indexedDbKeyVault(page.indexedDB),
    values: {
      get: async (name) => window.localStorage.getItem(PREFIX + name),
      set: async (name, value) => window.localStorage.setItem(PREFIX + name, value),
      remove: async (name) => window.localStorage.removeItem(PREFIX + name),
    },
  }) satisfies SecureStoreAdapter;
}
