/**
 * Runtime permissions on the phone: notifications through expo-notifications, the camera through
 * expo-camera, storage and photos through Android's own permission requests (photos are
 * READ_MEDIA_IMAGES from Android 13; the storage permission exists only before it). Where a
 * permission does not exist on the system, the answer is "unavailable".
 */
import { Camera } from 'expo-camera';
import * as Notifications from 'expo-notifications';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { statusFromAndroid, statusFromExpo } from './map_status';
import type { PermissionKind, PermissionsAdapter, PermissionStatus } from './types';

function androidPermission(kind: 'storage' | 'photos'): Permission | null {
  if (Platform.OS !== 'android') return null;
  const modern = Number(Platform.Version) >= 33;
  if (kind === 'photos') {
    return modern
      ? PermissionsAndroid.PERMISSIONS.READ_MEDIA_IMAGES
      : PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE;
  }
  return modern ? null : PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE;
}

async function androidStatus(kind: 'storage' | 'photos', ask: boolean): Promise<PermissionStatus> {
  const permission = androidPermission(kind);
  if (!permission) return 'unavailable';
  if (ask) return statusFromAndroid(await PermissionsAndroid.request(permission));
  return (await PermissionsAndroid.check(permission)) ? 'granted' : 'denied';
}

export function createPermissions(): PermissionsAdapter {
  return {
    async status(kind: PermissionKind) {
      switch (kind) {
        case 'notifications':
          return statusFromExpo(await Notifications.getPermissionsAsync());
        case 'camera':
          return statusFromExpo(await Camera.getCameraPermissionsAsync());
        default:
          return androidStatus(kind, false);
      }
    },
    async request(kind: PermissionKind) {
      switch (kind) {
        case 'notifications':
          return statusFromExpo(await Notifications.requestPermissionsAsync());
        case 'camera':
          return statusFromExpo(await Camera.requestCameraPermissionsAsync());
        default:
          return androidStatus(kind, true);
      }
    },
  } satisfies PermissionsAdapter;
}
