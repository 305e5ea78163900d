/**
 * One student of the class rep's classes: a profile card, three attendance figures and the
 * student's recent attendance rows. The route "/class-rep/student-detail": the class list pushes it
 * with the student's id and the list's row, which names the student until the server's detail
 * arrives; its address carries the id alone. Read-only; one request, made on opening, on "Retry"
 * and on a pull; the last good detail is kept for the signed-in rep.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Student } from '../models/student';
import { NotificationBridge } from '../services/notification_bridge';
import { RepReads } from '../services/rep_reads';
import { DashboardSurfaces } from '../theme/dashboard_surfaces';
import { interFont, useAppTheme, withOpacity, type AppThemeData } from '../theme/app_theme';
import { integerFromText, jsonTextForm, type JsonObject } from '../utils/lenient_json';
import { offlineNothingKeptText, refreshFailedText, type KeptData } from '../utils/kept_data';
import { UserFacingError } from '../utils/user_facing_error';
import { CentredSpinner } from '../widgets/centred_spinner';
import { PullToRefreshScrollView } from '../widgets/modern_pull_to_refresh';
import { AppNavigator, useCanGoBack, useRouteBelow } from '../navigation/app_routes';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import {
  TEXT_DETAIL_FAILED,
  TEXT_NO_RECENT,
  departmentFacultyLine,
  detailAvatarLetter,
  detailCountText,
  detailLine,
  detailRateText,
  formatAttendanceTime,
  recentCourseLine,
  recentStatusText,
  recentTimeLine,
  recentWeekLine,
  type StudentDetail,
} from '../utils/class_rep_students_rules';
import { ScreenState, useShownPageState } from '../state/screen_state';
import { ServerQuery, shownErrorText, type ServerDataView } from '../state/server_query';
import { KeptDataNotice } from '../widgets/kept_data_notice';

const DASH = '\u2014';
const GREEN_TEXT = '#1B5E20';
const GREEN_FILL = '#E8F5E9';

function presentValue(loaded: JsonObject | null, row: JsonObject, key: string): unknown {
  const own = loaded?.[key];
  if (own !== null && own !== undefined) return own;
  return row[key];
}

/** The header's student: the loaded "student" object over the class list row. */
export function mergedStudent(loaded: JsonObject | null, row: JsonObject): Student {
  const rawIndex = presentValue(loaded, row, 'index_number');
  const indexText = rawIndex === null || rawIndex === undefined ? '' : jsonTextForm(rawIndex);
  const rawName = presentValue(loaded, row, 'name');
  const name = rawName === null || rawName === undefined ? 'Student' : jsonTextForm(rawName);
  const rawId = presentValue(loaded, row, 'id');
  const id = rawId === null || rawId === undefined ? null : integerFromText(jsonTextForm(rawId));
  return new Student({
    id,
    indexNumber: indexText === '' ? DASH : indexText,
    name,
    profileImage: '',
    isClassRep: false,
    repRoles: [],
    primaryRole: 'student',
  });
}

export interface ClassRepStudentDetailViewState {
  loading: boolean;
  error: string | null;
  student: JsonObject | null;
  stats: JsonObject | null;
  recent: readonly JsonObject[];
  /** Set while the detail shown is not fresh (the notice above it). */
  kept: KeptData | null;
}

/** The screen offline with nothing kept for the student. */
export const TEXT_DETAIL_OFFLINE = offlineNothingKeptText('This student\u2019s details');

/** A failed load's text: a refusal's own sentence (possibly empty), else "Could not load student.". */
function detailFailureText(error: unknown): string {
  if (error instanceof UserFacingError && (error.kind === 'http' || error.kind === 'refused')) {
    return error.message;
  }
  return TEXT_DETAIL_FAILED;
}

