// The release dialog the app shows over any screen when the server announces a newer build.
import { PageObject } from './page_object';

export class UpdateDialog extends PageObject {
  static readonly ids = {
    dialog: 'update.dialog',
    title: 'update.title',
    version: 'update.version',
    later: 'update.later',
    download: 'update.download',
  } as const;

  async waitUntilShown(timeoutMs = 30000): Promise<void> {
    await this.byId(UpdateDialog.ids.dialog).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async title(): Promise<string> {
    return (await this.byId(UpdateDialog.ids.title).innerText()).trim();
  }

  async versionLine(): Promise<string> {
    return (await this.byId(UpdateDialog.ids.version).innerText()).trim();
  }

  async later(): Promise<void> {
    await this.byId(UpdateDialog.ids.later).click();
    await this.byId(UpdateDialog.ids.dialog).waitFor({ state: 'detached' });
  }

  async isShown(): Promise<boolean> {
    return (await this.byId(UpdateDialog.ids.dialog).count()) > 0;
  }
}
