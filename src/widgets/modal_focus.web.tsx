/**
 * Browser build: the layer this marker is placed in (its parent element) takes the focus when it
 * opens, keeps the Tab key inside, closes on Escape where it can, and gives the focus back to its
 * opener when it goes (modal_focus_dom.ts). The marker itself takes no room and is not read.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ModalFocusProps } from './modal_focus';
import { holdModalFocus } from './modal_focus_dom';

export function ModalFocus({ onEscape, label }: ModalFocusProps) {
  const marker = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);
  const closable = onEscape !== undefined;
  useEffect(() => {
    const container = (marker.current as unknown as HTMLElement | null)?.parentElement;
    if (!container) return;
    return holdModalFocus(container, {
      label,
      onEscape: closable ? () => escape.current?.() : undefined,
    });
  }, [label, closable]);
  return <View ref={marker} aria-hidden pointerEvents="none" style={styles.marker} />;
}

const styles = StyleSheet.create({
  marker: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});
