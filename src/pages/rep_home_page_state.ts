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

export const TEXT_DASHBOARD_FAILED = 'Could not refresh dashboard.';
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
    await this._loadDashboard(student);
  }

  /** The dashboard figures, today's own marks, then the live session. Never fails. */
  async _loadDashboard(student: Student, options: RepDashboardLoadOptions = {}): Promise<void> {
    try {
      if (!(await OfflineService.hasPasswordOrApiToken())) return;
      if (!(await hasInternetConnectivity())) return;
    } catch {
      return;
    }
    if (options.reloadSettings !== false) {
      try {
        await ApiService.loadAppSettings({ force: true });
      } catch {
        // The previous settings stay.
      }
    }
    if (!this._mounted) return;
    this._setState({ error: null });
    try {
      const password = (await OfflineService.getApiSessionPassword()) ?? '';
      const reply = await ApiService.classRepDashboard(student.indexNumber, password);
      const body: unknown = JSON.parse(reply.body);
      const data = isJsonObject(body) && body['success'] === true ? body['data'] : null;
      if (reply.status !== 200 || !isJsonObject(data)) {
        if (!this._mounted) return;
        const message = ApiService.messageFromHttpResponse(reply);
        this._setState({ error: message !== '' ? message : TEXT_DASHBOARD_FAILED });
        return;
      }
      const signedIn = LoginPage.lastSignInIndexNumber;
      const index = signedIn !== null && signedIn !== '' ? signedIn : student.indexNumber;
      const today = await OfflineService.getTodayAttendanceLogs(index);
      const trend = objectItems(data['attendance_trend']);
      const flagged = objectItems(data['flagged_students']);
      if (!this._mounted) return;
      this._setState({
        error: null,
        hasActiveSession: data['has_active_session'] === true,
        activeSessionsCount: roundedIntFromValue(data['active_sessions_count']) ?? 0,
        studentsInClassesCount: roundedIntFromValue(data['students_in_classes_count']) ?? 0,
        markedToday: today.length,
        trend: trend,
        flagged: flagged,
      });
      await this._loadClassActiveSessionStats(student);
    } catch {
      if (!this._mounted) return;
      this._setState({ error: TEXT_DASHBOARD_FAILED });
    }
  }

  /** The class's live session and its totals; silent, and only with a stored password. */
  async _loadClassActiveSessionStats(student: Student): Promise<void> {
    try {
      const password = await OfflineService.getApiSessionPassword();
      if (password === null || password === '') return;
      const reply = await ApiService.classActiveSession(student.indexNumber, password);
      if (reply.status !== 200) return;
      const body: unknown = JSON.parse(reply.body);
      if (!isJsonObject(body)) return;
      const rawSession = body['session'];
      const session = isJsonObject(rawSession) ? { ...rawSession } : null;
      let end: Date | null = null;
      if (session !== null && session['end_time'] !== null && session['end_time'] !== undefined) {
        end = parseIsoDateTime(jsonTextForm(session['end_time']));
      }
      if (!this._mounted) return;
      const live = body['has_active_session'] === true;
      this._setState({
        hasActiveSession: live,
        totalStudents: roundedIntFromValue(body['total_students']) ?? this._studentsInClassesCount,
        totalPresent: roundedIntFromValue(body['total_present']) ?? 0,
        activeSession: live ? session : null,
        activeSessionEnd: live ? end : null,
      });
      this._syncCountdownTimer();
    } catch {
      // The live-session fields keep what they had.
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
      const body: unknown = JSON.parse(reply.body);
      if (reply.status >= 200 && reply.status <= 299 && isJsonObject(body) && body['success'] === true) {
        if (!this._mounted) return;
        NotificationBridge.showSnackBar({ content: TEXT_SESSION_EXTENDED, durationMs: REP_HOME_SNACK_MS });
        await this._loadDashboard(student);
        return;
      }
      if (!this._mounted) return;
      let message = isJsonObject(body)
        ? (textOrNone(body['message']) ?? '')
        : ApiService.messageFromHttpResponse(reply);
      if (message === '') message = TEXT_EXTEND_FAILED;
      NotificationBridge.showSnackBar({ content: message, durationMs: REP_HOME_SNACK_MS });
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
