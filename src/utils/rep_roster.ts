/**
 * Readers for the class rep's session roster: the "data" object of a roster reply, the search over
 * its rows, and what each row shows (initials, status badge, whether a tap marks the student).
 * They hold no state and send nothing.
 */
import { intFromTextForm, isJsonObject, jsonTextForm, type JsonObject } from './lenient_json';
import { UserFacingError } from './user_facing_error';

export type ManualMarkStatus = 'present' | 'late' | 'absent';

/** The statuses a rep can choose in the mark sheet, in the sheet's order. */
export const MANUAL_MARK_STATUSES: readonly ManualMarkStatus[] = ['present', 'late', 'absent'];

/** A roster reply's "data" that cannot be read: its "students" or "counts" has another type. */
export class RosterFormatError extends UserFacingError {
  constructor(message: string) {
    super(message, { kind: 'parse' });
    this.name = 'RosterFormatError';
  }
}

export interface RosterData {
  /** The rows, in the server's order, each copied. */
  students: JsonObject[];
  /** Each count as an integer (0 when its value does not read as one). */
  counts: Record<string, number>;
  /** The session object, or none. */
  session: JsonObject | null;
}

/**
 * Reads the "data" object of a roster reply: "students" (a list; entries that are not objects are
 * skipped), "counts" (an object) and "session" (kept only when it is an object). A missing or null
 * "students" or "counts" reads as empty; any other type throws `RosterFormatError`.
 */
export function readRosterData(data: JsonObject): RosterData {
  const rawStudents = data['students'];
  let students: JsonObject[] = [];
  if (Array.isArray(rawStudents)) {
    students = rawStudents.filter(isJsonObject).map((row) => ({ ...row }));
  } else if (rawStudents !== null && rawStudents !== undefined) {
    throw new RosterFormatError('The roster\'s "students" is not a list.');
  }
  const rawCounts = data['counts'];
  const counts: Record<string, number> = {};
  if (isJsonObject(rawCounts)) {
    for (const [key, value] of Object.entries(rawCounts)) counts[key] = intFromTextForm(value) ?? 0;
  } else if (rawCounts !== null && rawCounts !== undefined) {
    throw new RosterFormatError('The roster\'s "counts" is not an object.');
  }
  const session = isJsonObject(data['session']) ? { ...data['session'] } : null;
  return { students, counts, session };
}

/** A count of the roster's "counts", 0 when missing. */
export function rosterCount(counts: Record<string, number> | null, key: string): number {
  return counts?.[key] ?? 0;
}

/**
 * The student's id of a row: an integral number, or text that holds only a decimal integer; none
 * otherwise. A row without one can't be marked.
 */
export function rosterStudentId(row: JsonObject): number | null {
  const id = row['id'];
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  if (typeof id === 'string') return intFromTextForm(id);
  return null;
}

/** A row's value as text, "" when missing or null. */
export function rosterText(row: JsonObject, key: string): string {
  const value = row[key];
  return value === null || value === undefined ? '' : jsonTextForm(value);
}

/** The server's status of a row, trimmed and in lower case; none when not marked. */
export function rosterStatus(row: JsonObject): string | null {
  const value = row['status'];
  if (value === null || value === undefined) return null;
  return jsonTextForm(value).trim().toLowerCase();
}

/** True only when the server counts the student as present (the boolean true, nothing else). */
export function rosterIsPresent(row: JsonObject): boolean {
  return row['is_present'] === true;
}

/** The rows whose name or index number holds the search (trimmed, any case); all for an empty one. */
export function filterRoster(roster: readonly JsonObject[], query: string): JsonObject[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...roster];
  return roster.filter(
    (row) =>
      rosterText(row, 'full_name').toLowerCase().includes(q) ||
      rosterText(row, 'index_number').toLowerCase().includes(q),
  );
}

/** The avatar letters: from the name, else the index number; "?" when both are blank. */
export function rosterInitials(name: string, index: string): string {
  const source = name.trim() !== '' ? name : index;
  const words = source.split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = Array.from(words[0]!)[0] ?? '';
  if (words.length === 1) return first.toUpperCase();
  const second = Array.from(words[1]!)[0] ?? '';
  return (first + second).toUpperCase();
}

/** A status for display: "—" for an empty one, else its first letter upper-cased ("late" → "Late"). */
export function prettyStatus(status: string): string {
  if (status === '') return '\u2014';
  const chars = Array.from(status);
  return chars[0]!.toUpperCase() + chars.slice(1).join('');
}

export type RosterBadgeIcon = 'queued' | 'unmarked' | 'present' | 'late' | 'absent';

export interface RosterBadge {
  text: string;
  icon: RosterBadgeIcon;
  /** Text and icon colour. */
  foreground: string;
  background: string;
}

/** The badge of a row, given the status of the student's pending mark (none without one). */
export function rosterBadge(row: JsonObject, pendingStatus: string | null): RosterBadge {
  if (pendingStatus !== null) {
    return {
      text: `Queued \u00B7 ${prettyStatus(pendingStatus)}`,
      icon: 'queued',
      foreground: '#B45309',
      background: '#FEF3C7',
    };
  }
  const status = rosterStatus(row);
  if (status === null)
    return { text: 'Unmarked', icon: 'unmarked', foreground: '#475569', background: '#F1F5F9' };
  if (status === 'present') {
    const self = rosterText(row, 'marked_by').trim().toLowerCase() === 'self';
    return {
      text: self ? 'Self \u00B7 Present' : 'Present',
      icon: 'present',
      foreground: '#065F46',
      background: '#D1FAE5',
    };
  }
  if (status === 'late') return { text: 'Late', icon: 'late', foreground: '#9A3412', background: '#FFEDD5' };
  return { text: 'Absent', icon: 'absent', foreground: '#B91C1C', background: '#FEE2E2' };
}

/** A row reacts to a tap unless the server has it present or late and no mark of this phone waits. */
export function rosterRowTappable(row: JsonObject, hasPending: boolean): boolean {
  if (hasPending) return true;
  const status = rosterStatus(row);
  return status !== 'present' && status !== 'late';
}

function nonBlankText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = jsonTextForm(value);
  return text.trim() === '' ? null : text;
}

/** The banner's course name: the session's, else the opener's, else "Active session". */
export function bannerCourseName(session: JsonObject | null, courseName: string | null | undefined): string {
  return nonBlankText(session?.['course_name']) ?? nonBlankText(courseName) ?? 'Active session';
}

/** The banner's course code: the session's, else the opener's; none when neither has one. */
export function bannerCourseCode(
  session: JsonObject | null,
  courseCode: string | null | undefined,
): string | null {
  return nonBlankText(session?.['course_code']) ?? nonBlankText(courseCode);
}

/** The banner's course line: the course name, then " · " and the course code when there is one. */
export function headerCourseLine(courseName: string, courseCode: string | null | undefined): string {
  return courseCode !== null && courseCode !== undefined && courseCode !== ''
    ? `${courseName} \u00B7 ${courseCode}`
    : courseName;
}
