import { webAddressesOnly } from './safe_url';
import type { UrlLauncherAdapter } from './types';

/** Records what reached the platform: the same rule as the real launchers applies first. */
export class FakeUrlLauncher implements UrlLauncherAdapter {
  readonly opened: string[] = [];
  canOpen = true;
  readonly openExternal = webAddressesOnly(async (url) => {
    this.opened.push(url);
    return this.canOpen;
  });
}

new FakeUrlLauncher() satisfies UrlLauncherAdapter;
