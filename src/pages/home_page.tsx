/**
 * The student's home (route "/home"): live sessions with countdowns, what is marked, alerts and
 * what waits to sync, in the dashboard look the server chose. The state and every operation live
 * in `_HomePageState`; this component picks the look, computes its inputs and frames it with
 * pull-to-refresh, the primary button and the bottom navigation.
 */
import { failureLine } from '../utils/diagnostics';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiService } from '../services/api_service';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { formatAbsenceWarningLine } from '../utils/absence_warning_format';
import { errorText } from '../utils/user_facing_error';
import {
  dashboardDerived,
  dashboardStructureKey,
  firstTodayVenueHint,
  type DashboardDerived,
  type JsonMap,
  type SessionMap,
} from '../utils/home_dashboard';
import { AppBottomNav, AppNavRole, AppNavTab } from '../widgets/app_bottom_nav';
import { AppPrimaryFab } from '../widgets/app_primary_fab';
import { ModernPullToRefresh } from '../widgets/modern_pull_to_refresh';
import { PageSnackBar, usePageSnackSlot } from '../widgets/page_snack_bar';
import { StudentCourseOverviewCards } from '../widgets/student_course_overview_cards';
import type { StudentDashboardInputs } from '../widgets/student_dashboard_inputs';
import {
  LiveAwareDashboardLooks,
  lookForSetting,
  StudentHomePanel,
} from '../widgets/student_dashboard_looks';
import { StudentTodayDashboard, type ScrollForwardProps } from '../widgets/student_today_dashboard';
import '../widgets/student_pastel_profile_dashboard';
import '../widgets/student_noir_task_dashboard';
import '../widgets/student_team_reach_dashboard';
import '../widgets/student_violet_calendar_dashboard';
import '../widgets/student_midnight_control_dashboard';
import '../widgets/dynamic_widget_renderer';
import { AppNavigator, type AppRoutePath } from '../navigation/app_routes';
import { _HomePageState, type HomeViewState } from './home_page_state';
import { useShownPageState } from '../state/screen_state';

export { _HomePageState } from './home_page_state';

export interface HomePageProps {
  /** Test hook: receives the screen's state object once it is made. */
  onState?: (state: _HomePageState) => void;
}

export function HomePage({ onState }: HomePageProps = {}) {
  const theme = useAppTheme();
  const snack = usePageSnackSlot();
  // Everything the state may ask of the view stays the same for the screen's life (the snack
  // slot's `show`, the state setter, the navigator), so the state keeps these from its start.
  const { show: showSnack } = snack;
  const [state] = useState(
    () =>
      new _HomePageState({
        showSnackBar: ({ text, durationMs }) =>
          showSnack({ kind: 'plain', text, durationMs, position: 'bottom', margin: 96 }),
        pushRoute: (path, argument) => AppNavigator.pushNamed(path as AppRoutePath, argument),
        pushAttendancePage: (session) => AppNavigator.pushNamed('/attendance', session),
        pushSyncStatusPage: () => AppNavigator.pushNamed('/sync-status'),
      }),
  );
  const s = useShownPageState(state, onState);

  const background = theme.brightness === 'dark' ? theme.scheme.surface : '#FFFFFF';
  if (s.loading || !s.student) {
    return (
      <View style={[styles.centre, { backgroundColor: background }]} testID="home.loading">
        <ActivityIndicator size="large" color={theme.scheme.primary} />
      </View>
    );
  }

  return (
    <View style={[styles.root, { backgroundColor: background }]} testID="home.view">
      <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
        <View style={styles.root}>
          <ModernPullToRefresh
            onRefresh={() => state._load({ silent: true })}
            armOffset={76}
            showGlyph
            playChime
            testID="home.pull"
          >
            <HomeLook state={state} s={s} />
          </ModernPullToRefresh>
          <View style={styles.fab} pointerEvents="box-none">
            <AppPrimaryFab
              role={s.student.isClassRep ? AppNavRole.rep : AppNavRole.student}
              onPressed={() => void state._onPrimaryButton()}
              extended
            />
          </View>
        </View>
        <AppBottomNav
          role={s.student.isClassRep ? AppNavRole.rep : AppNavRole.student}
          current={AppNavTab.home}
          onRecords={() =>
            void (s.student?.isClassRep ? state._openAttendanceHistory() : state._openAttendanceTable())
          }
          onHistory={() => void state._openAttendanceHistory()}
          onClass={() => void state._openClassList()}
          onProfile={() => void state._openProfile()}
        />
      </SafeAreaView>
      <PageSnackBar slot={snack} testID="home.snack" />
    </View>
  );
}

