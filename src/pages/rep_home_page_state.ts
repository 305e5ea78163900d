/**
 * The state and operations of the class rep home: the signed-in rep, the dashboard figures from
 * "class-rep/dashboard", the user's own marks of today from the local history, and the class's
 * live session from "class/active-session" with its countdown. The screen (rep_home_page.tsx)
 * makes one per shown home and draws its snapshot in the layout the server chose.
 *
 * The 1 s countdown does not redraw the whole screen: it bumps `tick`, which only the countdown
 * texts follow.
 */
import type { Student } from '../models/student';
import { platform, type AppLifecycleState, type LifecycleSubscription } from '../platform';
import { ApiService } from '../services/api_service';
import { LogoutLockPrefs } from '../services/logout_lock_prefs';
import { NotificationBridge } from '../services/notification_bridge';
import { OfflineService } from '../services/offline_service';
import { refreshStudentProfileFromApi } from '../services/student_profile_refresh';
import { errorText } from '../utils/user_facing_error';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import { parseIsoDateTime } from '../utils/date_time';
import { doubleFromValue, roundedIntFromValue } from '../utils/dashboard_numbers';
import {
  intFromTextForm,
  isJsonObject,
  jsonTextForm,
  lenientInt,
  type JsonObject,
} from '../utils/lenient_json';
import type { AppRoutePath } from '../navigation/app_routes';
import { LoginPage } from './login_page';
import { ScreenState } from '../state/screen_state';
import { readHomeExtendReply } from '../services/rep_command_replies';
import { LOADING_VIEW, ServerQuery, type ServerDataView } from '../state/server_query';
import { RepReads, RepSignInNeeded, repDashboardErrorText, type RepLiveSession } from '../services/rep_reads';
import { offlineNothingKeptText, refreshFailedText, type KeptData } from '../utils/kept_data';

export const TEXT_DASHBOARD_FAILED = 'Could not refresh dashboard.';
/** The home offline with no dashboard kept. */
export const TEXT_REP_HOME_OFFLINE = offlineNothingKeptText('The dashboard');
export const TEXT_SESSION_EXTENDED = 'Session extended.';
export const TEXT_EXTEND_FAILED = 'Could not extend session';
export const REP_HOME_SNACK_MS = 4000;
export const REP_HOME_COUNTDOWN_MS = 1000;
/** The first look again at a session the server still reports after its end, and the longest wait. */
export const REP_HOME_STALE_FIRST_MS = 1000;
export const REP_HOME_STALE_MAX_MS = 30_000;

/** How long to wait before the next look at a session still reported after its end: 1 s, then doubling up to 30 s. */
export function nextStaleSessionDelay(previousMs: number | null): number {
  if (previousMs === null) return REP_HOME_STALE_FIRST_MS;
  return Math.min(previousMs * 2, REP_HOME_STALE_MAX_MS);
}

// ---------------------------------------------------------------------------------------------
// Pure helpers

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The countdown text of `remainingMs`: "mm:ss", "hh:mm:ss" from one hour up, "00:00" once past. */
export function formatRepCountdown(remainingMs: number): string {
  if (remainingMs < 0) return '00:00';
  const totalSeconds = Math.floor(remainingMs / 1000);
  const totalMinutes = Math.floor(totalSeconds / 60);
  const h = Math.floor(totalMinutes / 60);
  const m = totalMinutes - 60 * h;
  const s = totalSeconds - 60 * totalMinutes;
  return h >= 1 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

/** The object items of a list; anything that is not a list gives none. */
export function objectItems(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is JsonObject => isJsonObject(e)).map((e) => ({ ...e }));
}

export interface _RepTrendStats {
  /** Mean of the rates; none without points. */
  average: number | null;
  /** The last point's rate; none without points. */
  latest: number | null;
  count: number;
}

/** A trend point's rate: a number as is, numeric text parsed, anything else 0. */
export function repTrendRate(point: JsonObject): number {
  return doubleFromValue(point['rate']) ?? 0;
}

