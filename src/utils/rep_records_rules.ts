/**
 * How the session records screen, the flagged students screen and the insights screen read the
 * server's replies and word them: the session id of the field, the records and export replies,
 * the export file's name, the flagged rows' missed counts and the week-over-week sentence.
 */
import { sanitizeApiUserMessage } from './api_user_message';
import type { ExportFileKind } from './export_bytes';
import { roundHalfAwayFromZero } from './dashboard_numbers';
import { integerFromText, isJsonObject, jsonTextForm, realFromValue, type JsonObject } from './lenient_json';
import { is2xx, textOrNone } from './rep_session_rules';

export const TEXT_ENTER_VALID_ID = 'Enter a valid session ID.';
export const TEXT_ENTER_VALID_ID_FIRST = 'Enter a valid session ID first.';
export const TEXT_LOG_IN_AGAIN = 'Please log in again.';
export const TEXT_RECORDS_FAILED = 'Could not load attendance records.';
export const TEXT_EXPORT_FAILED = 'Export failed. Check your connection or permissions.';
export const TEXT_RECORDS_EMPTY = 'Load a session to see who marked attendance.';

export const TEXT_FLAGGED_SIGN_IN = 'Sign in again to load this list.';
export const TEXT_FLAGGED_FAILED = 'Could not load flagged students.';
export const TEXT_INSIGHTS_SIGN_IN = 'Sign in again to load insights.';
export const TEXT_INSIGHTS_FAILED = 'Could not load insights.';
export const TEXT_OFFLINE = 'You appear to be offline.';

const DASH = '\u2014';

/** What the readers need of a reply: its status and body text. */
type ReplyLike = { status: number; body: string };

// ---------------------------------------------------------------------------------------------
// Session records

/** The session id typed in the field: a decimal integer of 1 or more, blanks around it ignored. */
export function sessionIdFromField(text: string): number | null {
  const n = integerFromText(text.trim());
  return n !== null && n >= 1 ? n : null;
}

export const ExportFormats = [
  { label: 'Export CSV', word: 'csv', extension: 'csv' },
  { label: 'Export Excel', word: 'excel', extension: 'xlsx' },
  { label: 'Export PDF', word: 'pdf', extension: 'pdf' },
] as const;

export type ExportFormatWord = (typeof ExportFormats)[number]['word'];

/** What kind of file an export format word asks for. */
export function exportFileKind(word: ExportFormatWord): ExportFileKind {
  return word === 'excel' ? 'spreadsheet' : word;
}

/** The file extension of an export format word. */
export function exportExtension(word: ExportFormatWord): string {
  return ExportFormats.find((f) => f.word === word)!.extension;
}

/**
 * The export file's path in the temporary directory. The id is written as a decimal integer, so
 * nothing typed into the field reaches the path but digits.
 */
export function exportFilePath(
  temporaryDirectory: string,
  sessionId: number,
  word: ExportFormatWord,
): string {
  if (!Number.isSafeInteger(sessionId) || sessionId < 1) throw new RangeError('Invalid session id');
  const dir = temporaryDirectory.replace(/\/+$/, '');
  return `${dir}/attendance_session_${sessionId}.${exportExtension(word)}`;
}

export type RecordsRead = { records: JsonObject[] } | { error: string };

/** The rows of a records reply, or the error line it gives. */
export function readRecordsReply(reply: ReplyLike): RecordsRead {
  let decoded: unknown;
  try {
    decoded = JSON.parse(reply.body) as unknown;
  } catch {
    return { error: sanitizeApiUserMessage(reply.status === 404 ? 'Not found' : null) };
  }
  if (is2xx(reply.status) && isJsonObject(decoded) && decoded['success'] === true) {
    const data = decoded['data'];
    if (isJsonObject(data)) {
      const list = data['records'];
      return { records: Array.isArray(list) ? list.filter(isJsonObject).map((r) => ({ ...r })) : [] };
    }
  }
  let message: string | null = null;
  if (isJsonObject(decoded)) {
    message =
      textOrNone(decoded['message']) ?? textOrNone(decoded['error']) ?? textOrNone(decoded['exception']);
  }
  return { error: sanitizeApiUserMessage(message, { fallback: TEXT_RECORDS_FAILED }) };
}

/** The snack bar text of a refused export. */
export function exportRefusalText(reply: ReplyLike): string {
  let decoded: unknown = null;
  try {
    decoded = JSON.parse(reply.body) as unknown;
  } catch {
    decoded = null;
  }
  const message = isJsonObject(decoded) ? textOrNone(decoded['message']) : null;
  return sanitizeApiUserMessage(message, { fallback: TEXT_EXPORT_FAILED });
}

/** A record row's three lines as the list shows them. */
export function recordRowLines(row: JsonObject): { name: string; index: string; markedAt: string } {
  return {
    name: textOrNone(row['name']) ?? DASH,
    index: textOrNone(row['index_number']) ?? '',
    markedAt: textOrNone(row['marked_at']) ?? '',
  };
}

// ---------------------------------------------------------------------------------------------
// Class rep dashboard (flagged students, insights)

/** The flagged rows of the dashboard's data, in reply order. */
export function flaggedRowsOf(data: JsonObject): JsonObject[] {
  const list = data['flagged_students'];
  return Array.isArray(list) ? list.filter(isJsonObject).map((r) => ({ ...r })) : [];
}

/** The insights object of the dashboard's data (an empty object when it is not one). */
export function insightsOf(data: JsonObject): JsonObject {
  const insights = data['insights'];
  return isJsonObject(insights) ? { ...insights } : {};
}

/** A flagged row's name, its course line (none when empty) and its missed count text. */
export function flaggedRowTexts(row: JsonObject): { name: string; course: string | null; missed: string } {
  const name = textOrNone(row['name']) ?? DASH;
  const course = textOrNone(row['course_name']);
  const count = row['consecutive_missed'];
  let missed: string;
  if (count === null || count === undefined) missed = DASH;
  else if (typeof count === 'number') missed = String(roundHalfAwayFromZero(count));
  else missed = jsonTextForm(count);
  return { name, course: course === null || course === '' ? null : course, missed: `${missed} missed` };
}

/** The insights card's sentence and trend label. */
export function insightsTexts(insights: JsonObject): { sentence: string; trendLabel: string } {
  const direction = textOrNone(insights['direction']) ?? 'flat';
  const delta = realFromValue(insights['delta_pct']) ?? 0;
  const shown = Math.abs(Number.isFinite(delta) ? delta : 0).toFixed(1);
  let sentence: string;
  if (direction === 'up') sentence = `Attendance is up ${shown}% compared to the previous week.`;
  else if (direction === 'down') sentence = `Attendance is down ${shown}% compared to the previous week.`;
  else sentence = 'Week-over-week attendance is stable.';
  const label = textOrNone(insights['weekly_trend_label']) ?? DASH;
  return { sentence, trendLabel: label };
}
