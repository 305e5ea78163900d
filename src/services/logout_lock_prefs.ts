/**
 * The sign-out lock: after an online sign-in a student cannot sign out for 30 days. Once that has
 * passed, one grace check lets sign-out through; unless the user signs out, the next check pushes
 * the lock 90 days past its old end.
 */
import { platform } from '../platform';

const KEY_LOCKED_UNTIL = 'logout_locked_until_ms';
const KEY_GRACE_USED = 'logout_lock_grace_used';

export const LOGOUT_LOCK_MS = 2_592_000_000; // 30 days
export const LOGOUT_LOCK_EXTENSION_MS = 7_776_000_000; // 90 days

/** The local calendar date of an instant: year unpadded, two-digit month and day. */
export function localCalendarDate(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${mm}-${dd}`;
}

export class LogoutLockPrefs {
  static _isLecturerRole(role: string | null | undefined): boolean {
    return (role ?? '').trim().toLowerCase() === 'lecturer';
  }

  /** Starts a fresh 30-day lock (and forgets any earlier grace). */
  static async recordFreshLoginBinding(): Promise<void> {
    const prefs = platform().preferences;
    await prefs.remove(KEY_GRACE_USED);
    await prefs.setInt(KEY_LOCKED_UNTIL, platform().clock.now() + LOGOUT_LOCK_MS);
  }

  static async clear(): Promise<void> {
    const prefs = platform().preferences;
    await prefs.remove(KEY_LOCKED_UNTIL);
    await prefs.remove(KEY_GRACE_USED);
  }

  static async lockedUntil(): Promise<Date | null> {
    const ms = await platform().preferences.getInt(KEY_LOCKED_UNTIL);
    return ms === null ? null : new Date(ms);
  }

  static async canLogoutNow(primaryRole: string | null | undefined, lockEnabled: boolean): Promise<boolean> {
    if (LogoutLockPrefs._isLecturerRole(primaryRole)) return true;
    if (lockEnabled !== true) return true;
    const until = await LogoutLockPrefs.lockedUntil();
    if (!until) return true;
    return platform().clock.now() > until.getTime();
  }

  /** The grace rule; `hasBearerToken` is whether a bearer token is stored. */
  static async applyGracePeriodAndExtension(hasBearerToken: boolean): Promise<void> {
    if (hasBearerToken !== true) return;
    const until = await LogoutLockPrefs.lockedUntil();
    if (!until) return;
    const prefs = platform().preferences;
    if (platform().clock.now() > until.getTime()) {
      const graceUsed = await prefs.getBool(KEY_GRACE_USED);
      if (graceUsed === true) {
        await prefs.remove(KEY_GRACE_USED);
        await prefs.setInt(KEY_LOCKED_UNTIL, until.getTime() + LOGOUT_LOCK_EXTENSION_MS);
      } else {
        await prefs.setBool(KEY_GRACE_USED, true);
      }
    } else {
      await prefs.remove(KEY_GRACE_USED);
    }
  }

  static async signOutBlockedHint(
    primaryRole: string | null | undefined,
    lockEnabled: boolean,
  ): Promise<string | null> {
    if (LogoutLockPrefs._isLecturerRole(primaryRole) || lockEnabled !== true) return null;
    const until = await LogoutLockPrefs.lockedUntil();
    if (!until) return null;
    if (await LogoutLockPrefs.canLogoutNow(primaryRole, lockEnabled)) return null;
    return `Sign out unlocks on ${localCalendarDate(until)} (this device stays signed in until then).`;
  }
}
