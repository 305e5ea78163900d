import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ThemeMode, ThemeService } from './theme_service';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  ThemeService._resetForTests();
});

describe('ThemeService', () => {
  it.each<[string | null, ThemeMode]>([
    [null, 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'light'],
    ['light', 'light'],
    ['sepia', 'light'],
  ])('loads the stored %j as %j', async (stored, expected) => {
    ThemeService.modeNotifier.value = ThemeMode.system;
    if (stored !== null) await fakes.preferences.setString('theme_mode_v1', stored);
    await ThemeService.load();
    expect(ThemeService.modeNotifier.value).toBe(expected);
  });

  it('applies a new mode at once, tells listeners, and stores it', async () => {
    const seen: ThemeMode[] = [];
    ThemeService.modeNotifier.addListener((m) => seen.push(m));
    await ThemeService.setTheme(ThemeMode.dark);
    await ThemeService.setTheme(ThemeMode.dark);
    expect(seen).toEqual(['dark']);
    expect(await fakes.preferences.getString('theme_mode_v1')).toBe('dark');
  });

  it('passes a storage error on after applying the mode', async () => {
    fakes.preferences.failing = true;
    await expect(ThemeService.setTheme(ThemeMode.system)).rejects.toThrow();
    expect(ThemeService.modeNotifier.value).toBe('system');
    await expect(ThemeService.load()).rejects.toThrow();
  });
});
