/**
 * Build settings may name an address relative to the page ("/api"): the browser build served on
 * the same origin as the server then calls whichever address the page was opened at.
 */

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const ORIGIN = /^([a-z][a-z0-9+.-]*:)\/\/[^/?#]*/i;

/**
 * `address` with its origin taken from `pageAddress` when it starts with "/" ("/api", or
 * "//host/api" for the page's scheme); an address with a scheme unchanged. A relative address
 * without a page (on phones) gives null.
 */
export function resolveAgainstPage(address: string, pageAddress: string | null): string | null {
  if (SCHEME.test(address) || !address.startsWith('/')) return address;
  const page = pageAddress === null ? null : ORIGIN.exec(pageAddress);
  if (!page) return null;
  return address.startsWith('//') ? `${page[1]}${address}` : `${page[0]}${address}`;
}

/** The address of the page the app runs in (browser build), else null. */
export function currentPageAddress(): string | null {
  const href = (globalThis as { location?: { href?: unknown } }).location?.href;
  return typeof href === 'string' && href !== '' ? href : null;
}
