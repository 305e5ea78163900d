/**
 * A screen's own floating snack bar: one at a time (showing a new one replaces the old), near the
 * top or near the bottom of the screen, in the plain, info, success or error look, gone after its
 * time. The marking, scan and home screens post their messages here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { interFont, useAppTheme } from '../theme/app_theme';

export type PageSnackKind = 'plain' | 'info' | 'success' | 'error' | 'range';

export interface PageSnack {
  kind: PageSnackKind;
  text: string;
  /** The bold first line of a success bar. */
  title?: string;
  durationMs: number;
  position: 'top' | 'bottom';
  /** Distance from the screen edge it floats at (default 8 at the top, 80 at the bottom). */
  margin?: number;
}

interface ShownSnack extends PageSnack {
  id: number;
}

export interface PageSnackSlot {
  snack: ShownSnack | null;
  show: (snack: PageSnack) => void;
  clear: () => void;
}

/** One snack-bar slot; `show` replaces what is shown and restarts the time. */
export function usePageSnackSlot(): PageSnackSlot {
  const [snack, setSnack] = useState<ShownSnack | null>(null);
  const nextId = useRef(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setSnack(null);
  }, []);

  const show = useCallback((next: PageSnack) => {
    if (timer.current !== null) clearTimeout(timer.current);
    const id = nextId.current++;
    setSnack({ ...next, id });
    timer.current = setTimeout(() => {
      timer.current = null;
      setSnack((current) => (current && current.id === id ? null : current));
    }, next.durationMs);
  }, []);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return { snack, show, clear };
}

/** Draws the slot's snack bar over the screen. testID "<testID>" (default "snack"). */
export function PageSnackBar({ slot, testID = 'snack' }: { slot: PageSnackSlot; testID?: string }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const snack = slot.snack;
  if (!snack) return null;
  const scheme = theme.scheme;
  let background = theme.app.snackBar?.backgroundColor ?? '#334155';
  let color = '#FFFFFF';
  if (snack.kind === 'info') {
    background = scheme.secondaryContainer || scheme.secondary;
    color = scheme.onSecondaryContainer || '#0F172A';
  } else if (snack.kind === 'success') {
    background = '#166534';
  } else if (snack.kind === 'range') {
    // The green darkened just enough for white text to read at 4.5:1.
    background = '#12883E';
  } else if (snack.kind === 'error') {
    background = theme.app.snackBar?.backgroundColor ?? '#334155';
  }
  const edge =
    snack.position === 'top'
      ? { top: insets.top + (snack.margin ?? 8) }
      : { bottom: insets.bottom + (snack.margin ?? 80) };
  return (
    <View pointerEvents="box-none" style={[styles.layer, edge]}>
      <Pressable
        testID={testID}
        accessibilityRole="alert"
        onPress={slot.clear}
        style={[styles.bar, { backgroundColor: background }]}
      >
        {snack.kind === 'success' ? (
          <View style={styles.row}>
            <MaterialIcons aria-hidden name="check-circle" size={22} color="#FFFFFF" />
            <View style={styles.texts}>
              {snack.title ? <Text style={[styles.title, { color }]}>{snack.title}</Text> : null}
              <Text style={[styles.text, { color }]}>{snack.text}</Text>
            </View>
          </View>
        ) : (
          <Text style={[styles.text, { color }]}>{snack.text}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, zIndex: 50, elevation: 50 },
  bar: {
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 52,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
  title: { ...interFont(700), fontSize: 15 },
  text: { ...interFont(500), fontSize: 14 },
});
