/**
 * Readers for a session object as the server sends it (numbers as numbers or text, flags as
 * booleans, numbers or text) and the one builder of an attendance mark's JSON body.
 */

import { isJsonObject, jsonTextForm, truncatedSafeInt, type JsonObject } from './lenient_json';

export { isJsonObject as isJsonMap, jsonTextForm } from './lenient_json';

/** A JSON object with text keys. */
export type JsonMap = JsonObject;

/** The decimal integer the text spells (optional sign, no blanks), else null. */
export function decimalIntOrNull(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? (Object.is(n, -0) ? 0 : n) : null;
}

/**
 * An integer from a server value: an integer as is, another number truncated toward zero, else
 * its text form trimmed and read as a decimal integer ("12.5" as text gives null, 12.5 gives 12).
 * A number past 2^53 (no longer exact) gives null.
 */
export function parseApiInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return truncatedSafeInt(value);
  const t = jsonTextForm(value).trim();
  if (t === '') return null;
  return decimalIntOrNull(t);
}

function positiveOrNull(n: number | null): number | null {
  return n !== null && n >= 1 ? n : null;
}

/** The session's "id" as an integer of at least 1, else null. */
export function parseSessionId(session: JsonMap | null | undefined): number | null {
  return positiveOrNull(parseApiInt(session?.['id']));
}

/** The session's "course_id" as an integer of at least 1, else null. */
export function parseOptionalCourseId(session: JsonMap | null | undefined): number | null {
  return positiveOrNull(parseApiInt(session?.['course_id']));
}

/** The session's "week_id" as an integer of at least 1, else null. */
export function parseOptionalWeekId(session: JsonMap | null | undefined): number | null {
  return positiveOrNull(parseApiInt(session?.['week_id']));
}

/** The session's "qr_token" as trimmed non-empty text, else null. */
export function sessionQrToken(session: JsonMap | null | undefined): string | null {
  const v = session?.['qr_token'];
  if (v === null || v === undefined) return null;
  const t = jsonTextForm(v).trim();
  return t === '' ? null : t;
}

/**
 * A flag as the server may send it: a boolean as is, a number true unless 0, the texts "true"/"1"
 * and "false"/"0" (any case, blanks ignored). Anything else is undecided (undefined).
 */
export function readFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return undefined;
}

/** The session's "mode", trimmed and lower-cased; null when missing. */
export function sessionModeText(session: JsonMap | null | undefined): string | null {
  const v = session?.['mode'];
  if (v === null || v === undefined) return null;
  return jsonTextForm(v).trim().toLowerCase();
}

/** Whether a mark in this session needs the QR code: the explicit flag, else the mode ("qr", "hybrid"). */
export function sessionRequiresQrProof(session: JsonMap | null | undefined): boolean {
  const flag = readFlag(session?.['requires_qr_proof']);
  if (flag !== undefined) return flag;
  const mode = sessionModeText(session);
  return mode === 'qr' || mode === 'hybrid';
}

/** Whether a mark in this session needs a position: the mode first, then the flag, else required. */
export function sessionLocationRequired(session: JsonMap | null | undefined): boolean {
  const mode = sessionModeText(session);
  if (mode === 'location' || mode === 'hybrid') return true;
  if (mode === 'qr' || mode === 'wifi' || mode === 'online') return false;
  const flag = readFlag(session?.['location_required']);
  return flag ?? true;
}

/** A failure of a mark body that cannot be sent (a developer error, not user text). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const ATTENDANCE_BODY_NEEDS_TARGET =
  'Attendance body needs session_id, course_id, qr_code, or session_code (per API contract).';

export interface AttendanceBodyOptions {
  accuracyMeters?: number | null;
  clientMeta?: JsonMap | null;
  deviceId?: string | null;
  deviceIp?: string | null;
  faceDescriptor?: unknown;
  qrCode?: string | null;
  sessionToken?: string | null;
}

export interface AttendanceBodyArgs extends AttendanceBodyOptions {
  courseId: number | null | undefined;
  includeLocation: boolean;
  indexNumber: string;
  sessionId: number | null | undefined;
  timestamp: string;
  weekId: number | null | undefined;
  latitude: number;
  longitude: number;
}

/**
 * The JSON body of an attendance mark, keys in the order the server reads them, none written
 * with a null value. Throws `StateError` when the body names no session, course or QR code.
 * Takes either the eight values in order plus the options, or one object with all of them.
 */
export function buildAttendancePostBody(args: AttendanceBodyArgs): JsonMap;
export function buildAttendancePostBody(
  courseId: number | null | undefined,
  includeLocation: boolean,
  indexNumber: string,
  sessionId: number | null | undefined,
  timestamp: string,
  weekId: number | null | undefined,
  latitude: number,
  longitude: number,
  options?: AttendanceBodyOptions,
): JsonMap;
export function buildAttendancePostBody(
  first: number | null | undefined | AttendanceBodyArgs,
  includeLocationArg?: boolean,
  indexNumberArg?: string,
  sessionIdArg?: number | null,
  timestampArg?: string,
  weekIdArg?: number | null,
  latitudeArg?: number,
  longitudeArg?: number,
  optionsArg: AttendanceBodyOptions = {},
): JsonMap {
  const a: AttendanceBodyArgs = isJsonObject(first)
    ? (first as unknown as AttendanceBodyArgs)
    : {
        ...optionsArg,
        courseId: first as number | null | undefined,
        includeLocation: includeLocationArg === true,
        indexNumber: indexNumberArg as string,
        sessionId: sessionIdArg,
        timestamp: timestampArg as string,
        weekId: weekIdArg,
        latitude: latitudeArg as number,
        longitude: longitudeArg as number,
      };
  const present = (n: number | null | undefined): n is number => typeof n === 'number' && n > 0;
  const nonEmpty = (s: string | null | undefined): s is string => typeof s === 'string' && s !== '';

  const body: JsonMap = { index_number: a.indexNumber };
  if (present(a.sessionId)) body['session_id'] = a.sessionId;
  if (present(a.courseId)) body['course_id'] = a.courseId;
  if (present(a.weekId)) body['week_id'] = a.weekId;
  if (a.includeLocation) {
    body['lat'] = a.latitude;
    body['lng'] = a.longitude;
    const acc = a.accuracyMeters;
    if (typeof acc === 'number' && Number.isFinite(acc) && acc >= 0) body['accuracy'] = acc;
  }
  if (nonEmpty(a.qrCode)) body['qr_code'] = a.qrCode;
  if (nonEmpty(a.sessionToken)) body['session_token'] = a.sessionToken;
  if (a.faceDescriptor !== null && a.faceDescriptor !== undefined) body['face_descriptor'] = a.faceDescriptor;
  if (a.deviceIp !== null && a.deviceIp !== undefined) body['device_ip'] = a.deviceIp;
  if (a.deviceId !== null && a.deviceId !== undefined) body['device_id'] = a.deviceId;
  if (a.clientMeta && Object.keys(a.clientMeta).length > 0) body['client_meta'] = a.clientMeta;
  body['timestamp'] = a.timestamp;

  const hasSession = typeof a.sessionId === 'number' && a.sessionId >= 1;
  const hasCourse = typeof a.courseId === 'number' && a.courseId >= 1;
  if (!hasSession && !hasCourse && !nonEmpty(a.qrCode)) throw new StateError(ATTENDANCE_BODY_NEEDS_TARGET);
  return body;
}
