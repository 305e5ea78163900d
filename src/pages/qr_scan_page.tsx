/**
 * The full-screen scanner that the marking screen opens for a QR or hybrid mark. It reads one
 * session QR code, checks that the code belongs to the session being marked, hands the code's
 * token to the caller's submit callback, shows the outcome and closes with a successful result
 * (or with none). On the phone that itself shows the session's QR code it starts no camera.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { QrSubmitResult } from '../models/qr_submit_result';
import { platform, type QrScannerController, type ScanWindow } from '../platform';
import { SignedQrException, SignedQrService } from '../services/signed_qr_service';
import { SuccessChime } from '../services/success_chime';
import { interFont } from '../theme/app_theme';
import { PageSnackBar, usePageSnackSlot } from '../widgets/page_snack_bar';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { AppNavigator } from '../navigation/app_routes';

export const SCAN_WINDOW_SIZE = 250;

export interface QRScanPageProps {
  session: Record<string, unknown>;
  onSubmit: (token: string) => Promise<QrSubmitResult>;
  scanBlocked: boolean;
  /**
   * Closes the scanner: a successful result, or null. `lastMessage` is the text the scanner showed
   * just before closing (a refused or foreign code), so the caller can keep it visible. Without
   * it the scanner closes its own route, handing the result to whoever pushed it.
   */
  onClose?: (result: QrSubmitResult | null, lastMessage?: string) => void;
}

/** Whether the scanned session id names the session being marked. */
export function _idsMatch(scannedId: number, sessionId: unknown): boolean {
  if (sessionId === undefined || sessionId === null) return false;
  if (typeof sessionId === 'number') return scannedId === sessionId;
  return String(scannedId) === String(sessionId);
}

/** The centred detection square of a view of the given size. */
export function centredScanWindow(width: number, height: number, size = SCAN_WINDOW_SIZE): ScanWindow {
  return {
    x: Math.max(0, (width - size) / 2),
    y: Math.max(0, (height - size) / 2),
    width: size,
    height: size,
  };
}

type CameraAccess = 'asking' | 'granted' | 'denied';

