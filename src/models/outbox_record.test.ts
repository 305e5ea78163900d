/*
 * Checks the outbox status helpers and the outbox record: wire names, labels, writing to a row,
 * lenient reading back, and copying. Every test runs on a fake platform whose clock stands at
 * `NOW`, because the record takes its default and refreshed times from the platform clock.
 * `makeRecord` supplies a minimal valid record, and each test overrides only the fields it is
 * about.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { OutboxRecord, type OutboxRecordInit } from './outbox_record';
import { OutboxStatus } from './outbox_status';

/**
 * Months count from zero, so this is 10 March 2025, 08:30:00.250 UTC. The 250 milliseconds show
 * whether the fraction survives in the written text.
 */
const NOW = Date.UTC(2025, 2, 10, 8, 30, 0, 250);

/**
 * The overrides are spread last and so win. The optional fields are left out on purpose, which
 * lets tests see the constructor's own defaults.
 */
function makeRecord(overrides: Partial<OutboxRecordInit> = {}): OutboxRecord {
  return new OutboxRecord({
    attendanceUuid: 'att_0loyw3v28_abcdefghij',
    courseId: null,
    deviceId: 'dev-1',
    endpoint: 'attendance',
    payloadJson: { session_id: 4 },
    sessionId: null,
    status: OutboxStatus.pending,
    studentId: null,
    studentIndex: 'IDX1',
    ...overrides,
  });
}

let fakes: FakePlatform;
// Must run before any record is built: with no platform installed the record falls back to the
// real time, and the exact comparisons with `NOW` would fail.
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.clock.set(NOW);
});

describe('OutboxStatus', () => {
  it('lists the six members in index order', () => {
    // The helpers `values`, `fromWire` and `indexOf` are defined as not enumerable; otherwise they
    // would show up in this list too.
    expect(Object.values(OutboxStatus)).toEqual([
      'pending',
      'syncing',
      'synced',
      'failed',
      'rejected',
      'quarantined',
    ]);
    expect(OutboxStatus.values).toEqual(Object.values(OutboxStatus));
    expect(OutboxStatus.indexOf(OutboxStatus.quarantined)).toBe(5);
  });

  // Case and outer spaces are ignored, so ' Synced ' matches. Unknown, empty and missing text all
  // read as pending, which keeps such a row among those still to be sent.
  it.each([
    [' Synced ', 'synced'],
    ['FAILED', 'failed'],
    ['quarantined', 'quarantined'],
    ['done', 'pending'],
    ['', 'pending'],
    [null, 'pending'],
    [undefined, 'pending'],
  ])('fromWire(%p) is %p', (text, expected) => {
    expect(OutboxStatus.fromWire(text)).toBe(expected);
  });
});

