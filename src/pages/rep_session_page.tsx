/**
 * The class rep's session screen: the courses the rep manages, the count of the class's running
 * session, and for the one course the rep picks the commands Show QR, Open, Extend and Close.
 * Everything is fetched again on opening, every 8 s while shown, on pull-to-refresh, from the
 * refresh and Retry controls and after each command; the last good list and count are kept for
 * the signed-in user and shown, with a notice, offline or after a failed reload.
 *
 * `RepSessionPage.displayedQrSessionId` is the session whose dialog (with its QR code) this phone
 * is showing right now, none while no such dialog is open; the marking screen refuses to scan that
 * session's code on this phone.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { AppBarBackAction } from '../widgets/app_bar_back_action';
import { RepCourse } from '../models/rep_course';
import { DashboardSurfaces } from '../theme/dashboard_surfaces';
import { SoftUi } from '../theme/soft_ui';
import { interFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { jsonTextForm } from '../utils/lenient_json';
import { repCourseKey } from '../utils/rep_course_choice';
import { type SessionOpenDraft } from '../utils/session_open_body';
import { CentredSpinner } from '../widgets/centred_spinner';
import { KeptDataNotice } from '../widgets/kept_data_notice';
import { ModernPullToRefresh } from '../widgets/modern_pull_to_refresh';
import { AppNavigator, useCanGoBack } from '../navigation/app_routes';
import { useShownPageState } from '../state/screen_state';
import { countCardLine, courseEntryLabel } from '../utils/rep_session_rules';
import { usePageDialogs, type PageDialogs } from '../widgets/page_dialogs';
import {
  CloseSessionDialog,
  ExtendSessionDialog,
  OpenSessionDialog,
  SessionQrDialog,
} from '../widgets/rep_session_dialogs';
import { showSnack, takeVenueFix } from './rep_session_commands';
import {
  _RepSessionPageState,
  type RepSessionPageUi,
  type RepSessionViewState,
} from './rep_session_page_state';

export { REP_SESSION_POLL_MS, _RepSessionPageState } from './rep_session_page_state';
export type { RepSessionPageUi, RepSessionViewState } from './rep_session_page_state';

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
        // A tap beside it keeps the draft; Escape is the keyboard's Cancel.
        { dismissible: false, closesOnEscape: true, testID: 'openSession.dialog' },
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
    // While the dialog is open `RepSessionPage.displayedQrSessionId` holds its session's id (none
    // when it has none); it is cleared however the dialog closes.
    showSessionQr: async (title, values) => {
      RepSessionPage.displayedQrSessionId = values.sessionId;
      try {
        await dialogs.show<void>(
          (close) => <SessionQrDialog title={title} values={values} onDone={() => close()} />,
          {
            dismissible: true,
            testID: 'sessionQr.dialog',
          },
        );
      } finally {
        RepSessionPage.displayedQrSessionId = null;
      }
    },
  };
}

export interface RepSessionPageProps {
  /** Tests: receives the screen's state once it is made. */
  onState?: (state: _RepSessionPageState) => void;
}

export function RepSessionPage({ onState }: RepSessionPageProps = {}) {
  const canGoBack = useCanGoBack();
  const theme = useAppTheme();
  const dialogs = usePageDialogs();
  // The dialog slot's `show` stays the same for the screen's life, so the state can keep it.
  const [state] = useState(() => new _RepSessionPageState(dialogUi(dialogs)));
  const s = useShownPageState(state, onState);
  const [pickerOpen, setPickerOpen] = useState(false);

  const refresh = () => state._refresh();
  const background = SoftUi.scaffoldBackground(theme);

  let body: ReactNode;
  if (s.loading) {
    body = <CentredSpinner testID="repSessions.loading" color={theme.scheme.primary} />;
  } else if (s.error !== null && s.courses.length === 0) {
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
          <KeptDataNotice kept={s.kept} testID="repSessions.kept" />
          {s.error !== null ? (
            // A reload in place failed: the list it could not replace stays under the reason.
            <View style={styles.errorRow}>
              <Text testID="repSessions.error" style={[styles.errorLine, { color: theme.scheme.error }]}>
                {s.error}
              </Text>
              <Button testID="repSessions.retry" mode="text" compact onPress={() => void refresh()}>
                Retry
              </Button>
            </View>
          ) : null}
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
        {canGoBack ? <AppBarBackAction testID="repSessions.back" onPress={() => AppNavigator.pop()} /> : null}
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
        // A button that shows its list below it (a disclosure), saying whether the list is out.
        accessibilityRole="button"
        accessibilityLabel="Course"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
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
          accessibilityRole="menu"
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
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  errorLine: { ...interFont(500), fontSize: 14, flex: 1 },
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