export function QRScanPage({ session, onSubmit, scanBlocked, onClose }: QRScanPageProps) {
  const insets = useSafeAreaInsets();
  const snack = usePageSnackSlot();
  const [verifying, setVerifying] = useState(false);
  const [showSuccess, setShowSuccess] = useState(false);
  const [camera, setCamera] = useState<CameraAccess>(scanBlocked ? 'denied' : 'asking');
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [viewSize, setViewSize] = useState<{ width: number; height: number } | null>(null);
  const mounted = useRef(true);
  const processing = useRef(false);
  const verifyingRef = useRef(false);
  const closed = useRef(false);
  const lastMessage = useRef<string | undefined>(undefined);
  const scannerController = useRef<QrScannerController | null>(null);
  const zoomReset = useRef(false);
  const lineController = useRef(new Animated.Value(0)).current;
  const blinkController = useRef(new Animated.Value(0)).current;

  const close = useCallback(
    (result: QrSubmitResult | null) => {
      if (closed.current) return;
      closed.current = true;
      if (onClose) onClose(result, result ? undefined : lastMessage.current);
      else if (AppNavigator.canPop()) AppNavigator.pop(result ?? undefined);
    },
    [onClose],
  );

  useEffect(() => {
    mounted.current = true;
    const loop = (v: Animated.Value, ms: number) =>
      Animated.loop(
        Animated.sequence([
          Animated.timing(v, { toValue: 1, duration: ms, easing: Easing.linear, useNativeDriver: false }),
          Animated.timing(v, { toValue: 0, duration: ms, easing: Easing.linear, useNativeDriver: false }),
        ]),
      );
    const line = loop(lineController, 2000);
    const blink = loop(blinkController, 900);
    line.start();
    blink.start();
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close(null);
      return true;
    });
    return () => {
      mounted.current = false;
      line.stop();
      blink.stop();
      back.remove();
      scannerController.current = null;
    };
  }, [blinkController, lineController, close]);

  useEffect(() => {
    if (scanBlocked) return;
    let cancelled = false;
    platform()
      .camera.requestPermission()
      .then((answer) => {
        if (!cancelled) setCamera(answer === 'granted' ? 'granted' : 'denied');
      })
      .catch(() => {
        if (!cancelled) setCamera('denied');
      });
    return () => {
      cancelled = true;
    };
  }, [scanBlocked]);

  const showScannerSnack = useCallback(
    (text: string) => {
      lastMessage.current = text;
      snack.clear();
      snack.show({ kind: 'plain', text, durationMs: 4000, position: 'bottom', margin: 80 });
    },
    [snack],
  );

  /** Once the camera runs, the zoom goes back to its default, once per screen. */
  const onScannerControllerChanged = useCallback((controller: QrScannerController) => {
    scannerController.current = controller;
    if (zoomReset.current) return;
    zoomReset.current = true;
    controller.resetZoom().catch(() => undefined);
  }, []);

  const onDetect = useCallback(
    async (rawValue: string) => {
      if (processing.current || verifyingRef.current || scanBlocked || !mounted.current || closed.current)
        return;
      if (typeof rawValue !== 'string' || rawValue === '') return;
      processing.current = true;
      void platform().haptics.impulse('light');
      let payload: { sessionId: number; token: string };
      try {
        payload = SignedQrService.parseScan(rawValue);
      } catch (e) {
        if (e instanceof SignedQrException) {
          showScannerSnack(e.userMessage);
          close(null);
          return;
        }
        showScannerSnack('Invalid QR format');
        processing.current = false;
        return;
      }
      try {
        if (!_idsMatch(payload.sessionId, session.id)) {
          showScannerSnack('Wrong session QR');
          close(null);
          return;
        }
        verifyingRef.current = true;
        setVerifying(true);
        const result = await onSubmit(payload.token);
        if (!mounted.current) return;
        verifyingRef.current = false;
        setVerifying(false);
        if (result.success) {
          await SuccessChime.play();
          void platform().haptics.impulse('medium');
          if (!mounted.current) return;
          setShowSuccess(true);
          await new Promise((resolve) => setTimeout(resolve, 1000));
          if (mounted.current) close(result);
          return;
        }
        showScannerSnack(result.message || 'Could not submit attendance');
        processing.current = false;
      } catch {
        if (!mounted.current) return;
        verifyingRef.current = false;
        setVerifying(false);
        showScannerSnack('Invalid QR format');
        processing.current = false;
      }
    },
    [close, onSubmit, scanBlocked, session, showScannerSnack],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!viewSize || viewSize.width !== width || viewSize.height !== height) setViewSize({ width, height });
  };

  if (scanBlocked) {
    return (
      <View style={[styles.page, { paddingTop: insets.top }]} testID="qrScan.blocked">
        <TitleBar title="Scan unavailable" onBack={() => close(null)} />
        <View style={styles.centre}>
          <MaterialIcons aria-hidden name="lock" size={56} color="#FFFFFF" />
          <Text style={styles.blockedText}>
            Use another device to scan this session’s QR, or enter the session code manually on the previous
            screen.
          </Text>
          <Pressable
            testID="qrScan.goBack"
            accessibilityRole="button"
            style={styles.goBack}
            onPress={() => close(null)}
          >
            <Text style={styles.goBackText}>Go back</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  const Scanner = platform().camera.QrScannerView;
  const lineTop = lineController.interpolate({ inputRange: [0, 1], outputRange: [0, 246] });
  const hintOpacity = blinkController.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] });

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="qrScan.view">
      <TitleBar
        title="Scan QR code"
        onBack={() => close(null)}
        action={
          <Pressable
            testID="qrScan.torch"
            accessibilityRole="button"
            accessibilityLabel="Torch"
            style={styles.iconButton}
            onPress={() => {
              scannerController.current?.toggleTorch().catch(() => undefined);
            }}
          >
            <MaterialIcons aria-hidden name="flashlight-on" size={24} color="#FFFFFF" />
          </Pressable>
        }
      />
      <View style={styles.body} onLayout={onLayout}>
        {camera === 'granted' && !cameraError ? (
          <Scanner
            testID="qrScan.camera"
            onScan={(raw) => void onDetect(raw)}
            onReady={onScannerControllerChanged}
            onError={(message) => {
              if (mounted.current) setCameraError(message || 'Camera unavailable');
            }}
            scanWindow={viewSize ? centredScanWindow(viewSize.width, viewSize.height) : undefined}
          />
        ) : null}
        {camera === 'asking' ? (
          <View style={styles.cameraNotice}>
            <ActivityIndicator color="#FFFFFF" />
          </View>
        ) : null}
        {camera === 'denied' || cameraError ? (
          <View style={styles.cameraNotice} testID="qrScan.cameraUnavailable">
            <MaterialIcons aria-hidden name="no-photography" size={48} color="#FFFFFF" />
            <Text style={styles.blockedText}>
              {cameraError
                ? 'The camera could not start. Go back and try again, or enter the session code on the previous screen.'
                : 'Camera access is needed to scan the session QR. Allow the camera for this app, or go back.'}
            </Text>
            <Pressable
              testID="qrScan.goBack"
              accessibilityRole="button"
              style={styles.goBack}
              onPress={() => close(null)}
            >
              <Text style={styles.goBackText}>Go back</Text>
            </Pressable>
          </View>
        ) : null}
        {camera === 'granted' && !cameraError ? (
          <View pointerEvents="none" style={styles.frameLayer}>
            <View style={styles.frame}>
              <Animated.View style={[styles.scanLine, { top: lineTop }]} />
            </View>
          </View>
        ) : null}
        {camera === 'granted' && !cameraError ? (
          <Animated.Text pointerEvents="none" style={[styles.hint, { opacity: hintOpacity }]}>
            Scan from another phone or screen for best results · fill the frame · torch if dim
          </Animated.Text>
        ) : null}
        {verifying ? (
          <View
            style={[styles.overlay, { backgroundColor: 'rgba(0, 0, 0, 0.45)' }]}
            testID="qrScan.verifying"
          >
            <ActivityIndicator color="#FFFFFF" size="large" />
            <Text style={styles.overlayText}>Verifying…</Text>
          </View>
        ) : null}
        {showSuccess ? (
          <View style={[styles.overlay, { backgroundColor: 'rgba(0, 0, 0, 0.54)' }]} testID="qrScan.success">
            <MaterialIcons aria-hidden name="check-circle" size={100} color="#22C55E" />
          </View>
        ) : null}
      </View>
      <PageSnackBar slot={snack} testID="qrScan.snack" />
    </View>
  );
}

