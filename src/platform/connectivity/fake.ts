/*
 * Simulates network links for tests: set() stores a list and tells listeners before it returns,
 * and checkLinks() reads that same list.
 */
import type { ConnectivityAdapter, ConnectivitySubscription, LinkType } from './types';

export class FakeConnectivity implements ConnectivityAdapter {
  links: LinkType[] = ['wifi'];
  /**
   * Only checkLinks() looks at this; listeners still hear of changes.
   */
  failing = false;
  private listeners = new Set<(links: LinkType[]) => void>();

  async checkLinks() {
    if (this.failing) throw new Error('connectivity check failed');
    return [...this.links];
  }
  onLinksChanged(listener: (links: LinkType[]) => void): ConnectivitySubscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  /** Changes the links and tells every listener. */
  set(links: LinkType[]): void {
    // No comparison with the previous links, unlike on real devices: setting the same list twice
    // notifies twice.
    this.links = [...links];
    for (const l of [...this.listeners]) l([...links]);
  }
  goOffline(): void {
    this.set(['none']);
  }
  goOnline(link: LinkType = 'wifi'): void {
    this.set([link]);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

new FakeConnectivity() satisfies ConnectivityAdapter;
