/**
 * The state of the class rep's session screen: the courses the rep manages with the one the rep
 * picked, and the count of the class's running session, reloaded on opening and every 8 s while
 * shown. The commands on a course (Show QR, Open, Extend, Close) are flows of their own
 * (rep_session_commands.ts); the state lends them what they need and takes their outcome.
 */
import { RepCourse } from '../models/rep_course';
import { RepReads, RepSignInNeeded, repCoursesErrorText, type RepSessionCount } from '../services/rep_reads';
import { ServerDataCache } from '../services/server_data_cache';
import { ScreenState } from '../state/screen_state';
import { ServerQuery, type ServerDataView } from '../state/server_query';
import { offlineNothingKeptText, refreshFailedText, type KeptData } from '../utils/kept_data';
import { intFromTextForm, type JsonObject } from '../utils/lenient_json';
import { chosenCourseIndex, repCourseKey } from '../utils/rep_course_choice';
import { sessionQrDialogValues } from '../utils/rep_session_rules';
import {
  closeRepSession,
  extendRepSession,
  openRepSession,
  showSnack,
  showRepSessionQr,
  type RepSessionPageUi,
} from './rep_session_commands';

export type { RepSessionPageUi } from './rep_session_commands';

/** The screen offline with no course list kept. */
export const TEXT_COURSES_OFFLINE = offlineNothingKeptText('Your courses');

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
  /** Set while the list shown is not fresh (the notice above it). */
  kept: KeptData | null;
}

/**
 * The screen's state. The view makes one per open screen, draws its snapshot and lends it the
 * dialogs; every step after an await checks that the screen is still shown.
 */
export class _RepSessionPageState extends ScreenState<RepSessionViewState> {
  /** The 8 s reload is the course list's refetch interval; none is kept here. */
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** A count reload waiting for its replies; a later one is not started beside it. */
  _countInFlight = false;

  /** The rep's courses, kept for the signed-in user, reloaded every 8 s while the screen is shown. */
  private readonly _coursesRead = new ServerQuery<JsonObject[]>({
    key: RepReads.coursesKey(),
    read: () => RepReads.courses(),
    refetchIntervalMs: REP_SESSION_POLL_MS,
    onChange: (view) => this._applyCourses(view),
    onRefreshFailed: (e) => {
      // Said once: the error line stays above the list while the reloads keep failing.
      if (!this._failureSaid) showSnack(refreshFailedText(repCoursesErrorText(e)));
      this._failureSaid = true;
    },
  });
  /** The class's running session and its totals: they follow each newly loaded list. */
  private readonly _countRead = new ServerQuery<RepSessionCount>({
    key: RepReads.sessionCountKey(),
    read: () => RepReads.sessionCount(),
    enabled: false,
    onChange: (view) => this._applyCount(view),
  });
  private _coursesViews = 0;
  private _shownCourses: JsonObject[] | null = null;
  private _shownCount: RepSessionCount | null = null;
  private _countLoad: Promise<void> = Promise.resolve();
  private _spinnerRefresh = false;
  private _failureSaid = false;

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
      kept: null,
    });
  }

  get kept(): KeptData | null {
    return this.state.kept;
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

  /** The screen is shown: what is kept shows at once, the first load starts, then every 8 s. */
  override initState(): void {
    super.initState();
    this._coursesRead.start();
    this._countRead.start();
  }

  override dispose(): void {
    super.dispose();
    this._coursesRead.stop();
    this._countRead.stop();
  }

  /** Chooses the course at `index` of the list on screen. */
  selectCourse(index: number): void {
    const course = this._courses[index];
    if (!course) return;
    this._setState(this._coursesPatch(this._courses, repCourseKey(course)));
  }

  // ------------------------------------------------------------------ reloads

  /**
   * Reloads the course list, then the count (the refresh and Retry controls, the pull, the reload
   * after a command). Never fails: a failure becomes `_error`, and the list on screen (fresh or
   * kept) stays under it. With the spinner (the rep's own refresh) the spinner stands in for the
   * list while the reload runs; the reload after a command leaves the list on screen.
   */
  async _refresh(options: RepSessionRefreshOptions = {}): Promise<void> {
    if (!this._mounted) return;
    const spinner = options.spinner !== false;
    if (spinner && ServerDataCache.online) this._setState({ loading: true, error: null });
    this._spinnerRefresh = spinner;
    try {
      await this._coursesRead.refetch();
      await this._countLoad;
    } finally {
      this._spinnerRefresh = false;
      if (this._mounted && this.state.loading) this._applyCourses(this._coursesRead.view);
    }
  }

  /** The list read's state under the screen's names; each newly loaded list is followed by the count. */
  private _applyCourses(view: ServerDataView<JsonObject[]>): void {
    const first = this._coursesViews === 0;
    this._coursesViews += 1;
    const data = view.data;
    const patch: Partial<RepSessionViewState> = {
      loading: view.loading || (this._spinnerRefresh && view.refreshing),
      error: view.error !== null && view.error !== undefined ? repCoursesErrorText(view.error) : null,
      kept: view.kept,
    };
    if (data === null && view.offline) patch.error = TEXT_COURSES_OFFLINE;
    const loaded = data !== null && data !== this._shownCourses;
    if (loaded) {
      this._shownCourses = data;
      if (view.error === null) this._failureSaid = false;
      Object.assign(patch, this._coursesPatch(data.map((e) => RepCourse.fromJson(e))));
    }
    if (view.error instanceof RepSignInNeeded) Object.assign(patch, this._coursesPatch([]));
    this._setState(patch);
    if (loaded && !first && this._mounted) this._countLoad = this._refreshCount();
  }

  /** The count read's state: each reply (fresh or kept) sets the count card; a failure leaves it. */
  private _applyCount(view: ServerDataView<RepSessionCount>): void {
    const read = view.data;
    if (read === null || read === this._shownCount) return;
    this._shownCount = read;
    this._setState({
      activeSession: read.session,
      totalStudents: read.totalStudents,
      totalPresent: read.totalPresent,
    });
  }

  /**
   * Reloads the count card from "class/active-session" and the session's statistics. Silent:
   * a failed or unusable reply keeps the count on screen. Needs a stored password. While one
   * waits, the next reloads leave it be rather than pile up requests.
   */
  async _refreshClassActiveSessionAndStats(indexNumber: string, password: string): Promise<void> {
    void indexNumber;
    if (password === '') return;
    await this._refreshCount();
  }

  private async _refreshCount(): Promise<void> {
    if (this._countInFlight) return;
    this._countInFlight = true;
    try {
      await this._countRead.refetch();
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