function TitleBar({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  return (
    <View style={styles.titleBar}>
      <View style={styles.iconButton}>
        <AppBarBackAction testID="qrScan.back" color="#FFFFFF" onPress={onBack} />
      </View>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <View style={styles.iconButton}>{action}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: '#000000', zIndex: 40, elevation: 40 },
  titleBar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: '#111111' },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', ...interFont(600), fontSize: 17 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  blockedText: { color: '#FFFFFF', textAlign: 'center', ...interFont(500), fontSize: 15, lineHeight: 22 },
  // Teal darkened just enough for the white label to read at 4.5:1.
  goBack: { backgroundColor: '#0C857A', borderRadius: 16, paddingHorizontal: 28, paddingVertical: 12 },
  goBackText: { color: '#FFFFFF', ...interFont(700), fontSize: 16 },
  cameraNotice: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 20,
  },
  frameLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: SCAN_WINDOW_SIZE,
    height: SCAN_WINDOW_SIZE,
    borderWidth: 2,
    borderColor: '#22C55E',
    borderRadius: 12,
    overflow: 'hidden',
  },
  scanLine: { position: 'absolute', left: 0, right: 0, height: 2, backgroundColor: '#4ADE80' },
  hint: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 50,
    textAlign: 'center',
    color: '#FFFFFF',
    ...interFont(500),
    fontSize: 13,
  },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 16 },
  overlayText: { color: '#FFFFFF', ...interFont(600), fontSize: 16 },
});
