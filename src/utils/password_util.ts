/** The offline sign-in verifier of a password: its SHA-256 digest in lower-case hexadecimal. */
import { sha256HexOf } from '../platform/crypto/digests';

export class PasswordUtil {
  /** SHA-256 of the UTF-8 bytes of the password, as 64 lower-case hexadecimal digits. */
  static hash(password: string): string {
    return sha256HexOf(password);
  }

  /** True when the password's digest equals the stored text exactly. */
  static verify(password: string, storedHash: string): boolean {
    return PasswordUtil.hash(password) === storedHash;
  }
}
