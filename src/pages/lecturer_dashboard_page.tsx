/**
 * The lecturer's home (route "/lecturer-home"): a greeting, the growth figure, four summary
 * tiles, the attendance trend and one card per class taught, from one "lecturer/dashboard" load.
 * A card opens the class detail over the dashboard; the floating button opens the message
 * composer; the app bar switches the theme, opens the settings and signs out. Nothing is cached:
 * what shows comes from the last successful load of this visit.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog } from 'react-native-paper';
import { SoftUi } from '../theme/soft_ui';
import { DashboardSurfaces } from '../theme/dashboard_surfaces';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import type { JsonObject } from '../utils/lenient_json';
import { AttendanceTrendChart } from '../widgets/attendance_trend_chart';
import { PullToRefreshScrollView } from '../widgets/modern_pull_to_refresh';
import { AppNavigator } from '../navigation/app_routes';
import { LecturerClassDetailPage } from './lecturer_class_detail_page';
import {
  _LecturerDashboardPageState,
  classCardValues,
  growthFigure,
  type LecturerDashboardViewState,
} from './lecturer_dashboard_state';
import { LecturerLoadStateView } from '../widgets/lecturer_load_state_view';
import { LecturerMessageComposerSheet } from './lecturer_message_composer';
import { useShownPageState } from '../state/screen_state';
import { usePageDialogs } from '../widgets/page_dialogs';
import { CoveredContent } from '../widgets/covered_content';
import { AppSnackBarHost, type SnackBarHost } from '../widgets/app_message_host';

export { _LecturerDashboardPageState } from './lecturer_dashboard_state';

export interface LecturerDashboardPageProps {
  /** Test hook: receives the screen's state once it is made. */
  onState?: (state: _LecturerDashboardPageState) => void;
}

interface Waiting {
  done: () => void;
}

export function LecturerDashboardPage({ onState }: LecturerDashboardPageProps = {}) {
  const theme = useAppTheme();
  const dialogs = usePageDialogs();
  const [composer, setComposer] = useState<Waiting | null>(null);
  const [detail, setDetail] = useState<(Waiting & { courseId: number }) | null>(null);
  // The dialog slot's `show`, the state setters and the navigator stay the same for the screen's
  // life, so the state keeps these from its start.
  const { show: showDialog } = dialogs;
  const snackHost = useRef<SnackBarHost>(null);
  const [state] = useState(
    () =>
      new _LecturerDashboardPageState({
        openComposer: () => new Promise<void>((resolve) => setComposer({ done: resolve })),
        openClassDetail: (courseId) => new Promise<void>((resolve) => setDetail({ courseId, done: resolve })),
        confirmLogout: async () =>
          (await showDialog<boolean>((close) => <LogoutDialog onClose={close} />, {
            dismissible: true,
            testID: 'lecturerLogout.dialog',
          })) === true,
        replaceAllWithLogin: () => AppNavigator.pushNamedAndRemoveAll('/login'),
        pushSettings: () => AppNavigator.pushNamed('/settings'),
        showSnackBar: (snack) => snackHost.current?.showSnackBar(snack),
      }),
  );
  const s = useShownPageState(state, onState);

  const closeComposer = () => {
    const open = composer;
    setComposer(null);
    open?.done();
  };
  const closeDetail = () => {
    const open = detail;
    setDetail(null);
    open?.done();
  };

  useEffect(() => {
    if (!detail) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      closeDetail();
      return true;
    });
    return () => back.remove();
  });

  const background = SoftUi.scaffoldBackground(theme);
  const isDark = theme.brightness === 'dark';

  return (
    <View testID="lecturer.view" style={[styles.fill, { backgroundColor: background }]}>
      <CoveredContent covered={!!detail}>
        <Appbar.Header style={{ backgroundColor: background }}>
          <Appbar.Content title="Lecturer dashboard" titleStyle={styles.appBarTitle} />
          <Appbar.Action
            testID="lecturer.themeToggle"
            accessibilityLabel={isDark ? 'Switch to light mode' : 'Switch to dark mode'}
            icon={({ size, color }) => (
              <FontAwesome5 aria-hidden name={isDark ? 'sun' : 'moon'} size={size - 2} color={color} />
            )}
            onPress={() => void state._toggleThemeMode()}
          />
          <Appbar.Action
            testID="lecturer.settings"
            accessibilityLabel="Settings"
            icon="cog-outline"
            onPress={() => state._openSettings()}
          />
          <Appbar.Action
            testID="lecturer.logout"
            accessibilityLabel="Log out"
            icon="logout"
            onPress={() => void state._confirmLogout()}
          />
        </Appbar.Header>
        <LecturerLoadStateView
          testID="lecturer"
          loading={s.loading}
          error={s.error}
          kept={s.kept}
          onRetry={() => state._load()}
        >
          <DashboardList state={state} s={s} />
        </LecturerLoadStateView>
        <Pressable
          testID="lecturer.messageFab"
          accessibilityRole="button"
          accessibilityLabel="Message students"
          onPress={() => void state._openMessageComposerModal()}
          style={[styles.fab, { backgroundColor: theme.scheme.primaryContainer }]}
        >
          <MaterialCommunityIcons
            aria-hidden
            name="message-outline"
            size={26}
            color={theme.scheme.onPrimaryContainer}
          />
          <View style={[styles.fabBadge, { backgroundColor: theme.scheme.primary }]}>
            <MaterialCommunityIcons aria-hidden name="plus" size={12} color={theme.scheme.onPrimary} />
          </View>
        </Pressable>
      </CoveredContent>
      <LecturerMessageComposerSheet state={state} visible={composer !== null} onClose={closeComposer} />
      {detail ? (
        <View
          testID="lecturer.classDetail"
          style={[StyleSheet.absoluteFill, { backgroundColor: background }]}
        >
          <LecturerClassDetailPage courseId={detail.courseId} onClose={closeDetail} />
        </View>
      ) : null}
      {dialogs.element}
      <AppSnackBarHost scope="screen" ref={snackHost} />
    </View>
  );
}