export function repTrendStats(trend: readonly JsonObject[]): _RepTrendStats {
  if (trend.length === 0) return { average: null, latest: null, count: 0 };
  const rates = trend.map(repTrendRate);
  const sum = rates.reduce((a, b) => a + b, 0);
  return { average: sum / rates.length, latest: rates[rates.length - 1]!, count: rates.length };
}

/** The signature that restarts the trend card's entry animation. */
export function repTrendSignature(trend: readonly JsonObject[]): string {
  if (trend.length === 0) return 'empty';
  const text = (v: unknown) => (v === null || v === undefined ? 'null' : jsonTextForm(v));
  return trend.map((p) => `${text(p['rate'])}_${text(p['label'])}`).join('|');
}

/** The greeting name: the first name, else the first word of the full name (empty when blank). */
export function repGreetingName(student: Student): string {
  const first = (student.firstName ?? '').trim();
  if (first !== '') return first;
  const name = student.name.trim();
  if (name === '') return '';
  return name.split(/\s+/)[0] ?? '';
}

/** The live-session card's title: the course name (or "Active session"), then " · " and the code. */
export function liveSessionTitle(session: JsonObject): string {
  const rawName = session['course_name'];
  let title = rawName === null || rawName === undefined ? 'Active session' : jsonTextForm(rawName);
  const rawCode = session['course_code'];
  const code = rawCode === null || rawCode === undefined ? '' : jsonTextForm(rawCode).trim();
  if (code !== '') title += ` \u00b7 ${code}`;
  return title;
}

function textOrNone(value: unknown): string | null {
  return value === null || value === undefined ? null : jsonTextForm(value);
}

// ---------------------------------------------------------------------------------------------
// The state

export interface RepManualMarkArgs {
  sessionId: number;
  courseName: string | null;
  courseCode: string | null;
}

/** What only the view can do for the rep home. */
export interface RepHomePageUi {
  /** Opens a named route; resolves once its screen has closed. */
  pushRoute(path: AppRoutePath, argument?: unknown): Promise<unknown>;
  /** Opens the session management screen; resolves once it has closed. */
  pushRepSessionPage(): Promise<unknown>;
  /** Opens the manual marking screen; resolves once it has closed. */
  pushManualMarkPage(args: RepManualMarkArgs): Promise<unknown>;
  /** Leaves the sign-in screen alone on the stack. */
  replaceAllWithLogin(): void;
  /** The extend dialog: the chosen minutes on "Extend", none on "Cancel" or when dismissed. */
  askExtendMinutes(): Promise<number | null>;
}

export interface RepHomeViewState {
  student: Student | null;
  error: string | null;
  hasActiveSession: boolean;
  activeSessionsCount: number;
  studentsInClassesCount: number;
  markedToday: number;
  totalStudents: number;
  totalPresent: number;
  activeSession: JsonObject | null;
  activeSessionEnd: Date | null;
  trend: readonly JsonObject[];
  flagged: readonly JsonObject[];
  diaryChipIndex: number;
  /** Set while the figures or the live session shown are not fresh (the notice above them). */
  kept: KeptData | null;
  /** Offline with no dashboard kept: the figures are not the server's (the offline line says so). */
  offlineNothingKept: boolean;
}

export interface RepDashboardLoadOptions {
  /** False for the looks again at a session reported after its end: the settings are left alone. */
  reloadSettings?: boolean;
}

export class _RepHomePageState extends ScreenState<RepHomeViewState> {
  _wasInBackground = false;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** The next look at a live session whose end has passed (the server has not caught up yet). */
  _staleSessionTimer: ReturnType<typeof setTimeout> | null = null;
  /** That session (its id and end as sent) and the wait before the last look, while it lasts. */
  private _staleSession: { key: string; delayMs: number } | null = null;

  private _lifecycle: LifecycleSubscription | null = null;
  private _tick = 0;

