/**
 * The state and operations of the student home: the stored user, the live sessions with their
 * countdowns, which are marked today, absence warnings, the at-risk flag and streak, today's
 * timetable, what waits to sync, the server panel and the last check-in line. The screen
 * component (home_page.tsx) makes one per shown home and draws its snapshot.
 *
 * The loads that stand on their own live in home_page_loads.ts and the 1 s session clock in
 * home_clock.ts: a tick that leaves the page's layout as it was updates the clock texts through
 * `live`; a tick that changes it (a session ended, the clock row appeared) redraws the page.
 *
 * The insights, the timetable and the course grid are server reads on the app's query client
 * (student_reads.ts), kept for the signed-in user: the home loads the first two itself, by its own
 * rules (when online, after the sessions), and offline shows what is kept of them (the at-risk
 * alert, today's classes and venue) and, when a grid is kept, the course cards. A load started
 * while another runs replaces it: the older one applies nothing more.
 */
import type { Student } from '../models/student';
import { platform, type AppLifecycleState, type LinkType } from '../platform';
import { ApiService } from '../services/api_service';
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import { LogoutLockPrefs } from '../services/logout_lock_prefs';
import { OfflineService } from '../services/offline_service';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { countWaitingMarks, WAITING_MARKS_UNREADABLE } from '../services/pending_marks';
import { refreshStudentProfileFromApi } from '../services/student_profile_refresh';
import { StudentReads, type StudentInsights } from '../services/student_reads';
import { SyncService } from '../services/sync_service';
import { ScreenState } from '../state/screen_state';
import { ServerQuery, type ServerDataView } from '../state/server_query';
import { hasInternetConnectivity, isUsableLinkType } from '../utils/connectivity_util';
import {
  dashboardClockSegmentsFrom,
  dashboardFocusClockRow,
  DEFAULT_LAST_CHECK_IN_LINE,
  firstTodayVenueHint,
  formatDurationRemaining,
  formatTimeAmPm,
  hasCheckedIn,
  hasCheckedOut,
  heroDashboardCopy,
  homeSessionEndTime,
  isCheckInCheckoutSession,
  isSessionMarked,
  parseHomeSessionId,
  sessionEndedFor,
  repCoursesMaySetRepFlag,
  sessionTimeLeftLabel,
  slotMinutes,
  todayAtTime,
  unmarkedSessions,
  workingDayProgressFraction,
  type ClockRow,
  type DashboardCopy,
  type HomeClockInputs,
  type JsonMap,
  type SessionMap,
} from '../utils/home_dashboard';
import type { JsonObject } from '../utils/lenient_json';
import type { DashboardLiveSource } from '../widgets/student_dashboard_inputs';
import { HomeClock } from './home_clock';
import {
  cachedSessionsOf,
  cachedTodaySlots,
  lastCheckInLineFor,
  readActiveSessionsOnline,
  SLOW_MS,
  todaySlotsOf,
} from './home_page_loads';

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
  /** Online loads finished so far; a section whose own fetch failed tries again after each. */
  onlineLoads: number;
  /** A course grid is kept for the student: the course cards show it even after a degraded load. */
  courseGridKept: boolean;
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
  onlineLoads: 0,
  courseGridKept: false,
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

function sameLinks(a: readonly LinkType[] | null, b: readonly LinkType[]): boolean {
  return !!a && a.length === b.length && a.every((x, i) => x === b[i]);
}

export class _HomePageState extends ScreenState<HomeViewState> {
  private _sessionUiTicker: ReturnType<typeof setInterval> | null = null;
  private _absenceWarningTimer: ReturnType<typeof setTimeout> | null = null;
  private _wasBackgrounded = false;
  private _connectivitySub: { remove(): void } | null = null;
  private _lifecycleSubscription: { remove(): void } | null = null;
  private _lastLinks: LinkType[] | null = null;
  private _syncTickRemovers: (() => void)[] = [];
  private _loadsRunning = 0;
  private _recheckAfterLoads = false;
  /** Counts the loads started: only the latest one applies its results. */
  private _loadSerial = 0;
  private readonly _clock = new HomeClock();

  /** The at-risk flag and streak, loaded by the home's own loads. */
  private readonly _insights = new ServerQuery<StudentInsights>({
    key: StudentReads.attendanceInsightsKey(),
    read: () => StudentReads.attendanceInsights(),
    onChange: (view) => this._applyInsights(view),
    enabled: false,
  });