/** The chosen look with its inputs; redrawn with the page, not with every clock tick. */
function HomeLook({ state, s, ...scroll }: { state: _HomePageState; s: HomeViewState } & ScrollForwardProps) {
  const now = state._now();
  const student = s.student!;
  const Look = student.isClassRep ? null : lookForSetting(ApiService.studentDashboardTheme);
  const liveAware = Look === null || LiveAwareDashboardLooks.has(Look);
  const clockInputs = state.clockInputs(s);
  const derived = dashboardDerived(clockInputs, now);
  const structureKey = dashboardStructureKey(clockInputs, now, { derived });
  // Once the draw is on screen the state learns what it shows, so that a tick redraws only what
  // changed.
  useEffect(() => state.notePageDrawn(structureKey, liveAware));
  const inputs = buildDashboardInputs(state, s, now, derived);
  if (Look) return <Look {...inputs} {...scroll} />;
  return <StudentTodayDashboard {...inputs} {...scroll} now={now} />;
}

/** Every input a look may take, computed from the home's state at this draw. */
export function buildDashboardInputs(
  state: _HomePageState,
  s: HomeViewState,
  now: Date = state._now(),
  derived: DashboardDerived = dashboardDerived(state.clockInputs(s), now),
): StudentDashboardInputs {
  const student = s.student!;
  const isRep = student.isClassRep;
  const texts = state.live.get();

  const extraSections: ReactNode[] = [];
  // A degraded load leaves the cards out, unless a grid is kept for them to show.
  if (!isRep && (!s.degraded || s.courseGridKept)) {
    extraSections.push(
      <View key="courses" testID="home.courseCards">
        <StudentCourseOverviewCards student={student} retryKey={s.onlineLoads} />
        <View style={{ height: 12 }} />
      </View>,
    );
  }
  if (s.dynamicUi.length > 0 && StudentHomePanel.render) {
    try {
      StudentHomePanel.render(s.dynamicUi).forEach((node, i) =>
        extraSections.push(<View key={`panel${i}`}>{node}</View>),
      );
    } catch (e) {
      failureLine(`DynamicWidgetRenderer failed: ${errorText(e)}`);
    }
  }
  if (derived.otherLiveLine)
    extraSections.push(<OtherSessionsLine key="others" text={derived.otherLiveLine} />);

  const first = derived.first;
  return {
    student,
    unmarkedSessions: derived.unmarked,
    headline: texts.headline,
    tagline: texts.tagline,
    showMarkAction: derived.showMarkAction,
    onMarkAttendance: () => state._handleDashboardAttendanceAction(first),
    markActionLabel: derived.markActionLabel,
    lastCheckInLine: s.lastCheckInLine,
    dayProgress: texts.dayProgress,
    onMenu: () => void state._openProfile(),
    onBell: state._onDashboardBell,
    onOpenTimetable: () => void state._openTimetable(),
    classRepCard: isRep ? <ClassRepEntryCard onPress={() => void state._openRepHome()} /> : null,
    extraSections,
    absenceBanner:
      s.showAbsenceWarnings && s.absenceWarnings.length > 0 ? (
        <AbsenceWarningBanner warnings={s.absenceWarnings} onClose={state._dismissAbsenceWarning} />
      ) : null,
    pendingSyncChip: s.pendingSyncCount >= 1 ? <PendingSyncChip count={s.pendingSyncCount} /> : null,
    sessionNotice: s.sessionNotice,
    missStreakWarning: s.atRisk ? <ConsecutiveMissWarning missStreak={s.missStreak} /> : null,
    classesTodayCount: s.todaySlots.length,
    liveSessionCount: derived.liveSessionCount,
    markedTodayCount: s.markedSessionIds.size,
    openSessionCount: derived.unmarked.length,
    focusClockLabel: texts.focusClockLabel,
    focusClockParts: texts.focusClockParts,
    venueHint: firstTodayVenueHint(s.todaySlots),
    live: state.live,
  };
}

