/**
 * The state and operations of the marking screen. The screen component (attendance_page.tsx)
 * makes one per open screen, draws its snapshot and hands it the few things only a view can do
 * (snack bars, the scanner, the sign-in screen). Every step after an await checks `_mounted`.
 *
 * The state loads the session, runs the countdown and the automatic checkout, holds the guards
 * every flow runs and the steps after a mark. The four ways of marking are flows of their own,
 * each in its own unit: the location mark (attendance_location_mark.ts), the QR mark
 * (attendance_qr_mark.ts), the online code (attendance_online_code.ts) and the checkout
 * (attendance_checkout.ts); the members that start them here only hand over.
 *
 * The shown session is refreshed from the server's list (with the per-index session cache as its
 * fall-back) after the load, when the link comes back and when the app returns to the foreground;
 * a refresh started while another runs replaces it.
 */
import { traceLine } from '../utils/diagnostics';
import type { QrSubmitResult } from '../models/qr_submit_result';
import type { Student } from '../models/student';
import { platform } from '../platform';
import { ApiService } from '../services/api_service';
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import { BiometricService } from '../services/biometric_service';
import { DeviceIdentityLock } from '../services/device_identity_lock';
import { LastAttendancePrefs } from '../services/last_attendance_prefs';
import { LocationService } from '../services/location_service';
import { OfflineService } from '../services/offline_service';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { SessionCachePrefs } from '../services/session_cache_prefs';
import { SuccessChime } from '../services/success_chime';
import { onForegroundOrLinkReturn } from '../state/reload_triggers';
import { ScreenState } from '../state/screen_state';
import { AttendanceFlowMode, resolveAttendanceFlowMode } from '../utils/attendance_flow_mode';
import {
  allowedRangeMeters,
  attendanceSessionEndTime,
  canCheckOut,
  isCheckedIn,
  isCheckedOut,
  isCheckInCheckoutMode,
  sessionLogText,
  sessionVenueLatLng,
  softCourseLine,
  type LatLng,
  type Session,
} from '../utils/attendance_session_rules';
import { formatDurationRemaining, textOf } from '../utils/home_dashboard';
import { parseSessionId } from '../utils/session_attendance_payload';
import { submitCheckout } from './attendance_checkout';
import { measureRange, runLocationOnlyMark, submitLocationMark } from './attendance_location_mark';
import {
  copySession,
  DEFAULT_SUCCESS_MESSAGE,
  listedId,
  ONE_STUDENT_PER_DEVICE_MESSAGE,
  type AttendanceMarkHost,
  type AttendancePageUi,
  type AttendanceViewState,
  type PresentSuccessOptions,
} from './attendance_mark_host';
import { submitOnlineCode } from './attendance_online_code';
import { QrMarkFlow } from './attendance_qr_mark';
import { LoginPage } from './login_page';

export {
  DEFAULT_SUCCESS_MESSAGE,
  NOT_SAVED_LOCALLY_MESSAGE,
  ONE_STUDENT_PER_DEVICE_MESSAGE,
  OUTSIDE_RANGE_MESSAGE,
  SAVED_OFFLINE_MESSAGE,
  type AttendancePageUi,
  type AttendanceViewState,
  type QrScannerRequest,
  type SnackBarKind,
  type SnackBarSpec,
} from './attendance_mark_host';

const INITIAL: AttendanceViewState = {
  session: null,
  student: null,
  withinRange: false,
  rangeChecked: false,
  checkingRange: false,
  loading: true,
  submitting: false,
  checkingOut: false,
  autoCheckoutScheduled: false,
  statusText: null,
  showSuccess: false,
  successMessage: DEFAULT_SUCCESS_MESSAGE,
  alreadyMarked: false,
  sessionEnd: null,
  timeLeftLabel: '--:--',
  sessionEnded: false,
  code: '',
};

const STANDARD_SNACK_MS = 4000;

export class _AttendancePageState extends ScreenState<AttendanceViewState> implements AttendanceMarkHost {
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _autoLogoutTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the session refreshes started: only the latest one applies what it found. */
  private _refreshSerial = 0;
  private _stopListening: (() => void)[] = [];
  private readonly _qr = new QrMarkFlow(this);

  constructor(
    /** The session chosen on the home screen, or none when opened by the route. */
    readonly initialSession: Session | null,
    readonly ui: AttendancePageUi,
  ) {
    super(INITIAL);
  }

