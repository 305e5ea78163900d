// The settings screen ("/settings").
import { PageObject } from './page_object';

export class SettingsPage extends PageObject {
  static readonly ids = {
    page: 'settings.page',
    back: 'settings.back',
    signOut: 'settings.signout',
    signOutHint: 'settings.signout.hint',
    confirm: 'settings.logout.confirm',
    cancel: 'settings.logout.cancel',
    sync: 'settings.sync',
    notifications: 'settings.notifications',
    version: 'settings.version',
  } as const;

  async waitUntilShown(timeoutMs = 30000): Promise<void> {
    await this.waitForScreen(timeoutMs);
  }

  /** Waits for the sign-out hint of a running lock and returns it. */
  async signOutHint(timeoutMs = 15000): Promise<string> {
    const hint = this.byId(SettingsPage.ids.signOutHint);
    await hint.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await hint.innerText()).trim();
  }

  async signOutDisabled(): Promise<boolean> {
    return (await this.byId(SettingsPage.ids.signOut).getAttribute('aria-disabled')) === 'true';
  }

  /** The title bar's back arrow. */
  async back(): Promise<void> {
    await this.byId(SettingsPage.ids.back).click();
  }

  async signOut(): Promise<void> {
    await this.byId(SettingsPage.ids.signOut).click();
    await this.byId(SettingsPage.ids.confirm).click();
  }

  async versionText(): Promise<string> {
    return (await this.byId(SettingsPage.ids.version).innerText()).trim();
  }
}
