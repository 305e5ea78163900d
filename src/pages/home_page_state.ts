/**
 * The state and operations of the student home: the stored user, the live sessions with their
 * countdowns, which are marked today, absence warnings, the at-risk flag and streak, today's
 * timetable, what waits to sync, the server panel and the last check-in line. The screen
 * component (home_page.tsx) makes one per shown home and draws its snapshot.
 *
 * The 1 s ticker redraws only what follows the clock: a tick that leaves the page's layout as it
 * was updates the clock texts through `live`; a tick that changes it (a session ended, the clock
 * row appeared) redraws the page.
 */
import type { Student } from '../models/student';
import { platform, type AppLifecycleState, type LinkType } from '../platform';
import { ApiService } from '../services/api_service';
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import { LastAttendancePrefs } from '../services/last_attendance_prefs';
import { LogoutLockPrefs } from '../services/logout_lock_prefs';
import { countWaitingMarks, WAITING_MARKS_UNREADABLE } from '../services/pending_marks';
import { OfflineService } from '../services/offline_service';
import { SessionCachePrefs } from '../services/session_cache_prefs';
import { refreshStudentProfileFromApi } from '../services/student_profile_refresh';
import { SyncService } from '../services/sync_service';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import { jsonTextForm } from '../utils/lenient_json';
import {
  dashboardClockSegmentsFrom,
  dashboardClockTexts,
  dashboardFocusClockRow,
  dashboardStructureKey,
  DEFAULT_LAST_CHECK_IN_LINE,
  firstTodayVenueHint,
  formatDurationRemaining,
  formatTimeAmPm,
  hasCheckedIn,
  hasCheckedOut,
  heroDashboardCopy,
  homeSessionEndTime,
  insightsFromReply,
  isCheckInCheckoutSession,
  isJsonMap,
  isSessionMarked,
  lastCheckInLine,
  parseHomeSessionId,
  repCoursesReplyNamesClassRep,
  sessionEndedFor,
  sessionTimeLeftLabel,
  slotMinutes,
  timetableRootFromReply,
  todayAtTime,
  todaySlotsFromTimetable,
  unmarkedSessions,
  workingDayProgressFraction,
  type ClockRow,
  type DashboardCopy,
  type HomeClockInputs,
  type JsonMap,
  type SessionMap,
} from '../utils/home_dashboard';
import type { DashboardClockTextsSnapshot, DashboardLiveSource } from '../widgets/student_dashboard_inputs';
import { exposeStateFields, PatchPageState, type UnderscoredFields } from '../state/screen_state';

export interface HomeViewState {
  student: Student | null;
  loading: boolean;
  sessions: SessionMap[];
  sessionNotice: string | null;
  markedSessionIds: ReadonlySet<number>;
  /** Unsent rows of the older queue plus the student's unsent outbox rows. */
  pendingSyncCount: number;
  /** The last count could not be read (a database error); `pendingSyncCount` is the one before. */
  pendingSyncUnreadable: boolean;
  dynamicUi: unknown[];
  absenceWarnings: JsonMap[];
  showAbsenceWarnings: boolean;
  atRisk: boolean;
  missStreak: number;
  todaySlots: SessionMap[];
  degraded: boolean;
  lastCheckInLine: string;
  /** Bumped when a tick needs the page redrawn. */
  redraw: number;
}

const INITIAL: HomeViewState = {
  student: null,
  loading: true,
  sessions: [],
  sessionNotice: null,
  markedSessionIds: new Set<number>(),
  pendingSyncCount: 0,
  pendingSyncUnreadable: false,
  dynamicUi: [],
  absenceWarnings: [],
  showAbsenceWarnings: false,
  atRisk: false,
  missStreak: 0,
  todaySlots: [],
  degraded: false,
  lastCheckInLine: DEFAULT_LAST_CHECK_IN_LINE,
  redraw: 0,
};

