/** A 90-day wait between changes of the user's name or photo. */
import { platform } from '../platform';
import { localCalendarDate } from './logout_lock_prefs';

const KEY_LAST_EDIT = 'profile_identity_last_edit_ms';
export const IDENTITY_EDIT_COOLDOWN_MS = 7_776_000_000; // 90 days

export class ProfileIdentityCooldown {
  static async recordIdentityEdit(): Promise<void> {
    await platform().preferences.setInt(KEY_LAST_EDIT, platform().clock.now());
  }

  static async canEditIdentity(): Promise<boolean> {
    const last = await platform().preferences.getInt(KEY_LAST_EDIT);
    if (last === null) return true;
    return platform().clock.now() - last >= IDENTITY_EDIT_COOLDOWN_MS;
  }

  static async nextAllowedHint(): Promise<string | null> {
    const last = await platform().preferences.getInt(KEY_LAST_EDIT);
    if (last === null) return null;
    const allowed = last + IDENTITY_EDIT_COOLDOWN_MS;
    if (platform().clock.now() > allowed) return null;
    return `Name or photo can be updated again on ${localCalendarDate(new Date(allowed))}.`;
  }
}
