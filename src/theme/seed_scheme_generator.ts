/**
 * The Material Design 3 tonal-spot colour scheme of a seed colour. The schemes of the shipped
 * seeds are worked out ahead of time (seed_schemes.ts, written from this file by
 * tools/theme/write_seed_schemes.js, and checked against it by seed_schemes.test.ts); the app itself
 * never loads it, as every seed name gives a shipped seed.
 */
// Straight to the three modules the tonal-spot scheme needs: the library's index would bring its
// quantizers, scorers and every other scheme along, and its package exports nothing but the index.
import { Hct } from '../../node_modules/@material/material-color-utilities/hct/hct.js';
import { SchemeTonalSpot } from '../../node_modules/@material/material-color-utilities/scheme/scheme_tonal_spot.js';
import { hexFromArgb } from '../../node_modules/@material/material-color-utilities/utils/string_utils.js';
import type { AppColorScheme, Brightness } from './app_theme';

export function schemeFromSeed(seedHex: string, brightness: Brightness): AppColorScheme {
  const s = new SchemeTonalSpot(
    Hct.fromInt(parseInt(seedHex.slice(1), 16) | 0xff000000),
    brightness === 'dark',
    0,
  );
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    brightness,
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    inversePrimary: hex(s.inversePrimary),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    surfaceDim: hex(s.surfaceDim),
    surfaceBright: hex(s.surfaceBright),
    surfaceContainerLowest: hex(s.surfaceContainerLowest),
    surfaceContainerLow: hex(s.surfaceContainerLow),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerHigh: hex(s.surfaceContainerHigh),
    surfaceContainerHighest: hex(s.surfaceContainerHighest),
    inverseSurface: hex(s.inverseSurface),
    onInverseSurface: hex(s.inverseOnSurface),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    surfaceTint: hex(s.surfaceTint),
  };
}
