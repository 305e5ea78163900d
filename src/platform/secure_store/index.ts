/**
 * Secure store on the phone: expo-secure-store (Android Keystore-encrypted preferences, iOS
 * Keychain) with one configuration for every key.
 */
import * as SecureStore from 'expo-secure-store';
import { storageKeyName } from './key_name';
import type { SecureStoreAdapter } from './types';

// One configuration for every key: changing it would hide every value stored before.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainService: 'tallyra.secure',
  requireAuthentication: false,
};

export function createSecureStore(): SecureStoreAdapter {
  return {
    read: async (key) => SecureStore.getItemAsync(storageKeyName(key), OPTIONS),
    write: async (key, value) => SecureStore.setItemAsync(storageKeyName(key), value, OPTIONS),
    delete: async (key) => SecureStore.deleteItemAsync(storageKeyName(key), OPTIONS),
  } satisfies SecureStoreAdapter;
}
