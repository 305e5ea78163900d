/*
 * Hashes UTF-8 text to lower-case hex and formats caller-supplied bytes as a UUID, drawing no
 * randomness itself.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Pure digests shared by every crypto implementation. */
export function sha256HexOf(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export function hmacSha256HexOf(key: string, message: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(message)));
}

/** RFC 4122 version 4 layout over 16 random bytes. */
export function uuidV4From(bytes: Uint8Array): string {
  // A copy, because subarray shares memory and the next lines would change the caller's bytes.
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  // Keeps six bits and sets the variant: 0xff becomes 0xbf.
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = bytesToHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
