import { AttendanceRecord } from '../models/attendance_record';
import { rowFailed, rowPending, rowQuarantined, rowSynced } from '../test_support/outbox_fixtures';
import {
  _AttendanceUiStatus,
  _HistoryRow,
  buildHistoryRows,
  filterHistoryRows,
  formatHistoryTimestamp,
  gridStatsFrom,
  historyCourseLabels,
  historyRowFromLog,
  historyRowFromQueued,
  localMarkStats,
  mergeHistoryRows,
  sortHistoryRows,
} from './attendance_history_rows';

const INDEX = 'BC/ITS/24/047';

function queued(
  overrides: Partial<ConstructorParameters<typeof AttendanceRecord>[0]> = {},
): AttendanceRecord {
  return new AttendanceRecord({
    studentIndex: INDEX,
    courseId: 0,
    weekId: 0,
    lat: 5.65,
    lng: -0.18,
    timestamp: '2024-03-05T08:07:09',
    ...overrides,
  });
}

describe('formatHistoryTimestamp', () => {
  it.each([
    ['a local date-time', '2024-03-05T08:07:09', '2024-03-05 08:07'],
    ['a blank between date and time', '2024-03-05 08:07', '2024-03-05 08:07'],
    ['a UTC time, shown in UTC', '2024-03-05T08:07:09Z', '2024-03-05 08:07'],
    ['an offset, shown in UTC', '2024-03-05T10:07:09+02:00', '2024-03-05 08:07'],
    ['milliseconds', '2024-12-31T23:59:59.999', '2024-12-31 23:59'],
    ['a bare date', '2024-03-05', '2024-03-05 00:00'],
    ['text that is no time', 'yesterday', 'yesterday'],
    ['an impossible date', '2024-02-30T08:00:00', '2024-02-30T08:00:00'],
    ['empty text', '', ''],
  ])('%s', (_label, text, shown) => {
    expect(formatHistoryTimestamp(text)).toBe(shown);
  });
});

describe('history rows', () => {
  it.each([
    [
      'the course name, trimmed',
      { course_name: '  Data Structures ', course_code: 'CSC 201' },
      'Data Structures',
    ],
    ['the code when the name is empty', { course_name: '', course_code: 'CS101' }, 'CS101'],
    ['the code when the name is missing', { course_code: ' CS101 ' }, 'CS101'],
    ['"Course" when both are empty', { course_name: ' ', course_code: '' }, 'Course'],
  ])('labels a local row by %s', (_label, fields, label) => {
    expect(historyRowFromLog({ ...fields, marked_at: '2024-03-05T09:00:00' }).courseLabel).toBe(label);
  });

  it.each([
    ['late', _AttendanceUiStatus.late],
    [' LATE', _AttendanceUiStatus.late],
    ['missed', _AttendanceUiStatus.missed],
    ['ABSENT ', _AttendanceUiStatus.missed],
    ['excused', _AttendanceUiStatus.present],
    ['present', _AttendanceUiStatus.present],
    [null, _AttendanceUiStatus.present],
  ])('reads the status %p as %s', (status, ui) => {
    expect(historyRowFromLog({ status, marked_at: 'x' }).status).toBe(ui);
  });

  it.each([
    [17, 'Session 17'],
    [17.9, 'Session 17'],
    [' 17 ', 'Session 17'],
    ['17.5', null],
    [null, null],
  ])('notes the session id %p as %p', (sessionId, note) => {
    expect(historyRowFromLog({ session_id: sessionId, marked_at: 'x' }).note).toBe(note);
  });

  it('keeps the stored time text unchanged and an absent one empty', () => {
    expect(historyRowFromLog({ marked_at: '2024-03-05T09:00:00.123' }).timeText).toBe(
      '2024-03-05T09:00:00.123',
    );
    expect(historyRowFromLog({}).timeText).toBe('');
  });

  it.each([
    ['a course id above 0', { courseId: 12, sessionId: 17 }, 'Course #12'],
    ['a session id with course id 0', { courseId: 0, sessionId: 17 }, 'Session #17'],
    ['neither', { courseId: 0, sessionId: null }, 'Attendance'],
  ])('titles an older-queue record with %s', (_label, fields, title) => {
    const row = historyRowFromQueued(queued(fields));
    expect(row.courseLabel).toBe(title);
    expect(row.status).toBe(_AttendanceUiStatus.pendingSync);
    expect(row.timeText).toBe('2024-03-05 08:07');
  });

  it.each([
    ['attendance', 'Waiting to sync when you are online'],
    [' attendance/checkout  ', 'Checkout saved offline — waiting to sync'],
  ])('notes an older-queue record for %p', (endpoint, note) => {
    expect(historyRowFromQueued(queued({ endpoint })).note).toBe(note);
  });

  it('sorts by text, greatest first, so a "T" time sorts above a blank one of the same day', () => {
    const rows = sortHistoryRows([
      new _HistoryRow('a', '2024-03-05 10:00', _AttendanceUiStatus.present),
      new _HistoryRow('b', '2024-03-05T09:00:00', _AttendanceUiStatus.present),
      new _HistoryRow('c', '2024-03-06 08:00', _AttendanceUiStatus.present),
    ]);
    expect(rows.map((r) => r.courseLabel)).toEqual(['c', 'b', 'a']);
  });

  it("lists only this index's older-queue records beside the local rows", () => {
    const rows = buildHistoryRows({
      indexNumber: INDEX,
      logs: [{ course_name: 'Data Structures', marked_at: '2024-03-04T09:00:00', session_id: 9 }],
      queued: [queued({ sessionId: 17 }), queued({ studentIndex: 'BC/ITS/24/052', sessionId: 18 })],
    });
    expect(rows.map((r) => [r.courseLabel, r.status])).toEqual([
      ['Session #17', 'pendingSync'],
      ['Data Structures', 'present'],
    ]);
  });
});

