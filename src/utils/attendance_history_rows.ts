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
  readonly rows: readonly _HistoryRow[];
  /** Every unsent row of the older queue, of any index number. */
  readonly queuedRecords: readonly AttendanceRecord[];
  /** The signed-in student's outbox rows that have not reached the server (pending, syncing, failed). */
  readonly unsentOutbox: readonly OutboxRecord[];
  /** Local history marks of the signed-in index per course label. */
  readonly markCounts: ReadonlyMap<string, number>;
  /** The "data" object of the live attendance grid, or null. */
  readonly gridData: JsonObject | null;
}

export const EMPTY_HISTORY_BUNDLE: _HistoryBundle = {
  student: null,
  rows: [],
  queuedRecords: [],
  unsentOutbox: [],
  markCounts: new Map(),
  gridData: null,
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

/** A row of the local history log (`attendance_log`). */
export function historyRowFromLog(row: Readonly<Record<string, unknown>>): _HistoryRow {
  const name = jsonTextOrEmpty(row['course_name']).trim();
  const code = jsonTextOrEmpty(row['course_code']).trim();
  const label = name !== '' ? name : code !== '' ? code : 'Course';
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

/**
 * Every row of the History tab, sorted: the older queue's records of this index, the local
 * history log and the student's unsent outbox marks. A mark that waits in the outbox usually has
 * its local history line already (the marking screen writes one when it saves offline); that line
 * then shows as pending instead of a second line for the same mark. An outbox row without such a
 * line (a check-out, a mark of another flow) gets a line of its own.
 */
export function buildHistoryRows(input: {
  indexNumber: string;
  logs: readonly Readonly<Record<string, unknown>>[];
  queued: readonly AttendanceRecord[];
  unsentOutbox?: readonly OutboxRecord[];
}): _HistoryRow[] {
  const rows: _HistoryRow[] = [];
  for (const record of input.queued) {
    if (record.studentIndex === input.indexNumber) rows.push(historyRowFromQueued(record));
  }

  const outbox = (input.unsentOutbox ?? []).filter(isUnsentOutboxRow);
  const waitingMarkSessions = new Set<number>();
  for (const row of outbox) {
    if (row.endpoint.trim() === MARK_ENDPOINT && row.sessionId !== null)
      waitingMarkSessions.add(row.sessionId);
  }

  const labelBySession = new Map<number, string>();
  const shownSessions = new Set<number>();
  for (const log of input.logs) {
    const row = historyRowFromLog(log);
    const sessionId = lenientInt(log['session_id']);
    if (sessionId !== null && !labelBySession.has(sessionId)) labelBySession.set(sessionId, row.courseLabel);
    if (sessionId !== null && waitingMarkSessions.has(sessionId)) {
      shownSessions.add(sessionId);
      rows.push(
        new _HistoryRow(row.courseLabel, row.timeText, _AttendanceUiStatus.pendingSync, WAITING_NOTE),
      );
    } else {
      rows.push(row);
    }
  }

  for (const row of outbox) {
    const isMark = row.endpoint.trim() === MARK_ENDPOINT;
    if (isMark && row.sessionId !== null && shownSessions.has(row.sessionId)) continue;
    const label =
      (row.sessionId !== null ? labelBySession.get(row.sessionId) : undefined) ??
      fallbackLabel(row.courseId, row.sessionId);
    rows.push(
      new _HistoryRow(
        label,
        formatHistoryTimestamp(localTimeText(row.createdAt)),
        _AttendanceUiStatus.pendingSync,
        waitingNoteFor(row.endpoint),
      ),
    );
  }
  return sortHistoryRows(rows);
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