export interface HomeSnack {
  text: string;
  durationMs: number;
}

/** What only the view can do for the home. */
export interface HomePageUi {
  showSnackBar(snack: HomeSnack): void;
  /** Opens a named route; resolves once its screen has closed. */
  pushRoute(path: string, argument?: unknown): Promise<unknown>;
  /** Opens the marking screen with the chosen session; resolves once it has closed. */
  pushAttendancePage(session: SessionMap): Promise<unknown>;
  /** Opens the sync status screen; resolves once it has closed. */
  pushSyncStatusPage(): Promise<unknown>;
}

const SLOW_MS = 2500;
const USABLE_LINKS: readonly LinkType[] = ['wifi', 'mobile', 'ethernet', 'vpn'];

function sameLinks(a: readonly LinkType[] | null, b: readonly LinkType[]): boolean {
  return !!a && a.length === b.length && a.every((x, i) => x === b[i]);
}

function sameTexts(a: DashboardClockTextsSnapshot, b: DashboardClockTextsSnapshot): boolean {
  return (
    a.headline === b.headline &&
    a.tagline === b.tagline &&
    a.focusClockLabel === b.focusClockLabel &&
    a.dayProgress === b.dayProgress &&
    a.focusClockParts.length === b.focusClockParts.length &&
    a.focusClockParts.every((p, i) => p === b.focusClockParts[i])
  );
}

type HomeFieldKey = Exclude<keyof HomeViewState, 'redraw'>;

// The state's fields are also members under their own names (`_sessions`, `_todaySlots`, …).
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- members defined below by exposeStateFields
export interface _HomePageState extends UnderscoredFields<Pick<HomeViewState, HomeFieldKey>> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class _HomePageState extends PatchPageState<HomeViewState> {
  private _sessionUiTicker: ReturnType<typeof setInterval> | null = null;
  private _absenceHideTimer: ReturnType<typeof setTimeout> | null = null;
  private _wasInBackground = false;
  private _connectivitySubscription: { remove(): void } | null = null;
  private _lifecycleSubscription: { remove(): void } | null = null;
  private _lastLinks: LinkType[] | null = null;

  /** The layout key of the last page draw; a tick that keeps it only updates `live`. */
  private _drawnKey: string | null = null;
  /** Whether the drawn look reads its clock texts from `live` (else every tick redraws the page). */
  liveAwareLook = false;
  private _liveSnapshot: DashboardClockTextsSnapshot = {
    headline: '',
    tagline: '',
    focusClockLabel: '',
    focusClockParts: [],
    dayProgress: 0,
  };
  private readonly _liveListeners = new Set<() => void>();

  readonly live: DashboardLiveSource = {
    subscribe: (listener) => {
      this._liveListeners.add(listener);
      return () => this._liveListeners.delete(listener);
    },
    get: () => this._liveSnapshot,
  };

  constructor(private readonly ui: HomePageUi) {
    super(INITIAL);
  }

  _now(): Date {
    return new Date(platform().clock.now());
  }

  /** What the session clock and the dashboard copy read. */
  clockInputs(s: HomeViewState = this._s): HomeClockInputs {
    return {
      sessions: s.sessions,
      markedIds: s.markedSessionIds,
      apiAttendanceMode: ApiService.attendanceMode,
      todaySlots: s.todaySlots,
      isClassRep: s.student?.isClassRep === true,
    };
  }

  /**
   * Called by the page each time it draws: remembers the layout key and the clock texts it drew
   * with, so that the next tick can tell whether the page needs drawing again.
   */
  notePageDrawn(now: Date): DashboardClockTextsSnapshot {
    const input = this.clockInputs();
    this._drawnKey = dashboardStructureKey(input, now);
    const texts = dashboardClockTexts(input, now);
    if (!sameTexts(texts, this._liveSnapshot)) this._liveSnapshot = texts;
    return this._liveSnapshot;
  }

