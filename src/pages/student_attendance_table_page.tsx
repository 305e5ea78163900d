/**
 * The student's attendance grid as the server keeps it: a summary card with the overall
 * percentage and counters, one card per course with a row of week cells, and the server's PDF of
 * the same grid handed to the share sheet. Route "/student/attendance-table". The last grid shown is
 * kept for the signed-in user: offline, or after a failed reload, it stays with a notice above it.
 *
 * testIDs: "attendanceTable.view", ".refresh", ".loading", ".list", ".kept" (its text ".kept.text"),
 * ".error", ".errorText", ".retry", ".summary", ".course.<i>", ".week.<course>.<i>", ".noWeeks.<i>", ".empty", ".export" (its label
 * ".export-text"), ".exporting", ".snack".
 */
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, FAB, Icon, Text, Tooltip } from 'react-native-paper';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { interFont } from '../theme/app_theme';
import type { JsonObject } from '../utils/lenient_json';
import { KeptDataNotice } from '../widgets/kept_data_notice';
import { PageSnackBar, usePageSnackSlot } from '../widgets/page_snack_bar';
import { AppNavigator, useCanGoBack } from '../navigation/app_routes';
import { useShownPageState } from '../state/screen_state';
import {
  _StudentAttendanceTablePageState,
  courseAttendanceLine,
  courseCode,
  courseMetaLine,
  courseName,
  courseWeeks,
  emptyStateTitle,
  GRID_TEXT,
  gridCourses,
  gridFigure,
  gridStudent,
  gridSummary,
  percentBandColours,
  summaryPills,
  summarySubtitle,
  textOrNone,
  weekCellLook,
  type PillColours,
} from './student_attendance_table_state';

export { _StudentAttendanceTablePageState } from './student_attendance_table_state';

const BACKGROUND = '#F1F5F9';
const EXPORT_BLUE = '#0B3C98';
const INK = '#0F172A';
const MUTED = '#64748B';
const SNACK_MS = 4000;

// =============================================================================================
// Cards

export function _Pill({
  label,
  value,
  background,
  foreground,
  outline,
}: {
  label: string;
  value: string;
} & Partial<PillColours>) {
  return (
    <View
      style={[styles.pill, { backgroundColor: background ?? '#F1F5F9', borderColor: outline ?? '#E2E8F0' }]}
    >
      <Text style={[styles.pillLabel, { color: foreground ?? '#475569' }]}>{label}</Text>
      <Text style={[styles.pillValue, { color: foreground ?? INK }]}>{value}</Text>
    </View>
  );
}

export function _SummaryCard({ studentInfo, totals }: { studentInfo: JsonObject; totals: JsonObject }) {
  const subtitle = summarySubtitle(studentInfo);
  return (
    <View style={styles.card} testID="attendanceTable.summary">
      <View style={styles.cardHead}>
        <View style={styles.cardTitles}>
          <Text style={styles.name}>{textOrNone(studentInfo['name']) ?? ''}</Text>
          {subtitle !== '' ? <Text style={styles.muted}>{subtitle}</Text> : null}
        </View>
        <View style={styles.overall}>
          <Text style={styles.overallText}>{`${gridFigure(totals['percent'])}%`}</Text>
        </View>
      </View>
      <View style={styles.pills}>
        {summaryPills(totals).map((p) => (
          <_Pill key={p.label} label={p.label} value={p.value} {...p.colours} />
        ))}
      </View>
    </View>
  );
}

export function _WeekCell({ week, testID }: { week: JsonObject; testID?: string }) {
  const look = weekCellLook(week);
  return (
    <View style={[styles.week, { backgroundColor: look.fill, borderColor: look.border }]} testID={testID}>
      <Text style={[styles.weekLabel, { color: look.text }]}>{look.label}</Text>
      <Text style={[look.small ? styles.weekOff : styles.weekMark, { color: look.text }]}>{look.mark}</Text>
    </View>
  );
}

