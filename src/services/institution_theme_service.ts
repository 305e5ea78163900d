/** The institution's colour seed, sent by the server's settings and kept for the next start. */
import { platform } from '../platform';
import { ValueNotifier } from '../utils/value_notifier';

export const INSTITUTION_SEED_NAMES = ['teal', 'blue', 'indigo', 'emerald', 'rose', 'amber'] as const;

export type InstitutionSeedName = (typeof INSTITUTION_SEED_NAMES)[number];

const KEY = 'mobile_app_theme_seed';

function seedNameOf(raw: string | null | undefined): InstitutionSeedName | null {
  const t = (raw ?? '').trim().toLowerCase();
  return (INSTITUTION_SEED_NAMES as readonly string[]).includes(t) ? (t as InstitutionSeedName) : null;
}

export class InstitutionThemeService {
  /** The seed name; the root application builds its themes from the seed's colour. */
  static seedNotifier = new ValueNotifier<InstitutionSeedName>('teal');

  /** Restores the stored seed when it is one of the known names; errors are ignored. */
  static async loadCached(): Promise<void> {
    try {
      const seed = seedNameOf(await platform().preferences.getString(KEY));
      if (seed) InstitutionThemeService.seedNotifier.value = seed;
    } catch {
      // The seed stays as it is.
    }
  }

  /** Applies and stores a seed from the settings reply; unknown names change nothing. Never fails. */
  static async applyFromApi(name: string | null | undefined): Promise<void> {
    const seed = seedNameOf(name);
    if (!seed) return;
    InstitutionThemeService.seedNotifier.value = seed;
    try {
      await platform().preferences.setString(KEY, seed);
    } catch {
      // Applied for this run; the next start falls back to what was stored before.
    }
  }

  static _resetForTests(): void {
    InstitutionThemeService.seedNotifier = new ValueNotifier<InstitutionSeedName>('teal');
  }
}
