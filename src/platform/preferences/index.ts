/** Preferences on the phone: expo-sqlite's key-value store, each value typed JSON. */
import Storage from 'expo-sqlite/kv-store';
import { TypedPreferences } from './typed_store';
import type { PreferencesAdapter } from './types';

export function createPreferences(): PreferencesAdapter {
  return new TypedPreferences({
    get: (key) => Storage.getItemAsync(key),
    set: (key, value) => Storage.setItemAsync(key, value),
    remove: async (key) => {
      await Storage.removeItemAsync(key);
    },
  }) satisfies PreferencesAdapter;
}
