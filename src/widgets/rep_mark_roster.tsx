/**
 * What the manual marking screen draws for the session roster: one row per student (initials,
 * name, index number and a status badge), the bottom sheet that asks for present, late or absent,
 * and `_OptimisticMark`, a mark chosen on this phone that the server's roster does not show yet.
 * They hold no state and send nothing; the screen decides what each row gets and what a tap does.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { interFont, useAppTheme } from '../theme/app_theme';
import type { JsonObject } from '../utils/lenient_json';
import {
  prettyStatus,
  rosterBadge,
  rosterInitials,
  rosterRowTappable,
  rosterText,
  type ManualMarkStatus,
  type RosterBadgeIcon,
} from '../utils/rep_roster';
import type { MaterialIconName } from './icon_names';

const MONOSPACE = 'monospace';

/** A mark the rep chose on this phone; kept in memory only, by student id. */
export class _OptimisticMark {
  constructor(readonly status: string) {}
}

const BADGE_ICONS: Record<RosterBadgeIcon, MaterialIconName> = {
  queued: 'cloud-upload',
  unmarked: 'radio-button-unchecked',
  present: 'check-circle',
  late: 'schedule',
  absent: 'cancel',
};

export interface RosterRowProps {
  /** The roster row as the server sent it. */
  row: JsonObject;
  /** The student's pending mark, if the screen holds one. */
  pending: _OptimisticMark | null;
  /** The screen's mark flow for this row. */
  onTap: () => void;
  testID?: string;
}

/** One student of the roster. A student the server has present or late, with nothing pending, can't be tapped. */
function RosterRow({ row, pending, onTap, testID }: RosterRowProps) {
  const theme = useAppTheme();
  const name = rosterText(row, 'full_name');
  const index = rosterText(row, 'index_number');
  const badge = rosterBadge(row, pending ? pending.status : null);
  const tappable = rosterRowTappable(row, pending !== null);
  return (
    <Pressable
      testID={testID}
      accessibilityRole={tappable ? 'button' : undefined}
      accessibilityState={{ disabled: !tappable }}
      disabled={!tappable}
      onPress={tappable ? onTap : undefined}
      style={({ pressed }) => [
        styles.row,
        { borderColor: theme.scheme.outlineVariant ?? theme.scheme.outline },
        pressed && tappable ? { backgroundColor: theme.scheme.surfaceVariant } : null,
      ]}
    >
      <View style={[styles.avatar, { backgroundColor: theme.scheme.primaryContainer }]}>
        <Text style={[styles.avatarText, { color: theme.scheme.onPrimaryContainer }]}>
          {rosterInitials(name, index)}
        </Text>
      </View>
      <View style={styles.texts}>
        <Text
          testID={testID ? `${testID}.name` : undefined}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.name, { color: theme.scheme.onSurface }]}
        >
          {name !== '' ? name : index}
        </Text>
        <Text style={[styles.index, { color: theme.scheme.onSurfaceVariant }]}>{index}</Text>
      </View>
      <View
        testID={testID ? `${testID}.badge` : undefined}
        style={[styles.badge, { backgroundColor: badge.background }]}
      >
        <MaterialIcons aria-hidden name={BADGE_ICONS[badge.icon]} size={14} color={badge.foreground} />
        <Text
          testID={testID ? `${testID}.badgeText` : undefined}
          style={[styles.badgeText, { color: badge.foreground }]}
        >
          {badge.text}
        </Text>
      </View>
    </Pressable>
  );
}

/** One row of the roster, with the helpers it draws with. */
export const _RosterRow = Object.assign(RosterRow, {
  /** The avatar letters of a name (else the index number). */
  _initials: (name: string, index: string): string => rosterInitials(name, index),
  /** A status for display ("late" gives "Late", an empty one "—"). */
  _pretty: (status: string): string => prettyStatus(status),
});

export interface SheetButtonProps {
  color: string;
  label: string;
  icon: MaterialIconName;
  onPressed: () => void;
  testID?: string;
}

/** A full-width filled button of the mark sheet; icon and label in white. */
export function _SheetButton({ color, label, icon, onPressed, testID }: SheetButtonProps) {
  return (
    <Button
      testID={testID}
      mode="contained"
      buttonColor={color}
      textColor="#FFFFFF"
      icon={({ size }) => <MaterialIcons aria-hidden name={icon} size={size} color="#FFFFFF" />}
      onPress={onPressed}
      style={styles.sheetButton}
      contentStyle={styles.sheetButtonContent}
      labelStyle={styles.sheetButtonLabel}
    >
      {label}
    </Button>
  );
}

export interface MarkActionSheetProps {
  /** The roster row of the student being marked. */
  row: JsonObject;
  /** Closes the sheet with the chosen status, or with none. */
  onClose: (answer: ManualMarkStatus | null) => void;
}

/** The element id of the mark sheet's name line, which names the sheet for screen readers. */
export const MARK_SHEET_NAME_ID = 'repMark-sheet-name';

/** The content of the mark sheet: who is being marked, the three marks and Cancel. */
function MarkActionSheet({ row, onClose }: MarkActionSheetProps) {
  const theme = useAppTheme();
  const name = rosterText(row, 'full_name');
  const index = rosterText(row, 'index_number');
  return (
    <View testID="repMark.sheet" style={[styles.sheet, { backgroundColor: theme.scheme.surface }]}>
      <View style={styles.sheetHeader}>
        <MaterialIcons aria-hidden name="person" size={28} color={theme.scheme.primary} />
        <View style={styles.texts}>
          <Text
            testID="repMark.sheet.name"
            nativeID={MARK_SHEET_NAME_ID}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.sheetName, { color: theme.scheme.onSurface }]}
          >
            {name !== '' ? name : index}
          </Text>
          <Text style={[styles.index, { color: theme.scheme.onSurfaceVariant }]}>{index}</Text>
        </View>
      </View>
      <_SheetButton
        testID="repMark.sheet.present"
        color="#047857"
        label="Mark present"
        icon="check-circle"
        onPressed={() => onClose('present')}
      />
      <_SheetButton
        testID="repMark.sheet.late"
        color="#C2410C"
        label="Mark late"
        icon="schedule"
        onPressed={() => onClose('late')}
      />
      <_SheetButton
        testID="repMark.sheet.absent"
        color="#B91C1C"
        label="Mark absent"
        icon="cancel"
        onPressed={() => onClose('absent')}
      />
      <Button testID="repMark.sheet.cancel" mode="text" onPress={() => onClose(null)} style={styles.cancel}>
        Cancel
      </Button>
    </View>
  );
}

export const _MarkActionSheet = MarkActionSheet;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  avatarText: { ...interFont(700), fontSize: 15 },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { ...interFont(600), fontSize: 15 },
  index: { fontFamily: MONOSPACE, fontSize: 12, marginTop: 2 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 4,
    gap: 4,
  },
  badgeText: { ...interFont(600), fontSize: 12 },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 16, paddingBottom: 24 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  sheetName: { ...interFont(700), fontSize: 17 },
  sheetButton: { marginTop: 10, borderRadius: 12 },
  sheetButtonContent: { height: 48 },
  sheetButtonLabel: { ...interFont(700), fontSize: 15, color: '#FFFFFF' },
  cancel: { marginTop: 10 },
});
