/** expo-local-authentication's AuthenticationType values (1 fingerprint, 2 face, 3 iris) as names. */
export function biometricKindsOf(types: readonly number[]): string[] {
  const names: Record<number, string> = { 1: 'fingerprint', 2: 'face', 3: 'iris' };
  return [...new Set(types.map((t) => names[t]).filter((n): n is string => n !== undefined))];
}

/** Outcomes that mean "the user did not pass" rather than a failure of the platform. */
const REFUSALS = new Set([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'authentication_failed',
  'user_fallback',
]);

export class BiometricError extends Error {
  constructor(readonly code: string) {
    super(`Biometric authentication failed: ${code}`);
    this.name = 'BiometricError';
  }
}

/** True when passed, false when refused or cancelled; other platform errors throw BiometricError. */
export function authOutcome(result: { success: true } | { success: false; error: string }): boolean {
  if (result.success) return true;
  if (REFUSALS.has(result.error)) return false;
  throw new BiometricError(result.error);
}
