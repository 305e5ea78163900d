/**
 * How the class rep's session screen reads the server's replies (the course list, the class's
 * running session and its count, and the answers to open, extend and close), what its session
 * dialog shows for a session, and the venue fix of the open dialog. Pure readers apart from
 * `takeVenueFix`, which asks the phone for its position.
 */
import { RepCourse } from '../models/rep_course';
import { platform } from '../platform';
import { ApiService } from '../services/api_service';
import type { HttpReply } from '../services/http_client';
import { errorText } from '../utils/attendance_session_rules';
import {
  intFromTextForm,
  isJsonObject,
  jsonTextForm,
  lenientInt,
  type JsonObject,
} from '../utils/lenient_json';
import { degrees5 } from '../utils/session_open_body';

export const TEXT_SIGN_IN_ONCE = 'Sign in online once so the app can verify your account.';
export const TEXT_NOT_A_REP = 'This account is not a class rep (or rep access was removed).';
export const TEXT_INVALID_RESPONSE = 'Invalid response from server.';
export const TEXT_NO_QR_TOKEN = 'No QR token for this session.';
export const TEXT_SESSION_OPENED = 'Session opened';
export const TEXT_OPEN_FAILED = 'Could not open session';
export const TEXT_SESSION_EXTENDED = 'Session extended.';
export const TEXT_EXTEND_FAILED = 'Could not extend session';
export const TEXT_SESSION_CLOSED = 'Session closed.';
export const TEXT_LIVE_LOCATION =
  'Location-only session is live. Students mark attendance in the app when they are within the set radius (no QR).';
export const TEXT_LIVE_WIFI =
  'Wi\u2011Fi session is live. Students mark attendance when connected to the allowed network.';
export const TEXT_LIVE_GENERAL = 'Session is live. Students can mark attendance in the app.';

type ReplyLike = Pick<HttpReply, 'status' | 'body'> & { readable?: boolean };

function is2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A value's text, none for a missing or null one. */
function textOrNone(value: unknown): string | null {
  return value === null || value === undefined ? null : jsonTextForm(value);
}

/** Parses a reply body as JSON; throws (as the commands expect) when it is not JSON. */
export function decodeReplyJson(reply: ReplyLike): unknown {
  return JSON.parse(reply.body) as unknown;
}

// ---------------------------------------------------------------------------------------------
// Course list

export type RepCoursesRead = { courses: RepCourse[] } | { error: string };

/**
 * The courses of a "rep/courses" reply, or the error the screen shows instead. Throws when a 200
 * body is not JSON. A 200 object that says "success" false is a refusal, not an empty list.
 */
export function readRepCoursesReply(reply: ReplyLike): RepCoursesRead {
  if (reply.status === 403) return { error: TEXT_NOT_A_REP };
  if (reply.status !== 200) return { error: couldNotLoad(reply) };
  const body = decodeReplyJson(reply);
  if (!isJsonObject(body)) return { error: TEXT_INVALID_RESPONSE };
  if (body['success'] === false) return { error: couldNotLoad(reply) };
  const list = body['courses'];
  const courses = Array.isArray(list)
    ? list.filter((e): e is JsonObject => isJsonObject(e)).map((e) => RepCourse.fromJson(e))
    : [];
  return { courses };
}

function couldNotLoad(reply: ReplyLike): string {
  const message = ApiService.messageFromHttpResponse(reply);
  return message !== '' ? message : `Could not load rep courses (${reply.status}).`;
}

/** The picker entry of a course: its name, then its code in parentheses when it has one. */
export function courseEntryLabel(course: RepCourse): string {
  const code = course.courseCode ?? '';
  return code !== '' ? `${course.courseName} (${code})` : course.courseName;
}

// ---------------------------------------------------------------------------------------------
// The class's running session and its count

export interface ClassActiveSessionRead {
  session: JsonObject | null;
  sessionId: number | null;
  totalStudents: number;
  totalPresent: number;
}

/**
 * The running session of a "class/active-session" body, or none when the body is no usable
 * answer (the count on screen then stays). "has_active_session" must be exactly true.
 */
export function readClassActiveSession(reply: ReplyLike): ClassActiveSessionRead | null {
  if (reply.status !== 200) return null;
  let body: unknown;
  try {
    body = decodeReplyJson(reply);
  } catch {
    return null;
  }
  if (!isJsonObject(body)) return null;
  if (body['has_active_session'] !== true) {
    return { session: null, sessionId: null, totalStudents: 0, totalPresent: 0 };
  }
  const session = body['session'];
  const sessionObject = isJsonObject(session) ? { ...session } : null;
  return {
    session: sessionObject,
    sessionId: sessionObject ? intFromTextForm(sessionObject['id']) : null,
    totalStudents: intFromTextForm(body['total_students']) ?? 0,
    totalPresent: intFromTextForm(body['total_present']) ?? 0,
  };
}

/** The totals of a "session/{id}/stats" reply laid over `totals`; unchanged where they do not read. */
export function applySessionStats(
  reply: ReplyLike,
  totals: { totalStudents: number; totalPresent: number },
): { totalStudents: number; totalPresent: number } {
  if (reply.status !== 200) return totals;
  let body: unknown;
  try {
    body = decodeReplyJson(reply);
  } catch {
    return totals;
  }
  if (!isJsonObject(body)) return totals;
  return {
    totalStudents: intFromTextForm(body['total_students']) ?? totals.totalStudents,
    totalPresent: intFromTextForm(body['total_present']) ?? totals.totalPresent,
  };
}

