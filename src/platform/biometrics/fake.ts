import type { BiometricAuthOptions, BiometricsAdapter } from './types';

export class FakeBiometrics implements BiometricsAdapter {
  supported = true;
  canCheck = true;
  enrolled: string[] = ['fingerprint'];
  /** The next authentication's answer, or an error to throw. */
  result: boolean | Error = true;
  readonly prompts: BiometricAuthOptions[] = [];

  async isDeviceSupported() {
    return this.supported;
  }
  async canCheckBiometrics() {
    return this.canCheck;
  }
  async getAvailableBiometrics() {
    return [...this.enrolled];
  }
  async authenticate(options: BiometricAuthOptions) {
    this.prompts.push(options);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

new FakeBiometrics() satisfies BiometricsAdapter;