function LogoutDialog({ onClose }: { onClose: (yes: boolean) => void }) {
  const theme = useAppTheme();
  return (
    <>
      <Dialog.Title>Log out</Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.dialogText, { color: theme.scheme.onSurface }]}>
          Sign out from this lecturer account now?
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="lecturerLogout.cancel" onPress={() => onClose(false)}>
          Cancel
        </Button>
        <Button testID="lecturerLogout.confirm" onPress={() => onClose(true)}>
          Log out
        </Button>
      </Dialog.Actions>
    </>
  );
}

const TILES = [
  { label: 'Classes', icon: 'google-classroom', color: '#3B82F6' },
  { label: 'Active sessions', icon: 'lightning-bolt', color: '#EF4444' },
  { label: 'Avg attendance', icon: 'percent', color: '#10B981' },
  { label: 'At-risk', icon: 'alert', color: '#F59E0B' },
] as const;

function tileValue(label: (typeof TILES)[number]['label'], s: LecturerDashboardViewState): string {
  switch (label) {
    case 'Classes':
      return String(s.totalClasses);
    case 'Active sessions':
      return String(s.activeSessions);
    case 'Avg attendance':
      return `${s.avgAttendancePct.toFixed(1)}%`;
    default:
      return String(s.atRiskCount);
  }
}

function DashboardList({ state, s }: { state: _LecturerDashboardPageState; s: LecturerDashboardViewState }) {
  const theme = useAppTheme();
  const text = theme.scheme.onSurface;
  const muted = theme.scheme.onSurfaceVariant;
  const name = state._lecturerLastName();
  const growth = growthFigure(s.insights);
  return (
    <PullToRefreshScrollView
      onRefresh={() => state._load()}
      testID="lecturer"
      contentContainerStyle={styles.list}
    >
      <Text testID="lecturer.hello" style={[styles.hello, { color: text }]}>{`Hello, ${name}`}</Text>
      <Text testID="lecturer.yo" style={[styles.yo, { color: muted }]}>{`Yo, ${name}`}</Text>

      <View testID="lecturer.growth" style={[DashboardSurfaces.cardDecoration(theme), styles.card]}>
        <View style={styles.growthHead}>
          <Text style={[styles.cardTitle, { color: text }]}>Growth index</Text>
          <View style={[styles.weekChip, { borderColor: withOpacity(theme.scheme.outline, 60) }]}>
            <Text style={[styles.weekChipText, { color: text }]}>This week</Text>
            <MaterialCommunityIcons aria-hidden name="chevron-down" size={16} color={muted} />
          </View>
        </View>
        <Text
          testID="lecturer.growthFigure"
          style={[styles.growthFigure, { color: growth.up ? '#10B981' : '#EF4444' }]}
        >
          {growth.figure}
        </Text>
        <Text testID="lecturer.growthLine" style={[styles.growthLine, { color: muted }]}>
          {growth.line}
        </Text>
      </View>

      <View style={styles.tiles}>
        {TILES.map((t) => (
          <View
            key={t.label}
            testID={`lecturer.tile.${t.label}`}
            style={[DashboardSurfaces.cardDecoration(theme, { radius: 14 }), styles.tile]}
          >
            <View style={[styles.tileIcon, { backgroundColor: t.color }]}>
              <MaterialCommunityIcons aria-hidden name={t.icon} size={18} color="#FFFFFF" />
            </View>
            <Text numberOfLines={1} style={[styles.tileLabel, { color: muted }]}>
              {t.label}
            </Text>
            <Text
              testID={`lecturer.tile.${t.label}.value`}
              numberOfLines={1}
              style={[styles.tileValue, { color: text }]}
            >
              {tileValue(t.label, s)}
            </Text>
          </View>
        ))}
      </View>

      <View testID="lecturer.trendCard" style={[DashboardSurfaces.cardDecoration(theme), styles.card]}>
        <Text style={[styles.cardTitle, { color: text }]}>Attendance trend</Text>
        <Text style={[styles.caption, { color: muted }]}>Class participation over recent weeks</Text>
        <AttendanceTrendChart points={s.trend} height={132} title="" compact onDark={false} />
      </View>

      <Text style={[styles.heading, { color: text }]}>Your classes</Text>
      {s.classes.map((c, i) => (
        <ClassCard key={i} index={i} klass={c} onOpen={() => state._openClass(c)} />
      ))}
      <Text testID="lecturer.hint" style={[styles.caption, { color: muted }]}>
        Open a class for session history, exports, and flagged students.
      </Text>
    </PullToRefreshScrollView>
  );
}

