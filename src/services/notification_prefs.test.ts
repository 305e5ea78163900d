import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { NotificationPrefs } from './notification_prefs';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  NotificationPrefs._resetForTests();
});

describe('NotificationPrefs', () => {
  it('is off until loaded; nothing stored loads as on', async () => {
    expect(NotificationPrefs.enabled).toBe(false);
    await NotificationPrefs.load();
    expect(NotificationPrefs.enabled).toBe(true);
  });

  it('stores the switch, then applies it', async () => {
    await NotificationPrefs.setEnabled(false);
    expect(NotificationPrefs.enabled).toBe(false);
    expect(await fakes.preferences.getBool('receive_in_app_notifications')).toBe(false);
    NotificationPrefs._resetForTests();
    await NotificationPrefs.load();
    expect(NotificationPrefs.enabledNotifier.value).toBe(false);
  });

  it('passes a storage error on before changing the switch', async () => {
    await NotificationPrefs.load();
    fakes.preferences.failing = true;
    await expect(NotificationPrefs.setEnabled(false)).rejects.toThrow();
    expect(NotificationPrefs.enabled).toBe(true);
  });
});
