/**
 * The reads whose cost must not grow with everything ever stored go through an index: each one is
 * run for real, every statement it reads with is caught and its plan asked of the engine. Without
 * statistics SQLite plans the same for a few rows as for many, so a small table shows the plan a
 * large one gets.
 */
import { UNSENT_OUTBOX_SQL } from '../models/outbox_status';
import { installFakePlatform } from '../platform/fakes';
import type { SqlDatabase, SqlParams } from '../platform';
import { rowFailed, rowPending, rowSynced } from '../test_support/outbox_fixtures';
import { AttendanceOutboxRepository as Repo } from './attendance_outbox_repository';
import { OfflineService } from './offline_service';

const INDEX = 'BC/ITS/24/047';

let db: SqlDatabase;

beforeEach(async () => {
  installFakePlatform();
  OfflineService._resetForTests();
  db = (await OfflineService._database)!;
  for (const row of [rowSynced(), rowPending(), rowFailed()]) await Repo.insert(row.copyWith());
  await OfflineService.saveAttendanceLogMark('CS101', INDEX, '2025-03-10T09:00:00', 7, {
    courseName: 'Networks',
  });
});

async function planOf(sql: string, params: SqlParams = []): Promise<string> {
  const rows = await db.all(`EXPLAIN QUERY PLAN ${sql}`, params);
  return rows.map((r) => String(r['detail'])).join(' | ');
}

/** The plan of every statement that `work` reads with. */
async function plansOf(work: () => Promise<unknown>): Promise<string[]> {
  const all = jest.spyOn(db, 'all');
  const first = jest.spyOn(db, 'first');
  await work();
  const calls = [...all.mock.calls, ...first.mock.calls] as [string, SqlParams?][];
  all.mockRestore();
  first.mockRestore();
  expect(calls.length).toBeGreaterThan(0);
  return Promise.all(calls.map(([sql, params]) => planOf(sql, params ?? [])));
}

describe('the reads of the screens', () => {
  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'the sync status list, first page',
      () => Repo.rowsForStudentPage(INDEX, { limit: 101 }),
      /USING INDEX idx_outbox_student \(student_index=\?\)/,
    ],
    [
      'the sync status list, a later page',
      () => Repo.rowsForStudentPage(INDEX, { limit: 101, beforeId: 3 }),
      /USING INDEX idx_outbox_student \(student_index=\? AND rowid<\?\)/,
    ],
    [
      "the sync status screen's counts",
      () => Repo.studentStatusCounts(INDEX),
      // The few unsent rows through their index; the finished ones (nearly all) from their kept counts.
      /USING INDEX idx_outbox_status_next$|attendance_outbox_finished_counts USING PRIMARY KEY \(student_index=\?\)/,
    ],
    [
      "a student's unsent rows",
      () => Repo.unsentRowsForStudent(INDEX),
      /USING INDEX idx_outbox_status_next$/,
    ],
    [
      "the stamp of a student's unsent rows",
      () => Repo.unsentStamp(INDEX),
      /USING INDEX idx_outbox_status_next$/,
    ],
    [
      "the home's marked-today check",
      () => OfflineService.sessionsMarkedToday(INDEX, [7, 8, 9]),
      /idx_attendance_log_session \(index_number=\? AND session_id=\? AND marked_at>\? AND marked_at<\?\)/,
    ],
    [
      "the marking screen's marked-today check",
      () => OfflineService.hasMarkedSessionToday(INDEX, 7),
      /idx_attendance_log_session \(index_number=\? AND session_id=\? AND marked_at>\? AND marked_at<\?\)/,
    ],
    [
      "today's history rows",
      () => OfflineService.getTodayAttendanceLogs(INDEX),
      /idx_attendance_log_marked \(index_number=\? AND marked_at>\? AND marked_at<\?\)/,
    ],
    [
      'a history page',
      () => OfflineService.getAttendanceLogPage(INDEX, { limit: 101 }),
      /idx_attendance_log_marked \(index_number=\?\)/,
    ],
    [
      'a later history page',
      () =>
        OfflineService.getAttendanceLogPage(INDEX, { limit: 101, after: { markedAt: '2025-03-10', id: 9 } }),
      /idx_attendance_log_marked \(index_number=\? AND marked_at<\?\)/,
    ],
    [
      'a history page of one course',
      () =>
        OfflineService.getAttendanceLogPage(INDEX, {
          limit: 101,
          courses: [{ courseName: 'Networks', courseCode: 'CS101' }],
        }),
      /idx_attendance_log_course \(index_number=\? AND course_name=\? AND course_code=\?\)/,
    ],
    [
      'the history counts per course',
      () => OfflineService.getAttendanceLogCourseTotals(INDEX),
      /COVERING INDEX idx_attendance_log_course \(index_number=\?\)/,
    ],
    [
      "the history lines of the outbox's sessions",
      () => OfflineService.getAttendanceLogsForSessions(INDEX, [7, 8]),
      /idx_attendance_log_session \(index_number=\? AND session_id=\?\)/,
    ],
  ])('%s reads through its index without sorting', async (_label, work, expected) => {
    for (const plan of await plansOf(work)) {
      expect(plan).toMatch(expected);
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });
});

describe('the indexes of unsent outbox rows', () => {
  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'the due rows as the drain asks for them: oldest first, up to the limit',
      () => Repo.rowsDueForSync(50),
      /USING (COVERING )?INDEX idx_outbox_status_next/,
    ],
    [
      'the due rows of the signed-in student and held students, read on past an id',
      () => Repo.rowsDueForSync(50, { owners: [INDEX, 'B2'], afterId: 1 }),
      /USING (COVERING )?INDEX idx_outbox_status_next \(id>\?\)/,
    ],
    [
      'the due rows when nobody may send (manual marks only)',
      () => Repo.rowsDueForSync(50, { owners: [] }),
      /USING (COVERING )?INDEX idx_outbox_status_next/,
    ],
    [
      'a count of unsent rows',
      () => db.first(`SELECT COUNT(*) AS n FROM attendance_outbox WHERE ${UNSENT_OUTBOX_SQL}`),
      /USING (COVERING )?INDEX idx_outbox_(status_next|unsent_student)/,
    ],
  ])('serve %s, without sorting', async (_label, work, expected) => {
    for (const plan of await plansOf(work)) {
      expect(plan).toMatch(expected);
      expect(plan).not.toMatch(/TEMP B-TREE|MULTI-INDEX OR/);
    }
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a student's counts of every status", () => Repo.statusCounts(INDEX)],
    ['the counts of every row', () => Repo.statusCounts()],
  ])(
    '%s read the unsent rows through their index and the finished ones from their kept counts',
    async (_l, work) => {
      const plans = await plansOf(work);
      expect(plans).toHaveLength(2);
      const finished = plans.find((plan) => plan.includes('attendance_outbox_finished_counts'))!;
      const unsent = plans.find((plan) => plan !== finished)!;
      expect(unsent).toMatch(/USING (COVERING )?INDEX idx_outbox_status_next/);
      expect(finished).toMatch(/attendance_outbox_finished_counts/);
      expect(finished).not.toMatch(/attendance_outbox USING|attendance_outbox$|attendance_outbox \|/);
    },
  );

  it('the due index holds the unsent rows only', async () => {
    const listed = await db.all(
      `SELECT status FROM attendance_outbox INDEXED BY idx_outbox_status_next WHERE ${UNSENT_OUTBOX_SQL}`,
    );
    expect(listed.map((r) => r['status']).sort()).toEqual(['failed', 'pending']);
  });
});
