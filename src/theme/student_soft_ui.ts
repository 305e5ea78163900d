/** Header colours of the student dashboards. */
import { blendColors, type AppColorScheme, type Brightness } from './app_theme';

export class StudentSoftUi {
  /** The scheme's primary; in dark mode the surface blended 38 % of the way towards primary. */
  static headerBg(scheme: AppColorScheme, brightness: Brightness): string {
    return brightness === 'dark' ? blendColors(scheme.surface, scheme.primary, 0.38) : scheme.primary;
  }
}
