export interface CryptoAdapter {
  /** Lower-case hexadecimal SHA-256 of the UTF-8 text. */
  sha256Hex(text: string): Promise<string>;
  /** Lower-case hexadecimal HMAC-SHA-256 of the UTF-8 message under the UTF-8 key. */
  hmacSha256Hex(key: string, message: string): Promise<string>;
  /** Bytes from a secure random source. */
  randomBytes(count: number): Uint8Array;
  /** A version 4 UUID from a secure random source, lower case with hyphens. */
  uuidV4(): string;
}
