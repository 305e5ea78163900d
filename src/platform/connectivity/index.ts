/** Network links on the phone through NetInfo (the link the system reports, not a reachability probe). */
import NetInfo from '@react-native-community/netinfo';
import { linksFromNetInfo, sameLinks } from './map_links';
import type { ConnectivityAdapter, LinkType } from './types';

export function createConnectivity(): ConnectivityAdapter {
  return {
    checkLinks: async () => linksFromNetInfo(await NetInfo.fetch()),
    onLinksChanged(listener: (links: LinkType[]) => void) {
      let last: LinkType[] | null = null;
      const unsubscribe = NetInfo.addEventListener((state) => {
        const links = linksFromNetInfo(state);
        // NetInfo first reports the state at subscription: that is no change, so it only sets the
        // baseline. It also reports changes of details (signal, reachability) that leave the links
        // as they were; those are dropped too.
        const previous = last;
        last = links;
        if (previous && !sameLinks(previous, links)) listener(links);
      });
      return { remove: unsubscribe };
    },
  } satisfies ConnectivityAdapter;
}
