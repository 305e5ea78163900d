/**
 * Pure rules of the student home: which sessions still wait for a mark, when a session ends, the
 * countdown and clock texts, the dashboard's title and subtitle, today's timetable slots and the
 * small readers of the replies the home loads. Nothing here reads the clock or any device: every
 * rule that depends on time takes `now`.
 */
import type { Student } from '../models/student';
import { parseIsoDateTime } from './date_time';
import { jsonTextOrEmpty } from './lenient_json';

export type JsonMap = Record<string, unknown>;

/** Session and slot objects are the server's JSON objects with text keys. */
export type SessionMap = JsonMap;

export const CHECKIN_CHECKOUT = 'checkin_checkout';

/** The labels the countdown shows instead of a time. */
export const PLACEHOLDER_LABELS: readonly string[] = ['—', '--:--', 'Session ended'];

const DASH = '—';
const INT_TEXT = /^[+-]?\d+$/;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value; a missing or null value gives the empty text. */
export const textOf = jsonTextOrEmpty;

/** A whole number from its decimal text (signs allowed, blanks around ignored), else null. */
export function parseIntText(text: string): number | null {
  const t = text.trim();
  if (!INT_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** An integer unchanged, another number rounded, a text parsed as a whole number; else null. */
export function roundedIntOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value) : null;
  if (value === undefined || value === null || typeof value === 'boolean') return null;
  return parseIntText(textOf(value));
}

/** The session's "id": an integer unchanged, another number truncated, text parsed; else null. */
export function parseHomeSessionId(session: SessionMap | null | undefined): number | null {
  const raw = session?.id;
  if (raw === undefined || raw === null) return null;
  if (typeof raw === 'number') return Number.isFinite(raw) ? Math.trunc(raw) : null;
  if (typeof raw === 'boolean') return null;
  return parseIntText(textOf(raw));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The countdown text of a duration in milliseconds: "Session ended" when negative, mm:ss under an
 * hour, else hh:mm:ss (hours keep all their digits beyond 99).
 */
export function formatDurationRemaining(ms: number): string {
  if (ms < 0) return 'Session ended';
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h === 0 ? `${two(m)}:${two(s)}` : `${two(h)}:${two(m)}:${two(s)}`;
}

/** Minutes after midnight of an hours-colon-minutes text; 0 without a colon. */
export function slotMinutes(t: string | null | undefined): number {
  if (typeof t !== 'string' || !t.includes(':')) return 0;
  const parts = t.split(':');
  const h = parseIntText(parts[0] ?? '');
  const m = parseIntText(parts[1] ?? '');
  return (h ?? 0) * 60 + (m ?? 0);
}

export function isCheckInCheckoutSession(session: SessionMap): boolean {
  return textOf(session.attendance_mode) === CHECKIN_CHECKOUT;
}

export function hasCheckedIn(session: SessionMap): boolean {
  return textOf(session.check_in_time).trim() !== '';
}

export function hasCheckedOut(session: SessionMap): boolean {
  return textOf(session.check_out_time).trim() !== '';
}

function usesCheckInCheckout(session: SessionMap, apiAttendanceMode: string): boolean {
  return isCheckInCheckoutSession(session) || apiAttendanceMode === CHECKIN_CHECKOUT;
}

export function isSessionMarked(
  session: SessionMap,
  markedIds: ReadonlySet<number>,
  apiAttendanceMode: string,
): boolean {
  if (usesCheckInCheckout(session, apiAttendanceMode)) return hasCheckedOut(session);
  if (session.already_marked === true) return true;
  const id = parseHomeSessionId(session);
  return id !== null && markedIds.has(id);
}

const CICO_END_KEYS = ['end_time', 'ends_at', 'closed_at', 'closed_time', 'expected_end_time'];
const END_KEYS = ['end_time', 'ends_at'];

/**
 * The end of a session as the home reads it. An end made from "remaining_minutes" lies a hair
 * before now + minutes: the label read right after it is already just under that many minutes.
 */
export function homeSessionEndTime(session: SessionMap, apiAttendanceMode: string, now: Date): Date | null {
  const keys = usesCheckInCheckout(session, apiAttendanceMode) ? CICO_END_KEYS : END_KEYS;
  for (const key of keys) {
    const value = session[key];
    if (value === undefined || value === null) continue;
    const parsed = parseIsoDateTime(textOf(value));
    if (parsed) return parsed;
    break;
  }
  const minutes = roundedIntOf(session.remaining_minutes);
  if (minutes !== null && minutes > 0) return new Date(now.getTime() + minutes * 60_000 - 1);
  return null;
}

export function sessionEndedFor(session: SessionMap, apiAttendanceMode: string, now: Date): boolean {
  const end = homeSessionEndTime(session, apiAttendanceMode, now);
  return end !== null && now.getTime() > end.getTime();
}

/** Listed sessions still to act on, in list order. */
export function unmarkedSessions(
  sessions: readonly SessionMap[],
  markedIds: ReadonlySet<number>,
  apiAttendanceMode: string,
  now: Date,
): SessionMap[] {
  return sessions.filter((s) => {
    if (isSessionMarked(s, markedIds, apiAttendanceMode)) return false;
    if (!sessionEndedFor(s, apiAttendanceMode, now)) return true;
    return isCheckInCheckoutSession(s) && hasCheckedIn(s) && !hasCheckedOut(s);
  });
}

export function sessionTimeLeftLabel(
  session: SessionMap,
  markedIds: ReadonlySet<number>,
  apiAttendanceMode: string,
  now: Date,
): string {
  if (isSessionMarked(session, markedIds, apiAttendanceMode)) return DASH;
  const end = homeSessionEndTime(session, apiAttendanceMode, now);
  if (!end) return '--:--';
  if (end.getTime() < now.getTime()) return 'Session ended';
  return formatDurationRemaining(end.getTime() - now.getTime());
}

export function isPlaceholderLabel(label: string): boolean {
  return PLACEHOLDER_LABELS.includes(label);
}

const padPart = (p: string) => p.trim().padStart(2, '0');

/** Three clock segments (hours, minutes, seconds) from a countdown label. */
export function dashboardClockSegmentsFrom(label: string): string[] {
  if (isPlaceholderLabel(label)) return [DASH, DASH, DASH];
  const parts = label.split(':');
  if (parts.length === 3) return parts.map(padPart);
  if (parts.length === 2) return ['00', ...parts.map(padPart)];
  return [DASH, DASH, DASH];
}

/** Today's local date at the hours and minutes of the text, or null. */
export function todayAtTime(t: string | null | undefined, now: Date): Date | null {
  if (typeof t !== 'string' || !t.includes(':')) return null;
  const parts = t.split(':');
  const h = parseIntText(parts[0] ?? '');
  const m = parseIntText(parts[1] ?? '');
  if (h === null || m === null) return null;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, 0, 0);
}

