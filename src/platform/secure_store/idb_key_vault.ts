/** The browser's key vault: the CryptoKey object itself kept in IndexedDB (non-extractable keys survive there as opaque handles). */
import type { KeyVault } from './web_crypto_store';

const DB_NAME = 'tallyra-secure';
const STORE = 'keys';
const KEY_ID = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

export function indexedDbKeyVault(factory: IDBFactory): KeyVault {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => {
    if (!db) {
      db = openDb(factory);
      db.catch(() => {
        db = null;
      });
    }
    return db;
  };
  return {
    async load() {
      const tx = (await database()).transaction(STORE, 'readonly');
      const found = await request(tx.objectStore(STORE).get(KEY_ID));
      return (found as CryptoKey | undefined) ?? null;
    },
    async keepFirst(key) {
      const tx = (await database()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      // Inside one read-write transaction, so two tabs starting at once agree on one key.
      const existing = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      await request(store.add(key, KEY_ID));
      return key;
    },
  };
}