function OtherSessionsLine({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text testID="home.otherSessions" style={[styles.otherSessions, { color: theme.scheme.primary }]}>
      {text}
    </Text>
  );
}

/** The class rep's way to the rep dashboard. */
export function ClassRepEntryCard({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID="home.classRepCard"
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.repCard, { backgroundColor: theme.scheme.primaryContainer }]}
    >
      <MaterialIcons aria-hidden name="groups" size={28} color={theme.scheme.onPrimaryContainer} />
      <View style={styles.flex}>
        <Text style={[styles.repTitle, { color: theme.scheme.onPrimaryContainer }]}>Class rep</Text>
        <Text style={[styles.repText, { color: theme.scheme.onPrimaryContainer }]}>
          Rep dashboard — sessions, QR & class tools
        </Text>
      </View>
      <MaterialIcons aria-hidden name="chevron-right" size={24} color={theme.scheme.onPrimaryContainer} />
    </Pressable>
  );
}

export function consecutiveMissText(missStreak: number): string {
  return (
    `You have missed ${missStreak} consecutive session${missStreak === 1 ? '' : 's'}` +
    '. Attend the next sessions to avoid falling further behind.'
  );
}

export function ConsecutiveMissWarning({ missStreak }: { missStreak: number }) {
  return (
    <View testID="home.missStreak" style={styles.missBox}>
      <MaterialIcons aria-hidden name="warning-amber" size={22} color="#B45309" />
      <View style={styles.flex}>
        <Text style={styles.missTitle}>Attendance alert</Text>
        <Text style={styles.missText}>{consecutiveMissText(missStreak)}</Text>
      </View>
    </View>
  );
}

export function pendingSyncChipText(count: number): string {
  return `${count} waiting to sync · pull to refresh when online`;
}

export function PendingSyncChip({ count }: { count: number }) {
  const theme = useAppTheme();
  return (
    <View
      testID="home.pendingChip"
      style={[styles.chip, { backgroundColor: theme.scheme.secondaryContainer }]}
    >
      <MaterialCommunityIcons
        aria-hidden
        name="cloud-upload-outline"
        size={18}
        color={theme.scheme.onSecondaryContainer}
      />
      <Text style={[styles.chipText, { color: theme.scheme.onSecondaryContainer }]}>
        {pendingSyncChipText(count)}
      </Text>
    </View>
  );
}

export function AbsenceWarningBanner({ warnings, onClose }: { warnings: JsonMap[]; onClose: () => void }) {
  return (
    <View testID="home.absenceBanner" style={styles.absenceBox}>
      <MaterialIcons aria-hidden name="warning" size={22} color="#B91C1C" />
      <View style={styles.flex}>
        {warnings.map((w, i) => (
          <Text key={i} style={styles.absenceLine} testID={`home.absenceLine${i}`}>
            {formatAbsenceWarningLine(w)}
          </Text>
        ))}
      </View>
      <Pressable
        testID="home.absenceClose"
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={styles.closeButton}
      >
        <MaterialIcons aria-hidden name="close" size={20} color="#7F1D1D" />
      </Pressable>
    </View>
  );
}

export type { SessionMap };

const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  otherSessions: { ...interFont(600), fontSize: 13, marginTop: 4 },
  repCard: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 20, padding: 16 },
  repTitle: { ...interFont(700), fontSize: 16 },
  repText: { ...interFont(500), fontSize: 13 },
  missBox: {
    flexDirection: 'row',
    gap: 12,
    borderRadius: 16,
    padding: 14,
    backgroundColor: '#FEF3C7',
    borderWidth: 1,
    borderColor: withOpacity('#F59E0B', 40),
  },
  missTitle: { ...interFont(800), fontSize: 15, color: '#92400E' },
  missText: { ...interFont(500), fontSize: 13, color: '#92400E' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipText: { ...interFont(600), fontSize: 13 },
  absenceBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: 16,
    padding: 14,
    backgroundColor: '#FEE2E2',
    marginTop: 12,
  },
  absenceLine: { ...interFont(500), fontSize: 13, color: '#991B1B' },
  closeButton: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
