/** The institution's colour seeds by name; teal is the identity and the fallback. */
export const SEED_COLORS: Readonly<Record<string, string>> = {
  blue: '#2563EB',
  indigo: '#4F46E5',
  emerald: '#059669',
  rose: '#E11D48',
  amber: '#D97706',
};

export const TEAL_SEED = '#0D9488';

/** Every seed colour the app ships: those whose colour schemes are worked out ahead of time. */
export const SHIPPED_SEED_COLORS: readonly string[] = [TEAL_SEED, ...Object.values(SEED_COLORS)];