  /** The weekly timetable (today's slots and venue), loaded by the home's own loads. */
  private readonly _timetable = new ServerQuery<JsonObject>({
    key: StudentReads.timetableKey(),
    read: (load) => StudentReads.storedTimetable(load),
    onChange: () => undefined,
    enabled: false,
  });

  /** Only looks at the course grid the cards load, to know whether one is kept. */
  private readonly _courseGrid = new ServerQuery<JsonObject>({
    key: StudentReads.attendanceGridKey(),
    read: () => StudentReads.attendanceGrid(),
    onChange: (view) => {
      if (this._mounted && (view.data !== null) !== this.state.courseGridKept)
        this._setState({ courseGridKept: view.data !== null });
    },
    enabled: false,
  });

  /** The clock texts as they stand; the live-aware looks follow them between page draws. */
  readonly live: DashboardLiveSource = this._clock.live;

  constructor(private readonly ui: HomePageUi) {
    super(INITIAL);
  }

  // ---- the fields ---------------------------------------------------------------------------

  get _student(): Student | null {
    return this.state.student;
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  get _sessions(): SessionMap[] {
    return this.state.sessions;
  }

  get _sessionNotice(): string | null {
    return this.state.sessionNotice;
  }

  get _markedSessionIds(): ReadonlySet<number> {
    return this.state.markedSessionIds;
  }

  get _pendingCount(): number {
    return this.state.pendingSyncCount;
  }

  get _dynamicUi(): unknown[] {
    return this.state.dynamicUi;
  }

  get _absenceWarnings(): JsonMap[] {
    return this.state.absenceWarnings;
  }

  get _showAbsenceWarnings(): boolean {
    return this.state.showAbsenceWarnings;
  }

  get _atRisk(): boolean {
    return this.state.atRisk;
  }

  get _consecutiveMissedSessions(): number {
    return this.state.missStreak;
  }

  get _todaySlots(): SessionMap[] {
    return this.state.todaySlots;
  }

  get _degraded(): boolean {
    return this.state.degraded;
  }

  get _lastCheckInLine(): string {
    return this.state.lastCheckInLine;
  }

  /** Every change also brings the clock texts up to date, before the page hears of it. */
  override _setState(patch: Partial<HomeViewState>): void {
    this._clock.update(this.clockInputs({ ...this.state, ...patch }), this._now());
    super._setState(patch);
  }

  _now(): Date {
    return new Date(platform().clock.now());
  }

  /** What the session clock and the dashboard copy read. */
  clockInputs(s: HomeViewState = this.state): HomeClockInputs {
    return {
      sessions: s.sessions,
      markedIds: s.markedSessionIds,
      apiAttendanceMode: ApiService.attendanceMode,
      todaySlots: s.todaySlots,
      isClassRep: s.student?.isClassRep === true,
    };
  }

  /**
   * Told by the page after each draw is on screen: the layout key it drew and whether its look
   * follows `live`, so that the next tick can tell whether the page needs drawing again.
   */
  notePageDrawn(structureKey: string, liveAware: boolean): void {
    this._clock.noteDrawn(structureKey, liveAware);
  }

  // ---- life cycle -------------------------------------------------------------------------

  /**
   * The opening step: lifecycle and link listeners, the older-queue send and the first load. The
   * load starts at once and waits for the send before it counts what waits and asks for the
   * sessions, so that one load shows the outcome of the send and each list is fetched once.
   */
  override initState(): void {
    super.initState();
    this._insights.ensureStarted();
    this._timetable.ensureStarted();
    this._courseGrid.ensureStarted();
    this._lifecycleSubscription = platform().lifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void this._load({ after: this._sendOlderQueue() });
    this._connectivitySub = platform().connectivity.onLinksChanged((links) => {
      if (sameLinks(this._lastLinks, links)) return;
      this._lastLinks = [...links];
      if (!links.some(isUsableLinkType)) return;
      if (this._mounted) void this._syncPendingOnStart();
    });
    const coordinator = OfflineSyncCoordinator.instance;
    this._syncTickRemovers = [
      coordinator.lastDrain.addListener(this._onSyncTick),
      coordinator.statusCounts.addListener(this._onSyncTick),
    ];
  }

  /** Runs once the first frame is on screen. */
  afterFirstFrame(): void {
    void this._syncLogoutLock();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'inactive') {
      this._wasBackgrounded = true;
      return;
    }
    if (state !== 'resumed') return;
    if (this._wasBackgrounded) {
      this._wasBackgrounded = false;
      void this._syncLogoutLock();
    }
    void this._load({ silent: true });
  }

