/** Digests (pure code) and secure random bytes and UUIDs from expo-crypto on the phone. */
import * as ExpoCrypto from 'expo-crypto';
import { hmacSha256HexOf, sha256HexOf, uuidV4From } from './digests';
import type { CryptoAdapter } from './types';

export function createCrypto(): CryptoAdapter {
  return {
    sha256Hex: async (text) => sha256HexOf(text),
    hmacSha256Hex: async (key, message) => hmacSha256HexOf(key, message),
    randomBytes: (count) => (count > 0 ? ExpoCrypto.getRandomBytes(count) : new Uint8Array(0)),
    uuidV4: () => uuidV4From(ExpoCrypto.getRandomBytes(16)),
  } satisfies CryptoAdapter;
}
