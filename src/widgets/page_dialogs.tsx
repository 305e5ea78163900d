/**
 * A screen's own dialog slot: `show` opens a dialog over the screen and resolves with the value
 * it closes with, or none when it is dismissed; closing the screen closes its dialogs as
 * dismissed. The screen places `element` in its tree.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { DialogList, type ShownDialog } from './dialog_list';

interface OpenPageDialog extends ShownDialog {
  resolve: (value: unknown) => void;
}

export interface PageDialogOptions {
  /** Whether a tap outside or the system back action closes it (with no value). */
  dismissible: boolean;
  /** Whether the keyboard's Escape closes it (with no value) although it is not dismissible. */
  closesOnEscape?: boolean;
  /** Its name for screen readers where it has no title. */
  label?: string;
  testID?: string;
}

export interface PageDialogs {
  /** Shows a dialog over the screen; resolves with the value it closes with, none when dismissed. */
  show<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options: PageDialogOptions,
  ): Promise<T | undefined>;
  /** The open dialogs, to be placed in the screen. */
  element: ReactNode;
}

/** Dialogs owned by one screen; closing the screen closes them as dismissed. */
export function usePageDialogs(): PageDialogs {
  const [dialogs, setDialogs] = useState<OpenPageDialog[]>([]);
  const open = useRef<OpenPageDialog[]>([]);
  const nextId = useRef(1);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const d of open.current) d.resolve(undefined);
      open.current = [];
    };
  }, []);

  const close = useCallback((id: number, value?: unknown) => {
    const found = open.current.find((d) => d.id === id);
    if (!found) return;
    open.current = open.current.filter((d) => d.id !== id);
    if (mounted.current) setDialogs(open.current);
    found.resolve(value);
  }, []);

  const show = useCallback(
    <T,>(
      render: (close: (value?: T) => void) => ReactNode,
      options: PageDialogOptions,
    ): Promise<T | undefined> => {
      if (!mounted.current) return Promise.resolve(undefined);
      return new Promise<T | undefined>((resolve) => {
        const dialog: OpenPageDialog = {
          id: nextId.current++,
          render: render as (close: (value?: unknown) => void) => ReactNode,
          dismissible: options.dismissible,
          closesOnEscape: options.closesOnEscape,
          label: options.label,
          style: styles.dialog,
          testID: options.testID,
          resolve: resolve as (value: unknown) => void,
        };
        open.current = [...open.current, dialog];
        setDialogs(open.current);
      });
    },
    [],
  );

  const element = <DialogList dialogs={dialogs} onClose={close} />;
  return { show, element };
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
});
