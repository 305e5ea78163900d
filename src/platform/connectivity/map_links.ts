import type { LinkType } from './types';

/** The parts of a NetInfo state the mapping reads. */
export interface NetInfoLike {
  type: string;
  isConnected: boolean | null;
}

/**
 * One NetInfo state as the list of links up. NetInfo reports a single link kind; "unknown"
 * (the platform cannot tell yet) gives an empty list, which callers read as "maybe online".
 */
export function linksFromNetInfo(state: NetInfoLike): LinkType[] {
  if (state.type === 'none' || state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
    case 'wimax':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'vpn':
      return ['vpn'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'other':
      return ['other'];
    default:
      return [];
  }
}

/**
 * The browser's view: offline is "none"; online with a Network Information type maps that type;
 * online without one (desktop browsers do not tell the kind) counts as Wi-Fi.
 */
export function linksFromBrowser(onLine: boolean, connectionType?: string | null): LinkType[] {
  if (!onLine) return ['none'];
  switch (connectionType) {
    case 'cellular':
    case 'wimax':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'wifi':
      return ['wifi'];
    case 'none':
      return ['none'];
    case 'other':
      return ['other'];
    default:
      return ['wifi'];
  }
}

/** True when the two lists hold the same links in the same order. */
export function sameLinks(a: readonly LinkType[], b: readonly LinkType[]): boolean {
  return a.length === b.length && a.every((link, i) => link === b[i]);
}
