import { authOutcome, biometricKindsOf, BiometricError } from './map_auth';

describe('biometric mapping', () => {
  it('names the enrolled kinds once each', () => {
    expect(biometricKindsOf([1, 2, 2, 9])).toEqual(['fingerprint', 'face']);
    expect(biometricKindsOf([])).toEqual([]);
  });

  it.each(['user_cancel', 'system_cancel', 'app_cancel', 'authentication_failed', 'user_fallback'])(
    '%s is a refusal, not an error',
    (error) => {
      expect(authOutcome({ success: false, error })).toBe(false);
    },
  );

  it('passes a success and throws the platform errors', () => {
    expect(authOutcome({ success: true })).toBe(true);
    expect(() => authOutcome({ success: false, error: 'lockout' })).toThrow(BiometricError);
    expect(() => authOutcome({ success: false, error: 'not_enrolled' })).toThrow('not_enrolled');
  });
});
