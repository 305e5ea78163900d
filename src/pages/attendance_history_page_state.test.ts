/** The history screen's state: its list a page at a time, in the same order as a read of everything. */
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { HISTORY_PAGE_SIZE } from '../services/attendance_history_reads';
import { AttendanceOutboxRepository as Repo } from '../services/attendance_outbox_repository';
import { OfflineService } from '../services/offline_service';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { rowFailed, rowPending } from '../test_support/outbox_fixtures';
import { buildHistoryRows, type _HistoryRow } from '../utils/attendance_history_rows';
import { _AttendanceHistoryPageState } from './attendance_history_page_state';

const INDEX = 'BC/ITS/24/047';
let fakes: FakePlatform;

beforeEach(async () => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  fakes = installFakePlatform();
  fakes.clock.set(new Date(2025, 2, 10, 9, 0, 0).getTime());
  fakes.connectivity.goOffline();
  await OfflineService.setCurrentStudent(
    Student.fromJson({ index_number: INDEX, name: 'Ama Mensah', primary_role: 'student' }),
  );
});

/** "2025-03-01T08:00:00" and one minute more for each step. */
function minuteText(step: number): string {
  const t = new Date(2025, 2, 1, 8, step, 0);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}T${two(t.getHours())}:${two(t.getMinutes())}:00`;
}

async function logRows(n: number, course: (i: number) => string = () => 'Networks'): Promise<void> {
  for (let i = 0; i < n; i++) {
    await OfflineService.saveAttendanceLogMark(null, INDEX, minuteText(i), 2000 + i, {
      courseName: course(i),
    });
  }
}

async function queued(timestamp: string, sessionId: number): Promise<void> {
  const db = (await OfflineService._database)!;
  await db.run(
    'INSERT INTO attendance (student_index, session_id, endpoint, course_id, week_id, lat, lng, timestamp, synced) VALUES (?, ?, ?, 0, 0, 5.6, -0.2, ?, 0)',
    [INDEX, sessionId, 'attendance', timestamp],
  );
}

async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(done()).toBe(true);
}

async function opened(): Promise<_AttendanceHistoryPageState> {
  const state = new _AttendanceHistoryPageState();
  state.initState();
  await waitUntil(() => state.state.load === 'done');
  return state;
}

const bundleOf = (state: _AttendanceHistoryPageState) => state.state.bundle!;
const line = (r: _HistoryRow) => [r.courseLabel, r.timeText, r.status, r.note];

async function readToTheEnd(state: _AttendanceHistoryPageState): Promise<void> {
  for (let i = 0; i < 20 && bundleOf(state).hasMore; i++) await state._loadMore();
  expect(bundleOf(state).hasMore).toBe(false);
}

/** Every row as a read of the whole store lists them. */
async function everyRow(): Promise<_HistoryRow[]> {
  return buildHistoryRows({
    indexNumber: INDEX,
    logs: await OfflineService.getAllAttendanceLogsForIndex(INDEX),
    queued: await OfflineService.getPendingRecords(),
    unsentOutbox: await Repo.unsentRowsForStudent(INDEX),
  });
}

describe('the History list a page at a time', () => {
  beforeEach(async () => {
    await logRows(230);
    // Older-queue marks: newer than every log row, among the second page's, older than all.
    await queued('2025-03-09T08:00:00', 17);
    await queued(minuteText(80).replace('T', ' ').slice(0, 16) + ':30', 18);
    await queued('2025-02-01T08:00:00', 19);
    // A mark waiting in the outbox whose history line is on the last page, and a check-out
    // without a line of its own.
    await Repo.insert(rowPending({ studentIndex: INDEX, sessionId: 2005 }));
    await Repo.insert(
      rowFailed({
        studentIndex: INDEX,
        sessionId: 2150,
        endpoint: 'attendance/checkout',
        createdAt: new Date(2025, 2, 1, 10, 40, 30),
        updatedAt: new Date(2025, 2, 1, 10, 40, 30),
      }),
    );
  });

  it('shows the newest rows first and, read to the end, lists every row as a full read does', async () => {
    const state = await opened();
    const first = bundleOf(state).rows;
    const all = await everyRow();
    // The first page's log rows and the other rows that sort among them: the same rows, in the
    // same order, as the top of the full list.
    expect(first.map(line)).toEqual(all.slice(0, first.length).map(line));
    expect(first.filter((r) => r.note?.startsWith('Session ')).length).toBe(HISTORY_PAGE_SIZE);
    expect(first.map((r) => r.timeText)).toContain('2025-03-09 08:00');
    // The check-out's time text sorts below every "T" time of its day: it waits for the end.
    expect(first.map((r) => r.timeText)).not.toContain('2025-03-01 10:40');
    expect(bundleOf(state).hasMore).toBe(true);
    expect(bundleOf(state).totalRows).toBe(all.length);

    await readToTheEnd(state);
    expect(bundleOf(state).rows.map(line)).toEqual(all.map(line));
    // The waiting mark shows on its own history line, not twice.
    expect(
      bundleOf(state)
        .rows.filter((r) => r.timeText === minuteText(5))
        .map((r) => r.status),
    ).toEqual(['pendingSync']);
    state.dispose();
  });

  it('keeps the rows read so far through a reload, new ones on top', async () => {
    const state = await opened();
    await state._loadMore();
    const listed = bundleOf(state).rows.length;
    await OfflineService.saveAttendanceLogMark(null, INDEX, '2025-03-08T08:00:00', 9999, {
      courseName: 'New',
    });
    state._reload();
    await waitUntil(() => state.state.load === 'done');
    expect(bundleOf(state).rows[1]?.courseLabel).toBe('New');
    expect(bundleOf(state).rows.length).toBeGreaterThanOrEqual(listed);
    expect(bundleOf(state).rows.map(line)).toEqual(
      (await everyRow()).slice(0, bundleOf(state).rows.length).map(line),
    );
    state.dispose();
  });

  it('keeps the list when a later page cannot be read, and reads it at the next scroll', async () => {
    const state = await opened();
    const before = bundleOf(state).rows;
    const spy = jest
      .spyOn(OfflineService, 'getAttendanceLogPage')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    await state._loadMore();
    expect(bundleOf(state).rows).toBe(before);
    expect(state.state.loadingMore).toBe(false);
    spy.mockRestore();
    await state._loadMore();
    expect(bundleOf(state).rows.length).toBeGreaterThan(before.length);
    state.dispose();
  });
});

describe('the course filter', () => {
  beforeEach(() => logRows(260, (i) => (i < 20 ? 'Old course' : i % 2 ? 'Networks' : 'Databases')));

  it('offers every label of the history, also one that no page read so far holds', async () => {
    const state = await opened();
    expect(bundleOf(state).rows.some((r) => r.courseLabel === 'Old course')).toBe(false);
    expect(bundleOf(state).courseLabels).toEqual(['Databases', 'Networks', 'Old course']);
    expect([...bundleOf(state).markCounts]).toEqual([
      ['Networks', 120],
      ['Databases', 120],
      ['Old course', 20],
    ]);
    state.dispose();
  });

  it.each([
    ['a course of old rows only', 'Old course', 20],
    ['a course of more than a page', 'Networks', 120],
  ])('reads %s from the store, page by page', async (_label, course, count) => {
    const state = await opened();
    state.setCourseFilter(course);
    await waitUntil(() => bundleOf(state).rows.every((r) => r.courseLabel === course));
    await waitUntil(() => bundleOf(state).rows.length === Math.min(count, HISTORY_PAGE_SIZE));
    await readToTheEnd(state);
    expect(bundleOf(state).rows).toHaveLength(count);
    expect(bundleOf(state).rows.every((r) => r.courseLabel === course)).toBe(true);

    state.setCourseFilter('');
    await waitUntil(() => bundleOf(state).rows.length === HISTORY_PAGE_SIZE);
    expect(bundleOf(state).hasMore).toBe(true);
    state.dispose();
  });

  it('follows a course chosen while the screen is still loading', async () => {
    const held = deferred<void>();
    const totals = OfflineService.getAttendanceLogCourseTotals.bind(OfflineService);
    const spy = jest
      .spyOn(OfflineService, 'getAttendanceLogCourseTotals')
      .mockImplementationOnce(async (index) => {
        await held.promise;
        return totals(index);
      });
    const state = new _AttendanceHistoryPageState();
    state.initState();
    await new Promise((resolve) => setTimeout(resolve, 10));
    state.setCourseFilter('Old course');
    held.resolve();
    await waitUntil(() => state.state.load === 'done');
    await waitUntil(() => bundleOf(state).rows.length === 20);
    expect(bundleOf(state).rows.every((r) => r.courseLabel === 'Old course')).toBe(true);
    spy.mockRestore();
    state.dispose();
  });
});
