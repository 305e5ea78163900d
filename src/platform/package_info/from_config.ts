import type { PackageInfo } from './types';

/** The parts of the Expo app config the fallback reads. */
export interface AppConfigLike {
  name?: string | null;
  version?: string | null;
  android?: { versionCode?: number | null } | null;
  ios?: { buildNumber?: string | null } | null;
}

export interface NativeApplicationValues {
  applicationName?: string | null;
  nativeApplicationVersion?: string | null;
  nativeBuildVersion?: string | null;
}

/** The installed package's own values where the platform gives them, else the app config's. */
export function packageInfoFrom(
  native: NativeApplicationValues,
  config: AppConfigLike | null | undefined,
): PackageInfo {
  const configBuild =
    config?.android?.versionCode != null
      ? String(config.android.versionCode)
      : (config?.ios?.buildNumber ?? null);
  return {
    appName: native.applicationName || config?.name || '',
    version: native.nativeApplicationVersion || config?.version || '',
    buildNumber: native.nativeBuildVersion || configBuild || '',
  };
}
