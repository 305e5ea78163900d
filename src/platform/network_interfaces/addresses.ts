import type { NetworkInterfaceInfo } from './types';

export function isIpv6(address: string): boolean {
  return address.includes(':');
}

export function isLoopback(address: string): boolean {
  const a = address.toLowerCase();
  return a.startsWith('127.') || a === '::1' || a === '0:0:0:0:0:0:0:1';
}

export function isLinkLocal(address: string): boolean {
  const a = address.toLowerCase();
  return a.startsWith('169.254.') || /^fe[89ab][0-9a-f]:/.test(a);
}

/** "No address" as the platform reports it. */
function isUnspecified(address: string): boolean {
  return address === '' || address === '0.0.0.0' || address === '::';
}

/**
 * The single address the platform gives as an interface list of the family: empty when it is of
 * the other family, unspecified, loopback or link-local.
 */
export function interfacesFromAddress(
  address: string | null | undefined,
  family: 'IPv4' | 'IPv6',
  name = 'default',
): NetworkInterfaceInfo[] {
  const a = (address ?? '').trim();
  if (isUnspecified(a) || isIpv6(a) !== (family === 'IPv6')) return [];
  if (isLoopback(a) || isLinkLocal(a)) return [];
  return [{ name, addresses: [{ address: a, isLoopback: false }] }];
}
