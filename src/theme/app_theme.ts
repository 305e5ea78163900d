/**
 * The app's light and dark themes. Teal is the identity and the fallback seed; the colour scheme
 * of the themes in use is the Material Design 3 tonal-spot scheme of the institution's seed,
 * while cards, fields, snack bars and drawers keep their fixed styling.
 */
import { StyleSheet, type TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import { SEED_COLORS, TEAL_SEED } from './seed_colors';
import { SEED_SCHEMES } from './seed_schemes';

export type Brightness = 'light' | 'dark';

/** Every role of a Material Design 3 colour scheme, as #RRGGBB. */
export interface AppColorScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  inversePrimary: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  /** Absent in a scheme that has no surface containers (the fixed base schemes). */
  surfaceDim?: string;
  surfaceBright?: string;
  surfaceContainerLowest?: string;
  surfaceContainerLow?: string;
  surfaceContainer?: string;
  surfaceContainerHigh?: string;
  surfaceContainerHighest?: string;
  inverseSurface: string;
  onInverseSurface: string;
  outline: string;
  /** Absent in a scheme without one; readers fall back to the on-background colour. */
  outlineVariant?: string;
  background: string;
  onBackground: string;
  shadow: string;
  scrim: string;
  surfaceTint: string;
}

/** The fixed component styling of a theme (what the seed does not change, and the button/app bar it does). */
export interface AppComponentStyles {
  scaffoldBackground: string;
  appBar: {
    backgroundColor: string;
    elevation: number;
    centerTitle: boolean;
    foregroundColor: string;
    titleStyle: TextStyle;
  };
  card: {
    backgroundColor: string;
    elevation: number;
    borderRadius: number;
    borderColor: string;
    borderWidth: number;
  };
  input: {
    backgroundColor: string;
    borderRadius: number;
    borderColor: string;
    focusedBorderColor: string;
    focusedBorderWidth: number;
    labelColor: string;
  };
  filledButton: {
    backgroundColor: string;
    textColor: string;
    borderRadius: number;
    labelStyle: TextStyle;
  };
  snackBar: {
    floating: boolean;
    borderRadius: number;
    backgroundColor: string;
  };
  drawer: {
    backgroundColor: string;
    width: number;
    endRadius: number;
    elevation: number;
    scrimColor: string;
    shadowColor: string;
    surfaceTint: string;
  };
  text: { bodyColor: string; displayColor: string; fontFamily: string };
}

/** A react-native-paper MD3 theme carrying the full scheme and the app's component styles. */
export interface AppThemeData extends MD3Theme {
  brightness: Brightness;
  scheme: AppColorScheme;
  app: AppComponentStyles;
}

export type FontWeightValue = 400 | 500 | 600 | 700 | 800;

/** Font family names as the font loader registers them (one family name per weight). */
export const AppFonts = {
  inter: {
    400: 'Inter_400Regular',
    500: 'Inter_500Medium',
    600: 'Inter_600SemiBold',
    700: 'Inter_700Bold',
    800: 'Inter_800ExtraBold',
  },
  jakarta: {
    400: 'PlusJakartaSans_400Regular',
    500: 'PlusJakartaSans_500Medium',
    600: 'PlusJakartaSans_600SemiBold',
    700: 'PlusJakartaSans_700Bold',
    800: 'PlusJakartaSans_800ExtraBold',
  },
} as const;

/** A text style in the Inter family at a weight. */
export function interFont(weight: FontWeightValue = 400): TextStyle {
  return { fontFamily: AppFonts.inter[weight], fontWeight: String(weight) as TextStyle['fontWeight'] };
}

/** A text style in the Plus Jakarta Sans family at a weight. */
export function jakartaFont(weight: FontWeightValue = 400): TextStyle {
  return { fontFamily: AppFonts.jakarta[weight], fontWeight: String(weight) as TextStyle['fontWeight'] };
}

