/**
 * Digests (pure code) and secure random bytes in the browser from crypto.getRandomValues, which,
 * unlike crypto.randomUUID, works on plain-HTTP pages too.
 */
import { hmacSha256HexOf, sha256HexOf, uuidV4From } from './digests';
import type { CryptoAdapter } from './types';

// getRandomValues fills at most 65,536 bytes per call.
const CHUNK = 65_536;

function randomBytes(count: number): Uint8Array {
  const out = new Uint8Array(Math.max(0, Math.floor(count)));
  for (let i = 0; i < out.length; i += CHUNK) globalThis.crypto.getRandomValues(out.subarray(i, i + CHUNK));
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