export interface ClockRow {
  label: string;
  parts: string[];
}

/** Everything the dashboard's session clock and copy read from the home's state. */
export interface HomeClockInputs {
  sessions: readonly SessionMap[];
  markedIds: ReadonlySet<number>;
  apiAttendanceMode: string;
  todaySlots: readonly SessionMap[];
  isClassRep: boolean;
}

function firstLiveLabel(input: HomeClockInputs, now: Date): string | null {
  const first = unmarkedSessions(input.sessions, input.markedIds, input.apiAttendanceMode, now)[0];
  if (!first || sessionEndedFor(first, input.apiAttendanceMode, now)) return null;
  const label = sessionTimeLeftLabel(first, input.markedIds, input.apiAttendanceMode, now);
  return isPlaceholderLabel(label) ? null : label;
}

export function dashboardFocusClockRow(input: HomeClockInputs, now: Date): ClockRow {
  const live = firstLiveLabel(input, now);
  if (live !== null) return { label: 'Session ends in', parts: dashboardClockSegmentsFrom(live) };
  const t = now.getTime();
  for (const slot of input.todaySlots) {
    const start = todayAtTime(textOrNull(slot.start_time), now);
    if (start && start.getTime() > t) {
      return {
        label: 'Next class starts in',
        parts: dashboardClockSegmentsFrom(formatDurationRemaining(start.getTime() - t)),
      };
    }
  }
  for (const slot of input.todaySlots) {
    const start = todayAtTime(textOrNull(slot.start_time), now);
    const end = todayAtTime(textOrNull(slot.end_time), now);
    if (start && end && start.getTime() <= t && t <= end.getTime()) {
      return {
        label: 'Class ends in',
        parts: dashboardClockSegmentsFrom(formatDurationRemaining(end.getTime() - t)),
      };
    }
  }
  return { label: '', parts: [] };
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** Share of the working day (09:00 to 18:00 local time) that has passed, 0 to 1. */
export function workingDayProgressFraction(now: Date): number {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0, 0, 0);
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 18, 0, 0, 0);
  if (now.getTime() < start.getTime()) return 0;
  if (now.getTime() >= end.getTime()) return 1;
  const total = Math.floor((end.getTime() - start.getTime()) / 60_000);
  const elapsed = Math.floor((now.getTime() - start.getTime()) / 60_000);
  if (total <= 0) return 1;
  return Math.min(1, Math.max(0, elapsed / total));
}