describe('history rows with unsent outbox marks', () => {
  const log = { course_name: 'Data Structures', session_id: 1001, marked_at: '2025-03-10T09:00:00.000' };

  it('shows a mark waiting in the outbox as pending on its own history line, not as a second line', () => {
    const rows = buildHistoryRows({
      indexNumber: INDEX,
      logs: [log],
      queued: [],
      unsentOutbox: [rowPending({ studentIndex: INDEX, sessionId: 1001 })],
    });
    expect(rows).toEqual([
      new _HistoryRow(
        'Data Structures',
        '2025-03-10T09:00:00.000',
        _AttendanceUiStatus.pendingSync,
        'Waiting to sync when you are online',
      ),
    ]);
  });

  it('gives a waiting check-out its own line under the course of its session', () => {
    const rows = buildHistoryRows({
      indexNumber: INDEX,
      logs: [log],
      queued: [],
      unsentOutbox: [
        rowFailed({
          studentIndex: INDEX,
          sessionId: 1001,
          endpoint: 'attendance/checkout',
          createdAt: new Date(2025, 2, 10, 10, 30),
          updatedAt: new Date(2025, 2, 10, 10, 30),
        }),
      ],
    });
    expect(rows.map((r) => [r.courseLabel, r.timeText, r.status, r.note])).toEqual([
      ['Data Structures', '2025-03-10T09:00:00.000', 'present', 'Session 1001'],
      ['Data Structures', '2025-03-10 10:30', 'pendingSync', 'Checkout saved offline — waiting to sync'],
    ]);
  });

  it('lists a waiting mark without a history line by its course or session, and ignores rows that are done', () => {
    const rows = buildHistoryRows({
      indexNumber: INDEX,
      logs: [],
      queued: [],
      unsentOutbox: [
        rowPending({
          courseId: 12,
          sessionId: 55,
          createdAt: new Date(2025, 2, 10, 8, 0),
          updatedAt: new Date(),
        }),
        rowSynced({ sessionId: 56 }),
        rowQuarantined({ sessionId: 57 }),
      ],
    });
    expect(rows.map((r) => [r.courseLabel, r.timeText])).toEqual([['Course #12', '2025-03-10 08:00']]);
  });
});

