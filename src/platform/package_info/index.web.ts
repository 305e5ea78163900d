/** Package information in the browser: the values of app.json the build was made from. */
import appJson from '../../../app.json';
import { packageInfoFrom } from './from_config';
import type { PackageInfoAdapter } from './types';

export function createPackageInfo(): PackageInfoAdapter {
  return {
    get: async () => packageInfoFrom({}, appJson.expo),
  } satisfies PackageInfoAdapter;
}
