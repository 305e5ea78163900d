/**
 * The camera in the browser: the same CameraView (getUserMedia). The scanner view and its decoder
 * load on demand, so screens without a scanner never wait for them.
 */
import { Suspense, createElement, lazy } from 'react';
import type { CameraAdapter, QrScannerViewProps } from './types';

const LazyScannerView = lazy(() => import('./web_scanner').then((m) => ({ default: m.QrScannerView })));

function QrScannerView(props: QrScannerViewProps) {
  return createElement(Suspense, { fallback: null }, createElement(LazyScannerView, props));
}

export function createCamera(): CameraAdapter {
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
