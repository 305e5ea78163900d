/**
 * The one registry through which services reach the device. main.tsx fills it with the device
 * set (src/platform/device.ts); tests fill it with fakes (src/platform/fakes.ts). Nothing here
 * imports a native module.
 */
import type { AudioAdapter } from './audio/types';
import type { BarometerAdapter } from './barometer/types';
import type { BiometricsAdapter } from './biometrics/types';
import type { CameraAdapter } from './camera/types';
import type { ClockAdapter } from './clock/types';
import type { ConnectivityAdapter } from './connectivity/types';
import type { CryptoAdapter } from './crypto/types';
import type { FilesAdapter } from './files/types';
import type { HapticsAdapter } from './haptics/types';
import type { HttpAdapter } from './http/types';
import type { LifecycleAdapter } from './lifecycle/types';
import type { LocationAdapter } from './location/types';
import type { NetworkInterfacesAdapter } from './network_interfaces/types';
import type { NotificationsAdapter } from './notifications/types';
import type { PackageInfoAdapter } from './package_info/types';
import type { PermissionsAdapter } from './permissions/types';
import type { PreferencesAdapter } from './preferences/types';
import type { SecureStoreAdapter } from './secure_store/types';
import type { ShareAdapter } from './share/types';
import type { SqliteAdapter } from './sqlite/types';
import type { UrlLauncherAdapter } from './url_launcher/types';

export interface Platform {
  /** "android", "ios" or "web": the few places that differ by platform read this. */
  os: 'android' | 'ios' | 'web';
  audio: AudioAdapter;
  barometer: BarometerAdapter;
  biometrics: BiometricsAdapter;
  camera: CameraAdapter;
  clock: ClockAdapter;
  connectivity: ConnectivityAdapter;
  crypto: CryptoAdapter;
  files: FilesAdapter;
  haptics: HapticsAdapter;
  http: HttpAdapter;
  lifecycle: LifecycleAdapter;
  location: LocationAdapter;
  networkInterfaces: NetworkInterfacesAdapter;
  notifications: NotificationsAdapter;
  packageInfo: PackageInfoAdapter;
  permissions: PermissionsAdapter;
  preferences: PreferencesAdapter;
  secureStore: SecureStoreAdapter;
  share: ShareAdapter;
  sqlite: SqliteAdapter;
  urlLauncher: UrlLauncherAdapter;
}

let installed: Platform | null = null;

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}

export type * from './audio/types';
export type * from './barometer/types';
export type * from './biometrics/types';
export type * from './camera/types';
export type * from './clock/types';
export type * from './connectivity/types';
export type * from './crypto/types';
export type * from './files/types';
export type * from './haptics/types';
export type * from './http/types';
export type * from './lifecycle/types';
export type * from './location/types';
export type * from './network_interfaces/types';
export type * from './notifications/types';
export type * from './package_info/types';
export type * from './permissions/types';
export type * from './preferences/types';
export type * from './secure_store/types';
export type * from './share/types';
export type * from './sqlite/types';
export type * from './url_launcher/types';