function ClassCard({ klass, index, onOpen }: { klass: JsonObject; index: number; onOpen: () => void }) {
  const theme = useAppTheme();
  const v = classCardValues(klass);
  const opens = v.courseId >= 1;
  return (
    <Pressable
      testID={`lecturer.class.${index}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: !opens }}
      disabled={!opens}
      onPress={onOpen}
      style={[DashboardSurfaces.cardDecoration(theme), styles.card]}
    >
      <View style={styles.classHead}>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.classLabel, { color: theme.scheme.onSurface }]}
        >
          {v.label}
        </Text>
        <Text
          testID={`lecturer.class.${index}.percent`}
          style={[styles.classPercent, { color: theme.scheme.primary }]}
        >
          {v.percentText}
        </Text>
        <MaterialCommunityIcons
          aria-hidden
          name="chevron-right"
          size={22}
          color={theme.scheme.onSurfaceVariant}
        />
      </View>
      <Text style={[styles.caption, { color: theme.scheme.onSurfaceVariant }]}>{v.studentsText}</Text>
      <View style={[styles.bar, { backgroundColor: withOpacity(theme.scheme.primary, 15) }]}>
        <View
          testID={`lecturer.class.${index}.bar`}
          style={[styles.barFill, { width: `${v.percent}%`, backgroundColor: theme.scheme.primary }]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBarTitle: { ...interFont(700), fontSize: 20 },
  list: { padding: 16, paddingBottom: 110, gap: 12 },
  hello: { ...interFont(800), fontSize: 24 },
  yo: { ...interFont(500), fontSize: 15, marginTop: -8 },
  card: { padding: 14, gap: 6 },
  growthHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { ...interFont(700), fontSize: 16 },
  weekChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    borderWidth: 1,
    borderRadius: 999,
    paddingLeft: 10,
    paddingRight: 6,
    paddingVertical: 3,
  },
  weekChipText: { ...interFont(500), fontSize: 12 },
  growthFigure: { ...interFont(800), fontSize: 30 },
  growthLine: { ...interFont(500), fontSize: 13 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  // Two columns, each tile 1.62 times as wide as it is high.
  tile: { width: '47%', flexGrow: 1, aspectRatio: 1.62, padding: 12, justifyContent: 'space-between' },
  tileIcon: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { ...interFont(500), fontSize: 12 },
  tileValue: { ...interFont(800), fontSize: 18 },
  caption: { ...interFont(400), fontSize: 13 },
  heading: { ...interFont(700), fontSize: 18, marginTop: 6 },
  classHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  classLabel: { ...interFont(600), fontSize: 15, flex: 1 },
  classPercent: { ...interFont(800), fontSize: 16 },
  bar: { height: 7, borderRadius: 999, overflow: 'hidden', marginTop: 4 },
  barFill: { height: 7, borderRadius: 999 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  fabBadge: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 16,
    height: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogText: { ...interFont(400), fontSize: 15 },
});
