import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import type { FakeReply } from '../platform/http/fake';
import { ApiService } from './api_service';
import { AttendanceOutboxRepository } from './attendance_outbox_repository';
import { OfflineService } from './offline_service';
import { SyncService } from './sync_service';

const BASE = 'https://api.example.test/api';

let fakes: FakePlatform;
beforeEach(async () => {
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  ApiService.baseUrl = BASE;
  ApiService.bearerToken = 'tok';
  await fakes.preferences.setString('attendance_device_id', 'dev-1');
  await OfflineService._database;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function queueRow(values: Record<string, string | number | null> = {}): Promise<number> {
  const row: Record<string, string | number | null> = {
    student_index: 'STU001',
    session_id: 9,
    endpoint: 'attendance',
    course_id: 4,
    week_id: 2,
    lat: 5.6,
    lng: -0.2,
    timestamp: '2025-03-10T09:15:00.000',
    synced: 0,
    ...values,
  };
  const names = Object.keys(row);
  const db = (await OfflineService._database)!;
  const result = await db.run(
    `INSERT INTO attendance (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => row[n]!),
  );
  return result.lastInsertRowId;
}

async function queueState() {
  const db = (await OfflineService._database)!;
  return db.all('SELECT id, synced FROM attendance ORDER BY id');
}

async function history() {
  const db = (await OfflineService._database)!;
  return db.all(
    'SELECT index_number, course_code, course_name, status, session_id, marked_at FROM attendance_log',
  );
}

/** Runs syncAttendance while moving the fake clock on (past any retry time it sets). */
async function sync(): Promise<number> {
  const running = SyncService.syncAttendance();
  for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(350);
  return running;
}

function replies(...list: FakeReply[]) {
  let i = 0;
  fakes.http.on('POST', /\/api\/attendance(\/checkout)?$/, () => list[Math.min(i++, list.length - 1)]!);
}

const posts = () => fakes.http.requests.filter((r) => r.method === 'POST');

describe('syncAttendance', () => {
  it('sends nothing for an empty queue', async () => {
    expect(await sync()).toBe(0);
    expect(posts()).toHaveLength(0);
  });

  it('sends a row once per run; after a 500 the next run past its retry time takes it and logs it', async () => {
    await queueRow();
    replies({ status: 500 }, { status: 201 });
    expect(await SyncService.syncAttendance()).toBe(0);
    expect(posts()).toHaveLength(1);
    expect(await queueState()).toEqual([{ id: 1, synced: 0 }]);
    // Within the retry time nothing is sent; after it, once.
    expect(await SyncService.syncAttendance()).toBe(0);
    expect(posts()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await SyncService.syncAttendance()).toBe(1);
    expect(posts()).toHaveLength(2);
    expect(posts()[0]!.json).toEqual(posts()[1]!.json);
    expect(await queueState()).toEqual([{ id: 1, synced: 1 }]);
    expect(await history()).toEqual([
      {
        index_number: 'STU001',
        course_code: 'Course #4',
        course_name: null,
        status: null,
        session_id: 9,
        marked_at: '2025-03-10T09:15:00.000',
      },
    ]);
  });

  it.each([
    [false, null],
    [true, [0.25, 0.5]],
  ])('with face verification %p the body carries face data %p', async (on, face) => {
    await queueRow({ session_id: 0, face_descriptor: '[0.25, 0.5]' });
    ApiService.faceVerificationEnabled = on;
    replies({ status: 201 });
    expect(await sync()).toBe(1);
    expect(posts()[0]!.json).toMatchObject({ face_descriptor: face });
  });

  it('a row refused for good settles: sent once, no longer waiting, its verdict kept in the outbox', async () => {
    await queueRow();
    replies({ status: 422, body: { message: 'The session is closed.' } });
    expect(await sync()).toBe(0);
    expect(await sync()).toBe(0);
    expect(posts()).toHaveLength(1);
    expect(await queueState()).toEqual([{ id: 1, synced: 2 }]);
    expect(await OfflineService.getPendingAttendanceCount()).toBe(0);
    const [verdict] = await AttendanceOutboxRepository.rowsForStudent('STU001');
    expect(verdict).toMatchObject({
      status: 'rejected',
      endpoint: 'attendance',
      sessionId: 9,
      lastErrorCode: 'invalid_payload',
      lastErrorMessage: 'The session is closed.',
    });
    expect(verdict!.payloadJson).toEqual(posts()[0]!.json);
  });

  it('a reply that is no verdict leaves the row waiting on the retry ladder', async () => {
    await queueRow();
    replies({ status: 401, body: { message: 'Your session has ended' } });
    expect(await sync()).toBe(0);
    expect(await queueState()).toEqual([{ id: 1, synced: 0 }]);
    expect(await AttendanceOutboxRepository.rowsForStudent('STU001')).toEqual([]);
  });

  it.each([
    ['an empty 201', { status: 201 }, true],
    ['a 409 with status already_marked', { status: 409, body: { status: 'already_marked' } }, true],
    ['a 409 with another body', { status: 409, body: { message: 'Conflict' } }, false],
    ['status " Success "', { status: 200, body: { status: ' Success ' } }, true],
    ['success true', { status: 200, body: { success: true } }, true],
    ['success "true" text', { status: 200, body: { success: 'true' } }, false],
    ['already_marked true', { status: 200, body: { already_marked: true } }, true],
    [
      'an "already checked in" message',
      { status: 200, body: { message: 'You are ALREADY checked in.' } },
      true,
    ],
    [
      '"attendance already completed"',
      { status: 200, body: { message: 'Attendance already completed' } },
      true,
    ],
    ['another status text', { status: 200, body: { status: 'queued' } }, false],
    ['a JSON list', { status: 200, body: [1, 2] }, true],
    [
      'a captive portal page',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Wi-Fi login</html>' },
      false,
    ],
    [
      'bytes that do not decode',
      { status: 200, headers: { 'content-type': 'application/json' }, body: new Uint8Array([0xc3]) },
      false,
    ],
  ])('%s', async (_label, reply, taken) => {
    await queueRow();
    replies(reply);
    expect(await sync()).toBe(taken ? 1 : 0);
    expect((await queueState())[0]!.synced).toBe(taken ? 1 : 0);
    expect(posts()).toHaveLength(1);
  });

  it('a taken check-out is flagged but not logged; a row without a course id logs "Course #0"', async () => {
    await queueRow({ endpoint: ' attendance/checkout ' });
    // course_id is NOT NULL in the table; an empty text reads as no course.
    await queueRow({ course_id: '' });
    replies({ status: 200 });
    expect(await sync()).toBe(2);
    expect(posts()[0]!.url).toBe(`${BASE}/attendance/checkout`);
    expect((await history()).map((h) => h.course_code)).toEqual(['Course #0']);
  });

  it.each<[string, FakeReply | 'throw', number[], number]>([
    ['a refusal of one row does not stop the others', { status: 410 }, [2, 1, 1], 3],
    ['a row the server gives no answer for stops the run', 'throw', [0, 0, 0], 1],
    ['a 503 for one row stops the run', { status: 503 }, [0, 0, 0], 1],
  ])('%s', async (_label, first, synced, sent) => {
    for (const session of [1, 2, 3]) await queueRow({ session_id: session });
    fakes.http.on('POST', 'attendance', (req) => {
      if ((req.json as { session_id: number }).session_id !== 1) return { status: 201 };
      if (first === 'throw') throw new TypeError('Network request failed');
      return first;
    });
    await sync();
    expect((await queueState()).map((r) => r.synced)).toEqual(synced);
    expect(posts()).toHaveLength(sent);
  });

  it("sends a row only with its own student's credentials", async () => {
    await OfflineService.setCurrentStudent(new Student({ indexNumber: 'STU002', name: 'Kofi' }));
    await queueRow({ student_index: 'STU001' });
    await queueRow({ student_index: 'STU002', session_id: 8 });
    replies({ status: 201 });
    expect(await sync()).toBe(1);
    expect(posts().map((p) => (p.json as { index_number: string }).index_number)).toEqual(['STU002']);
    expect(await queueState()).toEqual([
      { id: 1, synced: 0 },
      { id: 2, synced: 1 },
    ]);
  });

  it('returns 0 when the queue cannot be read', async () => {
    jest.spyOn(OfflineService, 'getPendingRecords').mockRejectedValue(new Error('closed'));
    expect(await sync()).toBe(0);
  });
});

describe('pullRemoteAttendanceHistory', () => {
  beforeEach(async () => {
    await OfflineService.setCurrentStudent(new Student({ indexNumber: 'STU001', name: 'Ama' }));
  });

  it('makes no request without a stored password', async () => {
    expect(await SyncService.pullRemoteAttendanceHistory()).toBe(0);
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('stores the downloaded history of the stored user', async () => {
    await OfflineService.setApiSessionPassword('pw');
    fakes.http.on('GET', 'attendance/sync', {
      status: 200,
      body: {
        attendances: [{ attendance_time: '2025-03-01 08:00:00', course_code: 'CS101', session_id: 3 }],
      },
    });
    expect(await SyncService.pullRemoteAttendanceHistory()).toBe(1);
    expect(fakes.http.requests[0]!.query.get('index_number')).toBe('STU001');
    expect((await history())[0]).toMatchObject({
      index_number: 'STU001',
      course_code: 'CS101',
      session_id: 3,
    });
  });

  it.each([
    ['a list that is not a list', { attendances: 'none' }],
    ['an error status', null],
  ])('%s leaves the history alone and gives 0', async (_label, body) => {
    await OfflineService.saveAttendanceLogMark('OLD', 'STU001', '2025-01-01T00:00:00.000', 1);
    await OfflineService.setApiSessionPassword('pw');
    fakes.http.on('GET', 'attendance/sync', body ? { status: 200, body } : { status: 500 });
    expect(await SyncService.pullRemoteAttendanceHistory()).toBe(0);
    expect(await history()).toHaveLength(1);
  });

  it('gives 0 without a stored user', async () => {
    await OfflineService.clearCurrentStudent();
    await OfflineService.setApiSessionPassword('pw');
    expect(await SyncService.pullRemoteAttendanceHistory()).toBe(0);
  });
});
