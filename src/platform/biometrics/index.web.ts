/** Browsers offer no biometric prompt to the page: reported as unsupported; a prompt never passes. */
import type { BiometricsAdapter } from './types';

export function createBiometrics(): BiometricsAdapter {
  return {
    isDeviceSupported: async () => false,
    canCheckBiometrics: async () => false,
    getAvailableBiometrics: async () => [],
    authenticate: async () => false,
  } satisfies BiometricsAdapter;
}
