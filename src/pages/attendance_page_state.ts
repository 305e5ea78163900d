/**
 * The state and operations of the marking screen. The screen component (attendance_page.tsx)
 * makes one per open screen, draws its snapshot and hands it the few things only a view can do
 * (snack bars, the scanner, the sign-in screen). Every step after an await checks `_mounted`.
 */
import { QrSubmitResult } from '../models/qr_submit_result';
import type { Student } from '../models/student';
import { platform } from '../platform';
import { ApiService } from '../services/api_service';
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import {
  AttendanceSubmissionService,
  type AttendanceSubmissionResult,
} from '../services/attendance_submission_service';
import { BiometricService } from '../services/biometric_service';
import { DeviceIdentityLock } from '../services/device_identity_lock';
import { DeviceSensingService } from '../services/device_sensing_service';
import { DeviceService } from '../services/device_service';
import { LastAttendancePrefs } from '../services/last_attendance_prefs';
import { LocationService } from '../services/location_service';
import { OfflineService } from '../services/offline_service';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { SessionCachePrefs } from '../services/session_cache_prefs';
import { SuccessChime } from '../services/success_chime';
import { AttendanceFlowMode, resolveAttendanceFlowMode } from '../utils/attendance_flow_mode';
import {
  allowedRangeMeters,
  attendanceSessionEndTime,
  canCheckOut,
  errorText,
  isCheckedIn,
  isCheckedOut,
  isCheckInCheckoutMode,
  sessionLogText,
  sessionVenueLatLng,
  softCourseLine,
  type LatLng,
  type Session,
} from '../utils/attendance_session_rules';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import { localTimeText } from '../utils/date_time';
import { formatDurationRemaining, isJsonMap, textOf } from '../utils/home_dashboard';
import {
  buildAttendancePostBody,
  parseApiInt,
  parseOptionalCourseId,
  parseOptionalWeekId,
  parseSessionId,
  sessionLocationRequired,
  sessionQrToken,
  sessionRequiresQrProof,
} from '../utils/session_attendance_payload';
import { LoginPage } from './login_page';
import { exposeStateFields, PatchPageState, type UnderscoredFields } from '../state/screen_state';
import { RepSessionPage } from './rep_session_page';

export const DEFAULT_SUCCESS_MESSAGE = 'You have successfully marked attendance';
export const SAVED_OFFLINE_MESSAGE = 'Saved offline. Will sync automatically when online.';
export const NOT_SAVED_LOCALLY_MESSAGE = 'Could not save attendance locally. Please retry.';
export const OUTSIDE_RANGE_MESSAGE = 'You are outside the attendance range. Move closer to mark attendance.';
export const ONE_STUDENT_PER_DEVICE_MESSAGE =
  'This phone already marked attendance for another student in this session. Each device can only mark one student per session.';

export type SnackBarKind = 'info' | 'success' | 'error' | 'range';

export interface SnackBarSpec {
  kind: SnackBarKind;
  text: string;
  /** Success bars: the bold title above `text`. */
  title?: string;
  durationMs: number;
  /** The screen's own bars float near the top; the in-range bar sits near the bottom. */
  position: 'top' | 'bottom';
}

export interface QrScannerRequest {
  session: Session;
  onSubmit: (token: string) => Promise<QrSubmitResult>;
  scanBlocked: boolean;
}

/** What only the view can do for the state. */
export interface AttendancePageUi {
  clearSnackBars(): void;
  showSnackBar(spec: SnackBarSpec): void;
  /** Shows the scanner full screen and resolves when it closes (null: closed without a result). */
  openQrScanner(request: QrScannerRequest): Promise<QrSubmitResult | null>;
  /** Replaces the whole navigation stack with a fresh sign-in screen. */
  replaceWithLogin(): void;
}

