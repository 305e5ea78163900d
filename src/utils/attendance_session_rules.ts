/**
 * Pure rules of the marking screen: how it reads a session (check-in/check-out state, venue,
 * range, course line, end time), what its check-in card shows and when its action is enabled.
 */
import { isSecretSessionField } from './diagnostics';
import { parseIsoDateTime } from './date_time';
import { isJsonMap, parseIntText, roundedIntOf, textOf, type JsonMap } from './home_dashboard';
import { UserFacingError } from './user_facing_error';

export type Session = JsonMap;

export const DEFAULT_RANGE_METERS = 50;

export function isCheckInCheckoutMode(session: Session | null | undefined): boolean {
  return !!session && textOf(session.attendance_mode) === 'checkin_checkout';
}

export function isCheckedIn(session: Session | null | undefined): boolean {
  return !!session && textOf(session.check_in_time) !== '';
}

export function isCheckedOut(session: Session | null | undefined): boolean {
  return !!session && textOf(session.check_out_time) !== '';
}

export function canCheckOut(session: Session | null | undefined, sessionEnded: boolean): boolean {
  if (!session || !isCheckInCheckoutMode(session)) return false;
  const open = session.checkout_enabled === true || session.can_check_out === true || sessionEnded;
  return open && isCheckedIn(session) && !isCheckedOut(session);
}

/** The error raised when a session's "range_meters" is present but is not a number. */
export class InvalidRangeError extends UserFacingError {
  constructor() {
    super('The session range (range_meters) is not a number. Ask your lecturer to fix the session.', {
      kind: 'refused',
    });
    this.name = 'InvalidRangeError';
  }
}

/** "range_meters" in metres; 50 when absent. A value that is not a number throws. */
export function allowedRangeMeters(session: Session | null | undefined): number {
  const raw = session?.range_meters;
  if (raw === undefined || raw === null) return DEFAULT_RANGE_METERS;
  if (typeof raw !== 'number' || !Number.isFinite(raw)) throw new InvalidRangeError();
  return raw;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The venue pair, read with the given coordinate parser; null unless both are finite. */
export function sessionVenueLatLng(
  session: Session | null | undefined,
  parseCoordinate: (value: unknown) => number | null | undefined,
): LatLng | null {
  if (!session) return null;
  const rawLat = session.lat ?? session.latitude;
  const rawLng = session.lng ?? session.longitude;
  const latitude = parseCoordinate(rawLat);
  const longitude = parseCoordinate(rawLng);
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/** The course label: name (or title), else code; null when none is given. */
export function softCourseLine(session: Session | null | undefined): string | null {
  if (!session) return null;
  const name = textOf(session.course_name ?? session.course_title).trim();
  if (name) return name;
  const code = textOf(session.course_code).trim();
  return code || null;
}

export function softVenueLine(session: Session | null | undefined, venue: LatLng | null): string {
  const text = textOf(session?.venue).trim();
  if (text) return text;
  if (venue) return `Class location · ${venue.latitude.toFixed(4)}, ${venue.longitude.toFixed(4)}`;
  return 'Venue will appear here when the session includes an address.';
}

/** The marking screen's end of a session, or null when it has none. */
export function attendanceSessionEndTime(session: Session, now: Date): Date | null {
  for (const key of ['end_time', 'ends_at', 'closed_at', 'closed_time', 'expected_end_time']) {
    const value = session[key];
    if (value === undefined || value === null) continue;
    const parsed = parseIsoDateTime(textOf(value));
    if (parsed) return parsed;
    break;
  }
  const minutes = roundedIntOf(session.remaining_minutes);
  if (minutes !== null && minutes > 0) return new Date(now.getTime() + minutes * 60_000);
  return null;
}

/** Digits of the online code: "online_code_length" read as a whole number from its text, else 4. */
export function onlineCodeLength(session: Session | null | undefined): number {
  const raw = session?.online_code_length;
  if (raw === undefined || raw === null) return 4;
  const n = parseIntText(textOf(raw));
  return n !== null && n >= 1 && n <= 64 ? n : 4;
}

/** The session's keys and values for a console line, never its "qr_token" nor its codes. */
export function sessionLogText(session: Session): string {
  const entries = Object.entries(session)
    .filter(([k]) => !isSecretSessionField(k))
    .map(
      ([k, v]) => `${k}: ${isJsonMap(v) || Array.isArray(v) ? textOf(v) : v === null ? 'null' : textOf(v)}`,
    );
  return `{${entries.join(', ')}}`;
}

export interface CardState {
  hasStudent: boolean;
  /** The venue pair exists, or the pressed action does not need one. */
  hasVenue: boolean;
  checkingRange: boolean;
  submitting: boolean;
  checkingOut: boolean;
  alreadyMarked: boolean;
  sessionEnded: boolean;
  isQrFlow: boolean;
  isOnlineFlow: boolean;
}

/**
 * Whether the action the card would run now needs the venue's coordinates: the checkout, the
 * location and hybrid flows, and a QR mark of a session that requires a position. A QR-only
 * session is marked without them.
 */
export function actionNeedsVenue(
  session: Session,
  flow: 'location' | 'qr' | 'hybrid' | 'online',
  locationRequired: boolean,
  sessionEnded: boolean,
): boolean {
  if (canCheckOut(session, sessionEnded)) return true;
  if (flow === 'online') return false;
  if (flow === 'qr') return locationRequired;
  return true;
}

/** Whether the check-in card's action may be pressed. */
export function checkInCardEnabled(session: Session, s: CardState): boolean {
  if (!s.hasStudent || !s.hasVenue) return false;
  if (s.checkingRange || s.submitting || s.checkingOut) return false;
  if (isCheckInCheckoutMode(session)) {
    if (isCheckedOut(session)) return false;
    if (isCheckedIn(session)) return canCheckOut(session, s.sessionEnded);
    return !s.sessionEnded;
  }
  if (s.alreadyMarked) return false;
  return !s.sessionEnded;
}

export function softPrimaryActionLabel(session: Session, s: CardState): string {
  if (isCheckInCheckoutMode(session)) {
    if (isCheckedOut(session)) return 'Checked out';
    if (canCheckOut(session, s.sessionEnded)) return 'Check out';
    if (isCheckedIn(session)) return 'Checked in';
    return 'Check in';
  }
  if (s.alreadyMarked) return 'Done';
  if (s.isQrFlow) return 'Scan QR';
  if (s.isOnlineFlow) return 'Submit code';
  return 'Check in';
}

export interface CardStatus {
  busy: boolean;
  text: string;
}

export function softLocationStatusForCard(session: Session, s: CardState): CardStatus {
  if (s.checkingOut) return { busy: true, text: 'Processing checkout…' };
  if (s.submitting) return { busy: true, text: 'Processing…' };
  if (s.checkingRange) return { busy: true, text: 'Checking your location…' };
  if (isCheckInCheckoutMode(session)) {
    if (isCheckedOut(session)) return { busy: false, text: 'Checked out.' };
    if (isCheckedIn(session)) {
      return {
        busy: false,
        text: canCheckOut(session, s.sessionEnded)
          ? 'Checkout is now available.'
          : 'Checked in. Waiting for checkout to open.',
      };
    }
    return { busy: false, text: 'Tap Check in to start attendance.' };
  }
  if (s.alreadyMarked) return { busy: false, text: 'Attendance already recorded.' };
  return { busy: false, text: 'Tap Check in to record attendance.' };
}
