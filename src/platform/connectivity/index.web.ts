/**
 * Network links in the browser: navigator.onLine with its "online" and "offline" events, and the
 * Network Information type where the browser has one. Nothing is fetched to find out.
 */
import { linksFromBrowser, sameLinks } from './map_links';
import type { ConnectivityAdapter, LinkType } from './types';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function currentLinks(): LinkType[] {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return linksFromBrowser(navigator.onLine, connection?.type);
}

export function createConnectivity(): ConnectivityAdapter {
  return {
    checkLinks: async () => currentLinks(),
    onLinksChanged(listener: (links: LinkType[]) => void) {
      let last = currentLinks();
      const onChange = () => {
        const links = currentLinks();
        if (sameLinks(last, links)) return;
        last = links;
        listener(links);
      };
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      window.addEventListener('online', onChange);
      window.addEventListener('offline', onChange);
      connection?.addEventListener?.('change', onChange);
      return {
        remove() {
          window.removeEventListener('online', onChange);
          window.removeEventListener('offline', onChange);
          connection?.removeEventListener?.('change', onChange);
        },
      };
    },
  } satisfies ConnectivityAdapter;
}