  /** The dashboard, kept for the signed-in user and shared with the flagged and insights screens. */
  private readonly _dashboard = new ServerQuery<JsonObject>({
    key: RepReads.dashboardKey(),
    read: () => this._readDashboard(),
    onChange: (view) => this._applyDashboard(view),
    onRefreshFailed: (e) =>
      this._snack(
        refreshFailedText(
          repDashboardErrorText(e, { signIn: TEXT_DASHBOARD_FAILED, fallback: TEXT_DASHBOARD_FAILED }),
        ),
      ),
  });
  /** The class's live session: it follows each newly loaded dashboard (and a failed one leaves it). */
  private readonly _live = new ServerQuery<RepLiveSession>({
    key: RepReads.liveSessionKey(),
    read: () => RepReads.liveSession(),
    enabled: false,
    onChange: (view) => this._applyLive(view),
  });
  private _readsStarted = false;
  private _reloadSettingsNext = true;
  private _dashboardViews = 0;
  private _dashboardView: ServerDataView<JsonObject> = LOADING_VIEW;
  private _liveView: ServerDataView<RepLiveSession> = LOADING_VIEW;
  private _shownDashboard: JsonObject | null = null;
  private _shownLive: RepLiveSession | null = null;
  /** The live-session load that follows the last newly loaded dashboard. */
  private _liveLoad: Promise<void> = Promise.resolve();
  private readonly _tickListeners = new Set<() => void>();

  constructor(private readonly ui: RepHomePageUi) {
    super({
      student: null,
      error: null,
      hasActiveSession: false,
      activeSessionsCount: 0,
      studentsInClassesCount: 0,
      markedToday: 0,
      totalStudents: 0,
      totalPresent: 0,
      activeSession: null,
      activeSessionEnd: null,
      trend: [],
      flagged: [],
      diaryChipIndex: 0,
      kept: null,
      offlineNothingKept: false,
    });
  }

  get _student(): Student | null {
    return this.state.student;
  }

  get _error(): string | null {
    return this.state.error;
  }

  get _hasActiveSession(): boolean {
    return this.state.hasActiveSession;
  }

  get _activeSessionsCount(): number {
    return this.state.activeSessionsCount;
  }

  get _studentsInClassesCount(): number {
    return this.state.studentsInClassesCount;
  }

  get _markedToday(): number {
    return this.state.markedToday;
  }

  get _totalStudents(): number {
    return this.state.totalStudents;
  }

  get _totalPresent(): number {
    return this.state.totalPresent;
  }

  get _activeSession(): JsonObject | null {
    return this.state.activeSession;
  }

  get _activeSessionEnd(): Date | null {
    return this.state.activeSessionEnd;
  }

  get _trend(): readonly JsonObject[] {
    return this.state.trend;
  }

  get _flagged(): readonly JsonObject[] {
    return this.state.flagged;
  }

  get _diaryChipIndex(): number {
    return this.state.diaryChipIndex;
  }

  get kept(): KeptData | null {
    return this.state.kept;
  }

  // ------------------------------------------------------------------ observation

  /** The countdown ticks: the texts that follow the clock subscribe here. */
  subscribeTick = (listener: () => void): (() => void) => {
    this._tickListeners.add(listener);
    return () => this._tickListeners.delete(listener);
  };

  getTick = (): number => this._tick;

  _now(): number {
    return platform().clock.now();
  }

  /** A snack bar through the app-wide host, while the home is shown. */
  private _snack(text: string): void {
    if (this._mounted) NotificationBridge.showSnackBar({ content: text, durationMs: REP_HOME_SNACK_MS });
  }

  // ------------------------------------------------------------------ lifecycle

  override initState(): void {
    super.initState();
    this._lifecycle = platform().lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    void this._loadStudent();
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
    if (state === 'resumed' && this._wasInBackground) {
      this._wasInBackground = false;
      void this._syncLogoutLock();
    }
  }

  override dispose(): void {
    this._dashboard.stop();
    this._live.stop();
    this._lifecycle?.remove();
    this._lifecycle = null;
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    this._endStaleSessionBackoff();
    super.dispose();
  }

  // ------------------------------------------------------------------ loading

