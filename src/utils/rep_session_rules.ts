/**
 * How the class rep's session screen reads the server's replies that need nothing beyond the
 * reply (the class's running session and its count, and the answer to close), and what its
 * session dialog shows for a session. The readers that word a refusal through the API client
 * live with the session commands (pages/rep_session_commands.ts).
 */
import type { RepCourse } from '../models/rep_course';
import { parseIsoDateTime } from './date_time';
import { intFromTextForm, isJsonObject, jsonTextOrNull, lenientInt, type JsonObject } from './lenient_json';

/** What the readers need of a reply: its status and body text. */
export interface ReplyLike {
  status: number;
  body: string;
  readable?: boolean;
}

export const TEXT_SIGN_IN_ONCE = 'Sign in online once so the app can verify your account.';
export const TEXT_NOT_A_REP = 'This account is not a class rep (or rep access was removed).';
export const TEXT_INVALID_RESPONSE = 'Invalid response from server.';
export const TEXT_NO_QR_TOKEN = 'No QR token for this session.';
export const TEXT_SESSION_ENDED = 'This session has ended.';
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

export function is2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A value's text, none for a missing or null one. */
export const textOrNone = jsonTextOrNull;

/** Parses a reply body as JSON; throws (as the commands expect) when it is not JSON. */
export function decodeReplyJson(reply: ReplyLike): unknown {
  return JSON.parse(reply.body) as unknown;
}

// ---------------------------------------------------------------------------------------------
// Courses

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

export interface CommandOutcome {
  ok: boolean;
  message: string;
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

/**
 * Whether a session's "end_time" lies before `nowMs`. A session without a readable end has not
 * ended as far as the phone knows.
 */
export function sessionHasEnded(session: JsonObject | null | undefined, nowMs: number): boolean {
  const raw = session?.['end_time'];
  if (raw === null || raw === undefined) return false;
  const end = parseIsoDateTime(textOrNone(raw) ?? '');
  return end !== null && end.getTime() < nowMs;
}

/** The line shown in place of a QR code. */
export function sessionLiveLine(mode: string): string {
  if (mode === 'location') return TEXT_LIVE_LOCATION;
  if (mode === 'wifi') return TEXT_LIVE_WIFI;
  return TEXT_LIVE_GENERAL;
}

// ---------------------------------------------------------------------------------------------
// Venue fix of the open dialog

/** The position the open dialog took for a new session's venue, or why it has none. */
export type VenueFixResult =
  | { kind: 'fix'; latitude: number; longitude: number; message: string }
  | { kind: 'refused'; message: string };