export function _CourseCard({ course, index }: { course: JsonObject; index: number }) {
  const percent = gridFigure(course['percent']);
  const band = percentBandColours(percent);
  const code = courseCode(course);
  const meta = courseMetaLine(course);
  const weeks = courseWeeks(course);
  return (
    <View style={styles.card} testID={`attendanceTable.course.${index}`}>
      <View style={styles.cardHead}>
        <View style={styles.cardTitles}>
          <Text style={styles.courseName}>{courseName(course)}</Text>
          {code !== null ? <Text style={styles.small}>{code}</Text> : null}
        </View>
        <View style={[styles.percent, { backgroundColor: band.background }]}>
          <Text style={[styles.percentText, { color: band.foreground }]}>{`${percent}%`}</Text>
        </View>
      </View>
      {meta !== null ? <Text style={[styles.small, styles.meta]}>{meta}</Text> : null}
      <Text style={styles.attendanceLine}>{courseAttendanceLine(course)}</Text>
      {weeks.length === 0 ? (
        <View style={styles.noWeeks} testID={`attendanceTable.noWeeks.${index}`}>
          <Text style={styles.noWeeksText}>{GRID_TEXT.noWeeks}</Text>
        </View>
      ) : (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.weeks}>
          {weeks.map((w, i) => (
            <_WeekCell key={i} week={w} testID={`attendanceTable.week.${index}.${i}`} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

export function _EmptyState({ classLabel }: { classLabel: string | null }) {
  return (
    <View style={[styles.card, styles.empty]} testID="attendanceTable.empty">
      <Icon source="school-outline" size={40} color={MUTED} />
      <Text style={styles.emptyTitle}>{emptyStateTitle(classLabel)}</Text>
      <Text style={styles.small}>{GRID_TEXT.emptyHint}</Text>
    </View>
  );
}

// =============================================================================================
// Screen

export interface StudentAttendanceTablePageProps {
  /** Hands the screen's state to a test. */
  onState?: (state: _StudentAttendanceTablePageState) => void;
}

export function StudentAttendanceTablePage({ onState }: StudentAttendanceTablePageProps = {}) {
  const canGoBack = useCanGoBack();
  const snack = usePageSnackSlot();
  // The snack slot's `show` stays the same for the screen's life, so the state can keep it.
  const { show: showSnack } = snack;
  const [state] = useState(
    () =>
      new _StudentAttendanceTablePageState({
        toast: (text) => showSnack({ kind: 'plain', text, durationMs: SNACK_MS, position: 'bottom' }),
      }),
  );
  const s = useShownPageState(state, onState);
  const insets = useSafeAreaInsets();
  const [pulling, setPulling] = useState(false);

  const load = () => void state._load();
  const pull = async () => {
    setPulling(true);
    try {
      await state._load();
    } finally {
      if (state.mounted) setPulling(false);
    }
  };
  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;

  let body;
  if (s.loading && s.grid === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="attendanceTable.loading" size="large" color={EXPORT_BLUE} />
      </View>
    );
  } else if (s.error !== null && s.grid === null) {
    body = (
      <ScrollView
        testID="attendanceTable.error"
        contentContainerStyle={styles.errorBody}
        refreshControl={refreshControl}
      >
        <Icon source="cloud-off-outline" size={48} color={MUTED} />
        <Text style={styles.errorText} testID="attendanceTable.errorText">
          {s.error}
        </Text>
        <Button
          mode="contained"
          icon="refresh"
          onPress={load}
          testID="attendanceTable.retry"
          buttonColor={EXPORT_BLUE}
          textColor="#FFFFFF"
        >
          Try again
        </Button>
      </ScrollView>
    );
  } else if (s.grid === null) {
    body = <View style={styles.fill} />;
  } else {
    const grid = s.grid;
    const courses = gridCourses(grid);
    const student = gridStudent(grid);
    body = (
      <ScrollView
        testID="attendanceTable.list"
        // The cards hold no control: the list itself takes focus, so the keyboard can scroll it.
        focusable
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
      >
        <KeptDataNotice kept={s.kept} testID="attendanceTable.kept" />
        <_SummaryCard studentInfo={student} totals={gridSummary(grid)} />
        {courses.length === 0 ? (
          <_EmptyState classLabel={textOrNone(student['class_name'])} />
        ) : (
          courses.map((c, i) => <_CourseCard key={i} course={c} index={i} />)
        )}
      </ScrollView>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="attendanceTable.view">
      <Appbar.Header mode="center-aligned" style={styles.appBar} statusBarHeight={0}>
        {canGoBack ? (
          <AppBarBackAction color={INK} onPress={() => AppNavigator.pop()} testID="attendanceTable.back" />
        ) : null}
        <Appbar.Content title="My attendance" titleStyle={styles.title} />
        <Tooltip title="Refresh">
          <Appbar.Action
            icon="refresh"
            color={INK}
            accessibilityLabel="Refresh"
            disabled={s.loading}
            onPress={load}
            testID="attendanceTable.refresh"
          />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.fill}>{body}</View>
      {s.grid !== null && !s.loading ? (
        <FAB
          testID="attendanceTable.export"
          style={[styles.fab, { bottom: insets.bottom + 24 }]}
          color="#FFFFFF"
          icon={
            s.exporting
              ? () => <ActivityIndicator size={18} color="#FFFFFF" testID="attendanceTable.exporting" />
              : 'file-pdf-box'
          }
          label={s.exporting ? 'Preparing…' : 'Export PDF'}
          onPress={s.exporting ? undefined : () => void state._exportPdf()}
          accessibilityState={{ disabled: s.exporting }}
        />
      ) : null}
      <PageSnackBar slot={snack} testID="attendanceTable.snack" />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND },
  appBar: { backgroundColor: BACKGROUND, elevation: 0 },
  title: { ...interFont(700), fontSize: 18, color: INK },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 112, gap: 12 },
  errorBody: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { ...interFont(500), fontSize: 15, color: INK, textAlign: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16 },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  cardTitles: { flex: 1, gap: 2 },
  name: { ...interFont(700), fontSize: 17, color: INK },
  muted: { ...interFont(500), fontSize: 13, color: MUTED },
  small: { ...interFont(400), fontSize: 12, color: MUTED },
  overall: { backgroundColor: '#E0E7FF', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  overallText: { ...interFont(800), fontSize: 15, color: EXPORT_BLUE },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillLabel: { ...interFont(600), fontSize: 11 },
  pillValue: { ...interFont(800), fontSize: 12 },
  courseName: { ...interFont(700), fontSize: 15, color: INK },
  percent: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  percentText: { ...interFont(800), fontSize: 13 },
  meta: { marginTop: 6 },
  attendanceLine: { ...interFont(500), fontSize: 13, color: '#334155', marginTop: 8 },
  weeks: { gap: 6, paddingTop: 10 },
  week: {
    width: 44,
    borderRadius: 10,
    borderWidth: 1,
    paddingVertical: 6,
    alignItems: 'center',
    gap: 2,
  },
  weekLabel: { ...interFont(600), fontSize: 10 },
  weekMark: { ...interFont(800), fontSize: 15 },
  weekOff: { ...interFont(800), fontSize: 9, letterSpacing: 1, paddingVertical: 3 },
  noWeeks: { marginTop: 10, backgroundColor: '#F8FAFC', borderRadius: 10, padding: 12 },
  noWeeksText: { ...interFont(400), fontSize: 12, fontStyle: 'italic', color: MUTED },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 28 },
  emptyTitle: { ...interFont(700), fontSize: 15, color: INK, textAlign: 'center' },
  fab: { position: 'absolute', right: 16, backgroundColor: EXPORT_BLUE },
});
