/** The user's switch for in-app notifications (local notifications and fetching server messages). */
import { platform } from '../platform';
import { ValueNotifier } from '../utils/value_notifier';

const KEY = 'receive_in_app_notifications';

export class NotificationPrefs {
  static enabledNotifier = new ValueNotifier<boolean>(false);

  /** Reads the stored switch (nothing stored counts as on); a storage error reaches the caller. */
  static async load(): Promise<void> {
    const stored = await platform().preferences.getBool(KEY);
    NotificationPrefs.enabledNotifier.value = stored ?? true;
  }

  static get enabled(): boolean {
    return NotificationPrefs.enabledNotifier.value;
  }

  /** Stores the switch, then applies it; a storage error reaches the caller and changes nothing. */
  static async setEnabled(enabled: boolean): Promise<void> {
    await platform().preferences.setBool(KEY, enabled);
    NotificationPrefs.enabledNotifier.value = enabled;
  }

  static _resetForTests(): void {
    NotificationPrefs.enabledNotifier = new ValueNotifier<boolean>(false);
  }
}
