/**
 * One course of a lecturer: its code, name and size, the attendance trend of recent weeks, the
 * history of its sessions with a CSV or PDF export of each, and the students the server flags for
 * consecutive absences. Everything comes from "lecturer/courses/" + id; the exports are fetched
 * and handed to the share sheet from memory, never saved by the app.
 *
 * The dashboard shows it over itself (it has no route of its own) and passes `onClose`; without
 * one, the back control pops the navigator.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { platform } from '../platform';
import {
  LecturerReads,
  TEXT_COURSE_LOAD_FAILED,
  type LecturerCourseDetail,
  type SessionExportFormat,
} from '../services/lecturer_reads';
import { NotificationBridge } from '../services/notification_bridge';
import { isSuccessStatus } from '../services/server_reads';
import { FlatDashboard } from '../theme/flat_dashboard';
import { SoftUi } from '../theme/soft_ui';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { errorText } from '../utils/user_facing_error';
import { exportProblemText } from '../utils/export_bytes';
import { offlineNothingKeptText, refreshFailedText, type KeptData } from '../utils/kept_data';
import { intFromTextForm, jsonTextForm, type JsonObject } from '../utils/lenient_json';
import { AttendanceTrendChart } from '../widgets/attendance_trend_chart';
import { PullToRefreshScrollView } from '../widgets/modern_pull_to_refresh';
import { AppNavigator, useCanGoBack } from '../navigation/app_routes';
import { LecturerLoadStateView } from '../widgets/lecturer_load_state_view';
import { ScreenState, useShownPageState } from '../state/screen_state';
import { ServerQuery, shownErrorText, type ServerDataView } from '../state/server_query';

export { sessionExportUrl, type SessionExportFormat } from '../services/lecturer_reads';
export { TEXT_COURSE_LOAD_FAILED };

export const TEXT_EXPORT_REFUSED = 'Export failed - check permissions';
export const TEXT_COURSE_OFFLINE = offlineNothingKeptText('This class');
const SNACK_MS = 4000;

const EXPORT_MIME: Record<SessionExportFormat, string> = { csv: 'text/csv', pdf: 'application/pdf' };

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : jsonTextForm(value);
}

/** A session's id: an integer (or its text) as is, 0 when missing or not a whole number. */
export function classSessionId(session: JsonObject): number {
  return intFromTextForm(session['id']) ?? 0;
}

/** The session row's title: its "session_code", else "Session " and the id. */
export function classSessionTitle(session: JsonObject): string {
  const code = session['session_code'];
  return code === null || code === undefined ? `Session ${classSessionId(session)}` : jsonTextForm(code);
}

/** The course name of the app bar and the header: "course_name", else "Course". */
export function classCourseName(course: JsonObject | null): string {
  const name = course?.['course_name'];
  return name === null || name === undefined ? 'Course' : jsonTextForm(name);
}

export interface LecturerClassDetailViewState {
  loading: boolean;
  error: string | null;
  course: JsonObject | null;
  trend: readonly JsonObject[];
  sessions: readonly JsonObject[];
  flagged: readonly JsonObject[];
  /** Set while what is shown is not fresh (the notice above it). */
  kept: KeptData | null;
}

export class _LecturerClassDetailPageState extends ScreenState<LecturerClassDetailViewState> {
  /** The course from the server, kept for the signed-in user (each course opened before). */
  private readonly _detail: ServerQuery<LecturerCourseDetail>;

  constructor(readonly courseId: number) {
    super({ loading: true, error: null, course: null, trend: [], sessions: [], flagged: [], kept: null });
    this._detail = new ServerQuery({
      key: LecturerReads.courseDetailKey(courseId),
      read: () => LecturerReads.courseDetail(courseId),
      onChange: (view) => this._applyDetail(view),
      onRefreshFailed: (e) => {
        if (this._mounted)
          NotificationBridge.showSnackBar({ content: refreshFailedText(errorText(e)), durationMs: SNACK_MS });
      },
    });
  }

  get loading(): boolean {
    return this.state.loading;
  }

  get error(): string | null {
    return this.state.error;
  }

  get course(): JsonObject | null {
    return this.state.course;
  }

  get trend(): readonly JsonObject[] {
    return this.state.trend;
  }

  get sessions(): readonly JsonObject[] {
    return this.state.sessions;
  }

  get flagged(): readonly JsonObject[] {
    return this.state.flagged;
  }

  get kept(): KeptData | null {
    return this.state.kept;
  }

  /** The screen is shown: what is kept of the course shows at once, and the first load starts. */
  override initState(): void {
    super.initState();
    this._detail.start();
  }

