/**
 * Biometric prompt on the phone through expo-local-authentication. The system dismisses the
 * prompt when the app goes to the background; with `sticky` it is shown again once the app is
 * back in front (a few times at most), so an app switch does not count as a cancel.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';
import { authOutcome, biometricKindsOf } from './map_auth';
import type { BiometricAuthOptions, BiometricsAdapter } from './types';

const STICKY_RETRIES = 3;

/** Resolves when the app is in front again. */
function backInFront(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        sub.remove();
        resolve();
      }
    });
  });
}

async function promptOnce(
  options: BiometricAuthOptions,
): Promise<{ result: LocalAuthentication.LocalAuthenticationResult; leftFront: boolean }> {
  let leftFront = false;
  const sub = AppState.addEventListener('change', (state) => {
    if (state !== 'active') leftFront = true;
  });
  try {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: options.reason,
      disableDeviceFallback: options.biometricOnly,
      // A sensitive transaction asks for an explicit confirmation after a passive (face) match.
      requireConfirmation: options.sensitiveTransaction,
    });
    return { result, leftFront };
  } finally {
    sub.remove();
  }
}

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
      for (let attempt = 0; ; attempt++) {
        const { result, leftFront } = await promptOnce(options);
        const dismissedBySwitch =
          !result.success && (result.error === 'system_cancel' || result.error === 'app_cancel') && leftFront;
        if (options.sticky && dismissedBySwitch && attempt < STICKY_RETRIES) {
          await backInFront();
          continue;
        }
        return authOutcome(result);
      }
    },
  } satisfies BiometricsAdapter;
}
