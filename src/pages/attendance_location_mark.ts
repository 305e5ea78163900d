/**
 * The location mark of the marking screen: the range measurement (a refined fix against the
 * session's venue), the location-only flow up to its submission, and the submission itself with a
 * second fix, the device values and "client_meta" (read while the fix samples), sent through the
 * outbox.
 */
import type { Student } from '../models/student';
import { ApiService } from '../services/api_service';
import { AttendanceSubmissionService } from '../services/attendance_submission_service';
import { DeviceSensingService } from '../services/device_sensing_service';
import { LocationService } from '../services/location_service';
import { SuccessChime } from '../services/success_chime';
import { AttendanceFlowMode } from '../utils/attendance_flow_mode';
import { type Session } from '../utils/attendance_session_rules';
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
  announceCheckIn,
  copySession,
  DEFAULT_SUCCESS_MESSAGE,
  markDeviceValues,
  notSavedLocally,
  notSavedMessage,
  OUTSIDE_RANGE_MESSAGE,
  SAVED_OFFLINE_MESSAGE,
  passMarkGuards,
  recordSubmittedMark,
  takenMarkMessage,
  type AttendanceMarkHost,
  type MarkDeviceValues,
} from './attendance_mark_host';

const NO_VENUE = 'Session venue is missing coordinates. Set lat/lng on the server.';

interface LocationMarkExtras extends MarkDeviceValues {
  sensing: Record<string, unknown>;
}

/** One range measurement against the venue; its verdict, also kept in the state. */
export async function measureRange(host: AttendanceMarkHost): Promise<boolean> {
  if (!host.state.session) return false;
  host._setState({ checkingRange: true, statusText: null });
  try {
    const venue = host._sessionVenueLatLng;
    if (!venue) {
      host._setState({ checkingRange: false, statusText: NO_VENUE, withinRange: false, rangeChecked: true });
      return false;
    }
    const fix = await LocationService.getRefinedFixForAttendance({
      targetLat: venue.latitude,
      targetLng: venue.longitude,
      baseRangeMeters: host._allowedRangeMeters,
    });
    if (!host._mounted) return false;
    host._setState({ withinRange: fix.withinRange, rangeChecked: true, checkingRange: false });
    return fix.withinRange;
  } catch (e) {
    host._setState({
      checkingRange: false,
      statusText: `Location: ${errorText(e)}`,
      withinRange: false,
      rangeChecked: true,
    });
    return false;
  }
}

const WITHIN_RANGE_PAUSE_MS = 450;

/** The location-only session's primary action: measure, say so, wait a moment, then submit. */
export async function runLocationOnlyMark(host: AttendanceMarkHost): Promise<void> {
  if (!host.state.session || !host.state.student) return;
  if (host.state.alreadyMarked) {
    host._showErrorSnackBar('Attendance already marked');
    return;
  }
  const inRange = await host._measureRangeAndUpdateState();
  if (!host._mounted) return;
  if (!inRange) {
    host._showErrorSnackBar(OUTSIDE_RANGE_MESSAGE);
    return;
  }
  host.ui.clearSnackBars();
  host.ui.showSnackBar({
    kind: 'range',
    text: '✅ You are within range',
    durationMs: 4000,
    position: 'bottom',
  });
  // A short pause lets the student read the verdict before the mark's own fix starts.
  await new Promise<void>((resolve) => setTimeout(resolve, WITHIN_RANGE_PAUSE_MS));
  if (host._mounted) await submitLocationMark(host);
}