  override dispose(): void {
    this._detail.stop();
    super.dispose();
  }

  /** Loads the course again (pull, "Retry"); resolves when the load has ended. */
  _load(): Promise<void> {
    return this._detail.refetch();
  }

  private _applyDetail(view: ServerDataView<LecturerCourseDetail>): void {
    const data = view.data;
    this._setState({
      loading: view.loading,
      error: shownErrorText(view, TEXT_COURSE_OFFLINE),
      kept: view.kept,
      ...(data === null
        ? {}
        : { course: data.course, trend: data.trend, sessions: data.sessions, flagged: data.flagged }),
    });
  }

  /** Downloads one session's export and hands its bytes to the share sheet. */
  async _exportSessionFile(sessionId: number, format: SessionExportFormat): Promise<void> {
    try {
      const reply = await LecturerReads.sessionExport(sessionId, format);
      if (!isSuccessStatus(reply.status)) {
        if (this._mounted)
          NotificationBridge.showSnackBar({ content: TEXT_EXPORT_REFUSED, durationMs: SNACK_MS });
        return;
      }
      // A 2xx reply can still be the server's JSON error: such bytes are not shared as the file.
      const problem = exportProblemText(reply, format);
      if (problem !== null) {
        if (this._mounted) NotificationBridge.showSnackBar({ content: problem, durationMs: SNACK_MS });
        return;
      }
      await platform().share.shareBytes(reply.bytes, `attendance_session_${sessionId}.${format}`, {
        mimeType: EXPORT_MIME[format],
        dialogTitle: `Attendance session ${sessionId}`,
      });
    } catch (e) {
      if (this._mounted)
        NotificationBridge.showSnackBar({ content: `Export error: ${errorText(e)}`, durationMs: SNACK_MS });
    }
  }
}

export interface LecturerClassDetailPageProps {
  /** The course to show (at least 1). */
  courseId: number;
  /** Closes the screen; without it the back control pops the navigator. */
  onClose?: () => void;
  /** Test hook: receives the screen's state once it is made. */
  onState?: (state: _LecturerClassDetailPageState) => void;
}

/** testIDs: "classDetail.view", ".loading", ".error", ".header", ".session.<i>", ".export.<i>", ".flagged.<i>". */
export function LecturerClassDetailPage({ courseId, onClose, onState }: LecturerClassDetailPageProps) {
  const canGoBack = useCanGoBack();
  const theme = useAppTheme();
  const [state] = useState(() => new _LecturerClassDetailPageState(courseId));
  const s = useShownPageState(state, onState);

  const background = SoftUi.scaffoldBackground(theme);
  const back = onClose ?? (canGoBack ? () => AppNavigator.pop() : null);

  return (
    <View testID="classDetail.view" style={[styles.fill, { backgroundColor: background }]}>
      <Appbar.Header style={{ backgroundColor: background }}>
        {back ? <AppBarBackAction testID="classDetail.back" onPress={back} /> : null}
        <Appbar.Content
          title={classCourseName(s.course)}
          titleStyle={styles.appBarTitle}
          testID="classDetail.title"
        />
      </Appbar.Header>
      <LecturerLoadStateView
        testID="classDetail"
        loading={s.loading}
        error={s.error}
        kept={s.kept}
        onRetry={() => state._load()}
      >
        <ClassDetailList state={state} s={s} />
      </LecturerLoadStateView>
    </View>
  );
}

