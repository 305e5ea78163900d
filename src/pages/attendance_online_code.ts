/**
 * The online-code mark of the marking screen: the code the lecturer shared, sent at once (never
 * queued: it needs a connection), with the device's sensor values.
 */
import { ApiService } from '../services/api_service';
import { DeviceSensingService } from '../services/device_sensing_service';
import { errorTextWithoutException } from '../utils/user_facing_error';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import { isJsonMap, textOf } from '../utils/home_dashboard';
import { parseOptionalCourseId, parseSessionId } from '../utils/session_attendance_payload';
import { copySession, passMarkGuards, type AttendanceMarkHost } from './attendance_mark_host';

/** Submits the typed code; success shows the overlay with the server's message and its sign-out delay. */
export async function submitOnlineCode(host: AttendanceMarkHost): Promise<void> {
  const session = host.state.session;
  if (!session || !host.state.student) return;
  if (host.state.alreadyMarked) {
    host._showErrorSnackBar('Attendance already marked');
    return;
  }
  const s = copySession(session);
  const sid = parseSessionId(s);
  if (!sid) {
    host._setState({ statusText: 'Invalid session (missing id).' });
    return;
  }
  const code = host.state.code.trim();
  if (!code) {
    host._showErrorSnackBar('Enter the attendance code from your lecturer.');
    return;
  }
  if (!(await hasInternetConnectivity())) {
    if (host._mounted) host._showErrorSnackBar('Online code attendance needs an internet connection.');
    return;
  }
  if (!(await passMarkGuards(host, sid, 'marking attendance'))) return;
  host._setState({ submitting: true, statusText: null });
  try {
    const sensors = await DeviceSensingService.collectForAttendance();
    const reply = await ApiService.submitOnlineCode(
      sensors,
      code,
      parseOptionalCourseId(s) ?? null,
      host._indexNumber(),
      sid,
    );
    await host._rememberMarkedFromThisDevice(sid);
    const raw = isJsonMap(reply) ? reply.auto_logout_seconds : undefined;
    const seconds = typeof raw === 'number' && Number.isFinite(raw) ? Math.round(raw) : null;
    if (host._mounted) {
      const message =
        isJsonMap(reply) && reply.message !== undefined && reply.message !== null
          ? textOf(reply.message)
          : 'Marked present for this online lecture.';
      await host._presentSuccessAndPop(message, { logoutSeconds: seconds });
    }
  } catch (e) {
    if (host._mounted) host._setState({ statusText: errorTextWithoutException(e) });
  }
  host._setState({ submitting: false });
}
