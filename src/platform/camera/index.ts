/** The camera on the phone through expo-camera. */
import { Camera } from 'expo-camera';
import { QrScannerView } from './qr_scanner_view';
import type { CameraAdapter } from './types';

export function createCamera(): CameraAdapter {
  return {
    // Every answer other than granted, including one where the user could still be asked again,
    // comes back as 'denied'.
    requestPermission: async () =>
      (await Camera.requestCameraPermissionsAsync()).granted ? 'granted' : 'denied',
    QrScannerView,
  } satisfies CameraAdapter;
}
