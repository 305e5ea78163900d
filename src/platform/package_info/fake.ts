/*
 * Serves settable package information from memory; get resolves to a shallow copy, so changing a
 * result leaves info untouched, or rejects while failing is set.
 */
import type { PackageInfo, PackageInfoAdapter } from './types';

export class FakePackageInfo implements PackageInfoAdapter {
  info: PackageInfo = { appName: 'Tallyra', version: '1.0.0', buildNumber: '1' };
  failing = false;
  async get() {
    if (this.failing) throw new Error('package info unavailable');
    return { ...this.info };
  }
}

new FakePackageInfo() satisfies PackageInfoAdapter;
