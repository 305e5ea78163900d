/**
 * The camera in the browser: the same CameraView (getUserMedia). Where the browser has no native
 * BarcodeDetector, expo-camera decodes with the barcode-detector polyfill, whose zxing wasm is
 * served from this site (public/wasm) instead of a public CDN.
 */
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { QrScannerView } from './qr_scanner_view';
import type { CameraAdapter } from './types';

export const ZXING_READER_WASM_PATH = '/wasm/zxing_reader.wasm';

let prepared = false;

function serveZxingLocally(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? ZXING_READER_WASM_PATH : prefix + path,
    },
  });
}

export function createCamera(): CameraAdapter {
  serveZxingLocally();
  return {
    async requestPermission() {
      if (!navigator.mediaDevices?.getUserMedia) return 'denied';
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
        stream.getTracks().forEach((track) => track.stop());
        return 'granted';
      } catch {
        return 'denied';
      }
    },
    QrScannerView,
  } satisfies CameraAdapter;
}
