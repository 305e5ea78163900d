/**
 * What the marking screen's flows (the location mark, the QR mark, the online code and the
 * checkout) share: the screen's state as they read it, what they ask of it (`AttendanceMarkHost`:
 * the guards every flow runs, the steps after a mark, the snack bars), the screen's texts and how
 * a submission's outcome reads. `_AttendancePageState` is the host.
 */
import type { QrSubmitResult } from '../models/qr_submit_result';
import type { Student } from '../models/student';
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import type { AttendanceSubmissionResult } from '../services/attendance_submission_service';
import { DeviceService } from '../services/device_service';
import type { AttendanceFlowMode } from '../utils/attendance_flow_mode';
import type { LatLng, Session } from '../utils/attendance_session_rules';
import { parseApiInt } from '../utils/session_attendance_payload';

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

export interface PresentSuccessOptions {
  /** The server's delay before the silent sign-out, in seconds; none for the usual 25 to 35 s. */
  logoutSeconds?: number | null;
  /** Whether the chime and haptics play (the QR scanner has already played them). */
  playCelebrationFeedback?: boolean;
}

/** What a marking flow reads and asks of the screen's state. */
export interface AttendanceMarkHost {
  readonly _mounted: boolean;
  readonly state: Readonly<AttendanceViewState>;
  readonly ui: AttendancePageUi;
  _setState(patch: Partial<AttendanceViewState>): void;
  _now(): Date;
  /** The index number sent to the server and used by the one-phone lock. */
  _indexNumber(): string;
  readonly _mode: AttendanceFlowMode;
  readonly _isCheckInCheckoutMode: boolean;
  readonly _allowedRangeMeters: number;
  readonly _sessionVenueLatLng: LatLng | null;
  readonly _softCourseLine: string | null;
  _enforceSingleStudentPerSession(sid: number): Promise<boolean>;
  _confirmBiometrics(action: string): Promise<boolean>;
  _measureRangeAndUpdateState(): Promise<boolean>;
  _persistAttendanceLog(time: string): Promise<void>;
  _rememberMarkedFromThisDevice(sid: number): Promise<void>;
  _refreshSessionFromActiveList(): Promise<void>;
  _presentSuccessAndPop(message: string, options?: PresentSuccessOptions): Promise<void>;
  _requestSync(): Promise<void>;
  _showInfoSnackBar(text: string): void;
  _showSuccessSnackBar(title: string, body: string): void;
  _showErrorSnackBar(text: string): void;
}

/** A copy of a session object with text keys. */
export function copySession(session: Session): Session {
  const copy: Session = {};
  for (const [k, v] of Object.entries(session)) copy[String(k)] = v;
  return copy;
}

/** A cached or listed session's id as `parseApiInt` reads it; below 1 counts as none. */
export function listedId(session: Session): number | null {
  const id = parseApiInt(session.id);
  return id !== null && id !== undefined && id >= 1 ? id : null;
}

/** A fix's accuracy as the mark body takes it: a finite number of 0 or more, else none. */
export function accuracyOf(accuracy: number): number | undefined {
  return Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : undefined;
}

/** A failed or pending outcome whose row really waits in the outbox for a later sync. */
export function isQueued(result: AttendanceSubmissionResult): boolean {
  const { status, reason } = result.outcome;
  return (status === 'failed' || status === 'pending') && reason !== 'local_persist_failed';
}

/** A mark that was neither sent nor stored on the phone: it must not be shown as saved. */
export function notSavedLocally(result: AttendanceSubmissionResult): boolean {
  return result.outcome.reason === 'local_persist_failed';
}

export function notSavedMessage(result: AttendanceSubmissionResult): string {
  return result.outcome.message || NOT_SAVED_LOCALLY_MESSAGE;
}

/**
 * The guards before a location or code mark is sent: one student per phone, then the biometric
 * prompt for `action`; false (also once the screen has closed) stops the flow.
 */
export async function passMarkGuards(
  host: AttendanceMarkHost,
  sid: number,
  action: string,
): Promise<boolean> {
  if (!(await host._enforceSingleStudentPerSession(sid))) return false;
  if (!(await host._confirmBiometrics(action))) return false;
  return host._mounted;
}

/** The device address and the device id a mark carries; each is left out when the phone has none. */
export interface MarkDeviceValues {
  deviceIp: string | undefined;
  deviceId: string | undefined;
}

/** Reads the device address and the device id together. */
export async function markDeviceValues(): Promise<MarkDeviceValues> {
  const [deviceIp, deviceId] = await Promise.all([DeviceService.getDeviceIp(), DeviceService.getDeviceId()]);
  return { deviceIp: deviceIp ?? undefined, deviceId: deviceId || undefined };
}

/**
 * The success line of a mark the server took: `usual` when the phone stored it too, else the
 * result's own sentence (sent, but not saved on this phone).
 */
export function takenMarkMessage(result: AttendanceSubmissionResult, usual: string): string {
  return result.savedOnPhone ? usual : result.outcome.message;
}

/** How a submitted mark was kept: on the server, as a late mark, or in the outbox for a later sync. */
export type RecordedMarkKind = 'synced' | 'late' | 'queued';

/**
 * The phone's bookkeeping after a mark was submitted: the attendance log for a mark that was sent
 * or queued, and the one-phone lock for one the server took (`sid`, when the mark has one). Null:
 * the mark was neither taken nor kept; the caller reads the failure from `result`.
 */
export async function recordSubmittedMark(
  host: AttendanceMarkHost,
  result: AttendanceSubmissionResult,
  time: string,
  sid: number | null,
): Promise<RecordedMarkKind | null> {
  const kind = recordedKind(result);
  if (kind === null) return null;
  // A mark the phone could not store went to the server directly: the history can't take it either.
  if (result.savedOnPhone) await host._persistAttendanceLog(time);
  if (kind !== 'queued' && sid) await host._rememberMarkedFromThisDevice(sid);
  return kind;
}

function recordedKind(result: AttendanceSubmissionResult): RecordedMarkKind | null {
  if (result.outcome.status === 'synced') return 'synced';
  if (result.isLateCapture) return 'late';
  return isQueued(result) ? 'queued' : null;
}

/** A check-in session's word after a check-in: taken (with the check-out reminder) or kept offline. */
export function announceCheckIn(host: AttendanceMarkHost, queued: boolean): void {
  if (queued) {
    host._showSuccessSnackBar('Check-in saved offline', 'Will sync when you are back online.');
    return;
  }
  host._showSuccessSnackBar('Checked in', 'We will notify you when it is time to check out.');
  void AttendanceLocalNotify.notifyCheckedIn(host._softCourseLine ?? 'your class').catch(() => undefined);
}