  // ---- life cycle -------------------------------------------------------------------------

  /** The opening step: lifecycle and link listeners, the first load and the older-queue send. */
  initState(): void {
    this._mounted = true;
    this._lifecycleSubscription = platform().lifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void this._load();
    void this._syncPendingOnStart();
    this._connectivitySubscription = platform().connectivity.onLinksChanged((links) => {
      if (sameLinks(this._lastLinks, links)) return;
      this._lastLinks = [...links];
      if (!links.some((l) => USABLE_LINKS.includes(l))) return;
      if (this._mounted) void this._syncPendingOnStart();
    });
  }

  /** Runs once the first frame is on screen. */
  afterFirstFrame(): void {
    void this._syncLogoutLock();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'inactive') {
      this._wasInBackground = true;
      return;
    }
    if (state !== 'resumed') return;
    if (this._wasInBackground) {
      this._wasInBackground = false;
      void this._syncLogoutLock();
    }
    void this._load({ silent: true });
  }

  dispose(): void {
    this._lifecycleSubscription?.remove();
    this._lifecycleSubscription = null;
    if (this._sessionUiTicker !== null) clearInterval(this._sessionUiTicker);
    this._sessionUiTicker = null;
    if (this._absenceHideTimer !== null) clearTimeout(this._absenceHideTimer);
    this._absenceHideTimer = null;
    this._connectivitySubscription?.remove();
    this._connectivitySubscription = null;
    this._mounted = false;
  }

  // ---- loading ----------------------------------------------------------------------------

  async _syncPendingOnStart(): Promise<void> {
    try {
      await SyncService.syncAttendance();
    } catch {
      // the older queue is sent again at the next trigger
    }
    if (this._mounted) void this._load({ silent: true });
  }

  async _load(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent === true;
    let online = true;
    try {
      online = await hasInternetConnectivity();
    } catch {
      online = true;
    }
    let degraded = !online;
    this._setState({ dynamicUi: [] });

    if (online) {
      const started = Date.now();
      try {
        await ApiService.loadAppSettings(true);
      } catch {
        // settings keep their previous values
      }
      if (Date.now() - started >= SLOW_MS) degraded = true;
      this._setState({ dynamicUi: [...(ApiService.dynamicUi ?? [])] });
    }

    this._cancelTicker();
    if (!silent) {
      this._setState({
        loading: true,
        sessionNotice: null,
        sessions: [],
        markedSessionIds: new Set<number>(),
        atRisk: false,
        missStreak: 0,
        todaySlots: [],
      });
    }

    let student: Student | null = null;
    try {
      student = await OfflineService.getCurrentStudent();
    } catch {
      student = null;
    }
    if (online && student) {
      try {
        const fresh = await refreshStudentProfileFromApi(student);
        if (fresh) student = fresh;
      } catch {
        // the stored user stays
      }
    }
    if (!this._mounted) return;
    this._setState({ student });
    if (online && student) await this._syncClassRepFlagFromApi();
    student = this._s.student;

    // A count that cannot be read keeps the last one rather than claiming nothing waits.
    const pending = await this._pendingCount(student);
    if ((pending ?? this._s.pendingSyncCount) > 0) degraded = true;
    this._setState(
      pending === null
        ? { pendingSyncUnreadable: true }
        : { pendingSyncCount: pending, pendingSyncUnreadable: false },
    );

    const index = student?.indexNumber ?? null;
    if (online) {
      const sessionsDegraded = await this._loadSessionsOnline(student, index);
      if (sessionsDegraded === null) return;
      if (sessionsDegraded) degraded = true;
    } else {
      const cached = await this._cachedSessionsForCurrentStudent(student);
      if (this._absenceHideTimer !== null) clearTimeout(this._absenceHideTimer);
      this._absenceHideTimer = null;
      this._setState({
        sessions: cached,
        sessionNotice:
          cached.length === 0
            ? 'Offline — connect to the internet to load active sessions.'
            : 'Offline — showing last synced sessions.',
        showAbsenceWarnings: false,
        absenceWarnings: [],
        atRisk: false,
        missStreak: 0,
      });
    }

    if (online) this._syncAbsenceWarningsUi();

    const marked = new Set<number>();
    if (student) {
      for (const session of this._s.sessions) {
        const id = parseHomeSessionId(session);
        if (id === null) continue;
        let today = false;
        try {
          today = await OfflineService.hasMarkedSessionToday(student.indexNumber, id);
        } catch {
          today = false;
        }
        if (today || session.already_marked === true) marked.add(id);
      }
    }

    if (!this._mounted) return;
    this._setState({ markedSessionIds: marked });
    this._restartSessionUiTicker();
    if (online && student) {
      const copies = this._s.sessions.map((s) => ({ ...s }));
      void Promise.resolve()
        .then(() =>
          AttendanceLocalNotify.afterSessionsRefresh(
            copies,
            student.isClassRep,
            silent,
            student.indexNumber.trim(),
          ),
        )
        .catch(() => undefined);
      void this._loadStudentAttendanceInsights();
      void this._loadTodayTimetable();
    }
    let line = this._s.lastCheckInLine;
    try {
      line = await this._computeLastCheckInLine();
    } catch {
      // the current line stays
    }
    if (!this._mounted) return;
    this._setState({
      degraded,
      dynamicUi: degraded ? [] : this._s.dynamicUi,
      loading: false,
      lastCheckInLine: line,
    });
  }

  /** Older-queue rows plus the student's pending, syncing and failed outbox rows; null when unreadable. */
  private async _pendingCount(student: Student | null): Promise<number | null> {
    return countWaitingMarks(student?.indexNumber);
  }

  /** The online sessions step; true when it marks the load degraded, null when the screen closed. */
  private async _loadSessionsOnline(student: Student | null, index: string | null): Promise<boolean | null> {
    let degraded = false;
    try {
      const started = Date.now();
      const list = await ApiService.getActiveSessions(index);
      if (Date.now() - started >= SLOW_MS) degraded = true;
      console.log(`FULL RESPONSE: sessions count=${list.length}`);
      list.forEach((s, i) => {
        const course = s.course_code ?? s.course_name;
        console.log(`CURRENT SESSION [${i}]: id=${jsonTextForm(s.id)} course=${jsonTextForm(course)}`);
      });
      const error = ApiService.lastSessionError;
      if (student && !(list.length === 0 && error)) {
        await SessionCachePrefs.saveActiveSessions(student.indexNumber, list);
      }
      if (!this._mounted) return null;
      if (list.length > 0) {
        this._setState({ sessions: list, sessionNotice: null });
      } else if (error) {
        const cached = await this._cachedSessionsForCurrentStudent(student);
        if (!this._mounted) return null;
        if (cached.length > 0) {
          this._setState({ sessions: cached, sessionNotice: 'Showing last synced sessions (server issue).' });
        } else {
          this._setState({ sessions: [], sessionNotice: error });
          setTimeout(() => {
            if (this._mounted) this.ui.showSnackBar({ text: error, durationMs: 4000 });
          }, 0);
        }
      } else {
        this._setState({ sessions: [], sessionNotice: null });
      }
    } catch (e) {
      console.log(`SESSION ERROR: ${e instanceof Error ? e.message : String(e)}`);
      degraded = true;
      if (!this._mounted) return null;
      const cached = await this._cachedSessionsForCurrentStudent(student);
      if (!this._mounted) return null;
      this._setState(
        cached.length > 0
          ? { sessions: cached, sessionNotice: 'Offline — showing last synced sessions.' }
          : { sessions: [], sessionNotice: 'Cannot load session.' },
      );
    }
    return degraded;
  }

  private async _cachedSessionsForCurrentStudent(student: Student | null): Promise<SessionMap[]> {
    if (!student) return [];
    try {
      return await SessionCachePrefs.getActiveSessions(student.indexNumber);
    } catch {
      return [];
    }
  }

  async _syncClassRepFlagFromApi(): Promise<void> {
    const student = this._s.student;
    if (!student) return;
    try {
      if (!(await OfflineService.hasPasswordOrApiToken())) return;
      const password = (await OfflineService.getApiSessionPassword()) ?? '';
      const reply = await ApiService.repCourses(student.indexNumber, password);
      if (reply.status !== 200) return;
      let decoded: unknown;
      try {
        decoded = JSON.parse(reply.body);
      } catch {
        return;
      }
      if (!repCoursesReplyNamesClassRep(decoded)) return;
      const current = this._s.student ?? student;
      if (current.isClassRep || !this._mounted) return;
      const promoted = current.copyWith({ isClassRep: true });
      await OfflineService.setCurrentStudent(promoted);
      this._setState({ student: promoted });
    } catch {
      // the flag is checked again at the next load
    }
  }

  async _loadStudentAttendanceInsights(): Promise<void> {
    const student = this._s.student;
    if (!student || student.isClassRep) {
      this._setState({ atRisk: false, missStreak: 0 });
      return;
    }
    try {
      const token = await OfflineService.getApiSessionToken();
      if (!token) return;
      ApiService.setSessionBearerToken(token);
      const reply = await ApiService.studentAttendanceInsights();
      if (!this._mounted || reply.status < 200 || reply.status > 299) return;
      const insights = insightsFromReply(JSON.parse(reply.body));
      if (!insights) return;
      this._setState({ atRisk: insights.atRisk, missStreak: insights.missStreak });
    } catch {
      // the flag and streak stay as they were
    }
  }

  async _loadTodayTimetable(): Promise<void> {
    const student = this._s.student;
    if (!student) return;
    const index = student.indexNumber;
    try {
      const token = await OfflineService.getApiSessionToken();
      if (!token) {
        await this._loadCachedTimetable(index);
        return;
      }
      ApiService.setSessionBearerToken(token);
      const reply = await ApiService.getTimetable();
      if (reply.status < 200 || reply.status > 299) {
        await this._loadCachedTimetable(index);
        return;
      }
      const root = timetableRootFromReply(JSON.parse(reply.body));
      if (!root) {
        await this._loadCachedTimetable(index);
        return;
      }
      await SessionCachePrefs.saveTimetable(index, root);
      const slots = todaySlotsFromTimetable(root, this._now());
      if (!slots) {
        await this._loadCachedTimetable(index);
        return;
      }
      if (!this._mounted) return;
      this._setState({ todaySlots: slots });
      this._notifyUpcoming(slots);
    } catch {
      await this._loadCachedTimetable(index).catch(() => undefined);
    }
  }

  private async _loadCachedTimetable(index: string): Promise<void> {
    const cached = await SessionCachePrefs.getTimetable(index);
    if (!cached || !isJsonMap(cached.by_day)) return;
    const slots = todaySlotsFromTimetable(cached, this._now());
    if (!slots || !this._mounted) return;
    this._setState({ todaySlots: slots });
    this._notifyUpcoming(slots);
  }

  private _notifyUpcoming(slots: SessionMap[]): void {
    void Promise.resolve()
      .then(() => AttendanceLocalNotify.checkUpcomingClassReminders(slots.map((s) => ({ ...s }))))
      .catch(() => undefined);
  }

  async _computeLastCheckInLine(): Promise<string> {
    const ids = new Set<number>();
    for (const s of this._s.sessions) {
      const id = parseHomeSessionId(s);
      if (id !== null) ids.add(id);
    }
    const record = await LastAttendancePrefs.load(ids.size > 0 ? ids : null);
    return lastCheckInLine(record, this._now());
  }

  _syncAbsenceWarningsUi(): void {
    if (this._absenceHideTimer !== null) clearTimeout(this._absenceHideTimer);
    this._absenceHideTimer = null;
    const warnings = (ApiService.lastSessionWarnings ?? []).map((w) => ({ ...w }));
    if (!this._mounted) return;
    if (warnings.length > 0) {
      this._setState({ absenceWarnings: warnings, showAbsenceWarnings: true });
      void Promise.resolve()
        .then(() => AttendanceLocalNotify.notifyMissedSessionWarnings(warnings))
        .catch(() => undefined);
      this._absenceHideTimer = setTimeout(() => {
        this._absenceHideTimer = null;
        this._setState({ showAbsenceWarnings: false });
      }, 10_000);
    } else {
      this._setState({ showAbsenceWarnings: false, absenceWarnings: [] });
    }
  }

  private _cancelTicker(): void {
    if (this._sessionUiTicker !== null) clearInterval(this._sessionUiTicker);
    this._sessionUiTicker = null;
  }

  _restartSessionUiTicker(): void {
    this._cancelTicker();
    if (this._s.sessions.length === 0) return;
    this._sessionUiTicker = setInterval(() => this._onTick(), 1000);
  }

  /** True while the 1 s ticker runs. */
  get tickerRunning(): boolean {
    return this._sessionUiTicker !== null;
  }

  private _onTick(): void {
    if (!this._mounted) return;
    if (this._s.sessions.length === 0) {
      this._cancelTicker();
      return;
    }
    const now = this._now();
    const input = this.clockInputs();
    if (!this.liveAwareLook || dashboardStructureKey(input, now) !== this._drawnKey) {
      this._setState({ redraw: this._s.redraw + 1 });
      return;
    }
    const texts = dashboardClockTexts(input, now);
    if (sameTexts(texts, this._liveSnapshot)) return;
    this._liveSnapshot = texts;
    for (const l of [...this._liveListeners]) l();
  }

  async _syncLogoutLock(): Promise<void> {
    try {
      const token = await OfflineService.getApiSessionToken();
      try {
        await ApiService.loadAppSettings(false);
      } catch {
        // the lock switch keeps its value
      }
      await LogoutLockPrefs.applyGracePeriodAndExtension(typeof token === 'string' && token.trim() !== '');
    } catch {
      // nothing is shown
    }
  }

  // ---- actions ------------------------------------------------------------------------------

  _dismissAbsenceWarning = (): void => {
    if (this._absenceHideTimer !== null) clearTimeout(this._absenceHideTimer);
    this._absenceHideTimer = null;
    this._setState({ showAbsenceWarnings: false });
  };

  _onDashboardBell = (): void => {
    if (!this._s.showAbsenceWarnings && this._s.absenceWarnings.length > 0) {
      this._setState({ showAbsenceWarnings: true });
    }
    if (this._s.pendingSyncUnreadable) {
      this.ui.showSnackBar({ text: WAITING_MARKS_UNREADABLE, durationMs: 4000 });
      void this._openOfflineQueue();
    } else if (this._s.pendingSyncCount < 1) {
      this.ui.showSnackBar({
        text: 'You will see alerts here for absences and pending sync.',
        durationMs: 4000,
      });
    } else {
      void this._openOfflineQueue();
    }
  };

  private async _afterClose(pushed: Promise<unknown>, silent: boolean): Promise<void> {
    try {
      await pushed;
    } catch {
      // the screen closed one way or another
    }
    if (this._mounted) await this._load({ silent });
  }

  _openOfflineQueue = (): Promise<void> => this._afterClose(this.ui.pushSyncStatusPage(), false);

  _openTimetable = (): Promise<void> => this._afterClose(this.ui.pushRoute('/timetable'), true);

  _openAttendanceTable = (): Promise<void> =>
    this._afterClose(this.ui.pushRoute('/student/attendance-table'), false);

  _openAttendanceHistory = (): Promise<void> =>
    this._afterClose(this.ui.pushRoute('/attendance-history'), false);

  _openProfile = (): Promise<void> => this._afterClose(this.ui.pushRoute('/profile'), false);

  _openClassList = (): Promise<void> => this._afterClose(this.ui.pushRoute('/class-rep/students'), false);

  _openRepHome = (): Promise<void> => this._afterClose(this.ui.pushRoute('/rep-home'), false);

  /** The primary button: the rep's session screen, or the marking screen without a session. */
  _onPrimaryButton = (): Promise<void> =>
    this._afterClose(this.ui.pushRoute(this._s.student?.isClassRep ? '/rep-sessions' : '/attendance'), false);

  _handleDashboardAttendanceAction = (session: SessionMap | null | undefined): void => {
    if (!session) return;
    void this._openAttendancePage(session);
  };

  async _openAttendancePage(session: SessionMap): Promise<void> {
    if (this._s.student?.isClassRep) {
      this.ui.showSnackBar({
        text: 'Class reps are auto-marked when a session is active.',
        durationMs: 4000,
      });
      return;
    }
    await this._afterClose(this.ui.pushAttendancePage(session), false);
  }

  // ---- the session clock and dashboard copy, read from the current state and clock -------------

  _isCheckInCheckoutSession(session: SessionMap): boolean {
    return isCheckInCheckoutSession(session);
  }

  _hasCheckedIn(session: SessionMap): boolean {
    return hasCheckedIn(session);
  }

  _hasCheckedOut(session: SessionMap): boolean {
    return hasCheckedOut(session);
  }

  _isSessionMarked(session: SessionMap): boolean {
    return isSessionMarked(session, this._s.markedSessionIds, ApiService.attendanceMode);
  }

  _parseSessionEndTime(session: SessionMap): Date | null {
    return homeSessionEndTime(session, ApiService.attendanceMode, this._now());
  }

  _sessionEndedFor(session: SessionMap): boolean {
    return sessionEndedFor(session, ApiService.attendanceMode, this._now());
  }

  get _unmarkedSessions(): SessionMap[] {
    return unmarkedSessions(
      this._s.sessions,
      this._s.markedSessionIds,
      ApiService.attendanceMode,
      this._now(),
    );
  }

  _timeLeftLabel(session: SessionMap): string {
    return sessionTimeLeftLabel(session, this._s.markedSessionIds, ApiService.attendanceMode, this._now());
  }

  _dashboardClockSegmentsFrom(label: string): string[] {
    return dashboardClockSegmentsFrom(label);
  }

  _todayAtTime(t: string | null | undefined): Date | null {
    return todayAtTime(t, this._now());
  }

  _dashboardFocusClockRow(): ClockRow {
    return dashboardFocusClockRow(this.clockInputs(), this._now());
  }

  _workingDayProgressFraction(): number {
    return workingDayProgressFraction(this._now());
  }

  _heroDashboardCopy(): DashboardCopy {
    return heroDashboardCopy(this.clockInputs(), this._now());
  }

  _formatTimeAmPm(t: string | null | undefined): string {
    return formatTimeAmPm(t);
  }

  _firstTodayVenueHint(): string | null {
    return firstTodayVenueHint(this._s.todaySlots);
  }

  // ---- pure helpers under the names the rest of the home uses ---------------------------------

  static _parseSessionId = parseHomeSessionId;
  static _formatDurationRemaining = formatDurationRemaining;
  static _slotMinutes = slotMinutes;
}

exposeStateFields(_HomePageState, [
  'student',
  'loading',
  'sessions',
  'sessionNotice',
  'markedSessionIds',
  'pendingSyncCount',
  'dynamicUi',
  'absenceWarnings',
  'showAbsenceWarnings',
  'atRisk',
  'missStreak',
  'todaySlots',
  'degraded',
  'lastCheckInLine',
] satisfies HomeFieldKey[]);