  /** The stored user (refreshed from the server when online), then the dashboard. */
  async _loadStudent(): Promise<void> {
    let student: Student | null = null;
    try {
      student = await OfflineService.getCurrentStudent();
      if (student && (await hasInternetConnectivity())) {
        const fresh = await refreshStudentProfileFromApi(student);
        if (fresh) student = fresh;
      }
    } catch {
      // An unreadable store counts as nobody stored.
    }
    if (!this._mounted) return;
    if (!student) {
      this.ui.replaceAllWithLogin();
      return;
    }
    this._setState({ student: student });
    if (!this._readsStarted) {
      // The first showing: what is kept shows at once, and the first load starts by itself.
      this._readsStarted = true;
      this._dashboard.start();
      this._live.start();
      void this._countMarkedToday(student);
      return;
    }
    await this._loadDashboard(student);
  }

  /**
   * The dashboard figures, then the live session; the pull and the reloads after another screen.
   * Never fails. The settings are reloaded (forced) first, unless told otherwise.
   */
  async _loadDashboard(student: Student, options: RepDashboardLoadOptions = {}): Promise<void> {
    void student;
    this._reloadSettingsNext = options.reloadSettings !== false;
    await this._dashboard.refetch();
    await this._liveLoad;
  }

  /** The class's live session and its totals; silent, and only with a stored password. */
  async _loadClassActiveSessionStats(student: Student): Promise<void> {
    void student;
    await this._live.refetch();
  }

  /** The read behind the dashboard: the settings (forced, failures ignored), then the figures. */
  private async _readDashboard(): Promise<JsonObject> {
    const reloadSettings = this._reloadSettingsNext;
    this._reloadSettingsNext = true;
    // Nothing is stored: nothing is sent, the settings included.
    if ((await OfflineService.storedApiPassword()) === null) throw new RepSignInNeeded('');
    if (reloadSettings) {
      try {
        await ApiService.loadAppSettings({ force: true });
      } catch {
        // The previous settings stay.
      }
    }
    return RepReads.dashboard();
  }

  /**
   * The dashboard read's state under the home's names: the figures of the last good reply (fresh
   * or kept), the error line after a failed load, the offline line while there is nothing to show.
   * Each newly loaded reply is followed by the live session.
   */
  private _applyDashboard(view: ServerDataView<JsonObject>): void {
    const first = this._dashboardViews === 0;
    this._dashboardViews += 1;
    this._dashboardView = view;
    const data = view.data;
    const patch: Partial<RepHomeViewState> = {
      error:
        view.error === null || view.error === undefined
          ? null
          : repDashboardErrorText(view.error, { signIn: '', fallback: TEXT_DASHBOARD_FAILED }) || null,
      kept: this._keptOfReads(),
      offlineNothingKept: view.offline && data === null,
    };
    if (data !== null && data !== this._shownDashboard) {
      this._shownDashboard = data;
      Object.assign(patch, {
        hasActiveSession: data['has_active_session'] === true,
        activeSessionsCount: roundedIntFromValue(data['active_sessions_count']) ?? 0,
        studentsInClassesCount: roundedIntFromValue(data['students_in_classes_count']) ?? 0,
        trend: objectItems(data['attendance_trend']),
        flagged: objectItems(data['flagged_students']),
      });
    }
    const loaded = data !== null && patch.trend !== undefined && !first;
    this._setState(patch);
    if (!loaded || !this._mounted) return;
    const student = this._student;
    if (student) void this._countMarkedToday(student);
    this._liveLoad = this._live.refetch();
  }

  /** The live session's state: each reply (fresh or kept) sets the card, its totals and the countdown. */
  private _applyLive(view: ServerDataView<RepLiveSession>): void {
    this._liveView = view;
    const read = view.data;
    const patch: Partial<RepHomeViewState> = { kept: this._keptOfReads() };
    if (read === null || read === this._shownLive) {
      this._setState(patch);
      return;
    }
    this._shownLive = read;
    const session = read.session;
    let end: Date | null = null;
    if (session !== null && session['end_time'] !== null && session['end_time'] !== undefined) {
      end = parseIsoDateTime(jsonTextForm(session['end_time']));
    }
    this._setState({
      ...patch,
      hasActiveSession: read.live,
      totalStudents: roundedIntFromValue(read.totalStudents) ?? this._studentsInClassesCount,
      totalPresent: roundedIntFromValue(read.totalPresent) ?? 0,
      activeSession: read.live ? session : null,
      activeSessionEnd: read.live ? end : null,
    });
    if (this._mounted) this._syncCountdownTimer();
  }

