import { webcrypto } from 'node:crypto';
import { createSecureStore, type SecureStorePage } from './index.web';
import { SecureStoreUnavailableError } from './unavailable';

const cryptoApi = webcrypto as unknown as Crypto;
const noSubtle = { getRandomValues: cryptoApi.getRandomValues.bind(cryptoApi) } as unknown as Crypto;
const someIndexedDb = {} as IDBFactory;

describe('the browser secure store where it cannot keep secrets', () => {
  it.each<[string, SecureStorePage, string]>([
    [
      'a plain HTTP page (no WebCrypto)',
      { crypto: noSubtle, indexedDB: someIndexedDb, isSecureContext: false },
      'insecure-page',
    ],
    [
      'a page that says it is not secure',
      { crypto: cryptoApi, indexedDB: someIndexedDb, isSecureContext: false },
      'insecure-page',
    ],
    [
      'no crypto at all',
      { crypto: undefined, indexedDB: someIndexedDb, isSecureContext: undefined },
      'insecure-page',
    ],
    [
      'a secure page without IndexedDB',
      { crypto: cryptoApi, indexedDB: undefined, isSecureContext: true },
      'no-storage',
    ],
  ])('fails every call on %s, saying why', async (_label, page, reason) => {
    const store = createSecureStore(page);
    for (const call of [() => store.read('k'), () => store.write('k', 'v'), () => store.delete('k')]) {
      const failure = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(SecureStoreUnavailableError);
      expect((failure as SecureStoreUnavailableError).reason).toBe(reason);
    }
  });
});
