import type { ComponentType } from 'react';

export interface ScanWindow {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface QrScannerController {
  toggleTorch(): Promise<void>;
  resetZoom(): Promise<void>;
  /** Starts the camera again after stop(). */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface QrScannerViewProps {
  /** Each decoded QR code's raw text. */
  onScan: (rawValue: string) => void;
  onError?: (message: string) => void;
  onReady?: (controller: QrScannerController) => void;
  scanWindow?: ScanWindow;
  testID?: string;
}

export interface CameraAdapter {
  requestPermission(): Promise<'granted' | 'denied'>;
  /** The back camera at 1920 x 1080, QR codes only, a 250 ms detection timeout. */
  QrScannerView: ComponentType<QrScannerViewProps>;
}
