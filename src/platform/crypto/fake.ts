/*
 * Gives tests real digests and a repeatable byte stream. randomBytes() and uuidV4() advance one
 * shared state, so earlier draws decide later values until reseed().
 */
import { hmacSha256HexOf, sha256HexOf, uuidV4From } from './digests';
import type { CryptoAdapter } from './types';

/** Real digests; random bytes from a seeded generator so tests repeat. */
export class FakeCrypto implements CryptoAdapter {
  private state: number;
  constructor(seed = 0x2545f491) {
    // Zero would stay zero under xorshift and yield only zero bytes, so it becomes 1.
    this.state = seed >>> 0 || 1;
  }
  reseed(seed: number): void {
    this.state = seed >>> 0 || 1;
  }
  async sha256Hex(text: string) {
    return sha256HexOf(text);
  }
  async hmacSha256Hex(key: string, message: string) {
    return hmacSha256HexOf(key, message);
  }
  randomBytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      // xorshift32
      let x = this.state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      // The shifts leave a signed 32-bit number; this makes it unsigned again.
      this.state = x >>> 0;
      out[i] = this.state & 0xff;
    }
    return out;
  }
  uuidV4() {
    return uuidV4From(this.randomBytes(16));
  }
}

new FakeCrypto() satisfies CryptoAdapter;
