export type LinkType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivitySubscription {
  remove(): void;
}

export interface ConnectivityAdapter {
  /** The links up right now; may be empty when the platform cannot tell. */
  checkLinks(): Promise<LinkType[]>;
  onLinksChanged(listener: (links: LinkType[]) => void): ConnectivitySubscription;
}
