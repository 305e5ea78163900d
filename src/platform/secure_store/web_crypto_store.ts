/**
 * The browser's secure store: every value is encrypted with AES-GCM (256-bit key, a fresh random
 * 12-byte IV per value, the key name bound in as additional data) under one non-extractable key
 * that never leaves the browser's key storage. Only ciphertext reaches the value storage.
 */
import type { SecureStoreAdapter } from './types';

/** Keeps the one wrapping key. `keepFirst` stores the key unless one is already there and returns the kept one. */
export interface KeyVault {
  load(): Promise<CryptoKey | null>;
  keepFirst(key: CryptoKey): Promise<CryptoKey>;
}

/** Where the encrypted values live (text, base64 of IV and ciphertext). */
export interface CipherTextStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export interface WebCryptoSecureStoreOptions {
  subtle: SubtleCrypto;
  getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  vault: KeyVault;
  values: CipherTextStore;
}

export class WebCryptoSecureStore implements SecureStoreAdapter {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly options: WebCryptoSecureStoreOptions) {}

  private wrappingKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      // A failed attempt (storage blocked, say) is tried again on the next call.
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const { subtle, vault } = this.options;
    const existing = await vault.load();
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return vault.keepFirst(created as CryptoKey);
  }

  async read(key: string): Promise<string | null> {
    const stored = await this.options.values.get(key);
    if (stored === null) return null;
    const cryptoKey = await this.wrappingKey();
    let packed: Uint8Array;
    try {
      packed = base64ToBytes(stored);
    } catch {
      return null;
    }
    if (packed.length <= IV_BYTES) return null;
    try {
      const plain = await this.options.subtle.decrypt(
        { name: 'AES-GCM', iv: packed.slice(0, IV_BYTES), additionalData: encoder.encode(key) },
        cryptoKey,
        packed.slice(IV_BYTES),
      );
      return decoder.decode(plain);
    } catch {
      // Written under a key that is gone (site data partly cleared) or altered: unreadable.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.wrappingKey();
    const iv = this.options.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await this.options.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      ),
    );
    const packed = new Uint8Array(IV_BYTES + sealed.length);
    packed.set(iv, 0);
    packed.set(sealed, IV_BYTES);
    await this.options.values.set(key, bytesToBase64(packed));
  }

  async delete(key: string): Promise<void> {
    await this.options.values.remove(key);
  }
}
