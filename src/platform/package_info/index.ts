/** Package information on the phone: expo-application, with the app config (expo-constants) where a value is missing. */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { packageInfoFrom } from './from_config';
import type { PackageInfoAdapter } from './types';

export function createPackageInfo(): PackageInfoAdapter {
  return {
    get: async () =>
      packageInfoFrom(
        {
          applicationName: Application.applicationName,
          nativeApplicationVersion: Application.nativeApplicationVersion,
          nativeBuildVersion: Application.nativeBuildVersion,
        },
        Constants.expoConfig,
      ),
  } satisfies PackageInfoAdapter;
}
