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
    unsentWarning: 'settings.logout.waiting',
    sync: 'settings.sync',
    notifications: 'settings.notifications',
    version: 'settings.version',
    storageWarning: 'settings.storageWarning',
    snack: 'snackbar',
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

  /** The line saying unsent marks may be deleted by the browser, once shown; null when it is not. */
  async storageWarning(timeoutMs = 5000): Promise<string | null> {
    const line = this.byId(SettingsPage.ids.storageWarning);
    try {
      await line.waitFor({ state: 'visible', timeout: timeoutMs });
    } catch {
      return null;
    }
    return (await line.innerText()).trim();
  }

  /** Presses "Sync attendance" and returns the report its snack bar gives. */
  async syncAttendance(timeoutMs = 40000): Promise<string> {
    await this.byId(SettingsPage.ids.sync).click();
    const snack = this.byId(SettingsPage.ids.snack);
    await snack.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await snack.innerText()).trim();
  }

  async versionText(): Promise<string> {
    return (await this.byId(SettingsPage.ids.version).innerText()).trim();
  }
}
