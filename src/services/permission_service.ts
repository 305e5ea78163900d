/** The runtime permissions asked for when the sign-in screen opens. */
import { platform, type PermissionKind } from '../platform';

const SIGN_IN_PERMISSIONS: readonly PermissionKind[] = ['camera', 'storage', 'photos'];

export class PermissionService {
  static async requestAll(): Promise<void> {
    await PermissionService.requestCameraStorage();
  }

  /** One request for camera, storage and photos together; the answers are not used. */
  static async requestCameraStorage(): Promise<void> {
    const permissions = platform().permissions;
    await Promise.all(
      SIGN_IN_PERMISSIONS.map((kind) =>
        permissions.request(kind).catch(() => {
          // A refused or unavailable permission is asked again where it is needed.
        }),
      ),
    );
  }
}
