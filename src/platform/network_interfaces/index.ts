/**
 * Network addresses on the phone. No Expo module lists interfaces: expo-network's address of the
 * active link stands for the one interface, left out when loopback, link-local or unspecified.
 */
import * as Network from 'expo-network';
import { interfacesFromAddress } from './addresses';
import type { NetworkInterfacesAdapter } from './types';

export function createNetworkInterfaces(): NetworkInterfacesAdapter {
  return {
    list: async (family) => interfacesFromAddress(await Network.getIpAddressAsync(), family),
  } satisfies NetworkInterfacesAdapter;
}
