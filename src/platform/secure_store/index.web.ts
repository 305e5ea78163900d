/**
 * Secure store in the browser: AES-GCM ciphertext in localStorage under a non-extractable key
 * kept in IndexedDB. WebCrypto exists only in secure contexts (HTTPS or localhost); elsewhere every
 * call fails with a clear error rather than keeping secrets in the clear.
 */
import { indexedDbKeyVault } from './idb_key_vault';
import type { SecureStoreAdapter } from './types';
import { WebCryptoSecureStore } from './web_crypto_store';

const PREFIX = 'tallyra.secure.';

const unavailable = (): Promise<never> =>
  Promise.reject(new Error('Secure storage needs a secure (HTTPS) page and IndexedDB'));

export function createSecureStore(): SecureStoreAdapter {
  const cryptoApi = globalThis.crypto;
  if (!cryptoApi?.subtle || typeof indexedDB === 'undefined') {
    return { read: unavailable, write: unavailable, delete: unavailable } satisfies SecureStoreAdapter;
  }
  return new WebCryptoSecureStore({
    subtle: cryptoApi.subtle,
    getRandomValues: (bytes) => cryptoApi.getRandomValues(bytes),
    vault: indexedDbKeyVault(indexedDB),
    values: {
      get: async (name) => window.localStorage.getItem(PREFIX + name),
      set: async (name, value) => window.localStorage.setItem(PREFIX + name, value),
      remove: async (name) => window.localStorage.removeItem(PREFIX + name),
    },
  }) satisfies SecureStoreAdapter;
}
