import { AppTheme } from './app_theme';
import { SHIPPED_SEED_COLORS } from './seed_colors';
import { schemeFromSeed } from './seed_scheme_generator';
import { SEED_SCHEMES } from './seed_schemes';

describe('colour schemes worked out at build time', () => {
  // Out of date after a change of the seeds or the generator: `npm run theme:schemes` writes it again.
  it.each(SHIPPED_SEED_COLORS.flatMap((seed) => [[seed, 'light'] as const, [seed, 'dark'] as const]))(
    "holds the generator's scheme of %s (%s)",
    (seed, brightness) => {
      expect(SEED_SCHEMES[seed]?.[brightness]).toEqual(schemeFromSeed(seed, brightness));
    },
  );

  it('holds only the shipped seeds', () => {
    expect(Object.keys(SEED_SCHEMES).sort()).toEqual([...SHIPPED_SEED_COLORS].sort());
  });

  it('gives a seed outside the table the base theme until the generator has loaded, then its own', async () => {
    const seed = '#7C3AED';
    const version = AppTheme.schemeVersion.value;
    expect(AppTheme._forSeedColor(seed, 'dark')).toBe(AppTheme.dark);
    await new Promise<void>((resolve) => {
      const remove = AppTheme.schemeVersion.addListener(() => {
        remove();
        resolve();
      });
    });
    expect(AppTheme.schemeVersion.value).toBe(version + 1);
    const theme = AppTheme._forSeedColor(seed, 'dark');
    expect(theme.scheme).toEqual(schemeFromSeed(seed, 'dark'));
    expect(theme.colors.primary).toBe(theme.scheme.primary);
    expect(AppTheme._forSeedColor(seed, 'light').scheme).toEqual(schemeFromSeed(seed, 'light'));
  });
});
