/** Opens addresses in another app through React Native's Linking. */
import { Linking } from 'react-native';
import type { UrlLauncherAdapter } from './types';

export function createUrlLauncher(): UrlLauncherAdapter {
  return {
    async openExternal(url: string) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncherAdapter;
}