describe('mergeHistoryRows', () => {
  const row = (label: string, time: string) => new _HistoryRow(label, time, _AttendanceUiStatus.present);
  const log = [row('log', 't8'), row('log', 't6'), row('log', 't4')];
  const others = [row('other', 't3'), row('other', 't9'), row('other', 't6'), row('other', 't5')];

  it.each([
    [
      'with more log rows to read, holds back the rows below the last one read',
      false,
      ['t9', 't8', 't6', 't6', 't5', 't4'],
    ],
    ['once the log is read to its end, lists every row', true, ['t9', 't8', 't6', 't6', 't5', 't4', 't3']],
  ])('%s', (_label, logDone, times) => {
    expect(mergeHistoryRows(log, others, logDone).map((r) => r.timeText)).toEqual(times);
  });

  it('lists the other rows alone for an empty log', () => {
    expect(mergeHistoryRows([], others, true).map((r) => r.timeText)).toEqual(['t9', 't6', 't5', 't3']);
  });
});

describe('filter', () => {
  const rows = [
    new _HistoryRow('b', 't1', _AttendanceUiStatus.present),
    new _HistoryRow('a', 't2', _AttendanceUiStatus.present),
    new _HistoryRow('B', 't3', _AttendanceUiStatus.present),
    new _HistoryRow('a', 't4', _AttendanceUiStatus.late),
  ];

  it('offers each distinct label once, sorted by plain text comparison', () => {
    expect(historyCourseLabels(rows)).toEqual(['B', 'a', 'b']);
  });

  it('shows every row for the empty filter and exact matches otherwise', () => {
    expect(filterHistoryRows(rows, '')).toBe(rows);
    expect(filterHistoryRows(rows, 'a').map((r) => r.timeText)).toEqual(['t2', 't4']);
    expect(filterHistoryRows(rows, 'A')).toEqual([]);
  });
});

describe('stats', () => {
  it('takes the server figures, filling a bar to at most 1 and keeping a blank name blank', () => {
    const stats = gridStatsFrom({
      summary: { percent: 82, classes_attended: 41, classes_held: 50 },
      courses: [
        { course_name: ' Data Structures ', percent: 130, present_count: 13, held_count: 10 },
        { course_name: '  ', percent: -5 },
        { percent: 50.4 },
        'not a course',
      ],
    });
    expect(stats).toEqual({
      percent: 82,
      attended: 41,
      held: 50,
      courses: [
        { name: 'Data Structures', percent: 130, fraction: 1, present: 13, held: 10 },
        { name: '', percent: -5, fraction: 0, present: 0, held: 0 },
        { name: 'Course', percent: 50, fraction: 0.5, present: 0, held: 0 },
      ],
    });
  });

  it.each([
    ['no grid', null],
    ['a grid without courses', { summary: { percent: 90 }, courses: [] }],
    ['courses that are not objects', { courses: [1, 'x', null] }],
    ['courses that are not a list', { courses: { a: 1 } }],
  ])('falls back to the local counts with %s', (_label, grid) => {
    expect(gridStatsFrom(grid)).toBeNull();
  });

  it('reads an absent summary as zeros', () => {
    expect(gridStatsFrom({ courses: [{ course_name: 'X', percent: 60 }] })).toMatchObject({
      percent: 0,
      attended: 0,
      held: 0,
    });
  });

  it.each([
    ['one mark in one course', [['Data Structures', 1]], [['Data Structures', 1, 100]]],
    [
      'two marks in one course and one in another',
      [
        ['Networks', 1],
        ['Data Structures', 2],
      ],
      [
        ['Data Structures', 2, 67],
        ['Networks', 1, 33],
      ],
    ],
  ])('shares the local counts: %s', (_label, counts, shares) => {
    const stats = localMarkStats(new Map(counts as [string, number][]));
    expect(stats.map((s) => [s.label, s.count, s.percent])).toEqual(shares);
  });

  it('has no share when nothing is recorded', () => {
    expect(localMarkStats(new Map())).toEqual([]);
    expect(localMarkStats(new Map([['X', 0]]))).toEqual([{ label: 'X', count: 0, fraction: 0, percent: 0 }]);
  });
});

it('keeps the status members in index order', () => {
  expect(_AttendanceUiStatus.values).toEqual(['present', 'late', 'missed', 'pendingSync']);
  expect(_AttendanceUiStatus.indexOf(_AttendanceUiStatus.missed)).toBe(2);
});