/** The location mark, only for a location session and only after a positive measurement. */
export async function submitLocationMark(host: AttendanceMarkHost): Promise<void> {
  const { session, student } = host.state;
  if (!session || !student || host._mode !== AttendanceFlowMode.location) return;
  if (host.state.alreadyMarked) {
    host._showErrorSnackBar('Attendance already marked');
    return;
  }
  if (!(host.state.rangeChecked && host.state.withinRange)) return;
  const s = copySession(session);
  const sid = parseSessionId(s);
  if (!sid) {
    host._setState({ statusText: 'Invalid session (missing id).' });
    return;
  }
  if (!(await passMarkGuards(host, sid, 'marking attendance'))) return;
  host._setState({ submitting: true, statusText: null });
  try {
    const venue = host._sessionVenueLatLng;
    if (!venue) {
      host._setState({ submitting: false, statusText: NO_VENUE });
    } else {
      // The mark's other readings do not depend on the fix: they are taken while it samples.
      const extras = locationMarkExtras();
      extras.catch(() => undefined);
      const fix = await LocationService.getRefinedFixForAttendance({
        targetLat: venue.latitude,
        targetLng: venue.longitude,
        baseRangeMeters: host._allowedRangeMeters,
      });
      if (!fix.withinRange) {
        host._setState({ submitting: false, withinRange: false });
        if (host._mounted) host._showErrorSnackBar(OUTSIDE_RANGE_MESSAGE);
      } else {
        await sendLocationMark(host, s, sid, student, fix, await extras);
      }
    }
  } catch (e) {
    if (host._mounted) host._setState({ statusText: `Error: ${errorText(e)}` });
  }
  host._setState({ submitting: false });
}

type RefinedFix = Awaited<ReturnType<typeof LocationService.getRefinedFixForAttendance>>;

/** The device address, the device id and the sensor readings that go with a location mark. */
async function locationMarkExtras(): Promise<LocationMarkExtras> {
  const [device, sensing] = await Promise.all([
    markDeviceValues(),
    DeviceSensingService.collectForAttendance(),
  ]);
  return { ...device, sensing };
}

async function sendLocationMark(
  host: AttendanceMarkHost,
  s: Session,
  sid: number,
  student: Student,
  fix: RefinedFix,
  { deviceIp, deviceId, sensing }: LocationMarkExtras,
): Promise<void> {
  const face = ApiService.faceVerificationEnabled ? (student.faceDescriptor ?? undefined) : undefined;
  const courseId = parseOptionalCourseId(s) ?? null;
  const weekId = parseOptionalWeekId(s) ?? null;
  const time = localTimeText(host._now());
  const clientMeta = { ...sensing, ...fix.clientMetaExtras() };
  const body = buildAttendancePostBody(
    courseId,
    true,
    host._indexNumber(),
    sid,
    time,
    weekId,
    fix.position.latitude,
    fix.position.longitude,
    {
      accuracyMeters: accuracyOf(fix.position.accuracy),
      clientMeta,
      deviceId,
      deviceIp,
      faceDescriptor: face,
    },
  );
  const result = await AttendanceSubmissionService.submit(
    courseId,
    'attendance',
    body,
    sid,
    student.id ?? null,
    host._indexNumber(),
  );
  void host._requestSync();
  const outcome = result.outcome;
  const kind = await recordSubmittedMark(host, result, time, sid);
  if (!host._mounted) return;
  if (kind === 'synced') {
    const already = outcome.reason === 'already_marked';
    if (host._isCheckInCheckoutMode) {
      await host._refreshSessionFromActiveList();
      if (!host._mounted) return;
      if (already) {
        host._showInfoSnackBar('Already checked in for this session.');
      } else {
        await SuccessChime.celebrateAttendanceMarked();
        announceCheckIn(host, false);
      }
    } else {
      await host._presentSuccessAndPop(
        already ? 'Your attendance was already recorded.' : takenMarkMessage(result, DEFAULT_SUCCESS_MESSAGE),
      );
    }
  } else if (kind === 'late') {
    await host._presentSuccessAndPop(outcome.message);
  } else if (kind === 'queued') {
    if (host._isCheckInCheckoutMode) announceCheckIn(host, true);
    else await host._presentSuccessAndPop(SAVED_OFFLINE_MESSAGE);
  } else if (notSavedLocally(result)) {
    host._showErrorSnackBar(notSavedMessage(result));
  } else if (result.isPermanentFailure) {
    host._showErrorSnackBar(outcome.message);
  }
}
