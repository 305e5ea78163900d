/** A page cannot see the machine's interfaces (and expo-network would ask a public echo service): always empty. */
import type { NetworkInterfacesAdapter } from './types';

export function createNetworkInterfaces(): NetworkInterfacesAdapter {
  return { list: async () => [] } satisfies NetworkInterfacesAdapter;
}
