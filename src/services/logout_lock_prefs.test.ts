import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { LOGOUT_LOCK_EXTENSION_MS, LOGOUT_LOCK_MS, LogoutLockPrefs } from './logout_lock_prefs';

let fakes: FakePlatform;
const DAY = 86_400_000;
const NOW = new Date(2025, 0, 10, 9, 15).getTime();

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.clock.set(NOW);
});

const dateText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('LogoutLockPrefs', () => {
  it('locks a fresh sign-in for exactly 30 days and says until when', async () => {
    await fakes.preferences.setBool('logout_lock_grace_used', true);
    await LogoutLockPrefs.recordFreshLoginBinding();
    expect(await fakes.preferences.getInt('logout_locked_until_ms')).toBe(NOW + 2_592_000_000);
    expect(await fakes.preferences.containsKey('logout_lock_grace_used')).toBe(false);
    expect((await LogoutLockPrefs.lockedUntil())!.getTime()).toBe(NOW + LOGOUT_LOCK_MS);

    expect(await LogoutLockPrefs.canLogoutNow('student', true)).toBe(false);
    expect(await LogoutLockPrefs.signOutBlockedHint('student', true)).toBe(
      'Sign out unlocks on 2025-02-09 (this device stays signed in until then).',
    );
  });

  it.each<[string | null]>([[' Lecturer '], ['class_rep'], [null]])(
    'role %j may sign out inside the lock when the switch is off',
    async (role) => {
      await LogoutLockPrefs.recordFreshLoginBinding();
      expect(await LogoutLockPrefs.canLogoutNow(role, false)).toBe(true);
      expect(await LogoutLockPrefs.signOutBlockedHint(role, false)).toBeNull();
    },
  );

  it('a lecturer may always sign out', async () => {
    await LogoutLockPrefs.recordFreshLoginBinding();
    expect(await LogoutLockPrefs.canLogoutNow('LECTURER', true)).toBe(true);
    expect(await LogoutLockPrefs.signOutBlockedHint('lecturer', true)).toBeNull();
  });

  it('allows sign-out without a lock and strictly after its end', async () => {
    expect(await LogoutLockPrefs.canLogoutNow('student', true)).toBe(true);
    await fakes.preferences.setInt('logout_locked_until_ms', NOW);
    expect(await LogoutLockPrefs.canLogoutNow('student', true)).toBe(false);
    fakes.clock.advance(1);
    expect(await LogoutLockPrefs.canLogoutNow('student', true)).toBe(true);
    expect(await LogoutLockPrefs.signOutBlockedHint('student', true)).toBeNull();
  });

  it('one minute past the end: grace once, then locked 90 days past the old end', async () => {
    const end = NOW - 60_000;
    await fakes.preferences.setInt('logout_locked_until_ms', end);
    await LogoutLockPrefs.applyGracePeriodAndExtension(true);
    expect(await fakes.preferences.getBool('logout_lock_grace_used')).toBe(true);
    expect(await LogoutLockPrefs.canLogoutNow('student', true)).toBe(true);

    await LogoutLockPrefs.applyGracePeriodAndExtension(true);
    expect(await fakes.preferences.containsKey('logout_lock_grace_used')).toBe(false);
    expect((await LogoutLockPrefs.lockedUntil())!.getTime()).toBe(end + LOGOUT_LOCK_EXTENSION_MS);
    expect(await LogoutLockPrefs.canLogoutNow('student', true)).toBe(false);
    expect(await LogoutLockPrefs.signOutBlockedHint('student', true)).toBe(
      `Sign out unlocks on ${dateText(end + 90 * DAY)} (this device stays signed in until then).`,
    );
  });

  it('100 days past the end: grace, then 10 days ago, then grace again', async () => {
    const end = NOW - 100 * DAY;
    await fakes.preferences.setInt('logout_locked_until_ms', end);
    await LogoutLockPrefs.applyGracePeriodAndExtension(true);
    expect(await LogoutLockPrefs.canLogoutNow('student', true)).toBe(true);
    await LogoutLockPrefs.applyGracePeriodAndExtension(true);
    expect((await LogoutLockPrefs.lockedUntil())!.getTime()).toBe(NOW - 10 * DAY);
    expect(await fakes.preferences.getBool('logout_lock_grace_used')).toBeNull();
    await LogoutLockPrefs.applyGracePeriodAndExtension(true);
    expect(await fakes.preferences.getBool('logout_lock_grace_used')).toBe(true);
    expect(await LogoutLockPrefs.canLogoutNow('student', true)).toBe(true);
  });

  it('a stored false grace flag counts as not given yet', async () => {
    await fakes.preferences.setInt('logout_locked_until_ms', NOW - DAY);
    await fakes.preferences.setBool('logout_lock_grace_used', false);
    await LogoutLockPrefs.applyGracePeriodAndExtension(true);
    expect(await fakes.preferences.getBool('logout_lock_grace_used')).toBe(true);
    expect((await LogoutLockPrefs.lockedUntil())!.getTime()).toBe(NOW - DAY);
  });

  it('inside the lock a check removes any grace flag', async () => {
    await fakes.preferences.setInt('logout_locked_until_ms', NOW + DAY);
    await fakes.preferences.setBool('logout_lock_grace_used', true);
    await LogoutLockPrefs.applyGracePeriodAndExtension(true);
    expect(await fakes.preferences.containsKey('logout_lock_grace_used')).toBe(false);
  });

  it('does nothing without a stored token or without a lock', async () => {
    await fakes.preferences.setInt('logout_locked_until_ms', NOW - DAY);
    await LogoutLockPrefs.applyGracePeriodAndExtension(false);
    expect(await fakes.preferences.containsKey('logout_lock_grace_used')).toBe(false);
    await LogoutLockPrefs.clear();
    await LogoutLockPrefs.applyGracePeriodAndExtension(true);
    expect(fakes.preferences.values.size).toBe(0);
  });

  it('clear removes both keys', async () => {
    await LogoutLockPrefs.recordFreshLoginBinding();
    await fakes.preferences.setBool('logout_lock_grace_used', true);
    await LogoutLockPrefs.clear();
    expect(fakes.preferences.values.size).toBe(0);
  });
});
