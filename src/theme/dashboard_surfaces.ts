/** Rounded panels of the dashboards, following the theme's surface roles. */
import type { MD3Theme } from 'react-native-paper';
import type { ViewStyle } from 'react-native';
import { withOpacity, type AppThemeData, asAppTheme } from './app_theme';

export class DashboardSurfaces {
  /** Dark mode: the surface container (the surface when the scheme has none); light mode: the surface. */
  static panelBackground(context: MD3Theme | AppThemeData): string {
    const theme = asAppTheme(context);
    const s = theme.scheme;
    return theme.brightness === 'dark' ? (s.surfaceContainer ?? s.surface) : s.surface;
  }

  /** The outline-variant colour (on-background without one) at 42 % in dark mode, 65 % in light mode. */
  static panelBorder(context: MD3Theme | AppThemeData): string {
    const theme = asAppTheme(context);
    const s = theme.scheme;
    return withOpacity(s.outlineVariant ?? s.onBackground, theme.brightness === 'dark' ? 42 : 65);
  }

  /** Panel fill, a 1 px panel border and every corner rounded by `radius` (16 unless given). */
  static cardDecoration(context: MD3Theme | AppThemeData, options: { radius?: number } = {}): ViewStyle {
    const theme = asAppTheme(context);
    return {
      backgroundColor: DashboardSurfaces.panelBackground(theme),
      borderWidth: 1,
      borderColor: DashboardSurfaces.panelBorder(theme),
      borderRadius: options.radius ?? 16,
    };
  }
}
