/** Digests (pure code) and secure random bytes and UUIDs from expo-crypto on the phone. */
import * as ExpoCrypto from 'expo-crypto';
import { hmacSha256HexOf, sha256HexOf, uuidV4From } from './digests';
import type { CryptoAdapter } from './types';

// expo-crypto hands out at most 1,024 bytes per call.
const CHUNK = 1024;

function randomBytes(count: number): Uint8Array {
  const out = new Uint8Array(Math.max(0, Math.floor(count)));
  for (let i = 0; i < out.length; i += CHUNK) {
    out.set(ExpoCrypto.getRandomBytes(Math.min(CHUNK, out.length - i)), i);
  }
  return out;
}

export function createCrypto(): CryptoAdapter {
  return {
    sha256Hex: async (text) => sha256HexOf(text),
    hmacSha256Hex: async (key, message) => hmacSha256HexOf(key, message),
    randomBytes,
    uuidV4: () => uuidV4From(randomBytes(16)),
  } satisfies CryptoAdapter;
}
