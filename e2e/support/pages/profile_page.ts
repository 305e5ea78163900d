// The profile ("/profile") with its edit view and dialogs.
import { PageObject } from './page_object';

export class ProfilePage extends PageObject {
  static readonly ids = {
    view: 'profile.view',
    edit: 'profile.edit',
    name: 'profile.name',
    email: 'profile.email',
    editButton: 'profile.editButton',
    boundTo: 'profile.row.boundTo.value',
    boundSince: 'profile.row.boundSince.value',
    index: 'profile.row.index.value',
    deviceId: 'profile.row.deviceId.value',
    logoutTile: 'profile.tile.logout',
    settingsTile: 'profile.tile.settings',
    syncTile: 'profile.tile.sync',
    nameField: 'profile.edit.name',
    emailField: 'profile.edit.email',
    save: 'profile.edit.save',
    editBack: 'profile.edit.back',
    snack: 'profile.snack',
    blockedDialogText: 'profile.signOutBlocked.dialog.text',
    blockedDialogOk: 'profile.signOutBlocked.dialog.ok',
    settingsAction: 'profile.settingsAction',
  } as const;

  async waitUntilShown(timeoutMs = 30000): Promise<void> {
    await this.waitForScreen(timeoutMs);
  }

  /** Opens the settings from the title bar's action. */
  async openSettings(timeoutMs = 30000): Promise<void> {
    const action = this.byId(ProfilePage.ids.settingsAction);
    await action.waitFor({ state: 'visible', timeout: timeoutMs });
    await action.click();
  }

  /** The data sync tile, which pushes the sync status screen. */
  async openSyncStatus(): Promise<void> {
    await this.byId(ProfilePage.ids.syncTile).click();
  }

  private async text(id: string, timeoutMs = 15000): Promise<string> {
    const el = this.byId(id);
    await el.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await el.innerText()).trim();
  }

  name(): Promise<string> {
    return this.text(ProfilePage.ids.name);
  }

  email(): Promise<string> {
    return this.text(ProfilePage.ids.email);
  }

  boundTo(): Promise<string> {
    return this.text(ProfilePage.ids.boundTo);
  }

  boundSince(): Promise<string> {
    return this.text(ProfilePage.ids.boundSince);
  }

  indexNumber(): Promise<string> {
    return this.text(ProfilePage.ids.index);
  }

  deviceId(): Promise<string> {
    return this.text(ProfilePage.ids.deviceId);
  }

  /** Opens the edit view, types the full name and saves. */
  async changeName(name: string): Promise<void> {
    await this.byId(ProfilePage.ids.editButton).click();
    const field = this.byId(ProfilePage.ids.nameField);
    await field.waitFor({ state: 'visible', timeout: 15000 });
    await field.fill(name);
    await this.byId(ProfilePage.ids.save).click();
  }

  async isEditing(): Promise<boolean> {
    return (await this.byId(ProfilePage.ids.edit).count()) > 0;
  }

  async leaveEdit(): Promise<void> {
    await this.byId(ProfilePage.ids.editBack).click();
    await this.waitUntilShown();
  }

  /** Waits until the screen's snack bar shows `text`. */
  async waitForSnack(text: string, timeoutMs = 20000): Promise<void> {
    await this.byId(ProfilePage.ids.snack)
      .filter({ hasText: text })
      .waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** The text of the snack bar shown now. */
  async snackText(timeoutMs = 20000): Promise<string> {
    return this.text(ProfilePage.ids.snack, timeoutMs);
  }

  /** Presses "Logout" and returns the refusal text of the dialog a running lock shows. */
  async signOutRefusal(): Promise<string> {
    await this.byId(ProfilePage.ids.logoutTile).click();
    return this.text(ProfilePage.ids.blockedDialogText);
  }

  async closeRefusal(): Promise<void> {
    await this.byId(ProfilePage.ids.blockedDialogOk).click();
    await this.byId(ProfilePage.ids.blockedDialogText).waitFor({ state: 'detached', timeout: 15000 });
  }
}
