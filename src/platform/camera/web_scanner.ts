/**
 * The browser scanner's code, fetched when a scanner first opens: where the browser has no native
 * BarcodeDetector, expo-camera decodes with the barcode-detector polyfill, whose zxing wasm is
 * served from this site (public/wasm) instead of a public CDN.
 */
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { QrScannerView } from './qr_scanner_view';

export const ZXING_READER_WASM_PATH = '/wasm/zxing_reader.wasm';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? ZXING_READER_WASM_PATH : prefix + path,
  },
});

export { QrScannerView };
