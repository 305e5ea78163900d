/**
 * The app-wide message hosts: one snack-bar host (a queue of floating snack bars, one shown at a
 * time) and one dialog host for dialogs opened without a screen of their own (the release
 * dialog). The root application mounts both once; page tests mount them through the render
 * helper.
 */
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { useAppTheme } from '../theme/app_theme';

export interface AppSnackBar {
  /** Plain text, or a row of its own. */
  content: ReactNode;
  /** How long it stays, in milliseconds (4000 unless given). */
  durationMs?: number;
  action?: { label: string; onPress?: () => void };
  testID?: string;
}

export interface SnackBarHost {
  /** Queues a snack bar; it shows once those before it have gone. */
  showSnackBar(snack: AppSnackBar): void;
  /** Hides the one shown and drops the queue. */
  clearSnackBars(): void;
  /** Hides the one shown; the next queued one follows. */
  hideCurrentSnackBar(): void;
}

let activeSnackHost: SnackBarHost | null = null;

/** The mounted snack-bar host, or null while none exists. */
export function currentSnackBarHost(): SnackBarHost | null {
  return activeSnackHost;
}

/** Shows a snack bar through the app-wide host; does nothing while none is mounted. */
export function showAppSnackBar(snack: AppSnackBar | string): void {
  activeSnackHost?.showSnackBar(typeof snack === 'string' ? { content: snack } : snack);
}

interface QueuedSnack extends AppSnackBar {
  id: number;
}

/** The snack-bar host; while mounted it is the app-wide one. testID of a plain one: "snackbar". */
export const AppSnackBarHost = forwardRef<SnackBarHost>(function AppSnackBarHost(_props, ref) {
  const theme = useAppTheme();
  const [queue, setQueue] = useState<QueuedSnack[]>([]);
  const [visible, setVisible] = useState(false);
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
    setVisible(false);
  };
  handle.current.hideCurrentSnackBar = () => {
    setQueue((q) => q.slice(1));
    setVisible(false);
  };

  useImperativeHandle(ref, () => handle.current, []);

  useEffect(() => {
    const host = handle.current;
    activeSnackHost = host;
    return () => {
      if (activeSnackHost === host) activeSnackHost = null;
    };
  }, []);

  const current = queue[0];
  useEffect(() => {
    if (current) setVisible(true);
  }, [current]);

  const dismiss = useCallback(() => {
    setVisible(false);
    setQueue((q) => q.slice(1));
  }, []);

  if (!current) return null;
  const snack = theme.app.snackBar;
  return (
    <Portal>
      <Snackbar
        key={current.id}
        testID={current.testID ?? 'snackbar'}
        visible={visible}
        onDismiss={dismiss}
        duration={current.durationMs ?? 4000}
        action={current.action ? { label: current.action.label, onPress: current.action.onPress } : undefined}
        style={{ backgroundColor: snack.backgroundColor, borderRadius: snack.borderRadius }}
      >
        {typeof current.content === 'string' ? (
          <Text style={{ color: '#FFFFFF' }}>{current.content}</Text>
        ) : (
          current.content
        )}
      </Snackbar>
    </Portal>
  );
});

export interface DialogOptions {
  /** Whether a tap outside or the system back action closes it (with no answer). */
  dismissible?: boolean;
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

interface OpenDialog {
  id: number;
  content: (close: (value?: unknown) => void) => ReactNode;
  options: DialogOptions;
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
            content: builder as (close: (value?: unknown) => void) => ReactNode,
            options,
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
    setDialogs((list) => {
      const found = list.find((d) => d.id === id);
      if (found) found.resolve(value);
      return list.filter((d) => d.id !== id);
    });
  };

  return (
    <>
      {dialogs.map((d) => {
        const dismissible = d.options.dismissible ?? true;
        return (
          <Portal key={d.id}>
            <Dialog
              visible
              testID={d.options.testID}
              dismissable={dismissible}
              dismissableBackButton={dismissible}
              onDismiss={() => close(d.id)}
              style={d.options.style}
            >
              {d.content((value) => close(d.id, value))}
            </Dialog>
          </Portal>
        );
      })}
    </>
  );
});
