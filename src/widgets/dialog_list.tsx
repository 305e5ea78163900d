/**
 * The open dialogs of a dialog host (a screen's own slot or the app-wide host), each drawn in a
 * portal over everything. A dialog closes through `onClose`: with its value, or with none when
 * it is dismissed.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { ModalFocus } from './modal_focus';

export interface ShownDialog {
  id: number;
  /** Draws the dialog's content; `close` closes it with a value. */
  render: (close: (value?: unknown) => void) => ReactNode;
  /** Whether a tap outside or the system back action closes it (with no value). */
  dismissible: boolean;
  /**
   * Whether the keyboard's Escape closes it (with no value, as its Cancel does); dismissible
   * dialogs always close on Escape.
   */
  closesOnEscape?: boolean;
  /** Its name for screen readers where it has no title. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface ModalDialogProps {
  visible: boolean;
  /** A tap outside or the system back action: closes it (when dismissible). */
  onDismiss: () => void;
  /** Whether a tap outside or the system back action closes it. */
  dismissible?: boolean;
  /** The keyboard's Escape; none leaves the dialog open. Defaults to `onDismiss` when dismissible. */
  onEscape?: () => void;
  /** Its name for screen readers where it has no title. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * A toolkit dialog that is modal for the keyboard too: it takes the focus, keeps the Tab key
 * inside, closes on Escape and hands the focus back to its opener (browser build).
 */
export function ModalDialog({
  visible,
  onDismiss,
  dismissible = true,
  onEscape,
  label,
  style,
  testID,
  children,
}: ModalDialogProps) {
  return (
    <Dialog
      visible={visible}
      testID={testID}
      dismissable={dismissible}
      dismissableBackButton={dismissible}
      onDismiss={onDismiss}
      style={style}
    >
      {children}
      {visible ? (
        <ModalFocus onEscape={onEscape ?? (dismissible ? onDismiss : undefined)} label={label} />
      ) : null}
    </Dialog>
  );
}

export function DialogList({
  dialogs,
  onClose,
}: {
  dialogs: readonly ShownDialog[];
  onClose: (id: number, value?: unknown) => void;
}) {
  return (
    <>
      {dialogs.map((d) => (
        <Portal key={d.id}>
          <ModalDialog
            visible
            testID={d.testID}
            dismissible={d.dismissible}
            onDismiss={() => onClose(d.id)}
            onEscape={d.dismissible || d.closesOnEscape ? () => onClose(d.id) : undefined}
            label={d.label}
            style={d.style}
          >
            {d.render((value) => onClose(d.id, value))}
          </ModalDialog>
        </Portal>
      ))}
    </>
  );
}
