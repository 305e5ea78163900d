/**
 * Outside addresses, read the way the request reads them. Every check of an address's scheme, host
 * or port goes through the WHATWG URL parser that fetch itself uses (the browser's own; on the phone
 * the one the Expo runtime installs), never through text patterns: "https://evil.example\@api.test/"
 * is a request to evil.example, whatever a pattern makes of the "@".
 */

/** The address as the URL parser reads it; null when it does not parse. */
export function parseWebAddress(address: string | URL | null | undefined): URL | null {
  if (address instanceof URL) return address;
  if (typeof address !== 'string') return null;
  try {
    return new URL(address.trim());
  } catch {
    return null;
  }
}

function isWebScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * Whether two http(s) addresses share scheme, host name and port (a default port counts as named);
 * false when either does not parse or is not http(s).
 */
export function isSameOrigin(
  a: string | URL | null | undefined,
  b: string | URL | null | undefined,
): boolean {
  const x = parseWebAddress(a);
  const y = parseWebAddress(b);
  if (!x || !y || !isWebScheme(x) || !isWebScheme(y)) return false;
  return x.protocol === y.protocol && x.hostname === y.hostname && x.port === y.port;
}

/**
 * The one rule for outside addresses that the app opens in another app or draws: http or https
 * with a host. Anything else ("javascript:", "data:", "file:", "content:", "intent:", …) could run
 * script, show the app's own files or start another app with the server's words.
 */
export function isWebAddress(address: string | URL | null | undefined): boolean {
  const url = parseWebAddress(address);
  return url !== null && isWebScheme(url) && url.hostname !== '';
}
