/**
 * How the class rep's class list and student detail read the server's rows: the texts of a
 * student card (title, subtitle, status chip, level, attendance and class figures), the filters,
 * the merged student of the detail header and the detail's figures and times. Pure: no I/O.
 */
import type { Student } from '../models/student';
import { roundHalfAwayFromZero } from './dashboard_numbers';
import { parseIsoDateTime } from './date_time';
import {
  integerFromText,
  isJsonObject,
  jsonTextForm,
  jsonTextOrEmpty,
  jsonTextOrNull,
  type JsonObject,
} from './lenient_json';

/** Rounds to the nearest integer, halves away from zero. */
export { roundHalfAwayFromZero };

export const TEXT_STUDENTS_SIGN_IN = 'Sign in online once to load this list.';
export const TEXT_STUDENTS_NOT_ALLOWED = 'Not allowed.';
export const TEXT_ROSTER_MANAGED = 'Roster is managed by administrators. Pull down to refresh.';
export const TEXT_NO_MATCHES = 'No matches. Try another search or filter.';
export const TEXT_NO_STUDENTS = 'No students in your classes yet.';

export const TEXT_DETAIL_SIGN_IN_ONCE = 'Sign in online once to load details.';
export const TEXT_DETAIL_SIGN_IN_AGAIN = 'Sign in again to load details.';
export const TEXT_DETAIL_FAILED = 'Could not load student.';
export const TEXT_NO_RECENT = 'No attendance records in this class yet.';

const ELLIPSIS = '\u2026';
const DASH = '\u2014';

// ---------------------------------------------------------------------------------------------
// Class list rows

/** A row's value as trimmed text; a missing or null value reads as "". */
export function _norm(value: unknown): string {
  return jsonTextOrEmpty(value).trim();
}

/** The rows that pass the class filter (exact trimmed class name) and the search (name or index). */
export function filterStudentRows(
  rows: readonly JsonObject[],
  classFilter: string | null,
  query: string,
): JsonObject[] {
  let out = [...rows];
  if (classFilter !== null && classFilter !== '') {
    out = out.filter((r) => _norm(r['class_name']) === classFilter);
  }
  const q = query.trim().toLowerCase();
  if (q === '') return out;
  return out.filter(
    (r) => _norm(r['name']).toLowerCase().includes(q) || _norm(r['index_number']).toLowerCase().includes(q),
  );
}

