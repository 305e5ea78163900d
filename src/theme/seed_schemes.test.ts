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

  it.each([
    ['name', (name: string) => AppTheme.lightForSeed(name).scheme, 'light'],
    ['name', (name: string) => AppTheme.darkForSeed(name).scheme, 'dark'],
  ] as const)('gives every seed %s its shipped %s scheme', (_, themeOf, brightness) => {
    for (const name of ['teal', 'blue', 'indigo', 'emerald', 'rose', 'amber', 'purple', '']) {
      expect(themeOf(name)).toEqual(SEED_SCHEMES[AppTheme.seedColorFor(name)]![brightness]);
    }
  });

  it('gives a colour outside the table the base theme', () => {
    expect(AppTheme._forSeedColor('#7C3AED', 'dark')).toBe(AppTheme.dark);
    expect(AppTheme._forSeedColor('#7C3AED', 'light')).toBe(AppTheme.light);
  });
});