/** "Active session: 3/40 present"; an unknown class size (0 or less) reads "—". */
export function countCardLine(totalPresent: number, totalStudents: number): string {
  return `Active session: ${totalPresent}/${totalStudents > 0 ? totalStudents : '\u2014'} present`;
}

// ---------------------------------------------------------------------------------------------
// Session commands

export type OpenOutcome =
  { ok: true; title: string; session: JsonObject | null } | { ok: false; message: string };

/** The answer to "class-rep/sessions/open": success needs 2xx, an object and "success" exactly true. */
export function readOpenReply(reply: ReplyLike, body: unknown): OpenOutcome {
  if (is2xx(reply.status) && isJsonObject(body) && body['success'] === true) {
    const data = body['data'];
    const session = isJsonObject(data) && isJsonObject(data['session']) ? { ...data['session'] } : null;
    return { ok: true, title: textOrNone(body['message']) ?? TEXT_SESSION_OPENED, session };
  }
  const own = isJsonObject(body) ? textOrNone(body['message']) : null;
  const message = own !== null ? own : ApiService.messageFromHttpResponse(reply);
  return { ok: false, message: message !== '' ? message : TEXT_OPEN_FAILED };
}

export interface CommandOutcome {
  ok: boolean;
  message: string;
}

/** The answer to "class-rep/sessions/extend". */
export function readExtendReply(reply: ReplyLike, body: unknown): CommandOutcome {
  if (!is2xx(reply.status) || !isJsonObject(body)) {
    const message = ApiService.messageFromHttpResponse(reply);
    return { ok: false, message: message !== '' ? message : TEXT_EXTEND_FAILED };
  }
  const data = body['data'];
  if (body['success'] === true || (isJsonObject(data) && data['success'] === true)) {
    return { ok: true, message: TEXT_SESSION_EXTENDED };
  }
  let message = textOrNone(body['message']) ?? '';
  if (message === '') message = ApiService.messageFromHttpResponse(reply);
  return { ok: false, message: message !== '' ? message : TEXT_EXTEND_FAILED };
}

/**
 * The answer to "class-rep/sessions/close". Done when the body says "success" true, or else when
 * the status is 2xx — unless the body says "success" false, which is a refusal whatever the status.
 */
export function readCloseReply(reply: ReplyLike, body: unknown): CommandOutcome {
  const object = isJsonObject(body) ? body : null;
  const refused = object !== null && object['success'] === false;
  if (object !== null && object['success'] === true) {
    const own = textOrNone(object['message']);
    return { ok: true, message: own !== null && own !== '' ? own : TEXT_SESSION_CLOSED };
  }
  const done = !refused && is2xx(reply.status);
  const own = object !== null ? textOrNone(object['message']) : null;
  if (own !== null && own !== '') return { ok: done, message: own };
  if (!done) return { ok: false, message: `Could not close (${reply.status})` };
  return { ok: true, message: TEXT_SESSION_CLOSED };
}

// ---------------------------------------------------------------------------------------------
// Session dialog

export interface SessionQrDialogValues {
  /** "mode", trimmed and lower-cased; empty when missing. */
  mode: string;
  /** The text drawn as the QR code; none for sessions students do not scan. */
  qrToken: string | null;
  sessionId: number | null;
  manualCode: string | null;
}

/**
 * What the session dialog shows for a session object. The code is drawn for "qr" and "hybrid"
 * sessions, and for a session that names no mode but carries a token (the course list sends its
 * running sessions without one).
 */
export function sessionQrDialogValues(session: JsonObject | null | undefined): SessionQrDialogValues {
  const s = session ?? {};
  const mode = (textOrNone(s['mode']) ?? '').toLowerCase().trim();
  const token = textOrNone(s['qr_token']);
  const scans = mode === 'qr' || mode === 'hybrid' || mode === '';
  return {
    mode,
    qrToken: scans ? token : null,
    sessionId: lenientInt(s['id']),
    manualCode: textOrNone(s['session_code']),
  };
}

/** The line shown in place of a QR code. */
export function sessionLiveLine(mode: string): string {
  if (mode === 'location') return TEXT_LIVE_LOCATION;
  if (mode === 'wifi') return TEXT_LIVE_WIFI;
  return TEXT_LIVE_GENERAL;
}

// ---------------------------------------------------------------------------------------------
// Venue fix of the open dialog

export type VenueFixResult =
  | { kind: 'fix'; latitude: number; longitude: number; message: string }
  | { kind: 'refused'; message: string };

/**
 * One high-accuracy position for the venue of a new session, taken as it comes (no sampling,
 * accuracy threshold or mock test), with the snack-bar text that reports it.
 */
export async function takeVenueFix(): Promise<VenueFixResult> {
  try {
    const location = platform().location;
    if (!(await location.isLocationServiceEnabled())) {
      return { kind: 'refused', message: 'Turn on location services.' };
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      return { kind: 'refused', message: 'Location permission denied.' };
    }
    const position = await location.getCurrentPosition({ accuracy: 'high' });
    return {
      kind: 'fix',
      latitude: position.latitude,
      longitude: position.longitude,
      message: `GPS: ${degrees5(position.latitude)}, ${degrees5(position.longitude)}`,
    };
  } catch (e) {
    return { kind: 'refused', message: `GPS error: ${errorText(e)}` };
  }
}
