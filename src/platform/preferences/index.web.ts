/** Preferences in the browser: localStorage under one prefix, each value typed JSON. */
import { TypedPreferences } from './typed_store';
import type { PreferencesAdapter } from './types';

const PREFIX = 'tallyra.pref.';

export function createPreferences(): PreferencesAdapter {
  return new TypedPreferences({
    get: async (key) => window.localStorage.getItem(PREFIX + key),
    set: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
    remove: async (key) => window.localStorage.removeItem(PREFIX + key),
  }) satisfies PreferencesAdapter;
}
