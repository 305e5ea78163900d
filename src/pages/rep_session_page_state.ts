/**
 * The state of the class rep's session screen: the courses the rep manages with the one the rep
 * picked, and the count of the class's running session, reloaded on opening and every 8 s while
 * shown. The commands on a course (Show QR, Open, Extend, Close) are flows of their own
 * (rep_session_commands.ts); the state lends them what they need and takes their outcome.
 */
import { RepCourse } from '../models/rep_course';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { ScreenState } from '../state/screen_state';
import { errorText } from '../utils/user_facing_error';
import { intFromTextForm, type JsonObject } from '../utils/lenient_json';
import { chosenCourseIndex, repCourseKey } from '../utils/rep_course_choice';
import {
  TEXT_SIGN_IN_ONCE,
  applySessionStats,
  readClassActiveSession,
  sessionQrDialogValues,
} from '../utils/rep_session_rules';
import {
  closeRepSession,
  extendRepSession,
  openRepSession,
  readRepCoursesReply,
  showRepSessionQr,
  type RepSessionPageUi,
} from './rep_session_commands';

export type { RepSessionPageUi } from './rep_session_commands';

/** How often the screen reloads while it is shown. */
export const REP_SESSION_POLL_MS = 8000;

/** How a reload shows itself. */
export interface RepSessionRefreshOptions {
  /**
   * True (the default) for the first load and the rep's own refresh: the spinner stands in for the
   * list while it runs. False for the 8 s ticks and the reload after a command: the list stays on
   * screen and is replaced when the reply is in; a failure keeps it, with the error line.
   */
  spinner?: boolean;
}

export interface RepSessionViewState {
  loading: boolean;
  error: string | null;
  courses: readonly RepCourse[];
  /** The chosen course by identity; it stays chosen through reloads that list it anywhere. */
  selectedKey: string | null;
  /** Where the chosen course stands in `courses`, none when no listed course is chosen. */
  selectedIndex: number | null;
  activeSession: JsonObject | null;
  totalStudents: number;
  totalPresent: number;
}

/**
 * The screen's state. The view makes one per open screen, draws its snapshot and lends it the
 * dialogs; every step after an await checks that the screen is still shown.
 */
export class _RepSessionPageState extends ScreenState<RepSessionViewState> {
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** A count reload waiting for its replies; a later one is not started beside it. */
  _countInFlight = false;

  constructor(readonly ui: RepSessionPageUi) {
    super({
      loading: true,
      error: null,
      courses: [],
      selectedKey: null,
      selectedIndex: null,
      activeSession: null,
      totalStudents: 0,
      totalPresent: 0,
    });
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  get _error(): string | null {
    return this.state.error;
  }

  get _courses(): readonly RepCourse[] {
    return this.state.courses;
  }

  get _selectedIndex(): number | null {
    return this.state.selectedIndex;
  }

  get _activeSession(): JsonObject | null {
    return this.state.activeSession;
  }

  get _totalStudents(): number {
    return this.state.totalStudents;
  }

  get _totalPresent(): number {
    return this.state.totalPresent;
  }

  /** The courses and the chosen one's place among them, as one patch. */
  private _coursesPatch(courses: readonly RepCourse[], selectedKey = this.state.selectedKey) {
    return { courses, selectedKey, selectedIndex: chosenCourseIndex(courses, selectedKey) };
  }

  // ------------------------------------------------------------------ lifecycle

  override initState(): void {
    super.initState();
    void this._refresh();
    this._pollTimer = setInterval(() => void this._refresh({ spinner: false }), REP_SESSION_POLL_MS);
  }

  override dispose(): void {
    super.dispose();
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** Chooses the course at `index` of the list on screen. */
  selectCourse(index: number): void {
    const course = this._courses[index];
    if (!course) return;
    this._setState(this._coursesPatch(this._courses, repCourseKey(course)));
  }

  // ------------------------------------------------------------------ reloads

  /**
   * Reloads the course list, then the count. Never fails: failures become `_error`. With the
   * spinner a failure empties the list (the error view stands alone); without it the list on
   * screen stays under the error line, and `_loading` is left to the reload that set it.
   */
  async _refresh(options: RepSessionRefreshOptions = {}): Promise<void> {
    if (!this._mounted) return;
    const spinner = options.spinner !== false;
    if (spinner) this._setState({ loading: true, error: null });
    const fail = (message: string) =>
      this._setState(
        spinner ? { loading: false, error: message, ...this._coursesPatch([]) } : { error: message },
      );
    try {
      const student = await OfflineService.getCurrentStudent();
      const password = student ? await OfflineService.storedApiPassword() : null;
      if (!this._mounted) return;
      if (!student || password === null) {
        fail(TEXT_SIGN_IN_ONCE);
        return;
      }
      const reply = await ApiService.repCourses(student.indexNumber, password);
      if (!this._mounted) return;
      const read = readRepCoursesReply(reply);
      if ('error' in read) {
        fail(read.error);
        return;
      }
      this._setState({
        ...(spinner ? { loading: false } : {}),
        error: null,
        ...this._coursesPatch(read.courses),
      });
      await this._refreshClassActiveSessionAndStats(student.indexNumber, password);
    } catch (e) {
      if (this._mounted) fail(`Network error: ${errorText(e)}`);
    }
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
      this._setState({ activeSession: read.session, ...totals });
    } catch {
      // The count on screen stays.
    } finally {
      this._countInFlight = false;
    }
  }

  // ------------------------------------------------------------------ commands

  /** Show QR: the session dialog of the course's running session, titled with the course name. */
  _showQrForCourse(course: RepCourse): void {
    showRepSessionQr(this, course);
  }

  /** The session dialog of `session`, titled `title`; resolves once it has closed. */
  _showSessionQrDialog(session: JsonObject | null, title: string): Promise<void> {
    return this.ui.showSessionQr(title, sessionQrDialogValues(session));
  }

  _openSession(course: RepCourse): Promise<void> {
    return openRepSession(this, course);
  }

  _extendSession(course: RepCourse): Promise<void> {
    return extendRepSession(this, course);
  }

  _closeSession(course: RepCourse): Promise<void> {
    return closeRepSession(this, course);
  }

  /** After a done close: the session leaves its course and, when it is the counted one, the count. */
  _removeClosedSession(sessionId: number): void {
    const courses = this._courses.map((c) =>
      c.activeSessionId === sessionId ? _RepSessionPageState._withoutActiveSession(c) : c,
    );
    const counted = this._activeSession !== null && intFromTextForm(this._activeSession['id']) === sessionId;
    this._setState({
      ...this._coursesPatch(courses),
      ...(counted ? { activeSession: null, totalStudents: 0, totalPresent: 0 } : {}),
    });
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