  override dispose(): void {
    this._insights.stop();
    this._timetable.stop();
    this._courseGrid.stop();
    this._lifecycleSubscription?.remove();
    this._lifecycleSubscription = null;
    this._cancelTicker();
    this._cancelAbsenceWarningTimer();
    this._connectivitySub?.remove();
    this._connectivitySub = null;
    for (const remove of this._syncTickRemovers) remove();
    this._syncTickRemovers = [];
    super.dispose();
  }

  // ---- loading ----------------------------------------------------------------------------

  /** Sends the older offline queue, then reloads silently (a usable link came up). */
  async _syncPendingOnStart(): Promise<void> {
    await this._sendOlderQueue();
    if (this._mounted) void this._load({ silent: true });
  }

  private async _sendOlderQueue(): Promise<void> {
    try {
      await SyncService.syncAttendance();
    } catch {
      // the older queue is sent again at the next trigger
    }
  }

  /**
   * A sync finished or the outbox counts changed: when the marks waiting now differ from those
   * shown, a silent reload brings the count, the degraded mark and the sections it hides up to
   * date. While a load runs, the check waits for it, since that load may have counted before the
   * sync ended.
   */
  _onSyncTick = (): void => {
    if (!this._mounted) return;
    if (this._loadsRunning > 0) {
      this._recheckAfterLoads = true;
      return;
    }
    void this._reloadIfWaitingChanged();
  };

  private async _reloadIfWaitingChanged(): Promise<void> {
    const waiting = await this._countPending(this._student);
    if (!this._mounted) return;
    const shown = this.state.pendingSyncUnreadable ? null : this.state.pendingSyncCount;
    if (waiting === shown) return;
    if (this._loadsRunning > 0) this._recheckAfterLoads = true;
    else void this._load({ silent: true });
  }

  /**
   * The whole refresh; `silent` keeps the current contents on screen meanwhile. A load started
   * while this one runs replaces it. `after` (the opening's older-queue send) is awaited before
   * the load counts what waits and asks for the sessions.
   */
  async _load(options: { silent?: boolean; after?: Promise<unknown> } = {}): Promise<void> {
    this._loadsRunning += 1;
    try {
      await this._runLoad(options.silent === true, ++this._loadSerial, options.after);
    } finally {
      this._loadsRunning -= 1;
      if (this._loadsRunning === 0 && this._recheckAfterLoads && this._mounted) {
        this._recheckAfterLoads = false;
        void this._reloadIfWaitingChanged();
      }
    }
  }

