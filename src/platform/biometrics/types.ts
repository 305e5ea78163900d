export interface BiometricAuthOptions {
  /** The reason shown in the platform prompt. */
  reason: string;
  /** Biometrics only: no device-credential fallback. */
  biometricOnly: boolean;
  /** Keep the prompt across app switches. */
  sticky: boolean;
  sensitiveTransaction: boolean;
  /** Let the platform show its own error dialogs. */
  useErrorDialogs: boolean;
}

export interface BiometricsAdapter {
  isDeviceSupported(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  /** Enrolled biometric kinds ("fingerprint", "face", "iris"); empty when none. */
  getAvailableBiometrics(): Promise<string[]>;
  /** True when the user passed; false when cancelled or failed. May throw a platform error. */
  authenticate(options: BiometricAuthOptions): Promise<boolean>;
}