describe('OutboxRecord', () => {
  // The attempt count changes the label only for failed rows: 0 gives 'Failed' and 3 gives the
  // retry text, while 7 attempts on a quarantined row leave its label alone.
  it.each([
    [OutboxStatus.pending, 0, 'Pending'],
    [OutboxStatus.syncing, 0, 'Sending…'],
    [OutboxStatus.synced, 2, 'Synced'],
    [OutboxStatus.failed, 0, 'Failed'],
    [OutboxStatus.failed, 3, 'Retrying (attempt 3)'],
    [OutboxStatus.rejected, 1, 'Rejected'],
    [OutboxStatus.quarantined, 7, 'Awaiting approval'],
  ])('labels %s with %d attempts as %p', (status, attemptCount, label) => {
    expect(makeRecord({ status, attemptCount }).displayStatusLabel).toBe(label);
  });

  it('defaults the attempt count to 0 and both times to now in UTC', () => {
    const r = makeRecord();
    expect(r.attemptCount).toBe(0);
    expect(r.id).toBeNull();
    expect(r.createdAt.getTime()).toBe(NOW);
    expect(r.updatedAt.getTime()).toBe(NOW);
  });

  // Null fields must be absent, not written as null. Comparing the key list also fixes the order,
  // as object keys keep the order in which `toMap` adds them.
  it('writes only the set optional columns, in column order', () => {
    const map = makeRecord().toMap();
    expect(Object.keys(map)).toEqual([
      'attendance_uuid',
      'student_index',
      'device_id',
      'endpoint',
      'payload_json',
      'status',
      'attempt_count',
      'created_at',
      'updated_at',
    ]);
    expect(map.payload_json).toBe('{"session_id":4}');
    expect(map.created_at).toBe('2025-03-10T08:30:00.250Z');
  });

  it('writes every column when every value is set', () => {
    // Single-digit parts show that the time text is zero-padded, down to the milliseconds: 6 is
    // written as 006.
    const t = new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6));
    const map = makeRecord({
      id: 9,
      studentId: 12,
      sessionId: 33,
      courseId: 44,
      status: OutboxStatus.failed,
      attemptCount: 2,
      lastErrorCode: 'network_offline',
      lastErrorMessage: 'offline',
      lastErrorAt: t,
      nextAttemptAfter: t,
    }).toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'attendance_uuid',
      'student_index',
      'student_id',
      'device_id',
      'session_id',
      'course_id',
      'endpoint',
      'payload_json',
      'status',
      'attempt_count',
      'last_error_code',
      'last_error_message',
      'last_error_at',
      'next_attempt_after',
      'created_at',
      'updated_at',
    ]);
    expect(map.status).toBe('failed');
    expect(map.next_attempt_after).toBe('2025-01-02T03:04:05.006Z');
  });

  it('reads back what it writes', () => {
    const original = makeRecord({
      id: 3,
      studentId: 5,
      sessionId: 6,
      courseId: 7,
      status: OutboxStatus.failed,
      attemptCount: 2,
      lastErrorCode: 'http_503',
      lastErrorMessage: 'busy',
      lastErrorAt: new Date(NOW - 1000),
      nextAttemptAfter: new Date(NOW + 5000),
    });
    // Compares all fields at once, dates included. The payload text remembered by `fromMap` sits
    // in a WeakMap outside the record, so it does not disturb the equality.
    expect(OutboxRecord.fromMap(original.toMap())).toEqual(original);
  });

  // The list and the number are valid JSON but not objects, so they are refused just like broken
  // text. A bad payload must not cost the rest of the row.
  it.each([
    ['text that is not JSON', '{not json'],
    ['a JSON list', '[1,2,3]'],
    ['a JSON number', '42'],
    ['null', null],
  ])('reads a payload of %s as an empty object and keeps the other fields', (_label, payload) => {
    const row = { ...makeRecord({ id: 1, sessionId: 8 }).toMap(), payload_json: payload };
    const r = OutboxRecord.fromMap(row);
    expect(r.payloadJson).toEqual({});
    expect(r.id).toBe(1);
    expect(r.sessionId).toBe(8);
    expect(r.attendanceUuid).toBe('att_0loyw3v28_abcdefghij');
  });

  // An object is not text to parse, so `fromMap` takes its fallback and makes a shallow copy.
  it('takes a payload that is already an object', () => {
    expect(OutboxRecord.fromMap({ payload_json: { a: 1 } }).payloadJson).toEqual({ a: 1 });
  });

  // Integer columns accept only whole numbers: '5' and 1.5 give null, while 12.0 is simply 12 in
  // JavaScript. Text columns are looser, so 77 becomes '77'. Unreadable error times become null,
  // but the created and updated times can't be null and fall back to now.
  it('reads odd values leniently', () => {
    const r = OutboxRecord.fromMap({
      id: '5',
      attendance_uuid: null,
      student_index: 77,
      student_id: 1.5,
      device_id: null,
      session_id: 12.0,
      course_id: 'x',
      endpoint: null,
      status: 'bogus',
      attempt_count: '3',
      last_error_code: null,
      last_error_message: 404,
      last_error_at: 'yesterday',
      next_attempt_after: 'not a time',
      created_at: null,
      updated_at: 'garbage',
    });
    expect(r.id).toBeNull();
    expect(r.attendanceUuid).toBe('');
    expect(r.studentIndex).toBe('77');
    expect(r.studentId).toBeNull();
    expect(r.deviceId).toBe('');
    expect(r.sessionId).toBe(12);
    expect(r.courseId).toBeNull();
    expect(r.endpoint).toBe('attendance');
    expect(r.status).toBe(OutboxStatus.pending);
    // The text '3' is not a number, so the count starts again from 0.
    expect(r.attemptCount).toBe(0);
    expect(r.lastErrorCode).toBeNull();
    expect(r.lastErrorMessage).toBe('404');
    expect(r.lastErrorAt).toBeNull();
    expect(r.nextAttemptAfter).toBeNull();
    expect(r.createdAt.getTime()).toBe(NOW);
    expect(r.updatedAt.getTime()).toBe(NOW);
  });

  it('copyWith changes status or id, keeps the rest and moves the update time to now', () => {
    // One minute before `NOW`, so a time that was kept can be told apart from one that was
    // refreshed.
    const earlier = new Date(NOW - 60_000);
    const r = makeRecord({
      id: 4,
      status: OutboxStatus.failed,
      attemptCount: 2,
      lastErrorCode: 'http_500',
      lastErrorMessage: 'boom',
      lastErrorAt: earlier,
      createdAt: earlier,
      updatedAt: earlier,
    });
    const c = r.copyWith({ status: OutboxStatus.syncing });
    expect(c.status).toBe(OutboxStatus.syncing);
    expect(c.id).toBe(4);
    expect(c.attemptCount).toBe(2);
    expect(c.lastErrorCode).toBe('http_500');
    expect(c.lastErrorMessage).toBe('boom');
    expect(c.lastErrorAt).toEqual(earlier);
    expect(c.createdAt).toEqual(earlier);
    expect(c.updatedAt.getTime()).toBe(NOW);
    // The source record must keep its status, since `copyWith` builds a new one.
    expect(r.status).toBe(OutboxStatus.failed);
    expect(r.copyWith({ id: 10 }).id).toBe(10);
    expect(r.copyWith({ id: 10 }).status).toBe(OutboxStatus.failed);
  });
});