/** Twelve-hour text of an hours-colon-minutes time: 08:05 gives 8:05 AM, 00:15 gives 12:15 AM. */
export function formatTimeAmPm(t: string | null | undefined): string {
  if (typeof t !== 'string' || !t.includes(':')) return DASH;
  const parts = t.split(':');
  const h = parseIntText(parts[0] ?? '') ?? 0;
  const m = parseIntText(parts[1] ?? '') ?? 0;
  let shown = h > 12 ? h - 12 : h;
  if (shown === 0) shown = 12;
  return `${shown}:${two(m)} ${h < 12 ? 'AM' : 'PM'}`;
}

export interface DashboardCopy {
  title: string;
  subtitle: string;
}

function slotCourseLabel(slot: SessionMap): string {
  const name = textOf(slot.course_name).trim();
  if (name) return name;
  const code = textOf(slot.course_code).trim();
  return code || 'Class';
}

export function heroDashboardCopy(input: HomeClockInputs, now: Date): DashboardCopy {
  if (input.isClassRep) {
    return { title: 'Class rep', subtitle: 'Use Class rep tools for sessions & attendance.' };
  }
  const live = firstLiveLabel(input, now);
  if (live !== null) return { title: live, subtitle: 'Time left to mark this session' };
  const t = now.getTime();
  for (const slot of input.todaySlots) {
    const startText = textOrNull(slot.start_time);
    const start = todayAtTime(startText, now);
    const end = todayAtTime(textOrNull(slot.end_time), now);
    if (!start || !end || start.getTime() <= t) continue;
    const minutes = Math.floor((start.getTime() - t) / 60_000);
    if (minutes >= 60) return { title: formatTimeAmPm(startText), subtitle: 'Next class today' };
    return { title: `In ${minutes} min`, subtitle: `${slotCourseLabel(slot)} · starts ${startText ?? ''}` };
  }
  if (input.todaySlots.length > 0) return { title: 'On track', subtitle: 'No session to mark right now' };
  return { title: 'Welcome', subtitle: 'Pull to refresh for sessions & timetable' };
}