export interface AttendanceViewState {
  session: Session | null;
  student: Student | null;
  withinRange: boolean;
  rangeChecked: boolean;
  checkingRange: boolean;
  loading: boolean;
  submitting: boolean;
  checkingOut: boolean;
  autoCheckoutScheduled: boolean;
  statusText: string | null;
  showSuccess: boolean;
  successMessage: string;
  alreadyMarked: boolean;
  sessionEnd: Date | null;
  timeLeftLabel: string;
  sessionEnded: boolean;
  code: string;
}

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

type QrOutcomeKind = 'synced' | 'late' | 'queued';

interface LocationMarkExtras {
  deviceIp: string | undefined;
  deviceId: string | undefined;
  sensing: Record<string, unknown>;
}

/** A copy of a session object with text keys. */
function copySession(session: Session): Session {
  const copy: Session = {};
  for (const [k, v] of Object.entries(session)) copy[String(k)] = v;
  return copy;
}

/** A cached or listed session's id as `parseApiInt` reads it; below 1 counts as none. */
function listedId(session: Session): number | null {
  const id = parseApiInt(session.id);
  return id !== null && id !== undefined && id >= 1 ? id : null;
}

type AttendanceFieldKey = Exclude<keyof AttendanceViewState, 'code'>;

// The state's fields are also members under their own names (`_withinRange`, `_timeLeftLabel`, …).
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- members defined below by exposeStateFields
export interface _AttendancePageState extends UnderscoredFields<
  Pick<AttendanceViewState, AttendanceFieldKey>
> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class _AttendancePageState extends PatchPageState<AttendanceViewState> {
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _autoLogoutTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastQrOutcome: { kind: QrOutcomeKind; message: string } | null = null;

  constructor(
    /** The session chosen on the home screen, or none when opened by the route. */
    readonly initialSession: Session | null,
    private readonly ui: AttendancePageUi,
  ) {
    super(INITIAL);
  }

  /** The online code field (its text controller). */
  get _codeController(): { text: string } {
    return { text: this._s.code };
  }

  setCode = (text: string): void => {
    this._setState({ code: text });
  };

  // ---- life cycle -------------------------------------------------------------------------

  initState(): void {
    this._mounted = true;
    void this._load();
  }

  dispose(): void {
    this._cancelCountdown();
    this._cancelAutoLogoutTimer();
    this._mounted = false;
  }

  // ---- derived values ---------------------------------------------------------------------

  private _now(): Date {
    return new Date(platform().clock.now());
  }

  get _mode(): AttendanceFlowMode {
    return resolveAttendanceFlowMode(this._s.session);
  }

  get _isCheckInCheckoutMode(): boolean {
    return isCheckInCheckoutMode(this._s.session);
  }

  get _isCheckedIn(): boolean {
    return isCheckedIn(this._s.session);
  }

  get _isCheckedOut(): boolean {
    return isCheckedOut(this._s.session);
  }

  get _canCheckOut(): boolean {
    return canCheckOut(this._s.session, this._s.sessionEnded);
  }

  get _allowedRangeMeters(): number {
    return allowedRangeMeters(this._s.session);
  }

  get _sessionVenueLatLng(): LatLng | null {
    return sessionVenueLatLng(this._s.session, (v) => LocationService.parseCoordinate(v));
  }

  get _softCourseLine(): string | null {
    return softCourseLine(this._s.session);
  }

  /** The index number sent to the server and used by the one-phone lock. */
  private _indexNumber(): string {
    const signedIn = LoginPage.lastSignInIndexNumber;
    if (typeof signedIn === 'string' && signedIn.trim() !== '') return signedIn;
    return this._s.student?.indexNumber ?? '';
  }

  // ---- loading ----------------------------------------------------------------------------

  async _load(): Promise<void> {
    try {
      await ApiService.loadAppSettings(true);
    } catch {
      // settings keep their previous values
    }
    try {
      if (await hasInternetConnectivity()) await OfflineService.hasPasswordOrApiToken();
    } catch {
      // the token load is best effort
    }
    if (!this._mounted) return;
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
          console.log(`activeSession (first of ${list.length}): ${sessionLogText(list[0])}`);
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
        console.log(`activeSession (from home): ${sessionLogText(s)}`);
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

    if (this._s.session) await this._refreshSessionFromActiveList();

    if (!studentRead) {
      try {
        student = await OfflineService.getCurrentStudent();
      } catch {
        student = null;
      }
    }
    let marked = false;
    const session = this._s.session;
    const sid = session ? parseSessionId(session) : null;
    if (student && sid) {
      try {
        marked = await OfflineService.hasMarkedSessionToday(student.indexNumber, sid);
      } catch {
        marked = false;
      }
    }
    if (session?.already_marked === true) marked = true;
    this._setState({ loading: false, student, alreadyMarked: marked });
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
    const current = this._s.session;
    const sid = current ? parseSessionId(current) : null;
    if (!current || !sid) return;
    try {
      if (await hasInternetConnectivity()) await OfflineService.hasPasswordOrApiToken();
      const student = await OfflineService.getCurrentStudent();
      const list = await ApiService.getActiveSessions(student?.indexNumber ?? null);
      if (student && list.length > 0) await SessionCachePrefs.saveActiveSessions(student.indexNumber, list);
      if (!this._mounted) return;
      const match = list.find((s) => listedId(s) === sid);
      if (match) {
        this._setState({ session: copySession(match) });
        this._startSessionCountdown();
        return;
      }
      const cached = await this._loadCachedSession(student, sid);
      if (!this._mounted || !cached) return;
      this._setState({ session: cached });
      this._startSessionCountdown();
    } catch {
      try {
        const student = await OfflineService.getCurrentStudent();
        const cached = await this._loadCachedSession(student, sid);
        if (this._mounted && cached) {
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
    const session = this._s.session;
    if (!session) return;
    const end = this._parseSessionEndTime(session);
    this._setState({ sessionEnd: end });
    if (!end) {
      this._setState({ timeLeftLabel: '--:--' });
      return;
    }
    this._tickRemaining();
    if (this._s.sessionEnded && this._s.timeLeftLabel === 'Session ended') return;
    this._countdownTimer = setInterval(() => this._tickRemaining(), 1000);
  }

  _tickRemaining(): void {
    if (!this._mounted || !this._s.session) return;
    const end = this._s.sessionEnd ?? this._parseSessionEndTime(this._s.session);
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
    if (this._s.autoCheckoutScheduled) return;
    if (!this._canCheckOut || this._s.checkingOut) return;
    this._setState({ autoCheckoutScheduled: true });
    setTimeout(() => {
      if (this._mounted && this._canCheckOut && !this._s.checkingOut) void this._submitCheckout();
    }, 60_000);
  }

  // ---- outcomes -----------------------------------------------------------------------------

  /** A failed or pending outcome whose row really waits in the outbox for a later sync. */
  private _isQueued(result: AttendanceSubmissionResult): boolean {
    const { status, reason } = result.outcome;
    return (status === 'failed' || status === 'pending') && reason !== 'local_persist_failed';
  }

  /** A mark that was neither sent nor stored on the phone: it must not be shown as saved. */
  private _notSavedLocally(result: AttendanceSubmissionResult): boolean {
    return result.outcome.reason === 'local_persist_failed';
  }

  private _notSavedMessage(result: AttendanceSubmissionResult): string {
    return result.outcome.message || NOT_SAVED_LOCALLY_MESSAGE;
  }

  // ---- checkout ----------------------------------------------------------------------------

  async _submitCheckout(): Promise<void> {
    const session = this._s.session;
    const student = this._s.student;
    if (!session || !student || this._s.checkingOut) return;
    if (!(await this._confirmBiometrics('checking out'))) return;
    if (!this._mounted) return;
    this._setState({ checkingOut: true, statusText: null });
    const s = copySession(session);
    const sid = parseSessionId(s) ?? null;
    const courseId = parseOptionalCourseId(s) ?? null;
    const weekId = parseOptionalWeekId(s) ?? null;
    const time = localTimeText(this._now());
    try {
      const venue = this._sessionVenueLatLng;
      if (!venue) {
        this._setState({ checkingOut: false, statusText: 'Session venue is missing coordinates.' });
      } else {
        const position = await LocationService.getCurrentLocation();
        const accuracy =
          Number.isFinite(position.accuracy) && position.accuracy >= 0 ? position.accuracy : undefined;
        const body = buildAttendancePostBody(
          courseId,
          true,
          this._indexNumber(),
          sid,
          time,
          weekId,
          position.latitude,
          position.longitude,
          { accuracyMeters: accuracy },
        );
        const result = await AttendanceSubmissionService.submit({
          courseId,
          endpoint: 'attendance/checkout',
          payload: body,
          sessionId: sid,
          studentId: student.id ?? null,
          studentIndex: this._indexNumber(),
        });
        if (result.outcome.status === 'synced') {
          await this._refreshSessionFromActiveList();
          if (this._mounted) {
            await SuccessChime.celebrateAttendanceMarked();
            this._showSuccessSnackBar('Checked out', 'Your attendance for this session is complete.');
            void AttendanceLocalNotify.notifyCheckedOut(this._softCourseLine ?? 'your class').catch(
              () => undefined,
            );
          }
        } else if (result.isLateCapture) {
          if (this._mounted) this._showInfoSnackBar('Saved. Waiting for lecturer approval.');
        } else if (this._notSavedLocally(result)) {
          if (this._mounted) this._showErrorSnackBar(this._notSavedMessage(result));
        } else if (this._isQueued(result)) {
          if (this._mounted) {
            this._showSuccessSnackBar(
              'Checkout saved offline',
              'Will sync automatically when internet returns.',
            );
          }
        } else if (result.isPermanentFailure) {
          if (this._mounted) this._setState({ statusText: result.outcome.message });
        }
      }
    } catch (e) {
      if (this._mounted) this._setState({ statusText: `Error: ${errorText(e)}` });
    }
    if (this._mounted) this._setState({ checkingOut: false });
    void this._requestSync();
  }

  private async _requestSync(): Promise<void> {
    try {
      await OfflineSyncCoordinator.instance.requestSync();
    } catch {
      // the coordinator retries on its own triggers
    }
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

  // ---- primary action -----------------------------------------------------------------------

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
        if (!(this._s.rangeChecked && this._s.withinRange)) {
          const inRange = await this._measureRangeAndUpdateState();
          if (!inRange || !this._mounted) return;
        }
        await this._openQrAndSubmit();
    }
  };

  async _measureRangeAndUpdateState(): Promise<boolean> {
    if (!this._s.session) return false;
    this._setState({ checkingRange: true, statusText: null });
    try {
      const venue = this._sessionVenueLatLng;
      if (!venue) {
        this._setState({
          checkingRange: false,
          statusText: 'Session venue is missing coordinates. Set lat/lng on the server.',
          withinRange: false,
          rangeChecked: true,
        });
        return false;
      }
      const fix = await LocationService.getRefinedFixForAttendance({
        targetLat: venue.latitude,
        targetLng: venue.longitude,
        baseRangeMeters: this._allowedRangeMeters,
      });
      if (!this._mounted) return false;
      this._setState({ withinRange: fix.withinRange, rangeChecked: true, checkingRange: false });
      return fix.withinRange;
    } catch (e) {
      this._setState({
        checkingRange: false,
        statusText: `Location: ${errorText(e)}`,
        withinRange: false,
        rangeChecked: true,
      });
      return false;
    }
  }

  async _runLocationOnlyMarkAndSubmit(): Promise<void> {
    if (!this._s.session || !this._s.student) return;
    if (this._s.alreadyMarked) {
      this._showErrorSnackBar('Attendance already marked');
      return;
    }
    const inRange = await this._measureRangeAndUpdateState();
    if (!this._mounted) return;
    if (!inRange) {
      this._showErrorSnackBar(OUTSIDE_RANGE_MESSAGE);
      return;
    }
    this.ui.clearSnackBars();
    this.ui.showSnackBar({
      kind: 'range',
      text: '✅ You are within range',
      durationMs: STANDARD_SNACK_MS,
      position: 'bottom',
    });
    // The mark follows at once; the snack bar stays up while it is taken.
    await this._submitAttendance();
  }

  // ---- location mark ------------------------------------------------------------------------

  async _submitAttendance(): Promise<void> {
    const session = this._s.session;
    const student = this._s.student;
    if (!session || !student || this._mode !== AttendanceFlowMode.location) return;
    if (this._s.alreadyMarked) {
      this._showErrorSnackBar('Attendance already marked');
      return;
    }
    if (!(this._s.rangeChecked && this._s.withinRange)) return;
    const s = copySession(session);
    const sid = parseSessionId(s);
    if (!sid) {
      this._setState({ statusText: 'Invalid session (missing id).' });
      return;
    }
    if (!(await this._enforceSingleStudentPerSession(sid))) return;
    if (!(await this._confirmBiometrics('marking attendance'))) return;
    if (!this._mounted) return;
    this._setState({ submitting: true, statusText: null });
    try {
      const venue = this._sessionVenueLatLng;
      if (!venue) {
        this._setState({
          submitting: false,
          statusText: 'Session venue is missing coordinates. Set lat/lng on the server.',
        });
      } else {
        // The mark's other readings do not depend on the fix: they are taken while it samples.
        const extras = this._locationMarkExtras();
        extras.catch(() => undefined);
        const fix = await LocationService.getRefinedFixForAttendance({
          targetLat: venue.latitude,
          targetLng: venue.longitude,
          baseRangeMeters: this._allowedRangeMeters,
        });
        if (!fix.withinRange) {
          this._setState({ submitting: false, withinRange: false });
          if (this._mounted) this._showErrorSnackBar(OUTSIDE_RANGE_MESSAGE);
        } else {
          await this._sendLocationMark(s, sid, student, fix, await extras);
        }
      }
    } catch (e) {
      if (this._mounted) this._setState({ statusText: `Error: ${errorText(e)}` });
    }
    this._setState({ submitting: false });
  }

  /** The device address, the device id and the sensor readings that go with a location mark. */
  private async _locationMarkExtras(): Promise<LocationMarkExtras> {
    const [deviceIp, deviceId, sensing] = await Promise.all([
      DeviceService.getDeviceIp(),
      DeviceService.getDeviceId(),
      DeviceSensingService.collectForAttendance(),
    ]);
    return { deviceIp: deviceIp ?? undefined, deviceId: deviceId || undefined, sensing };
  }

  private async _sendLocationMark(
    s: Session,
    sid: number,
    student: Student,
    fix: Awaited<ReturnType<typeof LocationService.getRefinedFixForAttendance>>,
    { deviceIp, deviceId, sensing }: LocationMarkExtras,
  ): Promise<void> {
    const face = ApiService.faceVerificationEnabled ? (student.faceDescriptor ?? undefined) : undefined;
    const courseId = parseOptionalCourseId(s) ?? null;
    const weekId = parseOptionalWeekId(s) ?? null;
    const time = localTimeText(this._now());
    const accuracy =
      Number.isFinite(fix.position.accuracy) && fix.position.accuracy >= 0
        ? fix.position.accuracy
        : undefined;
    const clientMeta = { ...sensing, ...fix.clientMetaExtras() };
    const body = buildAttendancePostBody(
      courseId,
      true,
      this._indexNumber(),
      sid,
      time,
      weekId,
      fix.position.latitude,
      fix.position.longitude,
      { accuracyMeters: accuracy, clientMeta, deviceId, deviceIp, faceDescriptor: face },
    );
    const result = await AttendanceSubmissionService.submit({
      courseId,
      endpoint: 'attendance',
      payload: body,
      sessionId: sid,
      studentId: student.id ?? null,
      studentIndex: this._indexNumber(),
    });
    void this._requestSync();
    const outcome = result.outcome;
    if (outcome.status === 'synced') {
      await this._persistAttendanceLog(time);
      await this._rememberMarkedFromThisDevice(sid);
      if (!this._mounted) return;
      const already = outcome.reason === 'already_marked';
      if (this._isCheckInCheckoutMode) {
        await this._refreshSessionFromActiveList();
        if (!this._mounted) return;
        if (already) {
          this._showInfoSnackBar('Already checked in for this session.');
        } else {
          await SuccessChime.celebrateAttendanceMarked();
          this._showSuccessSnackBar('Checked in', 'We will notify you when it is time to check out.');
          void AttendanceLocalNotify.notifyCheckedIn(this._softCourseLine ?? 'your class').catch(
            () => undefined,
          );
        }
      } else {
        await this._presentSuccessAndPop(
          already ? 'Your attendance was already recorded.' : DEFAULT_SUCCESS_MESSAGE,
        );
      }
    } else if (result.isLateCapture) {
      await this._persistAttendanceLog(time);
      await this._rememberMarkedFromThisDevice(sid);
      if (!this._mounted) return;
      await this._presentSuccessAndPop(outcome.message);
    } else if (this._notSavedLocally(result)) {
      if (this._mounted) this._showErrorSnackBar(this._notSavedMessage(result));
    } else if (this._isQueued(result)) {
      await this._persistAttendanceLog(time);
      if (!this._mounted) return;
      if (this._isCheckInCheckoutMode) {
        this._showSuccessSnackBar('Check-in saved offline', 'Will sync when you are back online.');
      } else {
        await this._presentSuccessAndPop(SAVED_OFFLINE_MESSAGE);
      }
    } else if (result.isPermanentFailure) {
      if (this._mounted) this._showErrorSnackBar(outcome.message);
    }
  }

  // ---- online code --------------------------------------------------------------------------

  _submitOnlineCode = async (): Promise<void> => {
    const session = this._s.session;
    if (!session || !this._s.student) return;
    if (this._s.alreadyMarked) {
      this._showErrorSnackBar('Attendance already marked');
      return;
    }
    const s = copySession(session);
    const sid = parseSessionId(s);
    if (!sid) {
      this._setState({ statusText: 'Invalid session (missing id).' });
      return;
    }
    const code = this._s.code.trim();
    if (!code) {
      this._showErrorSnackBar('Enter the attendance code from your lecturer.');
      return;
    }
    if (!(await hasInternetConnectivity())) {
      if (this._mounted) this._showErrorSnackBar('Online code attendance needs an internet connection.');
      return;
    }
    if (!(await this._enforceSingleStudentPerSession(sid))) return;
    if (!(await this._confirmBiometrics('marking attendance'))) return;
    if (!this._mounted) return;
    this._setState({ submitting: true, statusText: null });
    try {
      const sensors = await DeviceSensingService.collectForAttendance();
      const reply = await ApiService.submitOnlineCode(
        sensors,
        code,
        parseOptionalCourseId(s) ?? null,
        this._indexNumber(),
        sid,
      );
      await this._rememberMarkedFromThisDevice(sid);
      const raw = isJsonMap(reply) ? reply.auto_logout_seconds : undefined;
      const seconds = typeof raw === 'number' && Number.isFinite(raw) ? Math.round(raw) : null;
      if (this._mounted) {
        const message =
          isJsonMap(reply) && reply.message !== undefined && reply.message !== null
            ? textOf(reply.message)
            : 'Marked present for this online lecture.';
        await this._presentSuccessAndPop(message, { logoutSeconds: seconds });
      }
    } catch (e) {
      if (this._mounted) this._setState({ statusText: errorText(e).replace('Exception: ', '') });
    }
    this._setState({ submitting: false });
  };

  // ---- QR mark ------------------------------------------------------------------------------

  async _openQrAndSubmit(): Promise<void> {
    if (!this._mounted) return;
    const session = this._s.session;
    if (!session) return;
    if (this._s.alreadyMarked) {
      this._showErrorSnackBar('Attendance already marked');
      return;
    }
    const requireMeasuredRange = this._mode !== AttendanceFlowMode.qr;
    const sid = parseSessionId(session) ?? null;
    const shown = RepSessionPage.displayedQrSessionId;
    const scanBlocked = sid !== null && shown !== null && shown !== undefined && shown === sid;
    this._lastQrOutcome = null;
    const result = await this.ui.openQrScanner({
      session,
      onSubmit: (token) => this._submitQrFromScanner(token, requireMeasuredRange),
      scanBlocked,
    });
    if (!this._mounted) return;
    if (!result) {
      this._setState({ statusText: 'QR scan cancelled.' });
      return;
    }
    if (!result.success) {
      this._setState({ statusText: result.message ?? 'Could not submit attendance' });
      return;
    }
    const outcome = this._lastQrOutcome ?? { kind: 'synced' as QrOutcomeKind, message: '' };
    // A late mark reached the server (it waits for the lecturer's approval) and ends like any
    // other accepted mark; only a mark held on this phone says so instead.
    if (this._isCheckInCheckoutMode) {
      await this._refreshSessionFromActiveList();
      if (!this._mounted) return;
      await SuccessChime.celebrateAttendanceMarked({ playChime: false });
      if (outcome.kind === 'queued') {
        this._showSuccessSnackBar('Check-in saved offline', 'Will sync when you are back online.');
      } else {
        this._showSuccessSnackBar('Checked in', 'We will notify you when it is time to check out.');
        void AttendanceLocalNotify.notifyCheckedIn(this._softCourseLine ?? 'your class').catch(
          () => undefined,
        );
      }
      return;
    }
    await this._presentSuccessAndPop(
      outcome.kind === 'queued' ? SAVED_OFFLINE_MESSAGE : DEFAULT_SUCCESS_MESSAGE,
      {
        playCelebrationFeedback: false,
      },
    );
  }

  _submitQrFromScanner = async (token: string, requireMeasuredRange: boolean): Promise<QrSubmitResult> => {
    const session = this._s.session;
    const student = this._s.student;
    if (!session || !student) return QrSubmitResult.fail(500, 'Missing session');
    const trimmed = (token ?? '').trim();
    if (sessionRequiresQrProof(session) && !trimmed) {
      return QrSubmitResult.fail(400, 'Scan the session QR or enter the session code.');
    }
    if (requireMeasuredRange && !(this._s.rangeChecked && this._s.withinRange)) {
      return QrSubmitResult.fail(400, 'You must be within range first');
    }
    const s = copySession(session);
    const sid = parseSessionId(s) ?? null;
    const courseId = parseOptionalCourseId(s) ?? null;
    if (!sid && !courseId && !trimmed)
      return QrSubmitResult.fail(400, 'Invalid session (missing id and course)');
    if (sid && !(await this._enforceSingleStudentPerSession(sid))) {
      return QrSubmitResult.fail(
        403,
        'This phone already marked attendance for another student in this session.',
      );
    }
    if (!(await this._confirmBiometrics('submitting your QR mark'))) {
      return QrSubmitResult.fail(401, 'Biometric check cancelled.');
    }
    const weekId = parseOptionalWeekId(s) ?? null;
    const sessionToken = sessionQrToken(s) ?? undefined;
    const time = localTimeText(this._now());
    const index = this._indexNumber();
    const face = ApiService.faceVerificationEnabled ? (student.faceDescriptor ?? undefined) : undefined;
    try {
      const needsPosition = sessionLocationRequired(s);
      let lat = 0;
      let lng = 0;
      let accuracy: number | undefined;
      if (needsPosition) {
        const venue = this._sessionVenueLatLng;
        if (!venue)
          return QrSubmitResult.fail(400, 'Session venue missing coordinates. Set lat/lng on the server.');
        const position = await LocationService.getCurrentLocation();
        if (requireMeasuredRange) {
          const within = LocationService.isWithinRange(
            position,
            venue.latitude,
            venue.longitude,
            this._allowedRangeMeters,
          );
          if (!within)
            return QrSubmitResult.fail(
              400,
              'You are outside the attendance range. Move closer and try again.',
            );
        }
        lat = position.latitude;
        lng = position.longitude;
        accuracy =
          Number.isFinite(position.accuracy) && position.accuracy >= 0 ? position.accuracy : undefined;
      }
      const deviceIp = (await DeviceService.getDeviceIp()) ?? undefined;
      const deviceId = (await DeviceService.getDeviceId()) || undefined;
      const body = buildAttendancePostBody(courseId, needsPosition, index, sid, time, weekId, lat, lng, {
        accuracyMeters: accuracy,
        qrCode: trimmed || undefined,
        sessionToken,
        faceDescriptor: face,
        deviceIp,
        deviceId,
      });
      const result = await AttendanceSubmissionService.submit({
        courseId,
        endpoint: 'attendance',
        payload: body,
        sessionId: sid,
        studentId: student.id ?? null,
        studentIndex: index,
      });
      void this._requestSync();
      const outcome = result.outcome;
      if (outcome.status === 'synced') {
        await this._persistAttendanceLog(time);
        if (sid) await this._rememberMarkedFromThisDevice(sid);
        this._lastQrOutcome = { kind: 'synced', message: outcome.message };
        return QrSubmitResult.ok(200);
      }
      if (result.isLateCapture) {
        await this._persistAttendanceLog(time);
        if (sid) await this._rememberMarkedFromThisDevice(sid);
        this._lastQrOutcome = { kind: 'late', message: outcome.message };
        return QrSubmitResult.ok(202);
      }
      if (this._notSavedLocally(result)) {
        return QrSubmitResult.fail(500, this._notSavedMessage(result));
      }
      if (this._isQueued(result)) {
        await this._persistAttendanceLog(time);
        this._lastQrOutcome = { kind: 'queued', message: outcome.message };
        return QrSubmitResult.ok(200);
      }
      return QrSubmitResult.fail(500, outcome.message);
    } catch (e) {
      return QrSubmitResult.fail(500, errorText(e));
    }
  };

  // ---- after a mark -------------------------------------------------------------------------

  async _persistAttendanceLog(time: string): Promise<void> {
    const student = this._s.student;
    const session = this._s.session;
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
    const session = this._s.session;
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

  async _presentSuccessAndPop(
    message: string,
    options: { logoutSeconds?: number | null; playCelebrationFeedback?: boolean } = {},
  ): Promise<void> {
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
      await OfflineService.clearCurrentStudent();
    } catch {
      // whatever was cleared stays cleared; the student still leaves for the sign-in screen
    }
    if (this._mounted) this.ui.replaceWithLogin();
  }
}

exposeStateFields(_AttendancePageState, [
  'session',
  'student',
  'withinRange',
  'rangeChecked',
  'checkingRange',
  'loading',
  'submitting',
  'checkingOut',
  'autoCheckoutScheduled',
  'statusText',
  'showSuccess',
  'successMessage',
  'alreadyMarked',
  'sessionEnd',
  'timeLeftLabel',
  'sessionEnded',
] satisfies AttendanceFieldKey[]);
