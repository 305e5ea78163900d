/** The soft surface look shared by the student screens (sync status, history and others). */
import type { MD3Theme } from 'react-native-paper';
import { asAppTheme, type AppThemeData } from './app_theme';

export class SoftUi {
  /** Screen background: white in a light theme, the colour scheme's surface otherwise. */
  static scaffoldBackground(context: MD3Theme | AppThemeData): string {
    const theme = asAppTheme(context);
    return theme.brightness === 'light' ? '#FFFFFF' : theme.scheme.surface;
  }
}
