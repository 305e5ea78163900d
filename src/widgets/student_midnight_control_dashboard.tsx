/**
 * The midnight control look of the student home (setting "midnight_control"): a dark page with a
 * greeting, the mark button while a session can be acted on, four stat tiles in two columns and
 * the home's further sections. Its colours are fixed in both themes; only the session notice takes
 * the theme's error colour. It keeps no state; everything comes from the home.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { normalizeDashboardInputs, type StudentDashboardProps } from './student_dashboard_inputs';
import { registerStudentDashboardLook } from './student_dashboard_looks';
import {
  DashboardBellButton,
  DashboardHeaderRow,
  DashboardMenuButton,
  DashboardScroll,
  extraSectionEntries,
  SectionColumn,
  sessionNoticeSection,
} from './student_dashboard_parts';
import type { ScrollForwardProps } from './student_today_dashboard';

/** The look's fixed colours. */
export const MidnightControlPalette = {
  page: '#2D2F34',
  text: '#FFFFFF',
  actionBg: '#06B6D4',
  actionText: '#0B1A23',
  tileBg: '#24262B',
  tileOutline: '#44474D',
  tileLabel: '#BCC1CB',
  live: '#F97316',
  classes: '#06B6D4',
  marked: '#22C55E',
  pending: '#EAB308',
} as const;

/** Tiles are this many times as wide as high. */
export const MIDNIGHT_TILE_ASPECT = 1.45;
const GRID_GAP = 10;

type TileIcon = 'bolt' | 'calendar-today' | 'task-alt' | 'pending-actions';

/** One stat tile: a round badge with the icon in the accent colour, the label over the value. */
function MidnightTile({
  label,
  value,
  icon,
  accent,
  width,
}: {
  label: string;
  value: string;
  icon: TileIcon;
  accent: string;
  /** The tile's width once the grid is measured. */
  width?: number;
}) {
  const sized = width ? { width, height: width / MIDNIGHT_TILE_ASPECT } : styles.tileUnsized;
  return (
    <View testID={`home.tile.${label}`} style={[styles.tile, sized]}>
      <View style={[styles.badge, { backgroundColor: withOpacity(accent, 15) }]}>
        <MaterialIcons aria-hidden name={icon} size={18} color={accent} />
      </View>
      <View style={styles.tileTexts}>
        <Text style={styles.tileLabel} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
        <Text
          style={styles.tileValue}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`home.tileValue.${label}`}
        >
          {value}
        </Text>
      </View>
    </View>
  );
}

export function StudentMidnightControlDashboard(props: StudentDashboardProps & ScrollForwardProps) {
  const theme = useAppTheme();
  const inputs = normalizeDashboardInputs(props);
  const [gridWidth, setGridWidth] = useState(0);
  const p = MidnightControlPalette;
  const tileWidth = gridWidth > 0 ? (gridWidth - GRID_GAP) / 2 : undefined;
  const onGridLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (Math.abs(w - gridWidth) >= 0.5) setGridWidth(w);
  };
  return (
    <DashboardScroll background={p.page} scroll={props}>
      <DashboardHeaderRow testID="home.look.midnight_control">
        <DashboardMenuButton onPress={inputs.onMenu} color={p.text} />
        <Text style={styles.greeting} numberOfLines={1} testID="home.greeting" accessibilityRole="header">
          {`Hey ${inputs.student.greetingLastName}!`}
        </Text>
        <DashboardBellButton onPress={inputs.onBell} color={p.text} icon="notifications" />
      </DashboardHeaderRow>
      {inputs.showMarkAction ? (
        <Pressable
          testID="home.markButton"
          accessibilityRole="button"
          onPress={inputs.onMarkAttendance}
          style={styles.action}
        >
          <MaterialIcons aria-hidden name="touch-app" size={20} color={p.actionText} />
          <Text style={styles.actionText}>{inputs.markActionLabel}</Text>
        </Pressable>
      ) : null}
      <View style={styles.grid} onLayout={onGridLayout} testID="home.tiles">
        <MidnightTile
          label="Live"
          value={String(inputs.liveSessionCount)}
          icon="bolt"
          accent={p.live}
          width={tileWidth}
        />
        <MidnightTile
          label="Classes"
          value={String(inputs.classesTodayCount)}
          icon="calendar-today"
          accent={p.classes}
          width={tileWidth}
        />
        <MidnightTile
          label="Marked"
          value={String(inputs.markedTodayCount)}
          icon="task-alt"
          accent={p.marked}
          width={tileWidth}
        />
        <MidnightTile
          label="Pending"
          value={String(inputs.openSessionCount)}
          icon="pending-actions"
          accent={p.pending}
          width={tileWidth}
        />
      </View>
      <SectionColumn
        foreground="#FFFFFF"
        sections={[
          ...extraSectionEntries(inputs.extraSections),
          ['absence', inputs.absenceBanner],
          ['pending', inputs.pendingSyncChip],
          ['missStreak', inputs.missStreakWarning],
          sessionNoticeSection(inputs.sessionNotice, theme.scheme.error),
        ]}
      />
    </DashboardScroll>
  );
}

/** The stat tile, under the name the rest of the app uses. */
StudentMidnightControlDashboard._tile = MidnightTile;

// Nothing on this page follows the countdown, so a tick needs no page redraw.
registerStudentDashboardLook('midnight_control', StudentMidnightControlDashboard, { liveAware: true });

const styles = StyleSheet.create({
  greeting: { ...interFont(800), fontSize: 24, color: '#FFFFFF', flex: 1 },
  action: {
    height: 52,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: '#06B6D4',
  },
  actionText: { ...interFont(700), fontSize: 16, color: '#0B1A23' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  tileUnsized: { width: '47%', aspectRatio: MIDNIGHT_TILE_ASPECT },
  tile: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#44474D',
    backgroundColor: '#24262B',
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  badge: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  tileTexts: { flex: 1, minWidth: 0 },
  tileLabel: { ...interFont(500), fontSize: 12, color: '#BCC1CB' },
  tileValue: { ...interFont(800), fontSize: 18, color: '#FFFFFF' },
});