/** Every non-empty trimmed class name once, sorted by character codes. */
export function distinctClassNames(rows: readonly JsonObject[]): string[] {
  const names = new Set<string>();
  for (const r of rows) {
    const c = _norm(r['class_name']);
    if (c !== '') names.add(c);
  }
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The one class name all rows share, or none when rows differ, none exist or the first is blank. */
export function sharedClassLabel(rows: readonly JsonObject[]): string | null {
  const first = rows[0];
  if (!first) return null;
  const label = _norm(first['class_name']);
  if (label === '') return null;
  return rows.every((r) => _norm(r['class_name']) === label) ? label : null;
}

/** A real display name: not empty, not a dash, and not just the index number again. */
export function hasDisplayName(row: JsonObject): boolean {
  const name = _norm(row['name']);
  const index = _norm(row['index_number']);
  if (name === '' || name === DASH) return false;
  return !(index !== '' && name === index);
}

/** The card's title: the display name, else the index number, else a dash. */
export function studentCardTitle(row: JsonObject): string {
  if (hasDisplayName(row)) return _norm(row['name']);
  const index = _norm(row['index_number']);
  return index !== '' ? index : DASH;
}

/** The avatar letter: the title's first character, upper-cased. */
export function studentCardInitial(row: JsonObject): string {
  return Array.from(studentCardTitle(row))[0]?.toUpperCase() ?? '';
}

/** The line under the title. */
export function studentCardSubtitle(row: JsonObject): string {
  if (hasDisplayName(row)) {
    const index = _norm(row['index_number']);
    return index !== '' ? `Index ${index}` : 'Student';
  }
  const cls = _norm(row['class_name']);
  return cls !== '' ? cls : 'Class member';
}

/** The third line (the class name), shown only when classes differ and the row has a display name. */
export function studentCardClassLine(row: JsonObject, shared: string | null): string | null {
  const cls = _norm(row['class_name']);
  if (shared !== null || cls === '' || !hasDisplayName(row)) return null;
  return cls;
}

export type StudentStatusKey = 'present' | 'absent' | 'late' | 'excused' | 'member';

/** The chip's key: the first of present, absent, late, excus(ed) the status contains; else member. */
export function statusKey(row: JsonObject): StudentStatusKey {
  const s = _norm(row['attendance_status']).toLowerCase();
  if (s.includes('present')) return 'present';
  if (s.includes('absent')) return 'absent';
  if (s.includes('late')) return 'late';
  if (s.includes('excus')) return 'excused';
  return 'member';
}

export interface StatusChipStyle {
  label: string;
  text: string;
  fill: string;
}

/** The chip's label and colours; the member chip follows the theme in the dark. */
export function statusStyle(
  key: StudentStatusKey,
  dark: boolean,
  darkMember: { text: string; fill: string },
): StatusChipStyle {
  switch (key) {
    case 'present':
      return { label: 'Present', text: '#2E7D32', fill: '#E8F5E9' };
    case 'absent':
      return { label: 'Absent', text: '#C62828', fill: '#FFEBEE' };
    case 'late':
      return { label: 'Late', text: '#E65100', fill: '#FFF3E0' };
    case 'excused':
      return { label: 'Excused', text: '#1565C0', fill: '#E3F2FD' };
    default:
      return dark
        ? { label: 'Member', text: darkMember.text, fill: darkMember.fill }
        : { label: 'Member', text: '#6A1B9A', fill: '#F3E5F5' };
  }
}

const LEVEL_PATTERN = /\b(\d{3,4}\s*[Ll]|\d{1,2}\s*[Ll]|[Ll]evel\s*\d+)\b/;
const YEAR_PATTERN = /\b(20\d{2})\b/;

/** The level or group a class name names: "300L", "Level 2", a year, or the (shortened) name. */
export function levelHint(className: string): string {
  const c = className.trim();
  if (c === '') return DASH;
  const level = LEVEL_PATTERN.exec(c);
  if (level) return level[1]!.trim();
  const year = YEAR_PATTERN.exec(c);
  if (year) return year[1]!;
  if (c.length < 15) return c;
  return `${c.slice(0, 12)}${ELLIPSIS}`;
}

/** The attendance figure of a row: a rounded number with "%", text as sent (with "%" added), or a dash. */
export function attendancePercentLine(row: JsonObject): string {
  const raw = [row['attendance_rate'], row['attendance_percent'], row['attendance_percentage']].find(
    (v) => v !== null && v !== undefined,
  );
  if (raw === undefined) return DASH;
  if (typeof raw === 'number') {
    return Number.isFinite(raw) ? `${roundHalfAwayFromZero(raw)}%` : DASH;
  }
  const t = jsonTextForm(raw).trim();
  if (t === '') return DASH;
  return t.includes('%') ? t : `${t}%`;
}

/** The card's Class figure: the class name, cut to 9 characters and "…" when longer than 10. */
export function classFigure(className: string): string {
  const c = className.trim();
  if (c === '') return DASH;
  return c.length > 10 ? `${c.slice(0, 9)}${ELLIPSIS}` : c;
}

/** A filter pill's label: names longer than 18 characters cut to 16 and "…". */
export function classPillLabel(className: string): string {
  return className.length > 18 ? `${className.slice(0, 16)}${ELLIPSIS}` : className;
}

/** The student id a row opens: its "id" as integer text, above 0; else none. */
export function studentIdOfRow(row: JsonObject): number | null {
  const id = row['id'];
  if (id === null || id === undefined) return null;
  const n = integerFromText(jsonTextForm(id));
  return n !== null && n > 0 ? n : null;
}

/** "N member" or "N members". */
export function memberCountLine(count: number): string {
  return `${count}${count === 1 ? ' member' : ' members'}`;
}

/** The rows of a successful class-list reply body, or none when the body is not a success. */
export function studentRowsOfReply(decoded: unknown): JsonObject[] | null {
  if (!isJsonObject(decoded) || decoded['success'] !== true || !isJsonObject(decoded['data'])) return null;
  const students = decoded['data']['students'];
  if (!Array.isArray(students)) return [];
  return students.filter(isJsonObject).map((s) => ({ ...s }));
}

// ---------------------------------------------------------------------------------------------
// Student detail

export interface StudentDetail {
  student: JsonObject | null;
  stats: JsonObject | null;
  recent: JsonObject[];
}

/** The parts of a successful detail reply, or none when it is not one (status exactly 200). */
export function studentDetailOfReply(status: number, decoded: unknown): StudentDetail | null {
  if (status !== 200 || !isJsonObject(decoded) || decoded['success'] !== true) return null;
  const data = decoded['data'];
  if (!isJsonObject(data)) return null;
  const student = isJsonObject(data['student']) ? { ...data['student'] } : null;
  const stats = isJsonObject(data['stats']) ? { ...data['stats'] } : null;
  const list = data['recent_attendance'];
  const recent = Array.isArray(list) ? list.filter(isJsonObject).map((r) => ({ ...r })) : [];
  return { student, stats, recent };
}

/** The avatar letter of the header: the first character of the greeting name, upper-cased; else "S". */
export function detailAvatarLetter(student: Student): string {
  const first = Array.from(student.greetingLastName)[0];
  return first === undefined ? 'S' : first.toUpperCase();
}

/** "87.5%" for a JSON number, else a dash. */
export function detailRateText(stats: JsonObject | null): string {
  const rate = stats?.['attendance_rate_pct'];
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return DASH;
  return `${rate.toFixed(1)}%`;
}

/** A count figure in its text form, "0" when missing. */
export function detailCountText(stats: JsonObject | null, key: string): string {
  return jsonTextOrNull(stats?.[key]) ?? '0';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** An attendance time as local "dd/MM/yyyy HH:mm"; a dash when empty; text that does not parse as sent. */
export function formatAttendanceTime(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return DASH;
  const date = parseIsoDateTime(text);
  if (!date) return text;
  return (
    `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

/** The trimmed text of a loaded student's field, none when absent or blank. */
export function detailLine(student: JsonObject | null, key: string): string | null {
  const t = jsonTextOrEmpty(student?.[key]).trim();
  return t === '' ? null : t;
}

/** Department and faculty joined by " · ", each only when present; none when both are missing. */
export function departmentFacultyLine(student: JsonObject | null): string | null {
  const parts = [detailLine(student, 'department_name'), detailLine(student, 'faculty_name')].filter(
    (p): p is string => p !== null,
  );
  return parts.length === 0 ? null : parts.join(' \u00b7 ');
}

/** A recent row's course line: the course name ("Course" when missing) and " (code)" when given. */
export function recentCourseLine(row: JsonObject): string {
  const course = jsonTextOrNull(row['course_name']) ?? 'Course';
  const code = jsonTextOrEmpty(row['course_code']);
  return code !== '' ? `${course} (${code})` : course;
}

/** A recent row's status text, a dash when missing or empty. */
export function recentStatusText(row: JsonObject): string {
  const t = jsonTextOrEmpty(row['status']);
  return t === '' ? DASH : t;
}

/** The week line, only when "week_number" is present. */
export function recentWeekLine(row: JsonObject): string | null {
  const week = jsonTextOrNull(row['week_number']);
  return week === null ? null : `Week ${week}`;
}

/** The recent row's time text (none when absent) as `formatAttendanceTime` shows it. */
export function recentTimeLine(row: JsonObject): string {
  return formatAttendanceTime(jsonTextOrNull(row['attendance_time']));
}
