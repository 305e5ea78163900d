/*
 * Keeps permission states in memory and lets a test choose in advance what a request for each kind
 * leads to.
 */
import type { PermissionKind, PermissionsAdapter, PermissionStatus } from './types';

export class FakePermissions implements PermissionsAdapter {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** What a request turns each kind into; absent: granted. */
  readonly afterRequest = new Map<PermissionKind, PermissionStatus>();
  readonly requested: PermissionKind[] = [];

  async status(kind: PermissionKind) {
    // A kind neither set nor requested yet reads 'denied'.
    return this.statuses.get(kind) ?? 'denied';
  }
  async request(kind: PermissionKind) {
    this.requested.push(kind);
    const next = this.afterRequest.get(kind) ?? 'granted';
    // Storing the outcome keeps a later status call in agreement with what this request returned.
    this.statuses.set(kind, next);
    return next;
  }
}

new FakePermissions() satisfies PermissionsAdapter;