function ClassDetailList({
  state,
  s,
}: {
  state: _LecturerClassDetailPageState;
  s: LecturerClassDetailViewState;
}) {
  const theme = useAppTheme();
  const text = theme.scheme.onSurface;
  return (
    <PullToRefreshScrollView
      onRefresh={() => state._load()}
      testID="classDetail"
      contentContainerStyle={styles.list}
    >
      {s.course !== null ? (
        <View testID="classDetail.header" style={[FlatDashboard.cardDecoration(theme), styles.header]}>
          <Text style={FlatDashboard.captionStyle(theme)}>{textOf(s.course['course_code'])}</Text>
          <Text style={FlatDashboard.titleStyle(theme)}>{classCourseName(s.course)}</Text>
          <Text style={FlatDashboard.captionStyle(theme)}>
            {`${s.course['student_count'] === null || s.course['student_count'] === undefined ? '0' : jsonTextForm(s.course['student_count'])} students`}
          </Text>
        </View>
      ) : null}
      <AttendanceTrendChart
        points={s.trend}
        height={200}
        title="Attendance % (recent weeks)"
        compact={false}
        onDark={false}
      />
      <Text style={[styles.heading, { color: text }]}>Session history</Text>
      {s.sessions.length === 0 ? (
        <Text style={[styles.none, { color: theme.scheme.onSurfaceVariant }]}>No sessions yet.</Text>
      ) : (
        s.sessions.map((session, i) => <SessionRow key={i} index={i} session={session} state={state} />)
      )}
      <Text style={[styles.heading, { color: text }]}>Flagged students (3+ consecutive misses)</Text>
      {s.flagged.length === 0 ? (
        <Text style={[styles.none, { color: theme.scheme.onSurfaceVariant }]}>None in this class.</Text>
      ) : (
        s.flagged.map((f, i) => (
          <View
            key={i}
            testID={`classDetail.flagged.${i}`}
            style={[FlatDashboard.cardDecoration(theme), styles.row, styles.cardPad]}
          >
            <View style={styles.rowTexts}>
              <Text style={[styles.rowTitle, { color: '#18181B' }]}>{textOf(f['name'])}</Text>
              <Text style={[styles.rowSubtitle, { color: '#52525B' }]}>{textOf(f['index_number'])}</Text>
            </View>
            <Text style={styles.missed}>
              {`${f['consecutive_missed'] === null || f['consecutive_missed'] === undefined ? '0' : jsonTextForm(f['consecutive_missed'])} miss`}
            </Text>
          </View>
        ))
      )}
    </PullToRefreshScrollView>
  );
}

function SessionRow({
  session,
  index,
  state,
}: {
  session: JsonObject;
  index: number;
  state: _LecturerClassDetailPageState;
}) {
  const theme = useAppTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const id = classSessionId(session);
  const active = session['is_active'] === true;
  const exportAs = (format: SessionExportFormat) => {
    setMenuOpen(false);
    void state._exportSessionFile(id, format);
  };
  return (
    <View
      testID={`classDetail.session.${index}`}
      style={[FlatDashboard.cardDecoration(theme), styles.sessionCard]}
    >
      <View style={styles.row}>
        <MaterialCommunityIcons
          aria-hidden
          testID={`classDetail.session.${index}.${active ? 'active' : 'history'}`}
          name={active ? 'radiobox-marked' : 'history'}
          size={24}
          color={active ? '#388E3C' : '#52525B'}
        />
        <View style={styles.rowTexts}>
          <Text style={[styles.rowTitle, { color: '#18181B' }]}>{classSessionTitle(session)}</Text>
          <Text style={[styles.rowSubtitle, { color: '#52525B' }]}>{textOf(session['start_time'])}</Text>
        </View>
        {id >= 1 ? (
          <Pressable
            testID={`classDetail.export.${index}`}
            accessibilityRole="button"
            accessibilityLabel="Export attendance"
            onPress={() => setMenuOpen(!menuOpen)}
            style={styles.exportButton}
          >
            <MaterialCommunityIcons aria-hidden name="download" size={22} color={theme.scheme.primary} />
          </Pressable>
        ) : null}
      </View>
      {menuOpen ? (
        <View
          testID={`classDetail.exportMenu.${index}`}
          accessibilityRole="menu"
          style={[styles.menu, { borderColor: withOpacity('#52525B', 30) }]}
        >
          <Pressable
            testID={`classDetail.exportCsv.${index}`}
            accessibilityRole="menuitem"
            onPress={() => exportAs('csv')}
            style={styles.menuItem}
          >
            <Text style={styles.menuText}>Download CSV</Text>
          </Pressable>
          <Pressable
            testID={`classDetail.exportPdf.${index}`}
            accessibilityRole="menuitem"
            onPress={() => exportAs('pdf')}
            style={styles.menuItem}
          >
            <Text style={styles.menuText}>Download PDF</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBarTitle: { ...interFont(700), fontSize: 20 },
  list: { padding: 16, paddingBottom: 48, gap: 12 },
  header: { padding: 16, gap: 4 },
  heading: { ...interFont(700), fontSize: 17, marginTop: 8 },
  none: { ...interFont(400), fontSize: 14 },
  sessionCard: { padding: 12 },
  cardPad: { padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowTexts: { flex: 1 },
  rowTitle: { ...interFont(600), fontSize: 15 },
  rowSubtitle: { ...interFont(400), fontSize: 13, marginTop: 2 },
  missed: { ...interFont(700), fontSize: 14, color: '#EF6C00' },
  exportButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  menu: { borderWidth: 1, borderRadius: 8, marginTop: 10, overflow: 'hidden' },
  menuItem: { paddingHorizontal: 14, paddingVertical: 12 },
  menuText: { ...interFont(500), fontSize: 15, color: '#18181B' },
});