/** The screen's state and its one load; nothing applies after the screen has closed. */
export class _ClassRepStudentDetailPageState extends ScreenState<ClassRepStudentDetailViewState> {
  constructor(
    readonly studentId: number,
    readonly row: JsonObject,
  ) {
    super({ loading: true, error: null, student: null, stats: null, recent: [], kept: null });
    this._detail = new ServerQuery<StudentDetail>({
      key: RepReads.studentDetailKey(studentId),
      read: () => RepReads.studentDetail(studentId),
      onChange: (view) => this._applyDetail(view),
      onRefreshFailed: (e) =>
        NotificationBridge.showSnackBar({
          content: refreshFailedText(detailFailureText(e) || TEXT_DETAIL_FAILED),
          durationMs: 4000,
        }),
    });
  }

  /** The student's detail, kept for the signed-in rep. */
  private readonly _detail: ServerQuery<StudentDetail>;

  get kept(): KeptData | null {
    return this.state.kept;
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  get _error(): string | null {
    return this.state.error;
  }

  get _student(): JsonObject | null {
    return this.state.student;
  }

  get _stats(): JsonObject | null {
    return this.state.stats;
  }

  get _recent(): readonly JsonObject[] {
    return this.state.recent;
  }

  /** The screen is shown: what is kept shows at once, and the first load starts. */
  override initState(): void {
    super.initState();
    this._detail.start();
  }

  override dispose(): void {
    this._detail.stop();
    super.dispose();
  }

  /**
   * One load ("Retry", the pull). A failure with a detail on screen (fresh or kept) leaves it there,
   * marked as not fresh and said in a snack bar; with nothing to show it is the error view.
   */
  _load(): Promise<void> {
    return this._detail.refetch();
  }

  /** The detail read's state under the screen's names. */
  private _applyDetail(view: ServerDataView<StudentDetail>): void {
    const detail = view.data;
    const patch: Partial<ClassRepStudentDetailViewState> = {
      loading: view.loading,
      error: shownErrorText(view, TEXT_DETAIL_OFFLINE, detailFailureText),
      kept: view.kept,
    };
    if (detail !== null) Object.assign(patch, detail);
    this._setState(patch);
  }

  /** The header's student: the loaded student over the class list row. */
  _mergedStudent(): Student {
    return mergedStudent(this._student, this.row);
  }

  _fmtTime(text: string | null | undefined): string {
    return formatAttendanceTime(text);
  }
}

// =============================================================================================
// View

export interface ClassRepStudentDetailPageProps {
  /** The student's server id. */
  studentId: number;
  /** The class list's row for the student (empty when the screen opens from its address). */
  row: JsonObject;
  /** Tests: receives the screen's state once it is made. */
  onState?: (state: _ClassRepStudentDetailPageState) => void;
}

export function ClassRepStudentDetailPage({ studentId, row, onState }: ClassRepStudentDetailPageProps) {
  const theme = useAppTheme();
  const canGoBack = useCanGoBack();
  // Opened from the class list, the screen keeps the id it had when it was drawn over the list.
  const fromClassList = useRouteBelow() === '/class-rep/students';
  const [state] = useState(() => new _ClassRepStudentDetailPageState(studentId, row));
  const s = useShownPageState(state, onState);

  const background = theme.brightness === 'dark' ? theme.scheme.surface : '#FFFFFF';
  let body;
  if (s.loading) {
    body = <CentredSpinner testID="studentDetail.loading" color={theme.scheme.primary} />;
  } else if (s.error !== null) {
    body = (
      <View style={styles.centre}>
        {s.error !== '' ? (
          <Text testID="studentDetail.error" style={[styles.errorText, { color: theme.scheme.error }]}>
            {s.error}
          </Text>
        ) : null}
        <Button
          testID="studentDetail.retry"
          mode="contained-tonal"
          style={styles.retry}
          onPress={() => void state._load()}
        >
          Retry
        </Button>
      </View>
    );
  } else {
    body = (
      <PullToRefreshScrollView
        onRefresh={() => state._load()}
        testID="studentDetail"
        contentContainerStyle={styles.content}
      >
        <View style={styles.header}>
          {canGoBack ? (
            <AppBarBackAction testID="studentDetail.back" onPress={() => AppNavigator.pop()} />
          ) : null}
          <Text accessibilityRole="header" style={[styles.title, { color: theme.scheme.onSurface }]}>
            Student profile
          </Text>
        </View>
        <KeptDataNotice kept={s.kept} testID="studentDetail.kept" />
        <ProfileCard state={state} s={s} theme={theme} />
        <View style={styles.metrics}>
          <MetricCell
            label="Rate"
            value={detailRateText(s.stats)}
            theme={theme}
            testID="studentDetail.rate"
          />
          <MetricCell
            label="Present"
            value={detailCountText(s.stats, 'present_count')}
            theme={theme}
            testID="studentDetail.present"
          />
          <MetricCell
            label="Marked"
            value={detailCountText(s.stats, 'total_marked')}
            theme={theme}
            testID="studentDetail.marked"
          />
        </View>
        <Text style={[styles.heading, { color: theme.scheme.onSurface }]}>Recent attendance</Text>
        {s.recent.length === 0 ? (
          <Text
            testID="studentDetail.noRecent"
            style={[styles.muted, { color: theme.scheme.onSurfaceVariant }]}
          >
            {TEXT_NO_RECENT}
          </Text>
        ) : (
          s.recent.map((r, i) => (
            <RecentCard key={i} row={r} theme={theme} testID={`studentDetail.recent.${i}`} />
          ))
        )}
      </PullToRefreshScrollView>
    );
  }

  return (
    <View style={styles.fill} testID={fromClassList ? 'classStudents.detail' : undefined}>
      <View style={[styles.fill, { backgroundColor: background }]} testID="studentDetail.view">
        <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
          {body}
        </SafeAreaView>
      </View>
    </View>
  );
}

function ProfileCard({
  state,
  s,
  theme,
}: {
  state: _ClassRepStudentDetailPageState;
  s: ClassRepStudentDetailViewState;
  theme: AppThemeData;
}) {
  const scheme = theme.scheme;
  const student = state._mergedStudent();
  const classLine = detailLine(s.student, 'class_name');
  const deptLine = departmentFacultyLine(s.student);
  const phone = detailLine(s.student, 'phone_number');
  const muted = scheme.onSurfaceVariant;
  return (
    <View style={[styles.profile, DashboardSurfaces.cardDecoration(theme)]} testID="studentDetail.profile">
      <View style={[styles.avatar, { backgroundColor: withOpacity(scheme.primary, 14) }]}>
        <Text testID="studentDetail.avatar" style={[styles.avatarText, { color: scheme.primary }]}>
          {detailAvatarLetter(student)}
        </Text>
      </View>
      <Text testID="studentDetail.name" style={[styles.name, { color: scheme.onSurface }]}>
        {student.name}
      </Text>
      <Text testID="studentDetail.index" style={[styles.line, { color: muted }]}>
        {`Index ${student.indexNumber}`}
      </Text>
      {classLine !== null ? (
        <Text testID="studentDetail.class" style={[styles.line, { color: muted }]}>
          {classLine}
        </Text>
      ) : null}
      {deptLine !== null ? (
        <Text testID="studentDetail.department" style={[styles.line, { color: muted }]}>
          {deptLine}
        </Text>
      ) : null}
      {phone !== null ? (
        <View style={styles.phoneRow} testID="studentDetail.phone">
          <MaterialCommunityIcons aria-hidden name="phone" size={16} color={muted} />
          <Text style={[styles.line, styles.phoneText, { color: muted }]}>{phone}</Text>
        </View>
      ) : null}
      <View style={[styles.ratePill, { backgroundColor: GREEN_FILL }]}>
        <Text testID="studentDetail.ratePill" style={[styles.ratePillText, { color: GREEN_TEXT }]}>
          {`Attendance rate ${detailRateText(s.stats)}`}
        </Text>
      </View>
    </View>
  );
}

/** One figure: the value (bold, centred) above its label. */
function MetricCell({
  label,
  value,
  theme,
  testID,
}: {
  label: string;
  value: string;
  theme: AppThemeData;
  testID: string;
}) {
  return (
    <View style={[styles.metric, DashboardSurfaces.cardDecoration(theme, { radius: 12 })]} testID={testID}>
      <Text testID={`${testID}.value`} style={[styles.metricValue, { color: theme.scheme.onSurface }]}>
        {value}
      </Text>
      <Text style={[styles.metricLabel, { color: theme.scheme.onSurfaceVariant }]}>{label}</Text>
    </View>
  );
}

function RecentCard({ row, theme, testID }: { row: JsonObject; theme: AppThemeData; testID: string }) {
  const scheme = theme.scheme;
  const status = recentStatusText(row);
  const raw = row['status'];
  const present = raw !== null && raw !== undefined && jsonTextForm(raw).toLowerCase() === 'present';
  const pill = present
    ? { text: GREEN_TEXT, fill: GREEN_FILL }
    : { text: scheme.onErrorContainer, fill: scheme.errorContainer };
  const week = recentWeekLine(row);
  return (
    <View style={[styles.recent, DashboardSurfaces.cardDecoration(theme, { radius: 12 })]} testID={testID}>
      <View style={styles.recentTop}>
        <Text testID={`${testID}.course`} style={[styles.recentCourse, { color: scheme.onSurface }]}>
          {recentCourseLine(row)}
        </Text>
        <View style={[styles.statusPill, { backgroundColor: pill.fill }]} testID={`${testID}.status`}>
          <Text style={[styles.statusText, { color: pill.text }]}>{status}</Text>
        </View>
      </View>
      {week !== null ? (
        <Text
          testID={`${testID}.week`}
          style={[styles.line, styles.left, { color: scheme.onSurfaceVariant }]}
        >
          {week}
        </Text>
      ) : null}
      <Text testID={`${testID}.time`} style={[styles.line, styles.left, { color: scheme.onSurfaceVariant }]}>
        {recentTimeLine(row)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...interFont(500), fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 16 },
  content: { paddingHorizontal: 16, paddingBottom: 48 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 56, marginLeft: -8 },
  title: { ...interFont(800), fontSize: 22, marginLeft: 4 },
  profile: { alignItems: 'center', padding: 20, marginTop: 4 },
  avatar: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center' },
  avatarText: { ...interFont(800), fontSize: 32 },
  name: { ...interFont(700), fontSize: 20, marginTop: 12, textAlign: 'center' },
  line: { ...interFont(400), fontSize: 14, marginTop: 4, textAlign: 'center' },
  left: { textAlign: 'left' },
  phoneRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  phoneText: { marginTop: 0, marginLeft: 6 },
  ratePill: { marginTop: 12, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  ratePillText: { ...interFont(700), fontSize: 13 },
  metrics: { flexDirection: 'row', gap: 10, marginTop: 14 },
  metric: { flex: 1, alignItems: 'center', paddingVertical: 14 },
  metricValue: { ...interFont(800), fontSize: 18, textAlign: 'center' },
  metricLabel: { ...interFont(500), fontSize: 12, marginTop: 4 },
  heading: { ...interFont(700), fontSize: 17, marginTop: 20, marginBottom: 10 },
  muted: { ...interFont(400), fontSize: 14 },
  recent: { padding: 14, marginBottom: 10 },
  recentTop: { flexDirection: 'row', alignItems: 'center' },
  recentCourse: { ...interFont(700), fontSize: 15, flex: 1, marginRight: 8 },
  statusPill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  statusText: { ...interFont(700), fontSize: 12 },
});
