/**
 * The key of a server read: the endpoint and its parameters, without any credential among them.
 * Apart from the query client (server_data_cache.ts), so that a read's key, which the sign-in form's
 * code names too, brings no query library with it.
 */
import type { QueryKey } from '@tanstack/query-core';

export type ServerDataParams = Record<string, string | number | boolean | null | undefined>;

/** Query parameters that never go into a key (some endpoints take the password as a parameter). */
const CREDENTIAL_PARAMETER = /pass|secret|token|auth|credential/i;

/** The key of a read: the endpoint and its parameters, without any credential among them. */
export function serverDataKey(endpoint: string, params: ServerDataParams = {}): QueryKey {
  const kept = Object.entries(params).filter(([name]) => !CREDENTIAL_PARAMETER.test(name));
  return kept.length === 0 ? [endpoint] : [endpoint, Object.fromEntries(kept)];
}
