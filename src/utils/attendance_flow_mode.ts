/** How a student marks a session: by position, by the session's QR code, by both, or by a typed code. */
import { sessionModeText, type JsonMap } from './session_attendance_payload';

export const AttendanceFlowMode = {
  qr: 'qr',
  location: 'location',
  hybrid: 'hybrid',
  online: 'online',
} as const;

export type AttendanceFlowMode = (typeof AttendanceFlowMode)[keyof typeof AttendanceFlowMode];

/**
 * The flow of a session: its "mode" when it names one of the four flows; else hybrid when
 * "qr_enabled" is exactly true; else location (also with no session, and for "wifi").
 */
export function resolveAttendanceFlowMode(session: JsonMap | null | undefined): AttendanceFlowMode {
  if (!session) return AttendanceFlowMode.location;
  switch (sessionModeText(session)) {
    case 'qr':
      return AttendanceFlowMode.qr;
    case 'location':
      return AttendanceFlowMode.location;
    case 'hybrid':
      return AttendanceFlowMode.hybrid;
    case 'online':
      return AttendanceFlowMode.online;
    default:
      return session['qr_enabled'] === true ? AttendanceFlowMode.hybrid : AttendanceFlowMode.location;
  }
}