  /** The notice of the figures on screen: the older of the two reads that is not fresh. */
  private _keptOfReads(): KeptData | null {
    const kept = [this._dashboardView.kept, this._liveView.kept].filter((k): k is KeptData => k !== null);
    if (kept.length === 0) return null;
    return kept.reduce((a, b) => (b.updatedAt < a.updatedAt ? b : a));
  }

  /** Today's own marks in this phone's history: the index signed in during this run, else the stored one. */
  private async _countMarkedToday(student: Student): Promise<void> {
    const signedIn = LoginPage.lastSignInIndexNumber;
    const index = signedIn !== null && signedIn !== '' ? signedIn : student.indexNumber;
    try {
      const today = await OfflineService.getTodayAttendanceLogs(index);
      if (this._mounted) this._setState({ markedToday: today.length });
    } catch {
      // The count stays.
    }
  }

  // ------------------------------------------------------------------ countdown

  /**
   * (Re)starts the 1 s countdown after an applied active-session reply, or stops it. A reply that
   * reports a live session whose end has already passed starts no countdown: the dashboard is
   * looked at again after 1 s, then 2 s, 4 s … up to 30 s while the server keeps reporting that
   * same session, without reloading the settings each time.
   */
  _syncCountdownTimer(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    const end = this._activeSessionEnd;
    if (!this._hasActiveSession || end === null) {
      this._endStaleSessionBackoff();
      return;
    }
    if (this._now() > end.getTime()) {
      this._scheduleStaleSessionLook(end);
      return;
    }
    this._endStaleSessionBackoff();
    const timer = setInterval(() => {
      if (!this._mounted) return;
      const end = this._activeSessionEnd;
      if (end !== null && this._now() > end.getTime()) {
        clearInterval(timer);
        if (this._countdownTimer === timer) this._countdownTimer = null;
        if (this._student) void this._loadDashboard(this._student);
        return;
      }
      this._tick++;
      for (const l of [...this._tickListeners]) l();
    }, REP_HOME_COUNTDOWN_MS);
    this._countdownTimer = timer;
  }

  private _scheduleStaleSessionLook(end: Date): void {
    const id = this._activeSession?.['id'];
    const key = `${id === null || id === undefined ? '' : jsonTextForm(id)}@${end.getTime()}`;
    const previous = this._staleSession?.key === key ? this._staleSession.delayMs : null;
    const delayMs = nextStaleSessionDelay(previous);
    this._staleSession = { key, delayMs };
    if (this._staleSessionTimer !== null) clearTimeout(this._staleSessionTimer);
    this._staleSessionTimer = setTimeout(() => {
      this._staleSessionTimer = null;
      if (this._mounted && this._student) void this._loadDashboard(this._student, { reloadSettings: false });
    }, delayMs);
  }

  private _endStaleSessionBackoff(): void {
    if (this._staleSessionTimer !== null) clearTimeout(this._staleSessionTimer);
    this._staleSessionTimer = null;
    this._staleSession = null;
  }

  _formatCountdown(remainingMs: number): string {
    return formatRepCountdown(remainingMs);
  }

  /** An integer unchanged, another number rounded, anything else its text parsed as a decimal integer. */
  _toInt(value: unknown): number | null {
    return roundedIntFromValue(value);
  }

  /** The countdown of the live session as it stands now, or none without a known end. */
  countdownText(): string | null {
    const end = this._activeSessionEnd;
    return end === null ? null : formatRepCountdown(end.getTime() - this._now());
  }

  _trendStats(): _RepTrendStats {
    return repTrendStats(this._trend);
  }

  _repGreetingName(student: Student): string {
    return repGreetingName(student);
  }

  // ------------------------------------------------------------------ actions

  /** The pastel layout's "Class diary" chip; it only changes which chip is highlighted. */
  selectDiaryChip(index: number): void {
    this._setState({ diaryChipIndex: index });
  }

  _reloadIfShown(): void {
    if (this._mounted && this._student) void this._loadDashboard(this._student);
  }

