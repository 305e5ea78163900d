/**
 * The QR scanner view on expo-camera's CameraView (native camera on phones, getUserMedia and a
 * barcode detector in the browser): back camera, QR codes only, torch and zoom driven through the
 * controller handed to onReady.
 */
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ScanGate } from './scan_gate';
import type { QrScannerController, QrScannerViewProps } from './types';

const SCANNER_SETTINGS = { barcodeTypes: ['qr' as const] };

export function QrScannerView(props: QrScannerViewProps) {
  const [torch, setTorch] = useState(false);
  const [zoom, setZoom] = useState(0);
  const [active, setActive] = useState(true);
  const latest = useRef(props);
  latest.current = props;
  const gate = useRef(new ScanGate());

  const controller = useMemo<QrScannerController>(
    () => ({
      toggleTorch: async () => setTorch((on) => !on),
      resetZoom: async () => setZoom(0),
      start: async () => setActive(true),
      stop: async () => setActive(false),
    }),
    [],
  );

  useEffect(() => {
    latest.current.onReady?.(controller);
  }, [controller]);

  const onBarcodeScanned = useCallback((result: BarcodeScanningResult) => {
    const { onScan, scanWindow } = latest.current;
    // In the browser expo-camera maps a code's bounds into the view with width and height mixed up
    // and without the picture's cover crop, so there they say nothing about the scan window.
    const bounds = Platform.OS === 'web' ? null : result.bounds;
    if (gate.current.accept(result.data, bounds, scanWindow, Date.now())) onScan(result.data);
  }, []);

  const onMountError = useCallback((event: { message: string }) => {
    latest.current.onError?.(event.message || 'Camera unavailable');
  }, []);

  return (
    <View style={styles.fill} testID={props.testID}>
      <CameraView
        style={styles.fill}
        facing="back"
        ratio="16:9"
        active={active}
        enableTorch={torch}
        zoom={zoom}
        barcodeScannerSettings={SCANNER_SETTINGS}
        onBarcodeScanned={active ? onBarcodeScanned : undefined}
        onMountError={onMountError}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
