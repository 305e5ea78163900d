/**
 * The class rep's session screen: the courses the rep manages, the count of the class's running
 * session, and for the one course the rep picks the commands Show QR, Open, Extend and Close.
 * Everything is fetched again on opening, every 8 s while shown, on pull-to-refresh, from the
 * refresh and Retry controls and after each command; nothing is cached.
 *
 * `RepSessionPage.displayedQrSessionId` is the session whose dialog (with its QR code) this phone
 * is showing right now, none while no such dialog is open; the marking screen refuses to scan that
 * session's code on this phone.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { RepCourse } from '../models/rep_course';
import { ApiService } from '../services/api_service';
import { NotificationBridge } from '../services/notification_bridge';
import { OfflineService } from '../services/offline_service';
import { DashboardSurfaces } from '../theme/dashboard_surfaces';
import { SoftUi } from '../theme/soft_ui';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { errorText } from '../utils/attendance_session_rules';
import { intFromTextForm, jsonTextForm, type JsonObject } from '../utils/lenient_json';
import { chosenCourseIndex, repCourseKey } from '../utils/rep_course_choice';
import {
  buildSessionOpenBody,
  sessionOpenDraftProblem,
  sessionOpenModeFromSettings,
  type SessionOpenDraft,
  type SessionOpenMode,
} from '../utils/session_open_body';
import { CentredSpinner } from '../widgets/centred_spinner';
import { ModernPullToRefresh } from '../widgets/modern_pull_to_refresh';
import { AppNavigator } from '../navigation/app_routes';
import { SnapshotPageState, useShownPageState } from '../state/screen_state';
import {
  TEXT_NO_QR_TOKEN,
  TEXT_SIGN_IN_ONCE,
  applySessionStats,
  countCardLine,
  courseEntryLabel,
  decodeReplyJson,
  readClassActiveSession,
  readCloseReply,
  sessionQrDialogValues,
  type SessionQrDialogValues,
} from '../utils/rep_session_rules';
import { usePageDialogs, type PageDialogs } from '../widgets/page_dialogs';
import {
  CloseSessionDialog,
  ExtendSessionDialog,
  OpenSessionDialog,
  SessionQrDialog,
} from '../widgets/rep_session_dialogs';
import { readExtendReply, readOpenReply, readRepCoursesReply, takeVenueFix } from './rep_session_commands';

/** How often the screen reloads while it is shown. */
export const REP_SESSION_POLL_MS = 8000;
/** How long the screen's snack bars stay. */
const SNACK_MS = 4000;

// =============================================================================================
// State

export interface RepSessionViewState {
  loading: boolean;
  error: string | null;
  courses: readonly RepCourse[];
  /** Where the chosen course stands in `courses`, none when no listed course is chosen. */
  selectedIndex: number | null;
  activeSession: JsonObject | null;
  totalStudents: number;
  totalPresent: number;
}

/** What only the view can do for the state: the dialogs over the screen. */
export interface RepSessionPageUi {
  /** The open dialog; the rep's values on Open, none on Cancel. */
  askOpenSession(
    course: RepCourse,
    mode: SessionOpenMode,
    checkInCheckOut: boolean,
  ): Promise<SessionOpenDraft | null>;
  /** The extend dialog; the chosen minutes, none on Cancel or dismissal. */
  askExtendMinutes(course: RepCourse): Promise<number | null>;
  /** The close confirmation; true only for Close. */
  confirmClose(course: RepCourse): Promise<boolean>;
  /** The session dialog; resolves once it has closed (Done or dismissal). */
  showSessionQr(title: string, values: SessionQrDialogValues): Promise<void>;
}

function showSnack(text: string): void {
  NotificationBridge.showSnackBar({ content: text, durationMs: SNACK_MS });
}

/**
 * The screen's state and commands. The view makes one per open screen, draws its snapshot and
 * lends it the dialogs; every step after an await checks that the screen is still shown.
 */
export class _RepSessionPageState extends SnapshotPageState<RepSessionViewState> {
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _loading = true;
  _error: string | null = null;
  _courses: RepCourse[] = [];
  /** The chosen course by identity; it stays chosen through reloads that list it anywhere. */
  _selectedKey: string | null = null;
  _activeSession: JsonObject | null = null;
  _totalStudents = 0;
  _totalPresent = 0;
  _mounted = true;
  /** A count reload waiting for its replies; a later one is not started beside it. */
  _countInFlight = false;

