/** The flat card look: white cards with a light border, the same in both themes. */
import type { MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';
import { interFont, type AppThemeData, asAppTheme } from './app_theme';

export class FlatDashboard {
  /** The title-medium style in #18181B, bold. */
  static titleStyle(context: MD3Theme | AppThemeData): TextStyle {
    const theme = asAppTheme(context);
    const base = theme.fonts.titleMedium;
    return {
      fontSize: base.fontSize,
      lineHeight: base.lineHeight,
      letterSpacing: base.letterSpacing,
      ...interFont(700),
      color: '#18181B',
    };
  }

  /** The body-small style in #52525B, medium weight. */
  static captionStyle(context: MD3Theme | AppThemeData): TextStyle {
    const theme = asAppTheme(context);
    const base = theme.fonts.bodySmall;
    return {
      fontSize: base.fontSize,
      lineHeight: base.lineHeight,
      letterSpacing: base.letterSpacing,
      ...interFont(500),
      color: '#52525B',
    };
  }

  /** White fill, radius 12, a 1 px #D4D4D8 border. */
  static cardDecoration(_context?: unknown): ViewStyle {
    return { backgroundColor: '#FFFFFF', borderRadius: 12, borderWidth: 1, borderColor: '#D4D4D8' };
  }
}
