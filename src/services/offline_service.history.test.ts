import { AttendanceRecord } from '../models/attendance_record';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from './api_service';
import { OfflineService } from './offline_service';

let fakes: FakePlatform;

const IDX = 'PS/CSC/21/0001';
const NOW = new Date(2025, 2, 10, 12, 30, 0);

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.clock.set(NOW);
  OfflineService._resetForTests();
  ApiService._resetForTests();
});

const db = async () => (await OfflineService._database)!;

async function historyOf(index: string) {
  const d = await db();
  return d.all(
    'SELECT index_number, course_code, course_name, status, session_id, marked_at, synced FROM attendance_log WHERE index_number = ? ORDER BY id',
    [index],
  );
}

async function outboxRow(sessionId: number, status: string, studentIndex = IDX) {
  const d = await db();
  await d.run(
    `INSERT INTO attendance_outbox (attendance_uuid, student_index, device_id, session_id, payload_json, status, created_at, updated_at)
     VALUES (?, ?, 'dev', ?, '{}', ?, 'a', 'a')`,
    [`att_${sessionId}_${status}_${studentIndex}`, studentIndex, sessionId, status],
  );
}

describe('history download replace', () => {
  it('stores under the trimmed index and replaces only that index', async () => {
    await OfflineService.saveAttendanceLogMark('OLD', IDX, '2025-01-01T08:00:00.000', 1);
    await OfflineService.saveAttendanceLogMark('OTHER', 'B2', '2025-01-01T08:00:00.000', 1);
    const n = await OfflineService.bulkUpsertAttendanceLogsFromServer(`  ${IDX} `, [
      { attendance_time: '2025-03-01 09:00:00', course_code: 'CSC 201', session_id: 5 },
    ]);
    expect(n).toBe(1);
    expect(await historyOf(IDX)).toEqual([
      {
        index_number: IDX,
        course_code: 'CSC 201',
        course_name: null,
        status: null,
        session_id: 5,
        marked_at: '2025-03-01 09:00:00',
        synced: 1,
      },
    ]);
    expect(await historyOf('B2')).toHaveLength(1);
  });

  it('does nothing for a blank index', async () => {
    await OfflineService.saveAttendanceLogMark('OLD', IDX, '2025-01-01T08:00:00.000', 1);
    expect(await OfflineService.bulkUpsertAttendanceLogsFromServer('   ', [{ attendance_time: 'x' }])).toBe(
      0,
    );
    expect(await historyOf(IDX)).toHaveLength(1);
  });

  it('skips items that are not objects or have no time, and writes the good ones in order', async () => {
    const n = await OfflineService.bulkUpsertAttendanceLogsFromServer(IDX, [
      'not an object',
      { course_code: 'NO TIME' },
      { attendance_time: '', created_at: '2025-03-02T08:00:00' },
      { attendance_time: '2025-03-03T08:00:00', course_code: 'A' },
      { attendance_time: '2025-03-04T08:00:00', course_code: 'B' },
    ]);
    expect(n).toBe(2);
    expect((await historyOf(IDX)).map((r) => r['course_code'])).toEqual(['A', 'B']);
  });

  it.each([
    [{ attendance_time: null, created_at: '2025-03-05T10:00:00Z' }, { marked_at: '2025-03-05T10:00:00Z' }],
    [{ attendance_time: 't', status: null, attendance_status: ' late ' }, { status: 'late' }],
    [{ attendance_time: 't', status: 'present', attendance_status: 'late' }, { status: 'present' }],
    [
      { attendance_time: 't', course_code: '   ', course_name: ' Data ' },
      { course_code: null, course_name: 'Data' },
    ],
    [{ attendance_time: 't', session_id: '42' }, { session_id: 42 }],
    [{ attendance_time: 't', session_id: 42.0 }, { session_id: 42 }],
    [{ attendance_time: 't', attendance_session_id: 7.8, session_id: 1 }, { session_id: 7 }],
    [{ attendance_time: 't', attendance_session_id: null, session_id: 3 }, { session_id: 3 }],
    [{ attendance_time: 't', session_id: 'abc' }, { session_id: null }],
    [{ attendance_time: 1741600000 }, { marked_at: '1741600000' }],
  ])('reads %j', async (item, expected) => {
    await OfflineService.bulkUpsertAttendanceLogsFromServer(IDX, [item]);
    expect((await historyOf(IDX))[0]).toMatchObject(expected);
  });

  it('an empty list clears that index and returns 0', async () => {
    await OfflineService.saveAttendanceLogMark('OLD', IDX, '2025-01-01T08:00:00.000', 1);
    expect(await OfflineService.bulkUpsertAttendanceLogsFromServer(IDX, [])).toBe(0);
    expect(await historyOf(IDX)).toEqual([]);
  });

  it('a failed batch leaves the history as it was', async () => {
    await OfflineService.saveAttendanceLogMark('OLD', IDX, '2025-01-01T08:00:00.000', 1);
    const d = await db();
    await d.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON attendance_log WHEN NEW.course_code = 'BOOM' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(
      OfflineService.bulkUpsertAttendanceLogsFromServer(IDX, [
        { attendance_time: 't1', course_code: 'OK' },
        { attendance_time: 't2', course_code: 'BOOM' },
      ]),
    ).rejects.toThrow('refused');
    expect((await historyOf(IDX)).map((r) => r['course_code'])).toEqual(['OLD']);
  });

  it('writes a long list in batches: every row, in order, in one replace', async () => {
    await OfflineService.saveAttendanceLogMark('OLD', IDX, '2025-01-01T08:00:00.000', 1);
    const items = Array.from({ length: 250 }, (_, i) => ({
      attendance_time: `2025-03-01T08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      course_code: `C${i}`,
      session_id: 1000 + i,
    }));
    const run = jest.spyOn(await db(), 'transaction');
    expect(await OfflineService.bulkUpsertAttendanceLogsFromServer(IDX, items)).toBe(250);
    expect(run).toHaveBeenCalledTimes(1);
    run.mockRestore();
    const stored = await historyOf(IDX);
    expect(stored.map((r) => r['course_code'])).toEqual(items.map((it) => it.course_code));
    expect(stored[249]).toMatchObject({
      session_id: 1249,
      marked_at: items[249]!.attendance_time,
      synced: 1,
    });
  });

  it.each([
    ['the first batch', 0],
    ['a middle batch', 150],
    ['the last, shorter batch', 249],
  ])('a row refused in %s leaves the history as it was', async (_label, at) => {
    await OfflineService.saveAttendanceLogMark('OLD', IDX, '2025-01-01T08:00:00.000', 1);
    const d = await db();
    await d.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON attendance_log WHEN NEW.course_code = 'BOOM' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const items = Array.from({ length: 250 }, (_, i) => ({
      attendance_time: `t${i}`,
      course_code: i === at ? 'BOOM' : 'OK',
    }));
    await expect(OfflineService.bulkUpsertAttendanceLogsFromServer(IDX, items)).rejects.toThrow('refused');
    expect((await historyOf(IDX)).map((r) => r['course_code'])).toEqual(['OLD']);
  });

  describe("the phone's own marks that the server has not confirmed", () => {
    const ownMark = () =>
      OfflineService.saveAttendanceLogMark('CSC 201', IDX, '2025-03-10T09:00:00.000', 9, {
        courseName: 'Data',
        status: 'present',
      });

    it.each(['pending', 'syncing', 'failed'])('stay while the outbox row is %s', async (status) => {
      await ownMark();
      await outboxRow(9, status);
      await OfflineService.bulkUpsertAttendanceLogsFromServer(IDX, [{ attendance_time: 't', session_id: 4 }]);
      expect((await historyOf(IDX)).map((r) => r['session_id']).sort()).toEqual([4, 9]);
      expect(await OfflineService.hasMarkedSessionToday(IDX, 9)).toBe(true);
    });

    it.each(['synced', 'rejected', 'quarantined'])(
      'are replaced once the outbox row is %s',
      async (status) => {
        await ownMark();
        await outboxRow(9, status);
        await OfflineService.bulkUpsertAttendanceLogsFromServer(IDX, []);
        expect(await historyOf(IDX)).toEqual([]);
      },
    );

    it('give way to the server row of the same session', async () => {
      await ownMark();
      await outboxRow(9, 'pending');
      await OfflineService.bulkUpsertAttendanceLogsFromServer(IDX, [
        { attendance_time: '2025-03-10 09:00:05', session_id: 9, status: 'present' },
      ]);
      expect(await historyOf(IDX)).toEqual([expect.objectContaining({ marked_at: '2025-03-10 09:00:05' })]);
    });

    it("do not keep another student's rows or rows of other sessions", async () => {
      await ownMark();
      await OfflineService.saveAttendanceLogMark('X', IDX, '2025-03-09T09:00:00.000', 8);
      await outboxRow(9, 'pending', 'SOMEONE/ELSE');
      await outboxRow(10, 'pending');
      await OfflineService.bulkUpsertAttendanceLogsFromServer(IDX, []);
      expect(await historyOf(IDX)).toEqual([]);
    });

    it("do not count a class rep's manual mark filed under the same index", async () => {
      await ownMark();
      const d = await db();
      await d.run(
        `INSERT INTO attendance_outbox (attendance_uuid, student_index, device_id, session_id, endpoint, payload_json, status, created_at, updated_at)
         VALUES ('att_rep', ?, 'dev', 9, 'class-rep/marks', '{}', 'pending', 'a', 'a')`,
        [IDX],
      );
      await OfflineService.bulkUpsertAttendanceLogsFromServer(IDX, []);
      expect(await historyOf(IDX)).toEqual([]);
    });

    it('match the outbox index in any case', async () => {
      await ownMark();
      await outboxRow(9, 'failed', IDX.toLowerCase());
      await OfflineService.bulkUpsertAttendanceLogsFromServer(IDX, []);
      expect(await historyOf(IDX)).toHaveLength(1);
    });
  });
});

describe('history queries', () => {
  it('lists an index newest first and picks out today in the local calendar', async () => {
    await OfflineService.saveAttendanceLogMark('A', IDX, '2025-03-09T23:59:59.000', 7);
    await OfflineService.saveAttendanceLogMark('B', IDX, '2025-03-10T08:00:00.000', 7, { status: 'present' });
    await OfflineService.saveAttendanceLogMark('C', IDX, '2025-03-10T10:00:00.000', 8);
    await OfflineService.saveAttendanceLogMark('D', 'OTHER', '2025-03-10T11:00:00.000', 9);

    expect((await OfflineService.getAllAttendanceLogsForIndex(IDX)).map((r) => r['course_code'])).toEqual([
      'C',
      'B',
      'A',
    ]);
    const today = await OfflineService.getTodayAttendanceLogs(IDX);
    expect(today.map((r) => r['course_code'])).toEqual(['C', 'B']);
    expect(today[1]).toMatchObject({ index_number: IDX, status: 'present', session_id: 7, synced: 1 });
    expect(today[1]).toHaveProperty('id');
  });

  it('knows whether a session was marked today, not yesterday', async () => {
    await OfflineService.saveAttendanceLogMark(null, IDX, '2025-03-09T10:00:00.000', 7);
    expect(await OfflineService.hasMarkedSessionToday(IDX, 7)).toBe(false);
    await OfflineService.saveAttendanceLogMark(null, IDX, '2025-03-10T00:00:01.000', 7);
    expect(await OfflineService.hasMarkedSessionToday(IDX, 7)).toBe(true);
    expect(await OfflineService.hasMarkedSessionToday(IDX, 8)).toBe(false);
    expect(await OfflineService.hasMarkedSessionToday('OTHER', 7)).toBe(false);
  });

  it('counts rows per course label in order of first appearance', async () => {
    await OfflineService.saveAttendanceLogMark(null, IDX, '2025-03-01T08:00:00.000', 1);
    await OfflineService.saveAttendanceLogMark('CSC 201', IDX, '2025-03-02T08:00:00.000', 2, {
      courseName: '  ',
    });
    await OfflineService.saveAttendanceLogMark('CSC 101', IDX, '2025-03-03T08:00:00.000', 3, {
      courseName: 'Data',
    });
    await OfflineService.saveAttendanceLogMark('X', IDX, '2025-03-04T08:00:00.000', 4, {
      courseName: 'Data',
      status: 'absent',
    });
    expect([...(await OfflineService.countMarksByCourseLabel(IDX))]).toEqual([
      ['Data', 2],
      ['CSC 201', 1],
      ['Other', 1],
    ]);
  });
});

describe("today's marks as a range of time texts", () => {
  // Each text counts as today's exactly when it begins with the local date.
  it.each([
    [
      'the middle of a month',
      new Date(2025, 2, 10, 12, 0),
      ['2025-03-10T00:00:00.000', '2025-03-10 23:59', '2025-03-10'],
    ],
    ['a day ending in 9', new Date(2025, 2, 19, 8, 0), ['2025-03-19T07:00:00', '2025-03-190']],
    ['the last day of a year', new Date(2025, 11, 31, 23, 0), ['2025-12-31T23:59:59.999']],
  ])('on %s', async (_label, now, today) => {
    fakes.clock.set(now);
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const yesterday = new Date(now.getTime() - 24 * 3600_000);
    const tomorrow = new Date(now.getTime() + 24 * 3600_000);
    const notToday = [
      `${day(yesterday)}T23:59:59`,
      `${day(tomorrow)}T00:00:00`,
      day(now).slice(0, -1),
      '',
      'x',
    ];
    let session = 1;
    const sessionOf = new Map<string, number>();
    for (const text of [...today, ...notToday]) {
      sessionOf.set(text, session);
      await OfflineService.saveAttendanceLogMark(text, IDX, text, session++);
    }
    await OfflineService.saveAttendanceLogMark('OTHER', 'OTHER', today[0]!, 99);

    const listed = await OfflineService.getTodayAttendanceLogs(IDX);
    expect(listed.map((r) => r['marked_at']).sort()).toEqual([...today].sort());
    const all = [...sessionOf.values(), 99];
    const marked = await OfflineService.sessionsMarkedToday(IDX, all);
    expect([...marked].sort((a, b) => a - b)).toEqual(today.map((t) => sessionOf.get(t)!));
    for (const [text, id] of sessionOf) {
      expect(await OfflineService.hasMarkedSessionToday(IDX, id)).toBe(today.includes(text));
    }
  });

  it('answers for many sessions at once, and for none without a read', async () => {
    for (const id of [5, 700, 1200])
      await OfflineService.saveAttendanceLogMark('C', IDX, '2025-03-10T08:00:00', id);
    await OfflineService.saveAttendanceLogMark('C', IDX, '2025-03-09T08:00:00', 6);
    const ids = Array.from({ length: 1300 }, (_, i) => i);
    expect([...(await OfflineService.sessionsMarkedToday(IDX, ids))].sort((a, b) => a - b)).toEqual([
      5, 700, 1200,
    ]);
    const d = await db();
    const read = jest.spyOn(d, 'all');
    expect(await OfflineService.sessionsMarkedToday(IDX, [])).toEqual(new Set());
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });
});

describe('history pages', () => {
  /** 250 rows whose times repeat in pairs, so that ties fall across page ends. */
  async function storePairs() {
    for (let i = 0; i < 250; i++) {
      const minute = String(Math.floor(i / 2) % 60).padStart(2, '0');
      const hour = String(8 + Math.floor(i / 120)).padStart(2, '0');
      await OfflineService.saveAttendanceLogMark(
        i % 3 === 0 ? null : `C${i % 3}`,
        IDX,
        `2025-03-01T${hour}:${minute}`,
        i,
        {
          courseName: i % 3 === 2 ? ' Data ' : null,
        },
      );
    }
    await OfflineService.saveAttendanceLogMark('C1', 'OTHER', '2025-03-01T09:00', 900);
  }

  async function readAll(courses?: { courseName: string | null; courseCode: string | null }[]) {
    const pages: number[][] = [];
    let after = null;
    for (;;) {
      const page = await OfflineService.getAttendanceLogPage(IDX, { limit: 100, after, courses });
      if (page.length === 0) break;
      pages.push(page.map((r) => r['session_id'] as number));
      const last = page[page.length - 1]!;
      after = { markedAt: last['marked_at'] as string, id: last['id'] as number };
    }
    return pages;
  }

  it('reads the whole history a page at a time, newest first, each row once', async () => {
    await storePairs();
    const pages = await readAll();
    expect(pages.map((p) => p.length)).toEqual([100, 100, 50]);
    const all = await OfflineService.getAllAttendanceLogsForIndex(IDX);
    const expected = [...all]
      .sort((a, b) =>
        a['marked_at'] === b['marked_at']
          ? (b['id'] as number) - (a['id'] as number)
          : (b['marked_at'] as string) < (a['marked_at'] as string)
            ? -1
            : 1,
      )
      .map((r) => r['session_id']);
    expect(pages.flat()).toEqual(expected);
  });

  it('reads the rows of the given course names and codes only, a missing name included', async () => {
    await storePairs();
    const pages = await readAll([{ courseName: null, courseCode: null }]);
    expect(pages.flat()).toHaveLength(84);
    expect(pages.flat().every((session) => session % 3 === 0)).toBe(true);
    expect(await OfflineService.getAttendanceLogPage(IDX, { limit: 100, courses: [] })).toEqual([]);
  });

  it('counts per stored course, and per label once the spaces are trimmed, newest label first', async () => {
    await OfflineService.saveAttendanceLogMark('CSC 201', IDX, '2025-03-01T08:00', 1, { courseName: 'Data' });
    await OfflineService.saveAttendanceLogMark('CSC 201', IDX, '2025-03-03T08:00', 2, {
      courseName: ' Data ',
    });
    await OfflineService.saveAttendanceLogMark('NET', IDX, '2025-03-02T08:00', 3);
    await OfflineService.saveAttendanceLogMark(null, IDX, '2025-03-04T08:00', 4, { courseName: '\u00a0' });
    const totals = await OfflineService.getAttendanceLogCourseTotals(IDX);
    expect(totals).toHaveLength(4);
    expect(totals.find((t) => t.courseName === ' Data ')).toEqual({
      courseName: ' Data ',
      courseCode: 'CSC 201',
      count: 1,
      newest: '2025-03-03T08:00',
    });
    expect([...(await OfflineService.countMarksByCourseLabel(IDX))]).toEqual([
      ['Other', 1],
      ['Data', 2],
      ['NET', 1],
    ]);
  });

  it('looks up the rows of given sessions, newest first', async () => {
    await OfflineService.saveAttendanceLogMark('A', IDX, '2025-03-01T08:00', 7);
    await OfflineService.saveAttendanceLogMark('B', IDX, '2025-03-05T08:00', 7);
    await OfflineService.saveAttendanceLogMark('C', IDX, '2025-03-03T08:00', 8);
    await OfflineService.saveAttendanceLogMark('D', IDX, '2025-03-04T08:00', 9);
    await OfflineService.saveAttendanceLogMark('E', 'OTHER', '2025-03-09T08:00', 7);
    const rows = await OfflineService.getAttendanceLogsForSessions(IDX, [7, 8, 7]);
    expect(rows.map((r) => r['course_code'])).toEqual(['B', 'C', 'A']);
    expect(await OfflineService.getAttendanceLogsForSessions(IDX, [])).toEqual([]);
  });
});

describe('older offline queue', () => {
  async function queueRow(values: Record<string, unknown>) {
    const row = {
      student_index: IDX,
      course_id: 3,
      week_id: 2,
      lat: 5.5,
      lng: -0.25,
      timestamp: '2024-05-01T08:00:00',
      ...values,
    };
    const names = Object.keys(row);
    const d = await db();
    const r = await d.run(
      `INSERT INTO attendance (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(row) as never,
    );
    return r.lastInsertRowId;
  }

  it('lists and counts unsent rows and marks them sent', async () => {
    const a = await queueRow({ session_id: 9, endpoint: '  ' });
    await queueRow({ synced: 1 });
    await queueRow({ endpoint: ' attendance/checkout ', accuracy: 'bad', face_descriptor: '[1, 2.5]' });
    expect(await OfflineService.getPendingAttendanceCount()).toBe(2);
    const pending = await OfflineService.getPendingRecords();
    expect(pending.map((p) => p.endpoint)).toEqual(['attendance', 'attendance/checkout']);
    expect(pending[0]).toMatchObject({ id: a, sessionId: 9, courseId: 3, weekId: 2, lat: 5.5, lng: -0.25 });
    expect(pending[1]).toMatchObject({ sessionId: null, accuracy: null, faceDescriptor: [1, 2.5] });

    await OfflineService.markSynced(a);
    expect(await OfflineService.getPendingAttendanceCount()).toBe(1);
    expect(await (await db()).first('SELECT COUNT(*) AS n FROM attendance')).toEqual({ n: 3 });
  });

  it('builds the older body for a row without session or QR code', () => {
    const r = AttendanceRecord.fromMap({
      student_index: IDX,
      session_id: 0,
      course_id: 3,
      week_id: 0,
      lat: 5.5,
      lng: -0.25,
      timestamp: 'T',
      face_descriptor: '[0.5]',
    });
    const body = r.toApiPayload('dev-1', null);
    expect(Object.keys(body)).toEqual([
      'index_number',
      'lat',
      'lng',
      'timestamp',
      'face_descriptor',
      'device_ip',
      'device_id',
      'course_id',
    ]);
    expect(body).toMatchObject({ face_descriptor: null, device_ip: null, device_id: 'dev-1', course_id: 3 });
    expect(r.toApiPayload('dev-1', '10.0.0.1', { faceVerification: true })).toMatchObject({
      face_descriptor: [0.5],
      device_ip: '10.0.0.1',
    });
  });

  it('builds the standard mark body for a row with a session', () => {
    const r = AttendanceRecord.fromMap({
      id: 4,
      student_index: IDX,
      session_id: '9',
      course_id: 3,
      week_id: 2,
      lat: 5.5,
      lng: -0.25,
      accuracy: 12.5,
      qr_code: null,
      timestamp: 'T',
    });
    expect(r.toApiPayload('dev-1', '10.0.0.1')).toEqual({
      index_number: IDX,
      session_id: 9,
      course_id: 3,
      week_id: 2,
      lat: 5.5,
      lng: -0.25,
      accuracy: 12.5,
      device_ip: '10.0.0.1',
      device_id: 'dev-1',
      timestamp: 'T',
    });
  });

  it('reads bad values leniently', () => {
    const r = AttendanceRecord.fromMap({
      lat: 'x',
      face_descriptor: '[1, "a"]',
      endpoint: null,
      synced: 'zero',
    });
    expect(r).toMatchObject({ studentIndex: '', courseId: 0, weekId: 0, lat: 0, endpoint: 'attendance' });
    expect(r.faceDescriptor).toBeNull();
    expect(r.toApiPayload('d', null)).not.toHaveProperty('course_id');
  });
});

describe('without a database handle', () => {
  it('every table operation touches nothing and gives its neutral value', async () => {
    jest.spyOn(OfflineService, '_database', 'get').mockResolvedValue(null);
    await expect(OfflineService.getCurrentStudent()).resolves.toBeNull();
    await expect(
      OfflineService.setCurrentStudent(new Student({ indexNumber: 'A', name: 'B' })),
    ).resolves.toBeUndefined();
    await expect(OfflineService.getPasswordHash()).resolves.toBeNull();
    await expect(OfflineService.setPasswordHash('h')).resolves.toBeUndefined();
    await expect(OfflineService.saveAttendanceLogMark(null, IDX, 't', null)).resolves.toBeUndefined();
    await expect(
      OfflineService.bulkUpsertAttendanceLogsFromServer(IDX, [{ attendance_time: 't' }]),
    ).resolves.toBe(0);
    await expect(OfflineService.getAllAttendanceLogsForIndex(IDX)).resolves.toEqual([]);
    await expect(OfflineService.getTodayAttendanceLogs(IDX)).resolves.toEqual([]);
    await expect(OfflineService.hasMarkedSessionToday(IDX, 1)).resolves.toBe(false);
    await expect(OfflineService.countMarksByCourseLabel(IDX)).resolves.toEqual(new Map());
    await expect(OfflineService.getPendingRecords()).resolves.toEqual([]);
    await expect(OfflineService.getPendingAttendanceCount()).resolves.toBe(0);
    await expect(OfflineService.markSynced(1)).resolves.toBeUndefined();
    expect(fakes.sqlite.opened).toEqual([]);
    jest.restoreAllMocks();
  });

  it("the screens' history reads touch nothing and give their neutral values", async () => {
    jest.spyOn(OfflineService, '_database', 'get').mockResolvedValue(null);
    await expect(OfflineService.sessionsMarkedToday(IDX, [1, 2])).resolves.toEqual(new Set());
    await expect(OfflineService.getAttendanceLogPage(IDX, { limit: 10 })).resolves.toEqual([]);
    await expect(OfflineService.getAttendanceLogCourseTotals(IDX)).resolves.toEqual([]);
    await expect(OfflineService.getAttendanceLogsForSessions(IDX, [1])).resolves.toEqual([]);
    expect(fakes.sqlite.opened).toEqual([]);
    jest.restoreAllMocks();
  });
});
