/**
 * What the attendance history screen reads from the local store, read so that its cost follows
 * what the screen shows, not everything ever stored: the per-course counts in one grouped read
 * over an index, the student's unsent outbox rows through the index of unsent rows, and the local
 * history log a page at a time (newest first), of one course label when the list is filtered.
 */
import type { AttendanceRecord } from '../models/attendance_record';
import type { OutboxRecord } from '../models/outbox_record';
import {
  HISTORY_COURSE_FALLBACK,
  courseLabelOf,
  filterHistoryRows,
  historyExtraRows,
  historyRowsFromLogs,
  mergeHistoryRows,
  waitingMarkSessions,
  type _HistoryRow,
} from '../utils/attendance_history_rows';
import { jsonTextOrEmpty, lenientInt } from '../utils/lenient_json';
import { AttendanceOutboxRepository } from './attendance_outbox_repository';
import {
  OfflineService,
  marksByCourseLabel,
  type AttendanceLogCourseTotal,
  type AttendanceLogCursor,
} from './offline_service';

/** History rows read at a time. */
export const HISTORY_PAGE_SIZE = 100;

/** What the pages of one student's History list are made from, read once per load of the screen. */
export interface HistoryListSource {
  readonly indexNumber: string;
  /** The log's rows per stored course name and code. */
  readonly courses: readonly AttendanceLogCourseTotal[];
  /** The lines that do not come from the log (the older queue's, the outbox's), unsorted. */
  readonly otherRows: readonly _HistoryRow[];
  /** Sessions whose mark waits in the outbox: their log lines show as pending. */
  readonly waitingSessions: ReadonlySet<number>;
}

/** What a load of the screen reads besides the pages. */
export interface HistoryOverview {
  readonly source: HistoryListSource;
  readonly unsentOutbox: readonly OutboxRecord[];
  readonly markCounts: Map<string, number>;
  /** Every distinct History label of all rows, sorted by plain text comparison. */
  readonly courseLabels: string[];
  /** The number of all History rows. */
  readonly totalRows: number;
}

/** The History list of one course filter as far as it has been read. */
export interface HistoryListState {
  readonly filter: string;
  /** Log lines read so far, newest first. */
  readonly logRows: readonly _HistoryRow[];
  /** The last log row read; null before the first page. */
  readonly cursor: AttendanceLogCursor | null;
  /** The log has no more rows of this filter. */
  readonly logDone: boolean;
}

export class AttendanceHistoryReads {
  /**
   * The student's unsent outbox rows, the per-course counts and the lines that do not come from
   * the log. `queued` is the older queue's unsent records (of every index). An unreadable outbox
   * leaves its lines out: the history still shows, and the outbox's own screen reports its rows.
   */
  static async readOverview(
    indexNumber: string,
    queued: readonly AttendanceRecord[],
  ): Promise<HistoryOverview> {
    const courses = await OfflineService.getAttendanceLogCourseTotals(indexNumber);
    let unsentOutbox: OutboxRecord[] = [];
    try {
      unsentOutbox = await AttendanceOutboxRepository.unsentRowsForStudent(indexNumber);
    } catch {
      unsentOutbox = [];
    }
    const sessions = unsentOutbox.map((r) => r.sessionId).filter((id): id is number => id !== null);
    const sessionLogs = await OfflineService.getAttendanceLogsForSessions(indexNumber, sessions);
    const otherRows = historyExtraRows({ indexNumber, queued, unsentOutbox, sessionLogs });
    const labels = new Set(otherRows.map((r) => r.courseLabel));
    let logRows = 0;
    for (const course of courses) {
      labels.add(courseLabelOf(course.courseName, course.courseCode, HISTORY_COURSE_FALLBACK));
      logRows += course.count;
    }
    return {
      source: { indexNumber, courses, otherRows, waitingSessions: waitingMarkSessions(unsentOutbox) },
      unsentOutbox,
      markCounts: marksByCourseLabel(courses),
      courseLabels: [...labels].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
      totalRows: logRows + otherRows.length,
    };
  }

  /**
   * The list of the filter with its next page of log rows read: the first page when `list` is
   * null or of another filter.
   */
  static async readNextPage(
    source: HistoryListSource,
    filter: string,
    list: HistoryListState | null,
    limit: number = HISTORY_PAGE_SIZE,
  ): Promise<HistoryListState> {
    const current = list && list.filter === filter ? list : null;
    if (current?.logDone) return current;
    const courses =
      filter === ''
        ? undefined
        : source.courses.filter(
            (c) => courseLabelOf(c.courseName, c.courseCode, HISTORY_COURSE_FALLBACK) === filter,
          );
    const rows = await OfflineService.getAttendanceLogPage(source.indexNumber, {
      limit: limit + 1,
      after: current?.cursor ?? null,
      courses,
    });
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    const lastId = last ? lenientInt(last['id']) : null;
    return {
      filter,
      logRows: [...(current?.logRows ?? []), ...historyRowsFromLogs(page, source.waitingSessions)],
      cursor:
        last && lastId !== null
          ? { markedAt: jsonTextOrEmpty(last['marked_at']), id: lastId }
          : (current?.cursor ?? null),
      logDone: rows.length <= limit || lastId === null,
    };
  }

  /** The rows the list shows: the log lines read, with the other lines of the filter among them. */
  static shownRows(source: HistoryListSource, list: HistoryListState): _HistoryRow[] {
    return mergeHistoryRows(list.logRows, filterHistoryRows(source.otherRows, list.filter), list.logDone);
  }
}
