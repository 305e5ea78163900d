/**
 * What the attendance history screen shows, worked out from the stored data: the rows of its
 * History tab (the local history log, the older queue's unsent marks and the student's unsent
 * outbox marks), the course filter, and the figures of its Stats tab. No I/O here.
 */
import type { AttendanceRecord } from '../models/attendance_record';
import type { OutboxRecord } from '../models/outbox_record';
import type { OutboxStatus } from '../models/outbox_status';
import type { Student } from '../models/student';
import { localTimeText, readIsoDateTime } from './date_time';
import { isJsonObject, jsonTextOrEmpty, lenientInt, realFromValue, type JsonObject } from './lenient_json';

/** The status of one history row; the chip and icon choose by the member's index. */
const members = {
  present: 'present',
  late: 'late',
  missed: 'missed',
  pendingSync: 'pendingSync',
} as const;

export type _AttendanceUiStatus = (typeof members)[keyof typeof members];

const statusValues: readonly _AttendanceUiStatus[] = Object.freeze(Object.values(members));

export const _AttendanceUiStatus: typeof members & {
  readonly values: readonly _AttendanceUiStatus[];
  indexOf(status: _AttendanceUiStatus): number;
} = Object.freeze(
  Object.defineProperties(
    { ...members },
    {
      values: { value: statusValues, enumerable: false },
      indexOf: { value: (s: _AttendanceUiStatus) => statusValues.indexOf(s), enumerable: false },
    },
  ) as typeof members & {
    readonly values: readonly _AttendanceUiStatus[];
    indexOf(status: _AttendanceUiStatus): number;
  },
);

/** The chip text of each status. */
export const HISTORY_STATUS_TEXT: Readonly<Record<_AttendanceUiStatus, string>> = {
  present: 'Present',
  late: 'Late',
  missed: 'Missed',
  pendingSync: 'Pending',
};

/** One line of the History tab. */
export class _HistoryRow {
  constructor(
    /** The row title; also what the course filter compares. */
    readonly courseLabel: string,
    /** Shown under the title; the list's sort key. */
    readonly timeText: string,
    readonly status: _AttendanceUiStatus,
    /** An optional third line. */
    readonly note: string | null = null,
  ) {}
}

/** Everything both tabs show, gathered at once. */
export interface _HistoryBundle {
  readonly student: Student | null;
  /** The History tab's rows of the course filter read so far, sorted; more come as the list scrolls. */
  readonly rows: readonly _HistoryRow[];
  /** Every unsent row of the older queue, of any index number. */
  readonly queuedRecords: readonly AttendanceRecord[];
  /** The signed-in student's outbox rows that have not reached the server (pending, syncing, failed). */
  readonly unsentOutbox: readonly OutboxRecord[];
  /** Local history marks of the signed-in index per course label. */
  readonly markCounts: ReadonlyMap<string, number>;
  /** The "data" object of the live attendance grid, or null. */
  readonly gridData: JsonObject | null;
  /** Every distinct label of all the History tab's rows (not only those read so far), sorted. */
  readonly courseLabels: readonly string[];
  /** The number of all the History tab's rows, whatever the filter. */
  readonly totalRows: number;
  /** Whether `rows` (the rows of the course filter read so far) has more rows to read. */
  readonly hasMore: boolean;
}

export const EMPTY_HISTORY_BUNDLE: _HistoryBundle = {
  student: null,
  rows: [],
  queuedRecords: [],
  unsentOutbox: [],
  markCounts: new Map(),
  gridData: null,
  courseLabels: [],
  totalRows: 0,
  hasMore: false,
};

export const WAITING_NOTE = 'Waiting to sync when you are online';
export const CHECKOUT_WAITING_NOTE = 'Checkout saved offline — waiting to sync';

const CHECKOUT_ENDPOINT = 'attendance/checkout';
const MARK_ENDPOINT = 'attendance';

/** The outbox statuses of marks that still wait to reach the server. */
const UNSENT_OUTBOX: readonly OutboxStatus[] = ['pending', 'syncing', 'failed'];

