/**
 * Biometric confirmation of a mark or checkout. A phone without usable biometrics (the browser
 * build among them) lets every mark through without a prompt. Availability is asked once per
 * run and remembered, so enrolling a fingerprint while the app runs counts from the next start.
 */
import { platform, type BiometricsAdapter } from '../platform';

const PREF_REQUIRED_FOR_MARK = 'biometric_required_for_mark';

export class BiometricService {
  /** The platform's biometric prompt, taken on first use. */
  static _auth: BiometricsAdapter | null = null;
  /** The availability answer of this run; null until asked. */
  static _available: boolean | null = null;

  private static get _prompt(): BiometricsAdapter {
    if (!BiometricService._auth) BiometricService._auth = platform().biometrics;
    return BiometricService._auth;
  }

  /** Whether marks need confirmation: the stored switch, true when absent or unreadable. */
  static async isRequiredForMark(): Promise<boolean> {
    try {
      return (await platform().preferences.getBool(PREF_REQUIRED_FOR_MARK)) ?? true;
    } catch {
      return true;
    }
  }

  /** True when the phone can run a biometric prompt with at least one enrolled biometric. */
  static async isAvailable(): Promise<boolean> {
    if (BiometricService._available !== null) return BiometricService._available;
    let available = false;
    try {
      const auth = BiometricService._prompt;
      if ((await auth.isDeviceSupported()) && (await auth.canCheckBiometrics())) {
        const enrolled = await auth.getAvailableBiometrics();
        available = Array.isArray(enrolled) && enrolled.length > 0;
      }
    } catch {
      available = false;
    }
    BiometricService._available = available;
    return available;
  }

  /** True when the student confirmed, or when no biometrics are available; false otherwise. */
  static async authenticate(reason: string): Promise<boolean> {
    if (!(await BiometricService.isAvailable())) return true;
    try {
      const passed = await BiometricService._prompt.authenticate({
        reason,
        biometricOnly: true,
        sticky: true,
        sensitiveTransaction: true,
        useErrorDialogs: true,
      });
      return passed === true;
    } catch {
      return false;
    }
  }

  static _resetForTests(): void {
    BiometricService._auth = null;
    BiometricService._available = null;
  }
}
