/*
 * Network interfaces held in memory for tests: list resolves to the very array set for that
 * family, not a copy, or rejects while failing is set.
 */
import type { NetworkInterfaceInfo, NetworkInterfacesAdapter } from './types';

export class FakeNetworkInterfaces implements NetworkInterfacesAdapter {
  ipv4: NetworkInterfaceInfo[] = [];
  ipv6: NetworkInterfaceInfo[] = [];
  failing = false;
  async list(family: 'IPv4' | 'IPv6') {
    if (this.failing) throw new Error('interfaces unavailable');
    return family === 'IPv4' ? this.ipv4 : this.ipv6;
  }
}

new FakeNetworkInterfaces() satisfies NetworkInterfacesAdapter;
