/**
 * What the class rep's Open command sends: the session's mode as the server's settings decide it,
 * the choices of the open dialog with their defaults, the checks made once the dialog has closed,
 * and the JSON body of "class-rep/sessions/open" with its keys in the order the server reads them.
 */
import { integerFromText } from './lenient_json';
import type { JsonMap } from './session_attendance_payload';
import { UserFacingError } from './user_facing_error';

/** The modes a rep's phone opens a session in ("qr" is opened as "hybrid"). */
export type SessionOpenMode = 'location' | 'wifi' | 'hybrid';

export const SESSION_DURATION_CHOICES = [30, 45, 60, 90, 120] as const;
export const ATTENDANCE_RADIUS_CHOICES = [25, 50, 75, 100, 150, 200, 300, 500] as const;
export const LECTURER_STATUS_CHOICES = [
  { value: 'present', label: 'Present' },
  { value: 'absent', label: 'Absent' },
] as const;

export const DEFAULT_DURATION_MINUTES = 60;
export const DEFAULT_RADIUS_METERS = 50;
export const DEFAULT_LECTURER_STATUS = 'present';

export const TEXT_WIFI_NAME_MISSING = 'Enter the Wi\u2011Fi network name (SSID).';
export const TEXT_FIX_MISSING = 'Use GPS (or ensure the course has a default venue).';
export const TEXT_INVALID_WEEK = 'Invalid week number.';

/** The mode the settings give, and whether the admin's check-in/check-out mode forced it. */
export function sessionOpenModeFromSettings(
  attendanceMode: string,
  instantModeType: string,
): { mode: SessionOpenMode; checkInCheckOut: boolean } {
  if (attendanceMode === 'checkin_checkout') return { mode: 'location', checkInCheckOut: true };
  if (instantModeType === 'location') return { mode: 'location', checkInCheckOut: false };
  if (instantModeType === 'wifi') return { mode: 'wifi', checkInCheckOut: false };
  return { mode: 'hybrid', checkInCheckOut: false };
}

/** Whether a session of this mode is opened at a position with a radius. */
export function modeNeedsFix(mode: SessionOpenMode): boolean {
  return mode === 'location' || mode === 'hybrid';
}

/** The one entry of the (locked) mode picker. */
export function sessionOpenModeLabel(mode: SessionOpenMode): string {
  if (mode === 'location') return 'Location only';
  if (mode === 'wifi') return 'Wi\u2011Fi SSID';
  return 'Hybrid (GPS + QR)';
}

/** The note under the mode picker. */
export function sessionOpenModeNote(checkInCheckOut: boolean): string {
  return checkInCheckOut
    ? 'Admin set Check-in/Check-out mode: this session is location-only.'
    : 'Mode is locked by admin Instant Mode setting.';
}

/** What the open dialog hands back when the rep presses Open. */
export interface SessionOpenDraft {
  mode: SessionOpenMode;
  lecturerStatus: string;
  durationMinutes: number;
  /** The week field as typed. */
  weekText: string;
  /** The network field as typed (wifi only). */
  wifiSsid: string;
  /** The fix taken with "Use current GPS", none before. */
  latitude: number | null;
  longitude: number | null;
  radiusMeters: number;
}

export function newSessionOpenDraft(mode: SessionOpenMode): SessionOpenDraft {
  return {
    mode,
    lecturerStatus: DEFAULT_LECTURER_STATUS,
    durationMinutes: DEFAULT_DURATION_MINUTES,
    weekText: '',
    wifiSsid: '',
    latitude: null,
    longitude: null,
    radiusMeters: DEFAULT_RADIUS_METERS,
  };
}

/**
 * The week of the week field: none for blank text, the integer it spells (blanks around it
 * allowed), or `invalid` for anything else.
 */
export function parseWeekText(text: string): { week: number | null } | 'invalid' {
  const t = text.trim();
  if (t === '') return { week: null };
  const n = integerFromText(t);
  return n === null ? 'invalid' : { week: n };
}

/** The first refusal of a draft, in the order the rep is told them; none when it may be sent. */
export function sessionOpenDraftProblem(draft: SessionOpenDraft): string | null {
  if (draft.mode === 'wifi' && draft.wifiSsid.trim() === '') return TEXT_WIFI_NAME_MISSING;
  if (modeNeedsFix(draft.mode) && (draft.latitude === null || draft.longitude === null))
    return TEXT_FIX_MISSING;
  if (parseWeekText(draft.weekText) === 'invalid') return TEXT_INVALID_WEEK;
  return null;
}

export interface SessionOpenIdentity {
  indexNumber: string;
  /** The stored sign-in password; none counts as empty text. */
  password: string | null | undefined;
  courseId: number;
}

/**
 * The body of "class-rep/sessions/open", keys in this order: "index_number", "password",
 * "course_id", "mode", "lecturer_status", "duration_minutes", then "week_number" when a week is
 * typed, "allowed_wifi_ssid" for wifi, and "location_lat", "location_lng", "attendance_range_m"
 * for location and hybrid. Throws when the draft has a problem (see `sessionOpenDraftProblem`).
 */
export function buildSessionOpenBody(who: SessionOpenIdentity, draft: SessionOpenDraft): JsonMap {
  const problem = sessionOpenDraftProblem(draft);
  if (problem !== null) throw new UserFacingError(problem, { kind: 'refused' });
  const body: JsonMap = {
    index_number: who.indexNumber.trim().toUpperCase(),
    password: (who.password ?? '').trim(),
    course_id: who.courseId,
    mode: draft.mode,
    lecturer_status: draft.lecturerStatus,
    duration_minutes: draft.durationMinutes,
  };
  const week = parseWeekText(draft.weekText);
  if (week !== 'invalid' && week.week !== null) body['week_number'] = week.week;
  if (draft.mode === 'wifi') body['allowed_wifi_ssid'] = draft.wifiSsid.trim();
  if (modeNeedsFix(draft.mode)) {
    body['location_lat'] = draft.latitude;
    body['location_lng'] = draft.longitude;
    body['attendance_range_m'] = draft.radiusMeters;
  }
  return body;
}

/** Degrees with five decimals. */
export function degrees5(value: number): string {
  return value.toFixed(5);
}

/** The line under the radius picker once a fix is held. */
export function fixLine(latitude: number, longitude: number, radiusMeters: number): string {
  return `Lat ${degrees5(latitude)}, Lng ${degrees5(longitude)} \u00b7 students must be within ${radiusMeters} m`;
}
