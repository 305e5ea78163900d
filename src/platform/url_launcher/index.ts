/** Opens web addresses in another app through React Native's Linking. */
import { Linking } from 'react-native';
import { webAddressesOnly } from './safe_url';
import type { UrlLauncherAdapter } from './types';

export function createUrlLauncher(): UrlLauncherAdapter {
  return {
    openExternal: webAddressesOnly(async (url) => {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    }),
  } satisfies UrlLauncherAdapter;
}