  constructor(readonly ui: RepSessionPageUi) {
    super();
    this._snapshot = this._makeSnapshot();
  }

  // ------------------------------------------------------------------ observation

  get _selectedIndex(): number | null {
    return chosenCourseIndex(this._courses, this._selectedKey);
  }

  protected _makeSnapshot(): RepSessionViewState {
    return {
      loading: this._loading,
      error: this._error,
      courses: this._courses,
      selectedIndex: this._selectedIndex,
      activeSession: this._activeSession,
      totalStudents: this._totalStudents,
      totalPresent: this._totalPresent,
    };
  }

  // ------------------------------------------------------------------ lifecycle

  initState(): void {
    this._mounted = true;
    void this._refresh();
    this._pollTimer = setInterval(() => void this._refresh(), REP_SESSION_POLL_MS);
  }

  dispose(): void {
    this._mounted = false;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** Chooses the course at `index` of the list on screen. */
  selectCourse(index: number): void {
    const course = this._courses[index];
    if (!course) return;
    this._selectedKey = repCourseKey(course);
    this._setState();
  }

  // ------------------------------------------------------------------ reloads

  /** Reloads the course list, then the count. Never fails: failures become `_error`. */
  async _refresh(): Promise<void> {
    if (!this._mounted) return;
    this._loading = true;
    this._error = null;
    this._setState();
    try {
      const student = await OfflineService.getCurrentStudent();
      const credentials = student ? await OfflineService.hasPasswordOrApiToken() : false;
      if (!this._mounted) return;
      if (!student || !credentials) {
        this._fail(TEXT_SIGN_IN_ONCE);
        return;
      }
      const password = (await OfflineService.getApiSessionPassword()) ?? '';
      const reply = await ApiService.repCourses(student.indexNumber, password);
      if (!this._mounted) return;
      const read = readRepCoursesReply(reply);
      if ('error' in read) {
        this._fail(read.error);
        return;
      }
      this._loading = false;
      this._courses = read.courses;
      this._error = null;
      this._setState();
      await this._refreshClassActiveSessionAndStats(student.indexNumber, password);
    } catch (e) {
      if (this._mounted) this._fail(`Network error: ${errorText(e)}`);
    }
  }

  private _fail(message: string): void {
    this._loading = false;
    this._error = message;
    this._courses = [];
    this._setState();
  }

  /**
   * Reloads the count card from "class/active-session" and the session's statistics. Silent:
   * a failed or unusable reply keeps the count on screen. Needs a stored password. These reads
   * have no time limit, so while one waits the next reloads leave it be rather than pile up
   * requests that may never end.
   */
  async _refreshClassActiveSessionAndStats(indexNumber: string, password: string): Promise<void> {
    if (password === '' || this._countInFlight) return;
    this._countInFlight = true;
    try {
      const reply = await ApiService.classActiveSession(indexNumber, password);
      if (!this._mounted) return;
      const read = readClassActiveSession(reply);
      if (read === null) return;
      let totals = { totalStudents: read.totalStudents, totalPresent: read.totalPresent };
      if (read.session !== null && read.sessionId !== null && read.sessionId > 0) {
        const stats = await ApiService.sessionStats(indexNumber, password, read.sessionId);
        if (!this._mounted) return;
        totals = applySessionStats(stats, totals);
      }
      this._activeSession = read.session;
      this._totalStudents = totals.totalStudents;
      this._totalPresent = totals.totalPresent;
      this._setState();
    } catch {
      // The count on screen stays.
    } finally {
      this._countInFlight = false;
    }
  }

  // ------------------------------------------------------------------ commands

  private async _credentials(): Promise<{ indexNumber: string; password: string } | null> {
    const student = await OfflineService.getCurrentStudent();
    if (!student) return null;
    if (!(await OfflineService.hasPasswordOrApiToken())) return null;
    const password = (await OfflineService.getApiSessionPassword()) ?? '';
    return { indexNumber: student.indexNumber, password };
  }

  /** Show QR: the session dialog of the course's running session, titled with the course name. */
  _showQrForCourse(course: RepCourse): void {
    const token = course.qrToken;
    if (token === null || token === '') {
      showSnack(TEXT_NO_QR_TOKEN);
      return;
    }
    void this._showSessionQrDialog(course.activeSession, course.courseName);
  }

  /**
   * The session dialog. While it is open `RepSessionPage.displayedQrSessionId` holds the
   * session's id (none when it has none); it is cleared however the dialog closes.
   */
  async _showSessionQrDialog(session: JsonObject | null, title: string): Promise<void> {
    const values = sessionQrDialogValues(session);
    RepSessionPage.displayedQrSessionId = values.sessionId;
    try {
      await this.ui.showSessionQr(title, values);
    } finally {
      RepSessionPage.displayedQrSessionId = null;
    }
  }

  /** Open: the mode from the settings, the rep's values, the request, then the session dialog. */
  async _openSession(course: RepCourse): Promise<void> {
    try {
      const who = await this._credentials();
      if (!who || !this._mounted) return;
      try {
        await ApiService.loadAppSettings(true);
      } catch {
        // The previous settings decide the mode.
      }
      if (!this._mounted) return;
      const { mode, checkInCheckOut } = sessionOpenModeFromSettings(
        ApiService.attendanceMode,
        ApiService.instantModeType,
      );
      const draft = await this.ui.askOpenSession(course, mode, checkInCheckOut);
      if (!draft || !this._mounted) return;
      const problem = sessionOpenDraftProblem(draft);
      if (problem !== null) {
        showSnack(problem);
        return;
      }
      const body = buildSessionOpenBody({ ...who, courseId: course.courseId }, draft);
      try {
        const reply = await ApiService.classRepOpenSession(body);
        const decoded = decodeReplyJson(reply);
        const outcome = readOpenReply(reply, decoded);
        if (!this._mounted) return;
        if (!outcome.ok) {
          showSnack(outcome.message);
          return;
        }
        await this._showSessionQrDialog(outcome.session, outcome.title);
        void this._refresh();
      } catch (e) {
        if (this._mounted) showSnack(`Error: ${errorText(e)}`);
      }
    } catch {
      // Reading the stored credentials failed: nothing to say.
    }
  }

  /** Extend: the chosen minutes added to the course's running session. */
  async _extendSession(course: RepCourse): Promise<void> {
    try {
      const sessionId = course.activeSessionId;
      if (sessionId === null) return;
      const who = await this._credentials();
      if (!who || !this._mounted) return;
      const minutes = await this.ui.askExtendMinutes(course);
      if (minutes === null || !this._mounted) return;
      try {
        const reply = await ApiService.classRepExtendSession(
          minutes,
          who.indexNumber,
          who.password,
          sessionId,
        );
        const outcome = readExtendReply(reply, decodeReplyJson(reply));
        if (!this._mounted) return;
        showSnack(outcome.message);
        if (outcome.ok) void this._refresh();
      } catch (e) {
        if (this._mounted) showSnack(`Error: ${errorText(e)}`);
      }
    } catch {
      // Reading the stored credentials failed: nothing to say.
    }
  }

  /** Close, after the rep confirms; a done close leaves the screen at once, before the reload. */
  async _closeSession(course: RepCourse): Promise<void> {
    try {
      const sessionId = course.activeSessionId;
      if (sessionId === null) return;
      const who = await this._credentials();
      if (!who || !this._mounted) return;
      const confirmed = await this.ui.confirmClose(course);
      if (!confirmed || !this._mounted) return;
      try {
        const reply = await ApiService.classRepCloseSession(who.indexNumber, who.password, sessionId);
        const outcome = readCloseReply(reply, decodeReplyJson(reply));
        if (!this._mounted) return;
        if (outcome.ok) this._removeClosedSession(sessionId);
        showSnack(outcome.message);
        void this._refresh();
      } catch (e) {
        if (this._mounted) showSnack(`Error: ${errorText(e)}`);
      }
    } catch {
      // Reading the stored credentials failed: nothing to say.
    }
  }

  private _removeClosedSession(sessionId: number): void {
    this._courses = this._courses.map((c) =>
      c.activeSessionId === sessionId ? _RepSessionPageState._withoutActiveSession(c) : c,
    );
    if (this._activeSession !== null && intFromTextForm(this._activeSession['id']) === sessionId) {
      this._activeSession = null;
      this._totalStudents = 0;
      this._totalPresent = 0;
    }
    this._setState();
  }

  /** The same course without its running session. */
  static _withoutActiveSession(course: RepCourse): RepCourse {
    return new RepCourse({
      courseId: course.courseId,
      courseName: course.courseName,
      courseCode: course.courseCode,
      classId: course.classId,
      repRole: course.repRole,
      canOpenSession: course.canOpenSession,
      hasSchedule: course.hasSchedule,
      activeSession: null,
    });
  }
}

// =============================================================================================
// View

function dialogUi(dialogs: PageDialogs): RepSessionPageUi {
  return {
    askOpenSession: async (course, mode, checkInCheckOut) =>
      (await dialogs.show<SessionOpenDraft | null>(
        (close) => (
          <OpenSessionDialog
            course={course}
            mode={mode}
            checkInCheckOut={checkInCheckOut}
            onClose={(draft) => close(draft)}
            takeFix={takeVenueFix}
            showSnack={showSnack}
          />
        ),
        { dismissible: false, testID: 'openSession.dialog' },
      )) ?? null,
    askExtendMinutes: async () =>
      (await dialogs.show<number | null>((close) => <ExtendSessionDialog onClose={(m) => close(m)} />, {
        dismissible: true,
        testID: 'extendSession.dialog',
      })) ?? null,
    confirmClose: async (course) =>
      (await dialogs.show<boolean>(
        (close) => <CloseSessionDialog courseName={course.courseName} onClose={(ok) => close(ok)} />,
        { dismissible: true, testID: 'closeSession.dialog' },
      )) === true,
    showSessionQr: async (title, values) => {
      await dialogs.show<void>(
        (close) => <SessionQrDialog title={title} values={values} onDone={() => close()} />,
        {
          dismissible: true,
          testID: 'sessionQr.dialog',
        },
      );
    },
  };
}

export interface RepSessionPageProps {
  /** Tests: receives the screen's state once it is made. */
  onState?: (state: _RepSessionPageState) => void;
}

export function RepSessionPage({ onState }: RepSessionPageProps = {}) {
  const theme = useAppTheme();
  const dialogs = usePageDialogs();
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;
  const [state] = useState(
    () =>
      new _RepSessionPageState({
        askOpenSession: (c, m, f) => dialogUi(dialogsRef.current).askOpenSession(c, m, f),
        askExtendMinutes: (c) => dialogUi(dialogsRef.current).askExtendMinutes(c),
        confirmClose: (c) => dialogUi(dialogsRef.current).confirmClose(c),
        showSessionQr: (t, v) => dialogUi(dialogsRef.current).showSessionQr(t, v),
      }),
  );
  const s = useShownPageState(state, onState);
  const [pickerOpen, setPickerOpen] = useState(false);

  const refresh = () => state._refresh();
  const background = SoftUi.scaffoldBackground(theme);

  let body: ReactNode;
  if (s.loading) {
    body = <CentredSpinner testID="repSessions.loading" color={theme.scheme.primary} />;
  } else if (s.error !== null) {
    body = (
      <View style={styles.centre}>
        <Text testID="repSessions.error" style={[styles.errorText, { color: theme.scheme.onSurface }]}>
          {s.error}
        </Text>
        <Button
          testID="repSessions.retry"
          mode="contained-tonal"
          onPress={() => void refresh()}
          style={styles.retry}
        >
          Retry
        </Button>
      </View>
    );
  } else {
    body = (
      <ModernPullToRefresh onRefresh={refresh} armOffset={76} showGlyph playChime testID="repSessions.pull">
        <ScrollView style={styles.fill} contentContainerStyle={styles.list} testID="repSessions.list">
          {s.courses.length === 0 ? (
            <>
              <View style={{ height: 120 }} />
              <Text
                testID="repSessions.empty"
                style={[styles.centredText, { color: theme.scheme.onSurface }]}
              >
                No courses assigned to your rep role.
              </Text>
            </>
          ) : (
            <CourseList s={s} state={state} pickerOpen={pickerOpen} setPickerOpen={setPickerOpen} />
          )}
        </ScrollView>
      </ModernPullToRefresh>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID="repSessions.view">
      <Appbar.Header style={{ backgroundColor: background }}>
        {AppNavigator.canPop() ? (
          <Appbar.BackAction testID="repSessions.back" onPress={() => AppNavigator.pop()} />
        ) : null}
        <Appbar.Content title="Session management" titleStyle={styles.title} />
        <Appbar.Action
          testID="repSessions.refresh"
          icon="refresh"
          accessibilityLabel="Refresh"
          disabled={s.loading}
          onPress={() => void refresh()}
        />
      </Appbar.Header>
      {body}
      {dialogs.element}
    </View>
  );
}

/** Mutable static: see the file comment. */
RepSessionPage.displayedQrSessionId = null as number | null;

function CourseList({
  s,
  state,
  pickerOpen,
  setPickerOpen,
}: {
  s: RepSessionViewState;
  state: _RepSessionPageState;
  pickerOpen: boolean;
  setPickerOpen: (open: boolean) => void;
}) {
  const theme = useAppTheme();
  const chosen = s.selectedIndex !== null ? (s.courses[s.selectedIndex] ?? null) : null;
  return (
    <>
      {s.activeSession !== null ? (
        <View
          testID="repSessions.countCard"
          style={[styles.countCard, DashboardSurfaces.cardDecoration(theme, { radius: 12 })]}
        >
          <Text style={[styles.countLine, { color: theme.scheme.onSurface }]}>
            {countCardLine(s.totalPresent, s.totalStudents)}
          </Text>
        </View>
      ) : null}
      <Text testID="repSessions.note" style={[styles.note, { color: theme.scheme.onSurfaceVariant }]}>
        Pick one course at a time. Open / QR / close apply only to this class.
      </Text>
      <CoursePicker
        courses={s.courses}
        selectedIndex={s.selectedIndex}
        open={pickerOpen}
        setOpen={setPickerOpen}
        onChoose={(i) => {
          state.selectCourse(i);
          setPickerOpen(false);
        }}
      />
      {chosen !== null ? (
        <CoursePanel course={chosen} state={state} />
      ) : (
        <Text testID="repSessions.prompt" style={[styles.prompt, { color: theme.scheme.onSurfaceVariant }]}>
          Choose a course to manage attendance.
        </Text>
      )}
    </>
  );
}

/** The drop-down field "Course": the chosen course, or the hint, and the entries when open. */
function CoursePicker({
  courses,
  selectedIndex,
  open,
  setOpen,
  onChoose,
}: {
  courses: readonly RepCourse[];
  selectedIndex: number | null;
  open: boolean;
  setOpen: (open: boolean) => void;
  onChoose: (index: number) => void;
}) {
  const theme = useAppTheme();
  const chosen = selectedIndex !== null ? courses[selectedIndex] : undefined;
  const border = withOpacity(theme.scheme.outline, 80);
  return (
    <View style={styles.pickerWrap}>
      <Pressable
        testID="repSessions.coursePicker"
        accessibilityRole="combobox"
        accessibilityLabel="Course"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={[styles.pickerField, { borderColor: border }]}
      >
        <Text
          style={[styles.pickerLabel, { color: theme.scheme.primary, backgroundColor: theme.scheme.surface }]}
        >
          Course
        </Text>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            styles.pickerValue,
            { color: chosen ? theme.scheme.onSurface : theme.scheme.onSurfaceVariant },
          ]}
        >
          {chosen ? courseEntryLabel(chosen) : 'Select a course'}
        </Text>
        <Text style={[styles.pickerArrow, { color: theme.scheme.onSurfaceVariant }]}>
          {open ? '\u25B2' : '\u25BC'}
        </Text>
      </Pressable>
      {open ? (
        <View
          testID="repSessions.courseMenu"
          style={[styles.menu, { borderColor: border, backgroundColor: theme.scheme.surface }]}
        >
          {courses.map((c, i) => (
            <Pressable
              key={`${repCourseKey(c)}#${i}`}
              testID={`repSessions.courseOption.${i}`}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: i === selectedIndex }}
              onPress={() => onChoose(i)}
              style={({ pressed }) => [
                styles.menuItem,
                (pressed || i === selectedIndex) && {
                  backgroundColor: withOpacity(theme.scheme.primary, 10),
                },
              ]}
            >
              <Text numberOfLines={1} ellipsizeMode="tail" style={{ color: theme.scheme.onSurface }}>
                {courseEntryLabel(c)}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** The chosen course: its name and code, and the commands the course allows. */
function CoursePanel({ course, state }: { course: RepCourse; state: _RepSessionPageState }) {
  const theme = useAppTheme();
  const active = course.activeSession !== null;
  const token = active ? course.activeSession!['qr_token'] : undefined;
  const tokenText = token === null || token === undefined ? '' : jsonTextForm(token);
  const code = course.courseCode ?? '';
  return (
    <View
      testID="repSessions.coursePanel"
      style={[styles.panel, DashboardSurfaces.cardDecoration(theme, { radius: 12 })]}
    >
      <View style={styles.panelRow}>
        <View style={styles.panelText}>
          <Text
            testID="repSessions.courseName"
            style={[styles.courseName, { color: theme.scheme.onSurface }]}
          >
            {course.courseName}
          </Text>
          {code !== '' ? (
            <Text style={[styles.courseCode, { color: theme.scheme.onSurfaceVariant }]}>{code}</Text>
          ) : null}
          {active ? (
            <Text
              testID="repSessions.sessionActive"
              style={[styles.activeTag, { color: theme.scheme.primary }]}
            >
              Session active
            </Text>
          ) : null}
        </View>
        <View style={styles.buttons}>
          {active && tokenText !== '' ? (
            <Button
              testID="repSessions.showQr"
              mode="outlined"
              compact
              style={styles.button}
              onPress={() => state._showQrForCourse(course)}
            >
              Show QR
            </Button>
          ) : null}
          {active && course.canOpenSession ? (
            <>
              <Button
                testID="repSessions.close"
                mode="contained"
                compact
                style={styles.button}
                onPress={() => void state._closeSession(course)}
              >
                Close
              </Button>
              <Button
                testID="repSessions.extend"
                mode="contained-tonal"
                compact
                style={styles.button}
                onPress={() => void state._extendSession(course)}
              >
                Extend
              </Button>
            </>
          ) : null}
          {!active && course.canOpenSession && course.hasSchedule ? (
            <Button
              testID="repSessions.open"
              mode="contained-tonal"
              compact
              style={styles.button}
              onPress={() => void state._openSession(course)}
            >
              Open
            </Button>
          ) : null}
        </View>
      </View>
      {!course.hasSchedule ? (
        <Text
          testID="repSessions.noTimetable"
          style={[styles.hint, { color: theme.scheme.error, fontSize: 12 }]}
        >
          Timetable not set. Admin must set day/time first.
        </Text>
      ) : null}
      {!course.canOpenSession && !course.isMainRep ? (
        <Text
          testID="repSessions.onlyMainRep"
          style={[styles.hint, { color: theme.scheme.onSurfaceVariant }]}
        >
          Only main rep can open or close session.
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { ...interFont(700), fontSize: 20 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...interFont(400), fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 16 },
  list: { padding: 16, paddingBottom: 48 },
  centredText: { ...interFont(400), fontSize: 15, textAlign: 'center' },
  countCard: { padding: 16, marginBottom: 12, alignSelf: 'stretch' },
  countLine: { ...interFont(700), fontSize: 16 },
  note: { ...interFont(400), fontSize: 13, marginBottom: 12 },
  pickerWrap: { marginTop: 4 },
  pickerField: {
    borderWidth: 1,
    borderRadius: 8,
    minHeight: 52,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  pickerLabel: {
    ...interFont(500),
    position: 'absolute',
    top: -9,
    left: 10,
    paddingHorizontal: 4,
    fontSize: 12,
  },
  pickerValue: { ...interFont(400), flex: 1, fontSize: 15 },
  pickerArrow: { fontSize: 12, marginLeft: 8 },
  menu: { borderWidth: 1, borderRadius: 8, marginTop: 4, overflow: 'hidden' },
  menuItem: { paddingHorizontal: 14, paddingVertical: 12 },
  prompt: { ...interFont(400), fontSize: 15, textAlign: 'center', marginTop: 32 },
  panel: { marginTop: 16, padding: 14 },
  panelRow: { flexDirection: 'row', alignItems: 'flex-start' },
  panelText: { flex: 1, paddingRight: 12 },
  courseName: { ...interFont(700), fontSize: 16 },
  courseCode: { ...interFont(400), fontSize: 13, marginTop: 2 },
  activeTag: { ...interFont(700), fontSize: 12, marginTop: 6 },
  buttons: { gap: 8 },
  button: { width: 100, minHeight: 36, justifyContent: 'center' },
  hint: { ...interFont(400), fontSize: 13, marginTop: 10 },
});
