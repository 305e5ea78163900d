/**
 * The app-wide message hosts: one snack-bar host (a queue of floating snack bars, one shown at a
 * time) and one dialog host for dialogs opened without a screen of their own (the release
 * dialog). The root application mounts both once; page tests mount them through the render
 * helper.
 */
import {
  forwardRef,
  isValidElement,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Portal, Snackbar, Text } from 'react-native-paper';
import { NotificationBridge, type BridgeSnackBar, type MessageHost } from '../services/notification_bridge';
import { interFont, useAppTheme } from '../theme/app_theme';
import { DialogList, type ShownDialog } from './dialog_list';

/** A snack bar: the message host's shape, shared with services that post without a screen. */
export type AppSnackBar = BridgeSnackBar;

export type SnackBarHost = MessageHost & {
  /** Hides the one shown; the next queued one follows. */
  hideCurrentSnackBar(): void;
};

/** The mounted app-wide snack-bar host, or null while none exists. */
export function currentSnackBarHost(): MessageHost | null {
  return NotificationBridge.messengerKey.current;
}

/** Shows a snack bar through the app-wide host; does nothing while none is mounted. */
export function showAppSnackBar(snack: AppSnackBar | string): void {
  NotificationBridge.showSnackBar(snack);
}

interface QueuedSnack extends AppSnackBar {
  id: number;
}

function SnackContent({ snack, errorText }: { snack: AppSnackBar; errorText: string }) {
  if (snack.banner) {
    return (
      <View style={styles.bannerRow}>
        <Icon source="bell-ring-outline" size={20} color="#FFFFFF" />
        <View style={styles.bannerText}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.bannerTitle}>
            {snack.banner.title}
          </Text>
          {snack.banner.body !== '' ? (
            <Text numberOfLines={3} ellipsizeMode="tail" style={styles.bannerBody}>
              {snack.banner.body}
            </Text>
          ) : null}
        </View>
      </View>
    );
  }
  if (isValidElement(snack.content)) return snack.content;
  return (
    <Text style={[styles.plain, snack.error ? { color: errorText } : null]}>
      {String(snack.content ?? '')}
    </Text>
  );
}

export interface AppSnackBarHostProps {
  /**
   * "app" (the default): while mounted it is the app-wide message host. "screen": a screen's own
   * host, which the screen holds by its ref; its snack bars go with the screen.
   */
  scope?: 'app' | 'screen';
}

/**
 * The snack-bar host. While mounted it is the app-wide message host (registered with
 * `NotificationBridge.messengerKey`) unless it serves one screen. testID of a snack bar: its own,
 * else "snackbar".
 */
export const AppSnackBarHost = forwardRef<SnackBarHost, AppSnackBarHostProps>(function AppSnackBarHost(
  { scope = 'app' },
  ref,
) {
  const theme = useAppTheme();
  const [queue, setQueue] = useState<QueuedSnack[]>([]);
  const nextId = useRef(1);

  const handle = useRef<SnackBarHost>({
    showSnackBar: () => {},
    clearSnackBars: () => {},
    hideCurrentSnackBar: () => {},
  });
  handle.current.showSnackBar = (snack) => {
    setQueue((q) => [...q, { ...snack, id: nextId.current++ }]);
  };
  handle.current.clearSnackBars = () => {
    setQueue([]);
  };
  handle.current.hideCurrentSnackBar = () => {
    setQueue((q) => q.slice(1));
  };

  useImperativeHandle(ref, () => handle.current, []);

  useEffect(() => {
    if (scope !== 'app') return;
    const host = handle.current;
    const key = NotificationBridge.messengerKey;
    key.current = host;
    return () => {
      if (key.current === host) key.current = null;
    };
  }, [scope]);

  const current = queue[0];
  const dismiss = useCallback(() => {
    setQueue((q) => q.slice(1));
  }, []);

  if (!current) return null;
  const snack = theme.app.snackBar;
  return (
    <Portal>
      <Snackbar
        // Each snack bar is a new one, shown from its first draw: one drawn hidden and then shown
        // can lose its showing to its own first hide and stay unseen for its whole time.
        key={current.id}
        testID={current.testID ?? 'snackbar'}
        visible
        onDismiss={dismiss}
        duration={current.durationMs ?? 4000}
        action={current.action ? { label: current.action.label, onPress: current.action.onPress } : undefined}
        style={{
          backgroundColor: current.error ? theme.scheme.error : snack.backgroundColor,
          borderRadius: snack.borderRadius,
        }}
      >
        <SnackContent snack={current} errorText={theme.scheme.onError} />
      </Snackbar>
    </Portal>
  );
});

export interface DialogOptions {
  /** Whether a tap outside or the system back action closes it (with no answer). */
  dismissible?: boolean;
  /** Its name for screen readers where it has no title. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Where a dialog opened without a screen of its own is shown. */
export interface DialogContext {
  /** False once the host has gone (nothing can be shown). */
  readonly mounted: boolean;
  /** Shows a dialog built by `builder`; resolves with the value it is closed with (none when dismissed). */
  showDialog<T>(
    builder: (close: (value?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

interface OpenDialog extends ShownDialog {
  resolve: (value: unknown) => void;
}

let activeDialogHost: DialogContext | null = null;

/** The mounted dialog host, or null while none exists. */
export function currentDialogContext(): DialogContext | null {
  return activeDialogHost;
}

export const AppDialogHost = forwardRef<DialogContext>(function AppDialogHost(_props, ref) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  const mounted = useRef(true);

  const context = useRef<DialogContext>({
    get mounted() {
      return mounted.current;
    },
    showDialog<T>(builder: (close: (value?: T) => void) => ReactNode, options: DialogOptions = {}) {
      if (!mounted.current) return Promise.resolve(undefined);
      return new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        setDialogs((list) => [
          ...list,
          {
            id,
            render: builder as (close: (value?: unknown) => void) => ReactNode,
            dismissible: options.dismissible ?? true,
            label: options.label,
            style: options.style,
            testID: options.testID,
            resolve: resolve as (value: unknown) => void,
          },
        ]);
      });
    },
  });

  useImperativeHandle(ref, () => context.current, []);

  useEffect(() => {
    mounted.current = true;
    const host = context.current;
    activeDialogHost = host;
    return () => {
      mounted.current = false;
      if (activeDialogHost === host) activeDialogHost = null;
    };
  }, []);

  const close = (id: number, value?: unknown) => {
    const found = dialogs.find((d) => d.id === id);
    setDialogs((list) => list.filter((d) => d.id !== id));
    found?.resolve(value);
  };

  return <DialogList dialogs={dialogs} onClose={close} />;
});

const styles = StyleSheet.create({
  plain: { color: '#FFFFFF' },
  bannerRow: { flexDirection: 'row', alignItems: 'center' },
  bannerText: { marginLeft: 10, flex: 1 },
  bannerTitle: { ...interFont(700), color: '#FFFFFF' },
  bannerBody: { ...interFont(400), color: '#FFFFFF', marginTop: 2 },
});
