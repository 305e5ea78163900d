export interface NetworkAddress {
  address: string;
  isLoopback: boolean;
}

export interface NetworkInterfaceInfo {
  name: string;
  addresses: NetworkAddress[];
}

export interface NetworkInterfacesAdapter {
  /** Interfaces with addresses of the family, loopback and link-local addresses left out. */
  list(family: 'IPv4' | 'IPv6'): Promise<NetworkInterfaceInfo[]>;
}