  /** Opens the manual marking screen for the live session, then reloads the dashboard. */
  async _openManualMarkPage(): Promise<void> {
    const session = this._activeSession;
    if (session === null) return;
    const sessionId = intFromTextForm(session['id']);
    if (sessionId === null || sessionId <= 0) return;
    try {
      await this.ui.pushManualMarkPage({
        sessionId,
        courseName: textOrNone(session['course_name']),
        courseCode: textOrNone(session['course_code']),
      });
    } catch {
      // Nothing to report: the reload below still runs.
    }
    this._reloadIfShown();
  }

  /** The extend dialog, then "class-rep/sessions/extend" with the chosen minutes. */
  async _extendActiveSession(): Promise<void> {
    const session = this._activeSession;
    const student = this._student;
    if (session === null || student === null) return;
    const sessionId = roundedIntFromValue(session['id']);
    if (sessionId === null || sessionId <= 0) return;
    let password: string | null;
    try {
      password = await OfflineService.getApiSessionPassword();
    } catch {
      return;
    }
    if (password === null || password === '') return;
    const minutes = await this.ui.askExtendMinutes();
    if (minutes === null || !this._mounted) return;
    try {
      const reply = await ApiService.classRepExtendSession(minutes, student.indexNumber, password, sessionId);
      const outcome = readHomeExtendReply(reply);
      if (!this._mounted) return;
      NotificationBridge.showSnackBar({ content: outcome.message, durationMs: REP_HOME_SNACK_MS });
      if (outcome.ok) await this._loadDashboard(student);
    } catch (e) {
      if (this._mounted) {
        NotificationBridge.showSnackBar({ content: `Error: ${errorText(e)}`, durationMs: REP_HOME_SNACK_MS });
      }
    }
  }

  /** The sessions button and the primary button: session management, then a reload. */
  _openSessions = async (): Promise<void> => {
    try {
      await this.ui.pushRepSessionPage();
    } catch {
      // The reload below still runs.
    }
    this._reloadIfShown();
  };

  /** The bell: the flagged students while anyone is flagged, else the insights. */
  _onNotificationTap = (): void => {
    void this.ui.pushRoute(this._flagged.length > 0 ? '/class-rep/flagged' : '/class-rep/insights');
  };

  /** A flagged student's row of the pastel layout: the flagged-students screen. */
  _openFlagged = (): void => {
    void this.ui.pushRoute('/class-rep/flagged');
  };

  /** The classic layout's search pill: the class list. */
  _openSearchTarget = (): void => {
    void this.ui.pushRoute('/class-rep/students');
  };

  /** The menu button and the Profile tab: the profile, then the user again. */
  _openProfile = async (): Promise<void> => {
    await this._pushThenReloadStudent('/profile');
  };

  /** The Class tab: the class list, then the user again. */
  _openClassList = async (): Promise<void> => {
    await this._pushThenReloadStudent('/class-rep/students');
  };

  private async _pushThenReloadStudent(path: AppRoutePath): Promise<void> {
    try {
      await this.ui.pushRoute(path);
    } catch {
      // The reload below still runs.
    }
    if (this._mounted) await this._loadStudent();
  }

  /** The Records tab: the records screen with the live session's id, when one is known. */
  _openRecords = (): void => {
    const session = this._hasActiveSession ? this._activeSession : null;
    const id = session !== null ? lenientInt(session['id']) : null;
    void this.ui.pushRoute('/attendance-records', id === null ? undefined : id);
  };

  /** After the first frame and on a return to the foreground: settings and the sign-out lock. */
  async _syncLogoutLock(): Promise<void> {
    try {
      const token = await OfflineService.getApiSessionToken();
      try {
        await ApiService.loadAppSettings({ force: false });
      } catch {
        // The previous settings stay.
      }
      await LogoutLockPrefs.applyGracePeriodAndExtension(typeof token === 'string' && token !== '');
    } catch {
      // Nothing is shown.
    }
    // The reloaded settings may pick another layout: a fresh snapshot redraws the home.
    if (this._mounted) this._setState({});
  }
}
