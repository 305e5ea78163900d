/*
 * Checks the order of sources for package information: installed values first, then the app
 * config, then empty text.
 */
import { packageInfoFrom } from './from_config';

describe('package info', () => {
  const config = { name: 'Tallyra', version: '1.0.0', android: { versionCode: 1 } };

  it('prefers the installed package values', () => {
    expect(
      packageInfoFrom(
        { applicationName: 'Tallyra Beta', nativeApplicationVersion: '1.2.0', nativeBuildVersion: '12' },
        config,
      ),
    ).toEqual({ appName: 'Tallyra Beta', version: '1.2.0', buildNumber: '12' });
  });

  it('falls back to the app config where the platform gives nothing (the browser)', () => {
    // The numeric versionCode 1 must come out as the text '1', since buildNumber is a string.
    expect(packageInfoFrom({}, config)).toEqual({ appName: 'Tallyra', version: '1.0.0', buildNumber: '1' });
    expect(packageInfoFrom({}, null)).toEqual({ appName: '', version: '', buildNumber: '' });
  });
});
