/*
 * Stands in for the camera in tests: mounted scanner views keep their props in a shared set, and
 * scan() passes a code straight to each onScan, with no scan window or detection timeout applied.
 * The controller handed to onReady only counts torch and zoom calls.
 */
import { useEffect } from 'react';
import { Text, View } from 'react-native';
import type { CameraAdapter, QrScannerController, QrScannerViewProps } from './types';

/** A scanner view that shows nothing; tests hand it codes with `scan()`. */
export class FakeCamera implements CameraAdapter {
  permission: 'granted' | 'denied' = 'granted';
  torchToggles = 0;
  zoomResets = 0;
  private mounted = new Set<QrScannerViewProps>();

  async requestPermission() {
    return this.permission;
  }

  /** Delivers a decoded code to every mounted scanner view. */
  scan(rawValue: string): void {
    // Loops over a copy, since onScan may unmount or re-render a view and so change the set.
    for (const props of [...this.mounted]) props.onScan(rawValue);
  }

  get mountedCount(): number {
    return this.mounted.size;
  }

  QrScannerView = (props: QrScannerViewProps) => {
    // eslint-disable-next-line react-hooks/rules-of-hooks
    useEffect(() => {
      // A re-render with a new props object removes the old entry first, then registers the new
      // one and calls onReady again.
      this.mounted.add(props);
      const controller: QrScannerController = {
        toggleTorch: async () => {
          this.torchToggles += 1;
        },
        resetZoom: async () => {
          this.zoomResets += 1;
        },
        start: async () => undefined,
        stop: async () => undefined,
      };
      props.onReady?.(controller);
      return () => {
        this.mounted.delete(props);
      };
    }, [props]);
    return (
      <View testID={props.testID ?? 'camera.fake'}>
        <Text>camera</Text>
      </View>
    );
  };
}

new FakeCamera() satisfies CameraAdapter;