  private async _runLoad(silent: boolean, serial: number, after?: Promise<unknown>): Promise<void> {
    // Every step after a wait applies its result only while the screen is shown and no later load
    // has started.
    const current = () => this._mounted && serial === this._loadSerial;
    let online = true;
    try {
      online = await hasInternetConnectivity();
    } catch {
      online = true;
    }
    if (!current()) return;
    let degraded = !online;
    this._setState({ dynamicUi: [] });

    if (online) {
      const started = platform().clock.now();
      try {
        await ApiService.loadAppSettings({ force: true });
      } catch {
        // settings keep their previous values
      }
      if (!current()) return;
      if (platform().clock.now() - started >= SLOW_MS) degraded = true;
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
    if (!current()) return;
    this._setState({ student });
    if (online && student) await this._syncClassRepFlagFromApi();
    if (!current()) return;
    student = this._student;

    if (after) await after;
    if (!current()) return;
    // A count that cannot be read keeps the last one rather than claiming nothing waits.
    const pending = await this._countPending(student);
    if (!current()) return;
    if ((pending ?? this.state.pendingSyncCount) > 0) degraded = true;
    this._setState(
      pending === null
        ? { pendingSyncUnreadable: true }
        : { pendingSyncCount: pending, pendingSyncUnreadable: false },
    );

    const index = student?.indexNumber ?? null;
    if (online) {
      const read = await readActiveSessionsOnline(student, index);
      if (!current()) return;
      if (read.degraded) degraded = true;
      this._setState({ sessions: read.sessions, sessionNotice: read.sessionNotice });
      const snack = read.snack;
      if (snack !== null) {
        setTimeout(() => {
          if (this._mounted) this.ui.showSnackBar({ text: snack, durationMs: 4000 });
        }, 0);
      }
    } else {
      const cached = await cachedSessionsOf(student);
      if (!current()) return;
      this._cancelAbsenceWarningTimer();
      this._setState({
        sessions: cached,
        sessionNotice:
          cached.length === 0
            ? 'Offline — connect to the internet to load active sessions.'
            : 'Offline — showing last synced sessions.',
        showAbsenceWarnings: false,
        absenceWarnings: [],
      });
    }

    if (online) this._syncAbsenceWarningsUi();

    const marked = new Set<number>();
    if (student) {
      const listed: [id: number, alreadyMarked: boolean][] = [];
      for (const session of this._sessions) {
        const id = parseHomeSessionId(session);
        if (id !== null) listed.push([id, session.already_marked === true]);
      }
      // One read for every listed session; a failed read counts none of them as marked here.
      let today = new Set<number>();
      try {
        today = await OfflineService.sessionsMarkedToday(
          student.indexNumber,
          listed.map(([id]) => id),
        );
      } catch {
        today = new Set();
      }
      for (const [id, alreadyMarked] of listed) if (today.has(id) || alreadyMarked) marked.add(id);
    }

    if (!current()) return;
    this._setState({ markedSessionIds: marked });
    this._restartSessionUiTicker();
    if (online && student) {
      const copies = this._sessions.map((s) => ({ ...s }));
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
      void this._loadTodayTimetable(serial);
    } else {
      // Offline: what is kept of them, as it was last loaded.
      this._applyInsights(this._insights.view);
      void this._loadKeptTodayTimetable(serial);
    }
    let line = this._lastCheckInLine;
    try {
      line = await this._computeLastCheckInLine();
    } catch {
      // the current line stays
    }
    if (!current()) return;
    this._setState({
      degraded,
      dynamicUi: degraded ? [] : this._dynamicUi,
      loading: false,
      lastCheckInLine: line,
      onlineLoads: online ? this.state.onlineLoads + 1 : this.state.onlineLoads,
    });
  }

  /** Older-queue rows plus the student's pending, syncing and failed outbox rows; null when unreadable. */
  private async _countPending(student: Student | null): Promise<number | null> {
    return countWaitingMarks(student?.indexNumber);
  }

  async _syncClassRepFlagFromApi(): Promise<void> {
    const student = this._student;
    if (
      !student ||
      !repCoursesMaySetRepFlag(student) ||
      !(await StudentReads.repCoursesNameClassRep(student))
    ) {
      return;
    }
    const current = this._student ?? student;
    if (current.isClassRep || !this._mounted) return;
    const promoted = current.copyWith({ isClassRep: true });
    try {
      await OfflineService.setCurrentStudent(promoted);
    } catch {
      // the flag is checked again at the next load
      return;
    }
    this._setState({ student: promoted });
  }

  /** The insights of a student (none for a class rep), with the stored token; failures keep what is shown. */
  async _loadStudentAttendanceInsights(): Promise<void> {
    const student = this._student;
    if (!student || student.isClassRep) {
      this._setState({ atRisk: false, missStreak: 0 });
      return;
    }
    let token: string | null = null;
    try {
      token = await OfflineService.getApiSessionToken();
    } catch {
      token = null;
    }
    if (!token || !this._mounted) return;
    this._insights.ensureStarted();
    await this._insights.refetch();
  }

  /** The insights read's last good value, for a student who is not a class rep. */
  private _applyInsights(view: ServerDataView<StudentInsights>): void {
    const student = this._student;
    if (view.data === null || !this._mounted || !student || student.isClassRep) return;
    const { atRisk, missStreak } = view.data;
    if (atRisk !== this.state.atRisk || missStreak !== this.state.missStreak)
      this._setState({ atRisk, missStreak });
  }

  /**
   * Today's slots from the server's timetable (with the stored token), else from the timetable
   * kept or cached for the index; nothing changes when neither has them, or when a load later than
   * `serial` has started meanwhile.
   */
  async _loadTodayTimetable(serial: number = this._loadSerial): Promise<void> {
    const student = this._student;
    if (!student) return;
    let token: string | null = null;
    try {
      token = await OfflineService.getApiSessionToken();
    } catch {
      token = null;
    }
    let slots: SessionMap[] | null = null;
    if (token) {
      this._timetable.ensureStarted();
      await this._timetable.refetch();
      const view = this._timetable.view;
      if (view.error === null && view.data !== null) slots = todaySlotsOf(view.data, this._now());
    }
    if (slots === null) slots = await this._keptTodaySlots(student);
    if (slots !== null && this._mounted && serial === this._loadSerial) this._showTodaySlots(slots);
  }

  /** Offline: today's slots of the timetable kept or cached for the index. */
  private async _loadKeptTodayTimetable(serial: number): Promise<void> {
    const student = this._student;
    if (!student) return;
    const slots = await this._keptTodaySlots(student);
    if (slots !== null && this._mounted && serial === this._loadSerial) this._showTodaySlots(slots);
  }

  /** The timetable kept by the query client, else the per-index cache the timetable reads write. */
  private async _keptTodaySlots(student: Student): Promise<SessionMap[] | null> {
    const now = this._now();
    return todaySlotsOf(this._timetable.view.data, now) ?? (await cachedTodaySlots(student.indexNumber, now));
  }

  private _showTodaySlots(slots: SessionMap[]): void {
    this._setState({ todaySlots: slots });
    void Promise.resolve()
      .then(() => AttendanceLocalNotify.checkUpcomingClassReminders(slots.map((s) => ({ ...s }))))
      .catch(() => undefined);
  }

  _computeLastCheckInLine(): Promise<string> {
    return lastCheckInLineFor(this._sessions, this._now());
  }

  private _cancelAbsenceWarningTimer(): void {
    if (this._absenceWarningTimer !== null) clearTimeout(this._absenceWarningTimer);
    this._absenceWarningTimer = null;
  }

  _syncAbsenceWarningsUi(): void {
    this._cancelAbsenceWarningTimer();
    const warnings = (ApiService.lastSessionWarnings ?? []).map((w) => ({ ...w }));
    if (!this._mounted) return;
    if (warnings.length > 0) {
      this._setState({ absenceWarnings: warnings, showAbsenceWarnings: true });
      void Promise.resolve()
        .then(() => AttendanceLocalNotify.notifyMissedSessionWarnings(warnings))
        .catch(() => undefined);
      this._absenceWarningTimer = setTimeout(() => {
        this._absenceWarningTimer = null;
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
    if (this._sessions.length === 0) return;
    this._sessionUiTicker = setInterval(() => this._onTick(), 1000);
  }

  /** True while the 1 s ticker runs. */
  get tickerRunning(): boolean {
    return this._sessionUiTicker !== null;
  }

  private _onTick(): void {
    if (!this._mounted) return;
    if (this._sessions.length === 0) {
      this._cancelTicker();
      return;
    }
    // A fresh snapshot redraws the page.
    if (this._clock.tick(this.clockInputs(), this._now())) this._setState({});
  }

  async _syncLogoutLock(): Promise<void> {
    try {
      const token = await OfflineService.getApiSessionToken();
      try {
        await ApiService.loadAppSettings({ force: false });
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
    this._cancelAbsenceWarningTimer();
    this._setState({ showAbsenceWarnings: false });
  };

  _onDashboardBell = (): void => {
    if (!this._showAbsenceWarnings && this._absenceWarnings.length > 0) {
      this._setState({ showAbsenceWarnings: true });
    }
    if (this.state.pendingSyncUnreadable) {
      this.ui.showSnackBar({ text: WAITING_MARKS_UNREADABLE, durationMs: 4000 });
      void this._openOfflineQueue();
    } else if (this._pendingCount < 1) {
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
    this._afterClose(this.ui.pushRoute(this._student?.isClassRep ? '/rep-sessions' : '/attendance'), false);

  _handleDashboardAttendanceAction = (session: SessionMap | null | undefined): void => {
    if (!session) return;
    void this._openAttendancePage(session);
  };

  async _openAttendancePage(session: SessionMap): Promise<void> {
    if (this._student?.isClassRep) {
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
    return isSessionMarked(session, this._markedSessionIds, ApiService.attendanceMode);
  }

  _parseSessionEndTime(session: SessionMap): Date | null {
    return homeSessionEndTime(session, ApiService.attendanceMode, this._now());
  }

  _sessionEndedFor(session: SessionMap): boolean {
    return sessionEndedFor(session, ApiService.attendanceMode, this._now());
  }

  get _unmarkedSessions(): SessionMap[] {
    return unmarkedSessions(this._sessions, this._markedSessionIds, ApiService.attendanceMode, this._now());
  }

  _timeLeftLabel(session: SessionMap): string {
    return sessionTimeLeftLabel(session, this._markedSessionIds, ApiService.attendanceMode, this._now());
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
    return firstTodayVenueHint(this._todaySlots);
  }

  static _parseSessionId = parseHomeSessionId;
  static _formatDurationRemaining = formatDurationRemaining;
  static _slotMinutes = slotMinutes;
}
