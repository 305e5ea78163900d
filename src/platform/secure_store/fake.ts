import type { SecureStoreAdapter } from './types';

export class FakeSecureStore implements SecureStoreAdapter {
  readonly values = new Map<string, string>();
  failing = false;

  async read(key: string) {
    if (this.failing) throw new Error('secure store unavailable');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failing) throw new Error('secure store unavailable');
    this.values.set(key, value);
  }
  async delete(key: string) {
    if (this.failing) throw new Error('secure store unavailable');
    this.values.delete(key);
  }
}

new FakeSecureStore() satisfies SecureStoreAdapter;
