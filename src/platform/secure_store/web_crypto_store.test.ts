import { webcrypto } from 'node:crypto';
import { base64ToBytes, WebCryptoSecureStore, type CipherTextStore, type KeyVault } from './web_crypto_store';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/** Stands in for IndexedDB: keeps the CryptoKey object itself, first one wins. */
class MemoryVault implements KeyVault {
  key: CryptoKey | null = null;
  async load() {
    return this.key;
  }
  async keepFirst(key: CryptoKey) {
    this.key ??= key;
    return this.key;
  }
}

function setup(vault = new MemoryVault(), values = new Map<string, string>()) {
  const cipherStore: CipherTextStore = {
    get: async (n) => values.get(n) ?? null,
    set: async (n, v) => {
      values.set(n, v);
    },
    remove: async (n) => {
      values.delete(n);
    },
  };
  const store = new WebCryptoSecureStore({
    subtle,
    getRandomValues: (b) => webcrypto.getRandomValues(b),
    vault,
    values: cipherStore,
  });
  return { store, vault, values };
}

describe('browser secure store', () => {
  it('round-trips values and keeps only ciphertext under a non-extractable key', async () => {
    const { store, vault, values } = setup();
    await store.write('laravel_api_session_password', 'pässwörd-123');
    expect(await store.read('laravel_api_session_password')).toBe('pässwörd-123');

    const stored = values.get('laravel_api_session_password')!;
    expect(stored).not.toContain('pässwörd');
    expect(Buffer.from(base64ToBytes(stored)).toString('latin1')).not.toContain('123');
    expect(vault.key!.extractable).toBe(false);
    await expect(subtle.exportKey('raw', vault.key!)).rejects.toThrow();

    await store.delete('laravel_api_session_password');
    expect(await store.read('laravel_api_session_password')).toBeNull();
  });

  it('uses a fresh IV for every value, so equal secrets do not look equal', async () => {
    const { store, values } = setup();
    await store.write('a', 'same');
    await store.write('b', 'same');
    const ivA = base64ToBytes(values.get('a')!).slice(0, 12);
    const ivB = base64ToBytes(values.get('b')!).slice(0, 12);
    expect(Buffer.from(ivA).equals(Buffer.from(ivB))).toBe(false);
  });

  it('reads a value again after a reload with the kept key, and makes one key for racing first writes', async () => {
    const vault = new MemoryVault();
    const values = new Map<string, string>();
    const first = setup(vault, values).store;
    await Promise.all([first.write('x', '1'), first.write('y', '2')]);
    const reloaded = setup(vault, values).store;
    expect(await reloaded.read('x')).toBe('1');
    expect(await reloaded.read('y')).toBe('2');
  });

  it('gives null for a value moved to another key, altered, or sealed under a lost key', async () => {
    const { store, values } = setup();
    await store.write('token', 'secret');
    values.set('other', values.get('token')!);
    expect(await store.read('other')).toBeNull();

    const bytes = base64ToBytes(values.get('token')!);
    bytes[bytes.length - 1]! ^= 1;
    values.set('token', Buffer.from(bytes).toString('base64'));
    expect(await store.read('token')).toBeNull();

    await store.write('token', 'secret');
    const afterKeyLoss = setup(new MemoryVault(), values).store;
    expect(await afterKeyLoss.read('token')).toBeNull();
  });
});
