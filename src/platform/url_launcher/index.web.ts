/** Opens web addresses in a new browser tab, cut off from this page. */
import { webAddressesOnly } from './safe_url';
import type { UrlLauncherAdapter } from './types';

export function createUrlLauncher(): UrlLauncherAdapter {
  return {
    openExternal: webAddressesOnly(async (url) => {
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }),
  } satisfies UrlLauncherAdapter;
}
