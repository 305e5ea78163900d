/**
 * The real device set: every capability's implementation for the platform the app runs on
 * (Metro picks each folder's index.web.ts in the browser build, index.ts on phones).
 * main.tsx installs it once at start-up: `installDevicePlatform()`.
 */
import { Platform as ReactNativePlatform } from 'react-native';
import { createAudio } from './audio';
import { createBarometer } from './barometer';
import { createBiometrics } from './biometrics';
import { createCamera } from './camera';
import { deviceClock } from './clock';
import { createConnectivity } from './connectivity';
import { createCrypto } from './crypto';
import { createFiles } from './files';
import { createHaptics } from './haptics';
import { createHttp } from './http';
import { installPlatform, type Platform } from './index';
import { createLifecycle } from './lifecycle';
import { createLocation } from './location';
import { createNetworkInterfaces } from './network_interfaces';
import { createNotifications } from './notifications';
import { createPackageInfo } from './package_info';
import { createPermissions } from './permissions';
import { createPreferences } from './preferences';
import { createSecureStore } from './secure_store';
import { createShare } from './share';
import { createSqlite } from './sqlite';
import { createUrlLauncher } from './url_launcher';

function currentOs(): Platform['os'] {
  const os = ReactNativePlatform.OS;
  return os === 'ios' || os === 'web' ? os : 'android';
}

/** A fresh set of device implementations. Nothing here touches a native module until first used. */
export function createDevicePlatform(): Platform {
  return {
    os: currentOs(),
    audio: createAudio(),
    barometer: createBarometer(),
    biometrics: createBiometrics(),
    camera: createCamera(),
    clock: deviceClock,
    connectivity: createConnectivity(),
    crypto: createCrypto(),
    files: createFiles(),
    haptics: createHaptics(),
    http: createHttp(),
    lifecycle: createLifecycle(),
    location: createLocation(),
    networkInterfaces: createNetworkInterfaces(),
    notifications: createNotifications(),
    packageInfo: createPackageInfo(),
    permissions: createPermissions(),
    preferences: createPreferences(),
    secureStore: createSecureStore(),
    share: createShare(),
    sqlite: createSqlite(),
    urlLauncher: createUrlLauncher(),
  } satisfies Platform;
}

let shared: Platform | null = null;

/** The app's one device set, made on first use. */
export function devicePlatform(): Platform {
  shared ??= createDevicePlatform();
  return shared;
}

/** Puts the device set into the registry (start-up) and returns it. */
export function installDevicePlatform(): Platform {
  const set = devicePlatform();
  installPlatform(set);
  return set;
}
