/**
 * The QR mark of the marking screen: opening the scanner (blocked on the phone that shows the
 * session's code), the mark the scanner submits through this screen, and what the screen does with
 * the scanner's result. The flow remembers how its last accepted scan ended (synced, a late mark,
 * or kept on the phone), since the scanner closes with a success either way.
 */
import { QrSubmitResult } from '../models/qr_submit_result';
import { ApiService } from '../services/api_service';
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import { AttendanceSubmissionService } from '../services/attendance_submission_service';
import { DeviceService } from '../services/device_service';
import { LocationService } from '../services/location_service';
import { SuccessChime } from '../services/success_chime';
import { AttendanceFlowMode } from '../utils/attendance_flow_mode';
import { errorText } from '../utils/user_facing_error';
import { localTimeText } from '../utils/date_time';
import {
  buildAttendancePostBody,
  parseOptionalCourseId,
  parseOptionalWeekId,
  parseSessionId,
  sessionLocationRequired,
  sessionQrToken,
  sessionRequiresQrProof,
} from '../utils/session_attendance_payload';
import {
  accuracyOf,
  copySession,
  DEFAULT_SUCCESS_MESSAGE,
  isQueued,
  notSavedLocally,
  notSavedMessage,
  SAVED_OFFLINE_MESSAGE,
  type AttendanceMarkHost,
} from './attendance_mark_host';
import { RepSessionPage } from './rep_session_page';

type QrOutcomeKind = 'synced' | 'late' | 'queued';

export class QrMarkFlow {
  private _lastOutcome: { kind: QrOutcomeKind; message: string } | null = null;

  constructor(private readonly host: AttendanceMarkHost) {}

  /** Opens the scanner for the session and ends the flow by the scanner's result. */
  async openAndSubmit(): Promise<void> {
    const host = this.host;
    if (!host._mounted) return;
    const session = host.state.session;
    if (!session) return;
    if (host.state.alreadyMarked) {
      host._showErrorSnackBar('Attendance already marked');
      return;
    }
    const requireMeasuredRange = host._mode !== AttendanceFlowMode.qr;
    const sid = parseSessionId(session) ?? null;
    const shown = RepSessionPage.displayedQrSessionId;
    const scanBlocked = sid !== null && shown !== null && shown !== undefined && shown === sid;
    this._lastOutcome = null;
    const result = await host.ui.openQrScanner({
      session,
      onSubmit: (token) => this.submitFromScanner(token, requireMeasuredRange),
      scanBlocked,
    });
    if (!host._mounted) return;
    if (!result) {
      host._setState({ statusText: 'QR scan cancelled.' });
      return;
    }
    if (!result.success) {
      host._setState({ statusText: result.message ?? 'Could not submit attendance' });
      return;
    }
    const outcome = this._lastOutcome ?? { kind: 'synced' as QrOutcomeKind, message: '' };
    // A late mark reached the server (it waits for the lecturer's approval) and ends like any
    // other accepted mark; only a mark held on this phone says so instead.
    if (host._isCheckInCheckoutMode) {
      await host._refreshSessionFromActiveList();
      if (!host._mounted) return;
      await SuccessChime.celebrateAttendanceMarked({ playChime: false });
      if (outcome.kind === 'queued') {
        host._showSuccessSnackBar('Check-in saved offline', 'Will sync when you are back online.');
      } else {
        host._showSuccessSnackBar('Checked in', 'We will notify you when it is time to check out.');
        void AttendanceLocalNotify.notifyCheckedIn(host._softCourseLine ?? 'your class').catch(
          () => undefined,
        );
      }
      return;
    }
    await host._presentSuccessAndPop(
      outcome.kind === 'queued' ? SAVED_OFFLINE_MESSAGE : DEFAULT_SUCCESS_MESSAGE,
      {
        playCelebrationFeedback: false,
      },
    );
  }

  /** The mark the scanner submits with the scanned token; the scanner keeps scanning after a failure. */
  submitFromScanner = async (token: string, requireMeasuredRange: boolean): Promise<QrSubmitResult> => {
    const host = this.host;
    const { session, student } = host.state;
    if (!session || !student) return QrSubmitResult.fail(500, 'Missing session');
    const trimmed = (token ?? '').trim();
    if (sessionRequiresQrProof(session) && !trimmed) {
      return QrSubmitResult.fail(400, 'Scan the session QR or enter the session code.');
    }
    if (requireMeasuredRange && !(host.state.rangeChecked && host.state.withinRange)) {
      return QrSubmitResult.fail(400, 'You must be within range first');
    }
    const s = copySession(session);
    const sid = parseSessionId(s) ?? null;
    const courseId = parseOptionalCourseId(s) ?? null;
    if (!sid && !courseId && !trimmed)
      return QrSubmitResult.fail(400, 'Invalid session (missing id and course)');
    if (sid && !(await host._enforceSingleStudentPerSession(sid))) {
      return QrSubmitResult.fail(
        403,
        'This phone already marked attendance for another student in this session.',
      );
    }
    if (!(await host._confirmBiometrics('submitting your QR mark'))) {
      return QrSubmitResult.fail(401, 'Biometric check cancelled.');
    }
    const weekId = parseOptionalWeekId(s) ?? null;
    const sessionToken = sessionQrToken(s) ?? undefined;
    const time = localTimeText(host._now());
    const index = host._indexNumber();
    const face = ApiService.faceVerificationEnabled ? (student.faceDescriptor ?? undefined) : undefined;
    try {
      const needsPosition = sessionLocationRequired(s);
      let lat = 0;
      let lng = 0;
      let accuracy: number | undefined;
      if (needsPosition) {
        const venue = host._sessionVenueLatLng;
        if (!venue)
          return QrSubmitResult.fail(400, 'Session venue missing coordinates. Set lat/lng on the server.');
        const position = await LocationService.getCurrentLocation();
        if (
          requireMeasuredRange &&
          !LocationService.isWithinRange(position, venue.latitude, venue.longitude, host._allowedRangeMeters)
        ) {
          return QrSubmitResult.fail(400, 'You are outside the attendance range. Move closer and try again.');
        }
        lat = position.latitude;
        lng = position.longitude;
        accuracy = accuracyOf(position.accuracy);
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
      const result = await AttendanceSubmissionService.submit(
        courseId,
        'attendance',
        body,
        sid,
        student.id ?? null,
        index,
      );
      void host._requestSync();
      const outcome = result.outcome;
      if (outcome.status === 'synced') {
        await host._persistAttendanceLog(time);
        if (sid) await host._rememberMarkedFromThisDevice(sid);
        this._lastOutcome = { kind: 'synced', message: outcome.message };
        return QrSubmitResult.ok(200);
      }
      if (result.isLateCapture) {
        await host._persistAttendanceLog(time);
        if (sid) await host._rememberMarkedFromThisDevice(sid);
        this._lastOutcome = { kind: 'late', message: outcome.message };
        return QrSubmitResult.ok(202);
      }
      if (notSavedLocally(result)) return QrSubmitResult.fail(500, notSavedMessage(result));
      if (isQueued(result)) {
        await host._persistAttendanceLog(time);
        this._lastOutcome = { kind: 'queued', message: outcome.message };
        return QrSubmitResult.ok(200);
      }
      return QrSubmitResult.fail(500, outcome.message);
    } catch (e) {
      return QrSubmitResult.fail(500, errorText(e));
    }
  };
}
