/** One line of user text for an absence warning that came with the active sessions. */
import { decimalIntOrNull, jsonTextForm, type JsonMap } from './session_attendance_payload';

function firstPresent(warning: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = warning[k];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

function countOf(value: unknown): number | null {
  if (value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return decimalIntOrNull(jsonTextForm(value));
}

/**
 * The warning's own "message" when not blank; else "You've missed N <course> class(es)" from the
 * course and the count; else "Absence notice: <course>"; else the map written out.
 */
export function formatAbsenceWarningLine(warning: JsonMap): string {
  const message = warning['message'];
  if (message !== null && message !== undefined) {
    const m = jsonTextForm(message).trim();
    if (m !== '') return m;
  }
  const courseValue = firstPresent(warning, ['course_name', 'course_title', 'course']);
  const course = courseValue === undefined ? '' : jsonTextForm(courseValue).trim();
  const count = countOf(firstPresent(warning, ['missed_count', 'missed', 'count', 'absences']));
  if (course !== '' && count !== null && count > 0) {
    return `You've missed ${count} ${course} ${count === 1 ? 'class' : 'classes'}`;
  }
  if (course !== '') return `Absence notice: ${course}`;
  return jsonTextForm(warning);
}