export function firstTodayVenueHint(slots: readonly SessionMap[]): string | null {
  for (const slot of slots) {
    const venue = textOf(slot.venue).trim();
    if (venue) return venue;
  }
  return null;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export function englishWeekdayName(date: Date): string {
  return WEEKDAYS[date.getDay()];
}

/** Today's slots from a timetable root's "by_day" object, sorted by start time; null without one. */
export function todaySlotsFromTimetable(root: JsonMap, now: Date): SessionMap[] | null {
  const byDay = root.by_day;
  if (!isJsonMap(byDay)) return null;
  const entry = byDay[englishWeekdayName(now)];
  const slots = Array.isArray(entry) ? entry.filter(isJsonMap).map((s) => ({ ...s })) : [];
  return slots
    .map((slot, index) => ({ slot, index, minutes: slotMinutes(textOrNull(slot.start_time)) }))
    .sort((a, b) => a.minutes - b.minutes || a.index - b.index)
    .map((e) => e.slot);
}

/** The timetable object of a reply body, unwrapping "data" when the top level holds neither key. */
export function timetableRootFromReply(decoded: unknown): JsonMap | null {
  if (!isJsonMap(decoded)) return null;
  if (!('by_day' in decoded) && !('ordered_days' in decoded) && isJsonMap(decoded.data)) return decoded.data;
  return decoded;
}

/**
 * Whether asking "rep/courses" may set the user's class-rep flag. The server answers it for class
 * reps alone, so a student or a lecturer is never asked (a refusal every time), and a user whose
 * flag is already set has nothing to learn from it: only a class rep by role without the flag.
 */
export function repCoursesMaySetRepFlag(user: Pick<Student, 'primaryRole' | 'isClassRep'>): boolean {
  return !user.isClassRep && user.primaryRole === 'class_rep';
}

/**
 * Whether a "rep/courses" reply names the user a class rep: "is_class_rep" true, 1 or a text that
 * reads "true" in any case, or a non-empty "courses" list. The sign-in and the home both ask this.
 */
export function repCoursesReplyNamesClassRep(decoded: unknown): boolean {
  if (!isJsonMap(decoded)) return false;
  const flag = decoded.is_class_rep;
  if (flag === true || flag === 1) return true;
  if (typeof flag === 'string' && flag.toLowerCase() === 'true') return true;
  return Array.isArray(decoded.courses) && decoded.courses.length > 0;
}

export interface StudentInsights {
  atRisk: boolean;
  missStreak: number;
}

/** The at-risk flag and streak of a "student/attendance-insights" reply; null when unusable. */
export function insightsFromReply(decoded: unknown): StudentInsights | null {
  if (!isJsonMap(decoded) || decoded.success !== true || !isJsonMap(decoded.data)) return null;
  const insights = isJsonMap(decoded.data.insights) ? decoded.data.insights : {};
  return {
    atRisk: insights.at_risk === true,
    missStreak: roundedIntOf(insights.consecutive_missed_sessions) ?? 0,
  };
}

export const DEFAULT_LAST_CHECK_IN_LINE = 'Your last check-in: mark when your class session is live.';

/** The footer line from the remembered last attendance ("time" and "course"). */
export function lastCheckInLine(record: JsonMap | null | undefined, now: Date): string {
  if (!record) return DEFAULT_LAST_CHECK_IN_LINE;
  const time = record.time;
  if (time === undefined || time === null) return DEFAULT_LAST_CHECK_IN_LINE;
  const at = parseIsoDateTime(textOf(time));
  if (!at) return DEFAULT_LAST_CHECK_IN_LINE;
  const minutes = Math.trunc((now.getTime() - at.getTime()) / 60_000);
  let age: string;
  if (minutes <= 0) age = 'just now';
  else if (minutes < 60) age = `${minutes} min ago`;
  else {
    const hours = Math.trunc(minutes / 60);
    if (hours > 23) {
      const days = Math.trunc(hours / 24);
      age = `${days} day${days === 1 ? '' : 's'} ago`;
    } else age = `${hours} hour${hours === 1 ? '' : 's'} ago`;
  }
  const course = record.course === undefined || record.course === null ? 'class' : textOf(record.course);
  return `Your last check-in was: ${age} · ${course}`;
}

/** What the dashboard looks are handed besides the per-second clock texts. */
export interface DashboardDerived {
  unmarked: SessionMap[];
  first: SessionMap | null;
  showMarkAction: boolean;
  markActionLabel: string;
  liveSessionCount: number;
  otherLiveLine: string | null;
}

export function dashboardDerived(input: HomeClockInputs, now: Date): DashboardDerived {
  const unmarked = unmarkedSessions(input.sessions, input.markedIds, input.apiAttendanceMode, now);
  const first = unmarked[0] ?? null;
  const live = unmarked.filter((s) => !sessionEndedFor(s, input.apiAttendanceMode, now));
  const firstCico = first !== null && isCheckInCheckoutSession(first);
  let showMarkAction = false;
  if (!input.isClassRep && first) {
    showMarkAction = !sessionEndedFor(first, input.apiAttendanceMode, now) || firstCico;
  }
  return {
    unmarked,
    first,
    showMarkAction,
    markActionLabel: !input.isClassRep && firstCico ? 'Open check-in' : 'Mark attendance',
    liveSessionCount: live.length,
    otherLiveLine:
      !input.isClassRep && live.length >= 2
        ? `${live.length - 1} other live session(s) — pull to refresh.`
        : null,
  };
}

/** The clock texts of the dashboard that follow the clock from second to second. */
export interface DashboardClockTexts {
  headline: string;
  tagline: string;
  focusClockLabel: string;
  focusClockParts: string[];
  dayProgress: number;
}

export function dashboardClockTexts(input: HomeClockInputs, now: Date): DashboardClockTexts {
  const copy = heroDashboardCopy(input, now);
  const row = dashboardFocusClockRow(input, now);
  return {
    headline: copy.title,
    tagline: copy.subtitle,
    focusClockLabel: row.label,
    focusClockParts: row.parts,
    dayProgress: workingDayProgressFraction(now),
  };
}

/** What a caller has already worked out for the same input and moment. */
export interface DashboardWorkedOut {
  derived?: DashboardDerived;
  texts?: DashboardClockTexts;
}

/**
 * A key of everything the page lays out from the clock apart from the clock texts themselves:
 * when a tick leaves it unchanged, only the clock texts need redrawing. `known` saves working
 * out again what the caller already has.
 */
export function dashboardStructureKey(
  input: HomeClockInputs,
  now: Date,
  known: DashboardWorkedOut = {},
): string {
  const d = known.derived ?? dashboardDerived(input, now);
  const texts = known.texts ?? dashboardClockTexts(input, now);
  const ids = d.unmarked.map(
    (s) => `${parseHomeSessionId(s) ?? '?'}${sessionEndedFor(s, input.apiAttendanceMode, now) ? 'e' : 'l'}`,
  );
  return [
    ids.join(','),
    d.showMarkAction ? 1 : 0,
    d.markActionLabel,
    d.liveSessionCount,
    texts.focusClockLabel === '' ? '' : 'clock',
    texts.tagline === '' ? '' : 'tag',
  ].join('|');
}
