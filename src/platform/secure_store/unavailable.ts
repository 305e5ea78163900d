/**
 * The failure of every call of a secure store that cannot keep secrets where the app runs: the page
 * is not a secure context (no WebCrypto: a plain HTTP address other than this machine's), or the
 * browser keeps no IndexedDB.
 */
export type SecureStoreUnavailableReason = 'insecure-page' | 'no-storage';

export class SecureStoreUnavailableError extends Error {
  readonly reason: SecureStoreUnavailableReason;

  constructor(reason: SecureStoreUnavailableReason) {
    super(
      reason === 'insecure-page'
        ? 'Secure storage needs a secure (HTTPS) page'
        : 'Secure storage needs IndexedDB',
    );
    this.name = 'SecureStoreUnavailableError';
    this.reason = reason;
  }
}
