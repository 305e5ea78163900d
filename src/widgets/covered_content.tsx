/**
 * A screen's own content while another screen may lie over it (the sync status over the home, a
 * class or student detail over its list, the scanner over the marking screen). Covered, it stays
 * mounted with its state but is taken out of the drawing, the screen reader and the keyboard's
 * way, so focus and reading stay on the screen on top.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export function CoveredContent({
  covered,
  style,
  children,
}: {
  covered: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={[styles.fill, style, covered && styles.gone]}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gone: { display: 'none' },
});
