/**
 * Biometric prompt on the phone through expo-local-authentication. A prompt stays up when the
 * app goes to the background and back (the platform's own behaviour) and shows the platform's own
 * error screens (locked out, not set up).
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { authOutcome, biometricKindsOf } from './map_auth';
import type { BiometricAuthOptions, BiometricsAdapter } from './types';

export function createBiometrics(): BiometricsAdapter {
  return {
    async isDeviceSupported() {
      if (await LocalAuthentication.hasHardwareAsync()) return true;
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level !== LocalAuthentication.SecurityLevel.NONE;
    },
    canCheckBiometrics: () => LocalAuthentication.hasHardwareAsync(),
    async getAvailableBiometrics() {
      if (!(await LocalAuthentication.isEnrolledAsync())) return [];
      return biometricKindsOf(await LocalAuthentication.supportedAuthenticationTypesAsync());
    },
    async authenticate(options: BiometricAuthOptions) {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: options.reason,
        disableDeviceFallback: options.biometricOnly,
        // A sensitive transaction asks for an explicit confirmation after a passive (face) match.
        requireConfirmation: options.sensitiveTransaction,
      });
      return authOutcome(result);
    },
  } satisfies BiometricsAdapter;
}
