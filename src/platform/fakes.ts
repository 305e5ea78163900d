/**
 * The complete set of in-memory devices for tests. `installFakePlatform()` puts a fresh set into
 * the registry and returns it so a test can steer each device.
 */
import { FakeAudio } from './audio/fake';
import { FakeBarometer } from './barometer/fake';
import { FakeBiometrics } from './biometrics/fake';
import { FakeCamera } from './camera/fake';
import { FakeClock } from './clock/fake';
import { FakeConnectivity } from './connectivity/fake';
import { FakeCrypto } from './crypto/fake';
import { FakeFiles } from './files/fake';
import { FakeHaptics } from './haptics/fake';
import { FakeHttp } from './http/fake';
import { installPlatform, type Platform } from './index';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeLocation } from './location/fake';
import { FakeNetworkInterfaces } from './network_interfaces/fake';
import { FakeNotifications } from './notifications/fake';
import { FakePackageInfo } from './package_info/fake';
import { FakePermissions } from './permissions/fake';
import { FakePreferences } from './preferences/fake';
import { FakeSecureStore } from './secure_store/fake';
import { FakeShare } from './share/fake';
import { createSqlJsAdapter } from './sqlite/sqljs';
import { FakeUrlLauncher } from './url_launcher/fake';

/**
 * Makes new fakes on each call, so links, files or scanner views set up in one test do not carry
 * over into the next set. The return type is inferred: annotated as Platform, it would hide
 * steering members such as FakeClock.set() or FakeFiles.files, while `satisfies` still has the
 * compiler check the set against Platform.
 */
export function createFakePlatform() {
  // The cast keeps os as wide as Platform's own type, so a test can assign 'ios' or 'web' to it
  // afterwards.
  return {
    os: 'android' as Platform['os'],
    audio: new FakeAudio(),
    barometer: new FakeBarometer(),
    biometrics: new FakeBiometrics(),
    camera: new FakeCamera(),
    clock: new FakeClock(),
    connectivity: new FakeConnectivity(),
    crypto: new FakeCrypto(),
    files: new FakeFiles(),
    haptics: new FakeHaptics(),
    http: new FakeHttp(),
    lifecycle: new FakeLifecycle(),
    location: new FakeLocation(),
    networkInterfaces: new FakeNetworkInterfaces(),
    notifications: new FakeNotifications(),
    packageInfo: new FakePackageInfo(),
    permissions: new FakePermissions(),
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    share: new FakeShare(),
    sqlite: createSqlJsAdapter(),
    urlLauncher: new FakeUrlLauncher(),
  } satisfies Platform;
}

/**
 * Derived from the function, so new members of a fake reach tests without a second declaration to
 * update.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;

/**
 * A fake kept from an earlier call belongs to the earlier set, so steer the set returned by the
 * latest call.
 */
export function installFakePlatform(): FakePlatform {
  const fakes = createFakePlatform();
  installPlatform(fakes);
  return fakes;
}