  // ---- the fields ---------------------------------------------------------------------------

  get _session(): Session | null {
    return this.state.session;
  }

  get _student(): Student | null {
    return this.state.student;
  }

  get _withinRange(): boolean {
    return this.state.withinRange;
  }

  get _rangeChecked(): boolean {
    return this.state.rangeChecked;
  }

  get _checkingRange(): boolean {
    return this.state.checkingRange;
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  get _submitting(): boolean {
    return this.state.submitting;
  }

  get _checkingOut(): boolean {
    return this.state.checkingOut;
  }

  get _autoCheckoutScheduled(): boolean {
    return this.state.autoCheckoutScheduled;
  }

  get _statusText(): string | null {
    return this.state.statusText;
  }

  get _showSuccess(): boolean {
    return this.state.showSuccess;
  }

  get _successMessage(): string {
    return this.state.successMessage;
  }

  get _alreadyMarked(): boolean {
    return this.state.alreadyMarked;
  }

  get _sessionEnd(): Date | null {
    return this.state.sessionEnd;
  }

  get _timeLeftLabel(): string {
    return this.state.timeLeftLabel;
  }

  get _sessionEnded(): boolean {
    return this.state.sessionEnded;
  }

  /** The online code field (its text controller). */
  get _codeController(): { readonly text: string } {
    return { text: this.state.code };
  }

  setCode = (text: string): void => {
    this._setState({ code: text });
  };

  // ---- life cycle -------------------------------------------------------------------------

  override initState(): void {
    super.initState();
    void this._load();
    this._stopListening = [onForegroundOrLinkReturn(() => this._refreshWhenIdle())];
  }

  /** The link came back or the app the foreground: the shown session again from the server. */
  private _refreshWhenIdle(): void {
    const s = this.state;
    if (!this._mounted || s.loading || s.submitting || s.checkingOut || s.session === null) return;
    void this._refreshSessionFromActiveList();
  }

  override dispose(): void {
    for (const stop of this._stopListening) stop();
    this._stopListening = [];
    this._cancelCountdown();
    this._cancelAutoLogoutTimer();
    super.dispose();
  }

  // ---- derived values ---------------------------------------------------------------------

  _now(): Date {
    return new Date(platform().clock.now());
  }

  get _mode(): AttendanceFlowMode {
    return resolveAttendanceFlowMode(this.state.session);
  }

  get _isCheckInCheckoutMode(): boolean {
    return isCheckInCheckoutMode(this.state.session);
  }

  get _isCheckedIn(): boolean {
    return isCheckedIn(this.state.session);
  }

  get _isCheckedOut(): boolean {
    return isCheckedOut(this.state.session);
  }

  get _canCheckOut(): boolean {
    return canCheckOut(this.state.session, this.state.sessionEnded);
  }

  get _allowedRangeMeters(): number {
    return allowedRangeMeters(this.state.session);
  }

  get _sessionVenueLatLng(): LatLng | null {
    return sessionVenueLatLng(this.state.session, (v) => LocationService.parseCoordinate(v));
  }

  get _softCourseLine(): string | null {
    return softCourseLine(this.state.session);
  }

  /** The index number sent to the server and used by the one-phone lock. */
  _indexNumber(): string {
    const signedIn = LoginPage.lastSignInIndexNumber;
    if (typeof signedIn === 'string' && signedIn.trim() !== '') return signedIn;
    return this.state.student?.indexNumber ?? '';
  }

  // ---- loading ----------------------------------------------------------------------------

  /**
   * Loads the session: the home's one as it is (its refresh runs once the screen shows it), or,
   * opened by the route, the first of one fetch of the active list. The settings load alongside, so
   * the spinner waits no longer than the longer of the two time limits.
   */
  async _load(): Promise<void> {
    const settings = ApiService.loadAppSettings({ force: true }).catch(() => {
      // settings keep their previous values
    });
    this._setState({
      loading: true,
      statusText: null,
      session: null,
      alreadyMarked: false,
      rangeChecked: false,
      withinRange: false,
    });

    let student: Student | null = null;
    let studentRead = false;
    try {
      student = await OfflineService.getCurrentStudent();
      studentRead = true;
      if (!this.initialSession) {
        const list = await ApiService.getActiveSessions(student?.indexNumber ?? null);
        if (student && list.length > 0) await SessionCachePrefs.saveActiveSessions(student.indexNumber, list);
        if (this._mounted && list.length > 0) {
          traceLine(`activeSession (first of ${list.length}): ${sessionLogText(list[0])}`);
          this._setState({ session: copySession(list[0]), statusText: null });
          this._startSessionCountdown();
        } else if (this._mounted && ApiService.lastSessionError) {
          const error = ApiService.lastSessionError;
          const cached = await this._loadCachedSession(student);
          if (!this._mounted) return;
          if (!cached) {
            this._setState({ session: null, statusText: error });
          } else {
            this._setState({ session: cached, statusText: 'Showing last synced session (server issue).' });
            this._startSessionCountdown();
          }
        } else if (this._mounted) {
          this._setState({ session: null, statusText: 'No active session.' });
        }
      } else {
        const s = copySession(this.initialSession);
        traceLine(`activeSession (from home): ${sessionLogText(s)}`);
        if (student) {
          const cached = await SessionCachePrefs.getActiveSessions(student.indexNumber);
          const sid = parseSessionId(s) ?? null;
          const merged = [s, ...cached.filter((c) => sid === null || listedId(c) !== sid)];
          await SessionCachePrefs.saveActiveSessions(student.indexNumber, merged);
        }
        if (this._mounted) {
          this._setState({ session: s, statusText: null });
          this._startSessionCountdown();
        }
      }
    } catch {
      const cached = await this._loadCachedSession(studentRead ? student : null).catch(() => null);
      if (this._mounted && cached) {
        this._setState({ session: cached, statusText: 'Offline — showing last synced session.' });
        this._startSessionCountdown();
      } else if (this._mounted) {
        this._setState({ statusText: 'Cannot load session.' });
      }
    }

    if (!studentRead) {
      try {
        student = await OfflineService.getCurrentStudent();
      } catch {
        student = null;
      }
    }
    let marked = false;
    const session = this.state.session;
    const sid = session ? parseSessionId(session) : null;
    if (student && sid) {
      try {
        marked = await OfflineService.hasMarkedSessionToday(student.indexNumber, sid);
      } catch {
        marked = false;
      }
    }
    if (session?.already_marked === true) marked = true;
    await settings;
    if (!this._mounted) return;
    this._setState({ loading: false, student, alreadyMarked: marked });
    // The home's copy may be older than the server's list; the route's session came from it just now.
    if (this.initialSession && this.state.session) void this._refreshSessionFromActiveList();
  }

  async _loadCachedSession(student: Student | null, preferredId?: number | null): Promise<Session | null> {
    if (!student) return null;
    const list = await SessionCachePrefs.getActiveSessions(student.indexNumber);
    return this._pickSessionById(list, preferredId ?? null);
  }

  _pickSessionById(list: Session[], preferredId: number | null): Session | null {
    if (list.length === 0) return null;
    if (preferredId !== null && preferredId !== undefined) {
      const match = list.find((s) => listedId(s) === preferredId);
      if (match) return copySession(match);
    }
    return copySession(list[0]);
  }

  async _refreshSessionFromActiveList(): Promise<void> {
    const current = this.state.session;
    const sid = current ? parseSessionId(current) : null;
    if (!current || !sid) return;
    const serial = ++this._refreshSerial;
    const latest = () => this._mounted && serial === this._refreshSerial;
    try {
      const student = await OfflineService.getCurrentStudent();
      const list = await ApiService.getActiveSessions(student?.indexNumber ?? null);
      // An older list never replaces the cache a later refresh wrote.
      if (serial !== this._refreshSerial) return;
      if (student && list.length > 0) await SessionCachePrefs.saveActiveSessions(student.indexNumber, list);
      if (!latest()) return;
      const match = list.find((s) => listedId(s) === sid);
      if (match) {
        this._setState({ session: copySession(match) });
        this._startSessionCountdown();
        return;
      }
      const cached = await this._loadCachedSession(student, sid);
      if (!latest() || !cached) return;
      this._setState({ session: cached });
      this._startSessionCountdown();
    } catch {
      try {
        const student = await OfflineService.getCurrentStudent();
        const cached = await this._loadCachedSession(student, sid);
        if (latest() && cached) {
          this._setState({ session: cached });
          this._startSessionCountdown();
        }
      } catch {
        // the shown session stays
      }
    }
  }

  // ---- countdown and automatic checkout -----------------------------------------------------

  private _cancelCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  _startSessionCountdown(): void {
    this._cancelCountdown();
    const session = this.state.session;
    if (!session) return;
    const end = this._parseSessionEndTime(session);
    this._setState({ sessionEnd: end });
    if (!end) {
      this._setState({ timeLeftLabel: '--:--' });
      return;
    }
    this._tickRemaining();
    if (this.state.sessionEnded && this.state.timeLeftLabel === 'Session ended') return;
    this._countdownTimer = setInterval(() => this._tickRemaining(), 1000);
  }

  _tickRemaining(): void {
    if (!this._mounted || !this.state.session) return;
    const end = this.state.sessionEnd ?? this._parseSessionEndTime(this.state.session);
    if (!end) return;
    const remaining = end.getTime() - this._now().getTime();
    if (remaining < 0) {
      this._setState({ sessionEnded: true, timeLeftLabel: 'Session ended' });
      this._cancelCountdown();
      this._scheduleAutoCheckoutIfEligible();
      return;
    }
    this._setState({ sessionEnded: false, timeLeftLabel: formatDurationRemaining(remaining) });
  }

  _parseSessionEndTime(session: Session): Date | null {
    return attendanceSessionEndTime(session, this._now());
  }

  _scheduleAutoCheckoutIfEligible(): void {
    if (this.state.autoCheckoutScheduled) return;
    if (!this._canCheckOut || this.state.checkingOut) return;
    this._setState({ autoCheckoutScheduled: true });
    setTimeout(() => {
      if (this._mounted && this._canCheckOut && !this.state.checkingOut) void this._submitCheckout();
    }, 60_000);
  }

  // ---- guards -------------------------------------------------------------------------------

  async _confirmBiometrics(action: string): Promise<boolean> {
    let ok: boolean;
    try {
      if (!(await BiometricService.isRequiredForMark())) return true;
      ok = await BiometricService.authenticate(`Confirm with biometrics before ${action}`);
    } catch {
      ok = false;
    }
    if (!ok && this._mounted) this._showErrorSnackBar('Biometric check cancelled.');
    return ok;
  }

  async _enforceSingleStudentPerSession(sid: number): Promise<boolean> {
    const index = this._indexNumber();
    if (!index) return true;
    const other = await DeviceIdentityLock.conflictingMarkForSession(index, sid);
    if (other) {
      if (this._mounted) this._showErrorSnackBar(ONE_STUDENT_PER_DEVICE_MESSAGE);
      return false;
    }
    return true;
  }

  // ---- snack bars ---------------------------------------------------------------------------

  _showInfoSnackBar(text: string): void {
    this.ui.clearSnackBars();
    this.ui.showSnackBar({ kind: 'info', text, durationMs: STANDARD_SNACK_MS, position: 'top' });
  }

  _showSuccessSnackBar(title: string, body: string): void {
    this.ui.clearSnackBars();
    this.ui.showSnackBar({ kind: 'success', title, text: body, durationMs: 5000, position: 'top' });
  }

  _showErrorSnackBar(text: string): void {
    this.ui.clearSnackBars();
    this.ui.showSnackBar({ kind: 'error', text, durationMs: STANDARD_SNACK_MS, position: 'top' });
  }

  /** Bottom margin that floats a bar near the top: screen height − top inset − 60, at least 0. */
  static _snackBarBottomMargin(screenHeight: number, topInset: number): number {
    return Math.max(0, screenHeight - topInset - 60);
  }

  // ---- the primary action and the four flows -------------------------------------------------

  _handleSoftPrimaryAction = async (): Promise<void> => {
    if (this._isCheckInCheckoutMode && this._canCheckOut) {
      await this._submitCheckout();
      return;
    }
    switch (this._mode) {
      case AttendanceFlowMode.location:
        await this._runLocationOnlyMarkAndSubmit();
        return;
      case AttendanceFlowMode.online:
        await this._submitOnlineCode();
        return;
      case AttendanceFlowMode.qr:
        await this._openQrAndSubmit();
        return;
      default:
        if (!(this.state.rangeChecked && this.state.withinRange)) {
          const inRange = await this._measureRangeAndUpdateState();
          if (!inRange || !this._mounted) return;
        }
        await this._openQrAndSubmit();
    }
  };

  _measureRangeAndUpdateState(): Promise<boolean> {
    return measureRange(this);
  }

  _runLocationOnlyMarkAndSubmit(): Promise<void> {
    return runLocationOnlyMark(this);
  }

  _submitAttendance(): Promise<void> {
    return submitLocationMark(this);
  }

  _openQrAndSubmit(): Promise<void> {
    return this._qr.openAndSubmit();
  }

  _submitQrFromScanner = (token: string, requireMeasuredRange: boolean): Promise<QrSubmitResult> =>
    this._qr.submitFromScanner(token, requireMeasuredRange);

  _submitOnlineCode = (): Promise<void> => submitOnlineCode(this);

  _submitCheckout(): Promise<void> {
    return submitCheckout(this);
  }

  async _requestSync(): Promise<void> {
    try {
      await OfflineSyncCoordinator.instance.requestSync();
    } catch {
      // the coordinator retries on its own triggers
    }
  }

  // ---- after a mark -------------------------------------------------------------------------

  async _persistAttendanceLog(time: string): Promise<void> {
    const student = this.state.student;
    const session = this.state.session;
    if (!student || !session) return;
    const sid = parseSessionId(session) ?? null;
    const courseName = textOf(session.course_name).trim() || null;
    const courseCode = textOf(session.course_code).trim() || null;
    await OfflineService.saveAttendanceLogMark(courseCode, student.indexNumber, time, sid, {
      courseName,
      status: 'present',
    });
  }

  async _rememberMarkedFromThisDevice(sid: number): Promise<void> {
    const index = this._indexNumber();
    if (index && sid > 0) await DeviceIdentityLock.rememberSessionMark(index, sid);
  }

  async _saveLastAttendanceForHomeDashboard(): Promise<void> {
    const session = this.state.session;
    if (!session) return;
    const raw = session.id;
    let id: number | null = null;
    if (typeof raw === 'number' && Number.isFinite(raw)) id = Math.trunc(raw);
    else if (raw !== undefined && raw !== null && typeof raw !== 'boolean') {
      const n = textOf(raw).trim();
      id = /^[+-]?\d+$/.test(n) ? Number(n) : null;
    }
    if (id === null) return;
    const nameOrTitle = session.course_name ?? session.course_title;
    const label = nameOrTitle === undefined || nameOrTitle === null ? 'Course' : textOf(nameOrTitle);
    await LastAttendancePrefs.save(label, id);
  }

  async _presentSuccessAndPop(message: string, options: PresentSuccessOptions = {}): Promise<void> {
    if (!this._mounted) return;
    const play = options.playCelebrationFeedback ?? true;
    try {
      await this._saveLastAttendanceForHomeDashboard();
    } catch {
      // the home's last check-in line is a convenience
    }
    if (play) await SuccessChime.celebrateAttendanceMarked();
    if (!this._mounted) return;
    this._setState({ showSuccess: true, submitting: false, successMessage: message });
    void AttendanceLocalNotify.notifyAttendanceMarked(this._softCourseLine ?? 'your class').catch(
      () => undefined,
    );
    this._scheduleSilentLogout(options.logoutSeconds ?? null);
  }

  _scheduleSilentLogout(seconds: number | null): void {
    this._cancelAutoLogoutTimer();
    const wait = seconds ?? 25 + Math.floor(Math.random() * 11);
    this._autoLogoutTimer = setTimeout(() => void this._forceLogoutAfterMark(), Math.max(0, wait) * 1000);
  }

  _cancelAutoLogoutTimer(): void {
    if (this._autoLogoutTimer !== null) clearTimeout(this._autoLogoutTimer);
    this._autoLogoutTimer = null;
  }

  /** The silent sign-out timer is armed (for the view and tests). */
  get hasPendingSilentLogout(): boolean {
    return this._autoLogoutTimer !== null;
  }

  async _forceLogoutAfterMark(): Promise<void> {
    this._cancelAutoLogoutTimer();
    try {
      // A mark still queued keeps what it needs to reach the server by itself ("Will sync
      // automatically when online"); the student is signed out on the phone all the same.
      await OfflineService.clearCurrentStudent({ deliverQueuedMarks: true });
    } catch {
      // whatever was cleared stays cleared; the student still leaves for the sign-in screen
    }
    if (this._mounted) this.ui.replaceWithLogin();
  }
}
