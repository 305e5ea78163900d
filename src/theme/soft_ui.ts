/** The soft surface look shared by the student screens (sync status, history and others). */
import type { AppThemeData } from './app_theme';

export class SoftUi {
  /** Screen background: white in a light theme, the colour scheme's surface otherwise. */
  static scaffoldBackground(theme: AppThemeData): string {
    return theme.brightness === 'light' ? '#FFFFFF' : theme.scheme.surface;
  }
}