function clampUnit(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

function parseHex(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

function toHex(r: number, g: number, b: number): string {
  const c = (v: number) =>
    Math.round(Math.max(0, Math.min(255, v)))
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return `#${c(r)}${c(g)}${c(b)}`;
}

/** `color` at `percent` % opacity, as an rgba() text. */
export function withOpacity(color: string, percent: number): string {
  const [r, g, b] = parseHex(color);
  const a = Math.round(clampUnit(percent / 100) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** The colour `t` (0 to 1) of the way from `from` to `to`, as #RRGGBB. */
export function blendColors(from: string, to: string, t: number): string {
  const [r1, g1, b1] = parseHex(from);
  const [r2, g2, b2] = parseHex(to);
  const k = clampUnit(t);
  return toHex(r1 + (r2 - r1) * k, g1 + (g2 - g1) * k, b1 + (b2 - b1) * k);
}

/**
 * The tonal-spot scheme of a seed colour, from the table worked out at build time for the shipped
 * seeds (every seed a seed name can give); null for another colour.
 */
function schemeFromSeed(seedHex: string, brightness: Brightness): AppColorScheme | null {
  return SEED_SCHEMES[seedHex]?.[brightness] ?? null;
}

/** The base schemes: fixed colours, no surface containers (as a hand-written scheme has none). */
function baseScheme(brightness: Brightness): AppColorScheme {
  const light = brightness === 'light';
  const primary = light ? '#0D9488' : '#2DD4BF';
  const onPrimary = light ? '#FFFFFF' : '#042F2E';
  const surface = light ? '#FFFFFF' : '#151E2E';
  const onSurface = light ? '#0F172A' : '#F1F5F9';
  const error = light ? '#DC2626' : '#F87171';
  return {
    brightness,
    primary,
    onPrimary,
    primaryContainer: blendColors(surface, primary, 0.18),
    onPrimaryContainer: onSurface,
    inversePrimary: light ? '#2DD4BF' : '#0D9488',
    secondary: '#14B8A6',
    onSecondary: light ? '#FFFFFF' : '#042F2E',
    secondaryContainer: blendColors(surface, '#14B8A6', 0.18),
    onSecondaryContainer: onSurface,
    tertiary: '#14B8A6',
    onTertiary: light ? '#FFFFFF' : '#042F2E',
    tertiaryContainer: blendColors(surface, '#14B8A6', 0.18),
    onTertiaryContainer: onSurface,
    error,
    onError: light ? '#FFFFFF' : '#450A0A',
    errorContainer: blendColors(surface, error, 0.18),
    onErrorContainer: onSurface,
    surface,
    onSurface,
    surfaceVariant: light ? '#F1F5F9' : '#1E2A3D',
    onSurfaceVariant: light ? '#475569' : '#94A3B8',
    inverseSurface: onSurface,
    onInverseSurface: surface,
    outline: light ? '#94A3B8' : '#475569',
    background: light ? '#FFFFFF' : '#0B1220',
    onBackground: onSurface,
    shadow: '#000000',
    scrim: '#000000',
    surfaceTint: primary,
  };
}

function paperFonts(): MD3Theme['fonts'] {
  // Each Material type role in Inter, at the family that carries the role's weight.
  const src = MD3LightTheme.fonts;
  const out = { ...src } as Record<string, MD3Theme['fonts'][keyof MD3Theme['fonts']]>;
  for (const key of Object.keys(src) as (keyof MD3Theme['fonts'])[]) {
    const weight = String(src[key].fontWeight ?? '400') === '500' ? 500 : 400;
    out[key] = {
      ...src[key],
      fontFamily: AppFonts.inter[weight],
      fontWeight: weight === 500 ? '500' : '400',
    };
  }
  return out as unknown as MD3Theme['fonts'];
}

function paperColors(scheme: AppColorScheme, base: MD3Theme): MD3Theme['colors'] {
  const light = scheme.brightness === 'light';
  const tint = (pct: number) => blendColors(scheme.surface, scheme.primary, pct);
  return {
    ...base.colors,
    primary: scheme.primary,
    primaryContainer: scheme.primaryContainer,
    secondary: scheme.secondary,
    secondaryContainer: scheme.secondaryContainer,
    tertiary: scheme.tertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    surface: scheme.surface,
    surfaceVariant: scheme.surfaceVariant,
    surfaceDisabled: withOpacity(scheme.onSurface, 12),
    background: scheme.background,
    error: scheme.error,
    errorContainer: scheme.errorContainer,
    onPrimary: scheme.onPrimary,
    onPrimaryContainer: scheme.onPrimaryContainer,
    onSecondary: scheme.onSecondary,
    onSecondaryContainer: scheme.onSecondaryContainer,
    onTertiary: scheme.onTertiary,
    onTertiaryContainer: scheme.onTertiaryContainer,
    onSurface: scheme.onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    onSurfaceDisabled: withOpacity(scheme.onSurface, 38),
    onError: scheme.onError,
    onErrorContainer: scheme.onErrorContainer,
    onBackground: scheme.onBackground,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant ?? scheme.onBackground,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.onInverseSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    backdrop: withOpacity(light ? '#000000' : '#000000', light ? 32 : 52),
    elevation: {
      level0: 'transparent',
      level1: scheme.surfaceContainerLow ?? tint(0.05),
      level2: scheme.surfaceContainer ?? tint(0.08),
      level3: scheme.surfaceContainerHigh ?? tint(0.11),
      level4: scheme.surfaceContainerHigh ?? tint(0.12),
      level5: scheme.surfaceContainerHighest ?? tint(0.14),
    },
  };
}

function baseComponents(brightness: Brightness, scheme: AppColorScheme): AppComponentStyles {
  const light = brightness === 'light';
  const titleColor = light ? scheme.onSurface : '#F1F5F9';
  return {
    scaffoldBackground: light ? '#FFFFFF' : '#0B1220',
    appBar: {
      backgroundColor: 'transparent',
      elevation: 0,
      centerTitle: true,
      foregroundColor: titleColor,
      titleStyle: { ...interFont(600), fontSize: 17, color: titleColor },
    },
    card: {
      backgroundColor: light ? '#F1F5F9' : withOpacity('#1E2A3D', 85),
      elevation: 0,
      borderRadius: 20,
      borderColor: light ? withOpacity('#000000', 6) : withOpacity('#FFFFFF', 6),
      borderWidth: StyleSheet.hairlineWidth,
    },
    input: {
      backgroundColor: light ? '#FFFFFF' : withOpacity('#0B1220', 60),
      borderRadius: 16,
      borderColor: light ? withOpacity('#000000', 10) : withOpacity('#FFFFFF', 10),
      focusedBorderColor: light ? '#0D9488' : '#2DD4BF',
      focusedBorderWidth: 1.5,
      labelColor: light ? '#64748B' : '#94A3B8',
    },
    filledButton: {
      backgroundColor: light ? '#0D9488' : '#2DD4BF',
      textColor: light ? '#FFFFFF' : '#042F2E',
      borderRadius: 16,
      labelStyle: { ...interFont(700), fontSize: 16 },
    },
    snackBar: { floating: true, borderRadius: 12, backgroundColor: light ? '#334155' : '#1E2A3D' },
    drawer: {
      backgroundColor: light ? '#FFFFFF' : '#151E2E',
      width: 296,
      endRadius: 22,
      elevation: light ? 16 : 20,
      scrimColor: withOpacity('#000000', light ? 32 : 52),
      shadowColor: withOpacity('#000000', light ? 14 : 55),
      surfaceTint: 'transparent',
    },
    text: {
      bodyColor: light ? '#0F172A' : '#F1F5F9',
      displayColor: light ? '#0F172A' : '#F1F5F9',
      fontFamily: AppFonts.inter[400],
    },
  };
}

function buildTheme(brightness: Brightness, scheme: AppColorScheme): AppThemeData {
  const base = brightness === 'light' ? MD3LightTheme : MD3DarkTheme;
  return {
    ...base,
    dark: brightness === 'dark',
    fonts: paperFonts(),
    colors: paperColors(scheme, base),
    brightness,
    scheme,
    app: baseComponents(brightness, scheme),
  };
}

function themeForSeed(seedHex: string, brightness: Brightness): AppThemeData | null {
  const base = brightness === 'light' ? AppTheme.light : AppTheme.dark;
  const scheme = schemeFromSeed(seedHex, brightness);
  if (!scheme) return null;
  return {
    ...base,
    colors: paperColors(scheme, base),
    scheme,
    app: {
      ...base.app,
      filledButton: {
        ...base.app.filledButton,
        backgroundColor: scheme.primary,
        textColor: scheme.onPrimary,
        borderRadius: 16,
      },
      appBar: { ...base.app.appBar, foregroundColor: scheme.onSurface },
    },
  };
}

const cache = new Map<string, AppThemeData>();

export class AppTheme {
  /** The base light theme (fixed teal scheme). */
  static readonly light: AppThemeData = buildTheme('light', baseScheme('light'));
  /** The base dark theme (fixed teal scheme). */
  static readonly dark: AppThemeData = buildTheme('dark', baseScheme('dark'));

  /** The seed colour of a seed name; names are compared exactly, and any other name is teal. */
  static seedColorFor(name: string | null | undefined): string {
    if (typeof name !== 'string') return TEAL_SEED;
    return Object.prototype.hasOwnProperty.call(SEED_COLORS, name) ? SEED_COLORS[name]! : TEAL_SEED;
  }

  static lightForSeed(name: string): AppThemeData {
    return AppTheme._forSeedColor(AppTheme.seedColorFor(name), 'light');
  }

  static darkForSeed(name: string): AppThemeData {
    return AppTheme._forSeedColor(AppTheme.seedColorFor(name), 'dark');
  }

  /** The theme of a seed colour; the base theme of the brightness for a colour outside the shipped table. */
  static _forSeedColor(seedHex: string, brightness: Brightness): AppThemeData {
    // Themes are pure functions of the seed colour, so one object per colour serves every rebuild.
    const key = `${seedHex}|${brightness}`;
    const cached = cache.get(key);
    if (cached) return cached;
    const theme = themeForSeed(seedHex, brightness);
    if (!theme) return brightness === 'light' ? AppTheme.light : AppTheme.dark;
    cache.set(key, theme);
    return theme;
  }
}

/** The app theme of a toolkit theme: itself when it is one, else the base theme of its brightness. */
export function asAppTheme(theme: MD3Theme | AppThemeData): AppThemeData {
  const t = theme as Partial<AppThemeData> & MD3Theme;
  if (t.scheme && t.app) return t as AppThemeData;
  return t.dark ? AppTheme.dark : AppTheme.light;
}

/** The current app theme (inside the root application's theme provider). */
export function useAppTheme(): AppThemeData {
  // A bare paper theme (outside the app's provider) still gets the app's parts.
  return asAppTheme(useTheme<AppThemeData>());
}
