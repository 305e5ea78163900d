/**
 * The QR mark of the marking screen: opening the scanner (blocked on the phone that shows the
 * session's code), the mark the scanner submits through this screen, and what the screen does with
 * the scanner's result. The flow remembers how its last accepted scan ended (synced, a late mark,
 * or kept on the phone), since the scanner closes with a success either way.
 */
import { QrSubmitResult } from '../models/qr_submit_result';
import { ApiService } from '../services/api_service';
import { AttendanceSubmissionService } from '../services/attendance_submission_service';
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
  announceCheckIn,
  copySession,
  DEFAULT_SUCCESS_MESSAGE,
  markDeviceValues,
  notSavedLocally,
  notSavedMessage,
  recordSubmittedMark,
  takenMarkMessage,
  SAVED_OFFLINE_MESSAGE,
  type AttendanceMarkHost,
  type MarkDeviceValues,
  type RecordedMarkKind,
} from './attendance_mark_host';
import { RepSessionPage } from './rep_session_page';

export class QrMarkFlow {
  private _lastOutcome: RecordedMarkKind | null = null;
  /** The success line of the last mark the scanner submitted. */
  private _lastSuccessMessage = DEFAULT_SUCCESS_MESSAGE;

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
    // A late mark reached the server (it waits for the lecturer's approval) and ends like any
    // other accepted mark; only a mark held on this phone says so instead.
    const queued = this._lastOutcome === 'queued';
    if (host._isCheckInCheckoutMode) {
      await host._refreshSessionFromActiveList();
      if (!host._mounted) return;
      await SuccessChime.celebrateAttendanceMarked({ playChime: false });
      announceCheckIn(host, queued);
      return;
    }
    await host._presentSuccessAndPop(queued ? SAVED_OFFLINE_MESSAGE : this._lastSuccessMessage, {
      playCelebrationFeedback: false,
    });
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
      let device: Promise<MarkDeviceValues> | null = null;
      if (needsPosition) {
        const venue = host._sessionVenueLatLng;
        if (!venue)
          return QrSubmitResult.fail(400, 'Session venue missing coordinates. Set lat/lng on the server.');
        // The device values do not depend on the position: they are read while it is taken.
        device = markDeviceValues();
        device.catch(() => undefined);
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
      const { deviceIp, deviceId } = await (device ?? markDeviceValues());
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
      const kind = await recordSubmittedMark(host, result, time, sid);
      if (kind === null) {
        return QrSubmitResult.fail(
          500,
          notSavedLocally(result) ? notSavedMessage(result) : result.outcome.message,
        );
      }
      this._lastOutcome = kind;
      this._lastSuccessMessage = takenMarkMessage(result, DEFAULT_SUCCESS_MESSAGE);
      return QrSubmitResult.ok(kind === 'late' ? 202 : 200);
    } catch (e) {
      return QrSubmitResult.fail(500, errorText(e));
    }
  };
}
