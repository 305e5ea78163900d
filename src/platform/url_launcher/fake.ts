import type { UrlLauncherAdapter } from './types';

export class FakeUrlLauncher implements UrlLauncherAdapter {
  readonly opened: string[] = [];
  canOpen = true;
  async openExternal(url: string) {
    this.opened.push(url);
    return this.canOpen;
  }
}

new FakeUrlLauncher() satisfies UrlLauncherAdapter;
