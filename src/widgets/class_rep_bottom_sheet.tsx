/**
 * A modal bottom sheet: a dimmed backdrop that closes it when tapped, the sheet at the bottom with
 * a drag handle and its content. The back key closes it too, and so does Escape in the browser,
 * where the sheet also holds the keyboard's focus while it is open. Drawn through the toolkit's
 * portal, so it covers the whole screen whatever the caller's layout.
 */
import { useEffect, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme, withOpacity } from '../theme/app_theme';
import type { CommunityIconName } from './icon_names';
import { ModalFocus } from './modal_focus';

export interface ModalBottomSheetProps {
  visible: boolean;
  onDismiss: () => void;
  children?: ReactNode;
  /** testIDs: "<testID>" on the sheet, "<testID>.backdrop" on the backdrop. */
  testID?: string;
  /** The sheet's name for screen readers: its title. */
  label?: string;
}

export function ModalBottomSheet({
  visible,
  onDismiss,
  children,
  testID = 'sheet',
  label,
}: ModalBottomSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!visible) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => back.remove();
  }, [visible, onDismiss]);
  if (!visible) return null;
  const surface =
    theme.brightness === 'dark' ? (theme.scheme.surfaceContainerLow ?? theme.scheme.surface) : '#FFFFFF';
  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Pressable
          testID={`${testID}.backdrop`}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity('#000000', 32) }]}
          onPress={onDismiss}
        />
        <View
          testID={testID}
          accessibilityViewIsModal
          style={[styles.sheet, { backgroundColor: surface, paddingBottom: 12 + insets.bottom }]}
        >
          <View
            style={[styles.handle, { backgroundColor: theme.scheme.outlineVariant ?? theme.scheme.outline }]}
          />
          {children}
          <ModalFocus onEscape={onDismiss} label={label} />
        </View>
      </View>
    </Portal>
  );
}

/**
 * The icon at the start of a sheet's entry, in the room a toolkit icon button of its size takes.
 * It is only a picture: the entry around it is the control.
 */
export function SheetEntryIcon({
  icon,
  color,
  size = 22,
}: {
  icon: CommunityIconName;
  color: string;
  size?: number;
}) {
  const room = size + 16;
  return (
    <View style={[styles.entryIcon, { width: room, height: room, borderRadius: room / 2 }]}>
      <Icon source={icon} size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  entryIcon: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 10,
    maxHeight: '80%',
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 12 },
});
