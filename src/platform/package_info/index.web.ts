/** Package information in the browser: the app config the build was made with (app.json). */
import Constants from 'expo-constants';
import appJson from '../../../app.json';
import { packageInfoFrom } from './from_config';
import type { PackageInfoAdapter } from './types';

export function createPackageInfo(): PackageInfoAdapter {
  return {
    get: async () => packageInfoFrom({}, Constants.expoConfig ?? appJson.expo),
  } satisfies PackageInfoAdapter;
}
