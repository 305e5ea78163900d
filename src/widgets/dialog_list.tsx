/**
 * The open dialogs of a dialog host (a screen's own slot or the app-wide host), each drawn in a
 * portal over everything. A dialog closes through `onClose`: with its value, or with none when
 * it is dismissed.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

export interface ShownDialog {
  id: number;
  /** Draws the dialog's content; `close` closes it with a value. */
  render: (close: (value?: unknown) => void) => ReactNode;
  /** Whether a tap outside or the system back action closes it (with no value). */
  dismissible: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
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
          <Dialog
            visible
            testID={d.testID}
            dismissable={d.dismissible}
            dismissableBackButton={d.dismissible}
            onDismiss={() => onClose(d.id)}
            style={d.style}
          >
            {d.render((value) => onClose(d.id, value))}
          </Dialog>
        </Portal>
      ))}
    </>
  );
}
