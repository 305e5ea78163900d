/** Opens web, mail and phone addresses in a new browser tab, cut off from this page. */
import { isOpenableInBrowser } from './safe_url';
import type { UrlLauncherAdapter } from './types';

export function createUrlLauncher(): UrlLauncherAdapter {
  return {
    async openExternal(url: string) {
      if (!isOpenableInBrowser(url)) return false;
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  } satisfies UrlLauncherAdapter;
}
