import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { BiometricService } from './biometric_service';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  BiometricService._resetForTests();
});

describe('isRequiredForMark', () => {
  it.each([
    ['absent', undefined, true],
    ['stored as false', false, false],
    ['stored as true', true, true],
  ])('with the preference %s gives %p', async (_label, stored, expected) => {
    if (stored !== undefined) await fakes.preferences.setBool('biometric_required_for_mark', stored);
    await expect(BiometricService.isRequiredForMark()).resolves.toBe(expected);
  });

  it('an unreadable preference store still asks for confirmation', async () => {
    fakes.preferences.failing = true;
    await expect(BiometricService.isRequiredForMark()).resolves.toBe(true);
  });
});

describe('isAvailable', () => {
  it.each([
    ['an unsupported device', { supported: false }, false],
    ['a device that cannot check biometrics', { canCheck: false }, false],
    ['no enrolled biometric', { enrolled: [] as string[] }, false],
    ['an enrolled fingerprint', {}, true],
  ])('%s gives %p', async (_label, setup, expected) => {
    Object.assign(fakes.biometrics, setup);
    await expect(BiometricService.isAvailable()).resolves.toBe(expected);
  });

  it('a platform failure counts as unavailable', async () => {
    jest.spyOn(fakes.biometrics, 'canCheckBiometrics').mockRejectedValue(new Error('hardware error'));
    await expect(BiometricService.isAvailable()).resolves.toBe(false);
  });

  it('keeps its first answer for the rest of the run', async () => {
    fakes.biometrics.enrolled = [];
    await expect(BiometricService.isAvailable()).resolves.toBe(false);
    fakes.biometrics.enrolled = ['face'];
    const asked = jest.spyOn(fakes.biometrics, 'isDeviceSupported');
    await expect(BiometricService.isAvailable()).resolves.toBe(false);
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('authenticate', () => {
  it('prompts with the reason, biometrics only, kept across app switches, sensitive, with platform dialogs', async () => {
    await expect(
      BiometricService.authenticate('Confirm with biometrics before marking attendance'),
    ).resolves.toBe(true);
    expect(fakes.biometrics.prompts).toEqual([
      {
        reason: 'Confirm with biometrics before marking attendance',
        biometricOnly: true,
        sticky: true,
        sensitiveTransaction: true,
        useErrorDialogs: true,
      },
    ]);
  });

  it('without an enrolled biometric passes without a prompt, and keeps doing so after one is enrolled', async () => {
    fakes.biometrics.enrolled = [];
    await expect(BiometricService.authenticate('why')).resolves.toBe(true);
    fakes.biometrics.enrolled = ['fingerprint'];
    fakes.biometrics.result = false;
    await expect(BiometricService.authenticate('why')).resolves.toBe(true);
    expect(fakes.biometrics.prompts).toHaveLength(0);
  });

  it.each([
    ['a cancelled prompt', false],
    ['a platform error', new Error('locked out')],
  ])('%s gives false', async (_label, result) => {
    fakes.biometrics.result = result;
    await expect(BiometricService.authenticate('why')).resolves.toBe(false);
  });
});
