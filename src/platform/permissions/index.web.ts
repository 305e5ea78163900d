/**
 * Permissions in the browser: notifications through Notification.permission, the camera through
 * the permissions query (asking opens the camera once and closes it). Storage and photos do not
 * exist for a page: "unavailable".
 */
import { statusFromBrowser } from './map_status';
import type { PermissionKind, PermissionsAdapter, PermissionStatus } from './types';

const hasNotifications = () => typeof window !== 'undefined' && 'Notification' in window;
/**
 * The optional chaining matters because browsers leave mediaDevices undefined on pages outside a
 * secure context.
 */
const hasCamera = () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;

async function cameraStatus(): Promise<PermissionStatus> {
  if (!hasCamera()) return 'unavailable';
  try {
    const answer = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return statusFromBrowser(answer.state);
  } catch {
    // A browser that does not know the 'camera' permission name rejects the query. 'denied' here
    // therefore does not prove a refusal, and request still tries to open the camera without
    // consulting this status.
    return 'denied';
  }
}

export function createPermissions(): PermissionsAdapter {
  return {
    async status(kind: PermissionKind) {
      if (kind === 'notifications') {
        return hasNotifications() ? statusFromBrowser(Notification.permission) : 'unavailable';
      }
      if (kind === 'camera') return cameraStatus();
      return 'unavailable';
    },
    async request(kind: PermissionKind) {
      if (kind === 'notifications') {
        if (!hasNotifications()) return 'unavailable';
        return statusFromBrowser(await Notification.requestPermission());
      }
      if (kind === 'camera') {
        if (!hasCamera()) return 'unavailable';
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          // The stream was opened only to raise the prompt; until its tracks are stopped the
          // camera stays in use.
          stream.getTracks().forEach((track) => track.stop());
          return 'granted';
        } catch {
          // Opening can also fail for reasons other than a refusal, such as no camera being
          // attached, so the permission state is queried instead of assuming the user said no.
          return cameraStatus();
        }
      }
      return 'unavailable';
    },
  } satisfies PermissionsAdapter;
}
