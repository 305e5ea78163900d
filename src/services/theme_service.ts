/** The user's theme mode (light, dark or follow the system), kept in the preference store. */
import { platform } from '../platform';
import { ValueNotifier } from '../utils/value_notifier';

export const ThemeMode = {
  light: 'light',
  dark: 'dark',
  system: 'system',
} as const;

export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

const KEY = 'theme_mode_v1';

export class ThemeService {
  /** The current mode; the root application rebuilds its themes from it. */
  static modeNotifier = new ValueNotifier<ThemeMode>(ThemeMode.light);

  /** Restores the stored mode: "dark" and "system" as such, anything else (or nothing) as light. */
  static async load(): Promise<void> {
    const stored = await platform().preferences.getString(KEY);
    ThemeService.modeNotifier.value =
      stored === 'dark' ? ThemeMode.dark : stored === 'system' ? ThemeMode.system : ThemeMode.light;
  }

  /** Applies the mode at once, then stores it; a storage error reaches the caller. */
  static async setTheme(mode: ThemeMode): Promise<void> {
    ThemeService.modeNotifier.value = mode;
    await platform().preferences.setString(KEY, mode);
  }

  static _resetForTests(): void {
    ThemeService.modeNotifier = new ValueNotifier<ThemeMode>(ThemeMode.light);
  }
}
