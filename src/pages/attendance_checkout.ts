/**
 * The checkout of a check-in/check-out session: one position (no range test), sent through the
 * outbox to "attendance/checkout".
 */
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import { AttendanceSubmissionService } from '../services/attendance_submission_service';
import { LocationService } from '../services/location_service';
import { SuccessChime } from '../services/success_chime';
import { errorText } from '../utils/user_facing_error';
import { localTimeText } from '../utils/date_time';
import {
  buildAttendancePostBody,
  parseOptionalCourseId,
  parseOptionalWeekId,
  parseSessionId,
} from '../utils/session_attendance_payload';
import {
  accuracyOf,
  copySession,
  isQueued,
  notSavedLocally,
  takenMarkMessage,
  notSavedMessage,
  type AttendanceMarkHost,
} from './attendance_mark_host';

/** Checks out; a second call while one runs does nothing. Ends with a sync request. */
export async function submitCheckout(host: AttendanceMarkHost): Promise<void> {
  const { session, student } = host.state;
  if (!session || !student || host.state.checkingOut) return;
  if (!(await host._confirmBiometrics('checking out'))) return;
  if (!host._mounted) return;
  host._setState({ checkingOut: true, statusText: null });
  const s = copySession(session);
  const sid = parseSessionId(s) ?? null;
  const courseId = parseOptionalCourseId(s) ?? null;
  const weekId = parseOptionalWeekId(s) ?? null;
  const time = localTimeText(host._now());
  try {
    const venue = host._sessionVenueLatLng;
    if (!venue) {
      host._setState({ checkingOut: false, statusText: 'Session venue is missing coordinates.' });
    } else {
      const position = await LocationService.getCurrentLocation();
      const body = buildAttendancePostBody(
        courseId,
        true,
        host._indexNumber(),
        sid,
        time,
        weekId,
        position.latitude,
        position.longitude,
        { accuracyMeters: accuracyOf(position.accuracy) },
      );
      const result = await AttendanceSubmissionService.submit(
        courseId,
        'attendance/checkout',
        body,
        sid,
        student.id ?? null,
        host._indexNumber(),
      );
      if (result.outcome.status === 'synced') {
        await host._refreshSessionFromActiveList();
        if (host._mounted) {
          await SuccessChime.celebrateAttendanceMarked();
          host._showSuccessSnackBar(
            'Checked out',
            takenMarkMessage(result, 'Your attendance for this session is complete.'),
          );
          void AttendanceLocalNotify.notifyCheckedOut(host._softCourseLine ?? 'your class').catch(
            () => undefined,
          );
        }
      } else if (result.isLateCapture) {
        if (host._mounted) host._showInfoSnackBar('Saved. Waiting for lecturer approval.');
      } else if (notSavedLocally(result)) {
        if (host._mounted) host._showErrorSnackBar(notSavedMessage(result));
      } else if (isQueued(result)) {
        if (host._mounted) {
          host._showSuccessSnackBar(
            'Checkout saved offline',
            'Will sync automatically when internet returns.',
          );
        }
      } else if (result.isPermanentFailure) {
        if (host._mounted) host._setState({ statusText: result.outcome.message });
      }
    }
  } catch (e) {
    if (host._mounted) host._setState({ statusText: `Error: ${errorText(e)}` });
  }
  if (host._mounted) host._setState({ checkingOut: false });
  void host._requestSync();
}
