/** Whether a network link is up, as far as the platform can tell. */
import { platform, type LinkType } from '../platform';

const UP_LINKS: ReadonlySet<LinkType> = new Set<LinkType>(['wifi', 'mobile', 'ethernet', 'vpn', 'other']);

/** True for the link types that can carry the app's traffic (a Bluetooth link alone cannot). */
export function isUsableLinkType(link: LinkType): boolean {
  return UP_LINKS.has(link);
}

/** True when any of the links can carry traffic, or when the list is empty (the platform cannot tell). */
export function linksAreUp(links: readonly LinkType[]): boolean {
  return links.length === 0 || links.some(isUsableLinkType);
}

/**
 * True when a Wi-Fi, mobile, Ethernet, VPN or other link is up, when the platform reports no
 * links at all, or when the check itself fails. Errs towards "online": the request that follows
 * must still expect to fail.
 */
export async function hasInternetConnectivity(): Promise<boolean> {
  try {
    const links = await platform().connectivity.checkLinks();
    return linksAreUp(links);
  } catch {
    return true;
  }
}