export function isUnsentOutboxRow(row: OutboxRecord): boolean {
  return UNSENT_OUTBOX.includes(row.status);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * An ISO 8601 date or date-time as "YYYY-MM-DD HH:MM" (seconds dropped), with the fields as
 * written: a time without a zone stays as it is, one with "Z" or an offset is shown in UTC. Text
 * that does not parse comes back unchanged.
 */
export function formatHistoryTimestamp(text: string): string {
  const reading = readIsoDateTime(text);
  if (!reading) return text;
  const { date: parsed, zoned } = reading;
  const year = zoned ? parsed.getUTCFullYear() : parsed.getFullYear();
  const month = zoned ? parsed.getUTCMonth() + 1 : parsed.getMonth() + 1;
  const day = zoned ? parsed.getUTCDate() : parsed.getDate();
  const hour = zoned ? parsed.getUTCHours() : parsed.getHours();
  const minute = zoned ? parsed.getUTCMinutes() : parsed.getMinutes();
  return `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}`;
}

/**
 * A course's label from a history row's course name and code: the name trimmed when not empty,
 * else the code likewise, else the fallback ("Course" on the History tab, "Other" in its counts).
 */
export function courseLabelOf(courseName: unknown, courseCode: unknown, fallback: string): string {
  const name = jsonTextOrEmpty(courseName).trim();
  if (name !== '') return name;
  const code = jsonTextOrEmpty(courseCode).trim();
  return code !== '' ? code : fallback;
}

/** The History tab's label of a row without a course ("Course"). */
export const HISTORY_COURSE_FALLBACK = 'Course';
/** The Stats tab's label of marks without a course ("Other"). */
export const COUNTS_COURSE_FALLBACK = 'Other';

/** A row of the local history log (`attendance_log`). */
export function historyRowFromLog(row: Readonly<Record<string, unknown>>): _HistoryRow {
  const label = courseLabelOf(row['course_name'], row['course_code'], HISTORY_COURSE_FALLBACK);
  const status = jsonTextOrEmpty(row['status']).toLowerCase().trim();
  const ui =
    status === 'late'
      ? _AttendanceUiStatus.late
      : status === 'missed' || status === 'absent'
        ? _AttendanceUiStatus.missed
        : _AttendanceUiStatus.present;
  const sessionId = lenientInt(row['session_id']);
  return new _HistoryRow(
    label,
    jsonTextOrEmpty(row['marked_at']),
    ui,
    sessionId !== null ? `Session ${sessionId}` : null,
  );
}

function waitingNoteFor(endpoint: string): string {
  return endpoint.trim() === CHECKOUT_ENDPOINT ? CHECKOUT_WAITING_NOTE : WAITING_NOTE;
}

function fallbackLabel(courseId: number | null, sessionId: number | null): string {
  if (courseId !== null && courseId > 0) return `Course #${courseId}`;
  if (sessionId !== null) return `Session #${sessionId}`;
  return 'Attendance';
}

/** An unsent row of the older offline queue. */
export function historyRowFromQueued(record: AttendanceRecord): _HistoryRow {
  return new _HistoryRow(
    fallbackLabel(record.courseId, record.sessionId),
    formatHistoryTimestamp(record.timestamp),
    _AttendanceUiStatus.pendingSync,
    waitingNoteFor(record.endpoint),
  );
}

/** Greatest time text first, compared character by character (no date parsing). */
export function sortHistoryRows(rows: readonly _HistoryRow[]): _HistoryRow[] {
  return [...rows].sort((a, b) => (a.timeText < b.timeText ? 1 : a.timeText > b.timeText ? -1 : 0));
}

/** The sessions whose mark waits in the outbox: their history lines show as pending. */
export function waitingMarkSessions(unsentOutbox: readonly OutboxRecord[]): Set<number> {
  const sessions = new Set<number>();
  for (const row of unsentOutbox) {
    if (isUnsentOutboxRow(row) && row.endpoint.trim() === MARK_ENDPOINT && row.sessionId !== null)
      sessions.add(row.sessionId);
  }
  return sessions;
}

/** Local history rows as History lines; a line whose session's mark still waits shows as pending. */
export function historyRowsFromLogs(
  logs: readonly Readonly<Record<string, unknown>>[],
  waitingSessions: ReadonlySet<number>,
): _HistoryRow[] {
  return logs.map((log) => {
    const row = historyRowFromLog(log);
    const sessionId = lenientInt(log['session_id']);
    return sessionId !== null && waitingSessions.has(sessionId)
      ? new _HistoryRow(row.courseLabel, row.timeText, _AttendanceUiStatus.pendingSync, WAITING_NOTE)
      : row;
  });
}

/**
 * The History lines that do not come from the local history log, in their input order: the older
 * queue's records of this index, then the student's unsent outbox rows without a line of their
 * own. A mark that waits in the outbox usually has its local history line already (the marking
 * screen writes one when it saves offline); that line then shows as pending instead (see
 * `historyRowsFromLogs`). An outbox row without such a line (a check-out, a mark of another flow)
 * gets a line, titled by the newest history line of its session when there is one.
 * `sessionLogs` holds the history rows of the outbox rows' sessions, newest first (more rows do
 * no harm).
 */
export function historyExtraRows(input: {
  indexNumber: string;
  queued: readonly AttendanceRecord[];
  unsentOutbox: readonly OutboxRecord[];
  sessionLogs: readonly Readonly<Record<string, unknown>>[];
}): _HistoryRow[] {
  const rows: _HistoryRow[] = [];
  for (const record of input.queued) {
    if (record.studentIndex === input.indexNumber) rows.push(historyRowFromQueued(record));
  }
  const labelBySession = new Map<number, string>();
  for (const log of input.sessionLogs) {
    const sessionId = lenientInt(log['session_id']);
    if (sessionId !== null && !labelBySession.has(sessionId))
      labelBySession.set(sessionId, historyRowFromLog(log).courseLabel);
  }
  const waiting = waitingMarkSessions(input.unsentOutbox);
  for (const row of input.unsentOutbox) {
    if (!isUnsentOutboxRow(row)) continue;
    const isMark = row.endpoint.trim() === MARK_ENDPOINT;
    const sessionLabel = row.sessionId !== null ? labelBySession.get(row.sessionId) : undefined;
    // Shown through its own history line.
    if (isMark && row.sessionId !== null && waiting.has(row.sessionId) && sessionLabel !== undefined)
      continue;
    rows.push(
      new _HistoryRow(
        sessionLabel ?? fallbackLabel(row.courseId, row.sessionId),
        formatHistoryTimestamp(localTimeText(row.createdAt)),
        _AttendanceUiStatus.pendingSync,
        waitingNoteFor(row.endpoint),
      ),
    );
  }
  return rows;
}

/**
 * Every row of the History tab, sorted: the older queue's records of this index, the local
 * history log and the student's unsent outbox marks.
 */
export function buildHistoryRows(input: {
  indexNumber: string;
  logs: readonly Readonly<Record<string, unknown>>[];
  queued: readonly AttendanceRecord[];
  unsentOutbox?: readonly OutboxRecord[];
}): _HistoryRow[] {
  const unsentOutbox = input.unsentOutbox ?? [];
  const extras = historyExtraRows({ ...input, unsentOutbox, sessionLogs: input.logs });
  const queuedCount = input.queued.filter((r) => r.studentIndex === input.indexNumber).length;
  return sortHistoryRows([
    ...extras.slice(0, queuedCount),
    ...historyRowsFromLogs(input.logs, waitingMarkSessions(unsentOutbox)),
    ...extras.slice(queuedCount),
  ]);
}

/**
 * The History tab's rows read so far: the log rows read (newest first) merged with the other rows
 * that sort among them. While the log has more rows, a row that sorts below the last one read
 * waits for a later page; once the log is read to its end every row is in.
 */
export function mergeHistoryRows(
  logRows: readonly _HistoryRow[],
  otherRows: readonly _HistoryRow[],
  logDone: boolean,
): _HistoryRow[] {
  const others = sortHistoryRows(otherRows);
  const last = logRows[logRows.length - 1];
  const shown = logDone || !last ? others : others.filter((r) => r.timeText >= last.timeText);
  const merged: _HistoryRow[] = [];
  let i = 0;
  for (const row of logRows) {
    while (i < shown.length && shown[i]!.timeText >= row.timeText) merged.push(shown[i++]!);
    merged.push(row);
  }
  while (i < shown.length) merged.push(shown[i++]!);
  return merged;
}

/** The filter's labels: every distinct course label, sorted by plain text comparison. */
export function historyCourseLabels(rows: readonly _HistoryRow[]): string[] {
  const labels = [...new Set(rows.map((r) => r.courseLabel))];
  return labels.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** All rows for the empty filter, else the rows whose label equals it exactly. */
export function filterHistoryRows(
  rows: readonly _HistoryRow[],
  courseFilter: string,
): readonly _HistoryRow[] {
  return courseFilter === '' ? rows : rows.filter((r) => r.courseLabel === courseFilter);
}

/** Marks still waiting to reach the server: the older queue's (any index) and the student's outbox rows. */
export function waitingMarkCount(bundle: _HistoryBundle): number {
  return bundle.queuedRecords.length + bundle.unsentOutbox.filter(isUnsentOutboxRow).length;
}

/** A grid figure as a whole number; 0 when absent or not a number. */
export function gridFigure(value: unknown): number {
  const n = realFromValue(value);
  return n === null || !Number.isFinite(n) ? 0 : Math.round(n);
}

export interface GridCourseStat {
  name: string;
  percent: number;
  /** The bar's fill, percent / 100 limited to 0..1. */
  fraction: number;
  present: number;
  held: number;
}

export interface GridStats {
  percent: number;
  attended: number;
  held: number;
  courses: GridCourseStat[];
}

/** The server's figures, when the grid has a "courses" list with at least one object; else null. */
export function gridStatsFrom(gridData: JsonObject | null | undefined): GridStats | null {
  if (!gridData) return null;
  const list = gridData['courses'];
  if (!Array.isArray(list)) return null;
  const courses = list.filter(isJsonObject);
  if (courses.length === 0) return null;
  const summary = isJsonObject(gridData['summary']) ? gridData['summary'] : {};
  return {
    percent: gridFigure(summary['percent']),
    attended: gridFigure(summary['classes_attended']),
    held: gridFigure(summary['classes_held']),
    courses: courses.map((c) => {
      const nameValue = c['course_name'];
      const percent = gridFigure(c['percent']);
      return {
        name: nameValue === null || nameValue === undefined ? 'Course' : jsonTextOrEmpty(nameValue).trim(),
        percent,
        fraction: Math.min(1, Math.max(0, percent / 100)),
        present: gridFigure(c['present_count']),
        held: gridFigure(c['held_count']),
      };
    }),
  };
}

export interface LocalMarkStat {
  label: string;
  count: number;
  /** n / total, 0 when the total is below 1. */
  fraction: number;
  /** n / total × 100, rounded. */
  percent: number;
}

/** The local counts, largest first, with each one's share of all recorded marks. */
export function localMarkStats(markCounts: ReadonlyMap<string, number>): LocalMarkStat[] {
  const entries = [...markCounts.entries()].sort((a, b) => b[1] - a[1]);
  const total = entries.reduce((sum, [, n]) => sum + n, 0);
  return entries.map(([label, count]) => {
    const fraction = total < 1 ? 0 : count / total;
    return { label, count, fraction, percent: Math.round(fraction * 100) };
  });
}

/** "1 mark", "2 marks". */
export function markCountText(n: number): string {
  return `${n} mark${n === 1 ? '' : 's'}`;
}
