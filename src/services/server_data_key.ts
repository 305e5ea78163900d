/**
 * The key of a server read and the sign-out of kept server data, apart from the query client
 * (server_data_cache.ts), so that the code of the sign-in form and of the sign-out, which name them
 * too, brings no query library with it.
 */
import type { QueryKey } from '@tanstack/query-core';
import type { PreferencesAdapter } from '../platform/preferences/types';

/** The stored entry of one user's kept data. */
export const KEPT_DATA_KEY_PREFIX = 'server_data_cache__';
/** The keys of the entries that exist, so that a sign-out finds them all. */
export const KEPT_DATA_OWNERS_KEY = 'server_data_cache_owners';

export type ServerDataParams = Record<string, string | number | boolean | null | undefined>;

/** Query parameters that never go into a key (some endpoints take the password as a parameter). */
const CREDENTIAL_PARAMETER = /pass|secret|token|auth|credential/i;

/** The key of a read: the endpoint and its parameters, without any credential among them. */
export function serverDataKey(endpoint: string, params: ServerDataParams = {}): QueryKey {
  const kept = Object.entries(params).filter(([name]) => !CREDENTIAL_PARAMETER.test(name));
  return kept.length === 0 ? [endpoint] : [endpoint, Object.fromEntries(kept)];
}

/** The query client's own sign-out, once its module has loaded (it holds data in memory then). */
let loadedClientSignOut: (() => Promise<void>) | null = null;

/** Called by the query client's module as it loads. */
export function registerKeptDataSignOut(signOut: () => Promise<void>): void {
  loadedClientSignOut = signOut;
}

/**
 * Sign-out: forgets every user's kept server data. Through the query client when its module has
 * loaded (memory and stored entries); otherwise nothing is in memory, and the stored entries go.
 */
export async function forgetKeptServerData(store: PreferencesAdapter): Promise<void> {
  if (loadedClientSignOut !== null) return loadedClientSignOut();
  const keys = (await store.getStringList(KEPT_DATA_OWNERS_KEY).catch(() => null)) ?? [];
  for (const key of keys) if (key.startsWith(KEPT_DATA_KEY_PREFIX)) await store.remove(key);
  await store.remove(KEPT_DATA_OWNERS_KEY);
}
