import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { InstitutionThemeService } from './institution_theme_service';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  InstitutionThemeService._resetForTests();
});

describe('InstitutionThemeService', () => {
  it('starts teal and restores a known stored seed, trimmed and lower-cased', async () => {
    expect(InstitutionThemeService.seedNotifier.value).toBe('teal');
    await fakes.preferences.setString('mobile_app_theme_seed', ' Indigo ');
    await InstitutionThemeService.loadCached();
    expect(InstitutionThemeService.seedNotifier.value).toBe('indigo');
  });

  it('ignores an unknown stored seed and a broken store', async () => {
    await fakes.preferences.setString('mobile_app_theme_seed', 'purple');
    await InstitutionThemeService.loadCached();
    expect(InstitutionThemeService.seedNotifier.value).toBe('teal');
    fakes.preferences.failing = true;
    await expect(InstitutionThemeService.loadCached()).resolves.toBeUndefined();
  });

  it('applies a seed from the server, storing it even when unchanged, and never fails', async () => {
    const seen: string[] = [];
    InstitutionThemeService.seedNotifier.addListener((s) => seen.push(s));
    await InstitutionThemeService.applyFromApi('teal');
    expect(seen).toEqual([]);
    expect(await fakes.preferences.getString('mobile_app_theme_seed')).toBe('teal');
    await InstitutionThemeService.applyFromApi(' AMBER ');
    expect(seen).toEqual(['amber']);
    await InstitutionThemeService.applyFromApi(null);
    await InstitutionThemeService.applyFromApi('crimson');
    expect(InstitutionThemeService.seedNotifier.value).toBe('amber');
    fakes.preferences.failing = true;
    await expect(InstitutionThemeService.applyFromApi('blue')).resolves.toBeUndefined();
    expect(InstitutionThemeService.seedNotifier.value).toBe('blue');
  });
});
