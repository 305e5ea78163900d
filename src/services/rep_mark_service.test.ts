import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import type { FakeReply } from '../platform/http/fake';
import { storedOutboxRows } from '../test_support/outbox_fixtures';
import { ApiService } from './api_service';
import { AttendanceOutboxRepository } from './attendance_outbox_repository';
import { OfflineService } from './offline_service';
import { OfflineSyncCoordinator } from './offline_sync_coordinator';
import { EnvelopeBody, RepCredentials, RepMarkResultKind, RepMarkService } from './rep_mark_service';
import { SyncEngine } from './sync_engine';
import { SyncOutcome } from './sync_failure_classifier';
import { SyncRetryPolicy } from './sync_retry_policy';

const BASE = 'https://api.example.test/api';
const NOW = Date.UTC(2025, 2, 10, 9, 0, 0);

let fakes: FakePlatform;
beforeEach(async () => {
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  SyncEngine._resetForTests();
  SyncRetryPolicy._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  ApiService.baseUrl = BASE;
  ApiService.bearerToken = 'tok';
  fakes.clock.set(NOW);
  await fakes.preferences.setString('attendance_device_id', 'dev-1');
  await OfflineService._database;
});

afterEach(() => jest.restoreAllMocks());

function markStudent() {
  return RepMarkService.markStudent(' rep01 ', 'rep-secret', 31, 'late', 501, 'stu 009 ');
}

function answer(reply: FakeReply | 'offline') {
  if (reply === 'offline') fakes.http.offline = true;
  else fakes.http.on('POST', 'class-rep/marks', reply);
}

const repPosts = () => fakes.http.sent('class-rep/marks', 'POST');

describe('markStudent', () => {
  it('sends the manual-mark body with the password, and stores the row without it', async () => {
    answer({ status: 201, body: { success: true } });
    await markStudent();
    const sent = repPosts()[0]!;
    expect(sent.url).toBe(`${BASE}/class-rep/marks`);
    const body = sent.json as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'session_id',
      'student_id',
      'status',
      'reason',
      'attendance_uuid',
      'device_id',
      'index_number',
      'password',
    ]);
    expect(body).toMatchObject({
      session_id: 31,
      student_id: 501,
      status: 'late',
      reason: 'Marked by rep on mobile',
      device_id: 'dev-1',
      index_number: 'REP01',
      password: 'rep-secret',
    });
    const [row] = await storedOutboxRows();
    expect(row).toMatchObject({
      endpoint: 'class-rep/marks',
      student_index: 'stu 009 ',
      student_id: 501,
      session_id: 31,
      course_id: null,
      attendance_uuid: body.attendance_uuid,
    });
    const stored = JSON.parse(row!.payload_json as string);
    expect(stored).not.toHaveProperty('password');
    expect(JSON.stringify(await storedOutboxRows())).not.toContain('rep-secret');
  });

  it.each([
    [
      '201 {"success": true}',
      { status: 201, body: { success: true } },
      RepMarkResultKind.syncedNow,
      'Attendance recorded successfully.',
      'synced',
    ],
    [
      '200 with a blank message',
      { status: 200, body: { message: '   ' } },
      RepMarkResultKind.syncedNow,
      'Student marked.',
      'synced',
    ],
    [
      '409 with a message',
      { status: 409, body: { message: ' Already in. ' } },
      RepMarkResultKind.alreadyMarked,
      'Already in.',
      'synced',
    ],
    [
      '409 without one',
      { status: 409 },
      RepMarkResultKind.alreadyMarked,
      'Attendance already recorded.',
      'synced',
    ],
    [
      '202 {}',
      { status: 202, body: {} },
      RepMarkResultKind.rejected,
      'Waiting for lecturer approval.',
      'quarantined',
    ],
    [
      '422 with a message',
      { status: 422, body: { message: 'Not in roster.' } },
      RepMarkResultKind.rejected,
      'Not in roster.',
      'rejected',
    ],
  ] as const)('%s', async (_label, reply, kind, message, rowStatus) => {
    answer(reply);
    const result = await markStudent();
    expect(result.kind).toBe(kind);
    expect(result.message).toBe(message);
    expect((await storedOutboxRows())[0]!.status).toBe(rowStatus);
    // A final mark no longer keeps the rep's password.
    expect(fakes.secureStore.values.size).toBe(0);
  });

  // A reply that confirms nothing is no verdict: the mark waits on the phone, the password with it.
  it.each([
    ['201 without a body', { status: 201 }, 'unconfirmed_reply'],
    [
      '200 {"success": false}',
      { status: 200, body: { success: false, message: 'Server Error' } },
      'unconfirmed_reply',
    ],
    [
      '401 saying the session has ended',
      { status: 401, body: { message: 'Your session has ended' } },
      'awaiting_sign_in',
    ],
    ['500 naming session_expired', { status: 500, body: '<pre>session_expired</pre>' }, 'http_500'],
  ])('%s queues the mark', async (_label, reply, reason) => {
    jest.spyOn(OfflineSyncCoordinator.instance, 'requestSync').mockResolvedValue();
    answer(reply);
    const result = await markStudent();
    expect(result.kind).toBe(RepMarkResultKind.queuedOffline);
    expect((await storedOutboxRows())[0]).toMatchObject({ status: 'failed', last_error_code: reason });
    expect(fakes.secureStore.values.size).toBe(1);
  });

  it('queues the mark offline, retries it 12 s later and asks for a sync', async () => {
    const request = jest.spyOn(OfflineSyncCoordinator.instance, 'requestSync').mockResolvedValue();
    answer('offline');
    const result = await markStudent();
    expect(result.kind).toBe(RepMarkResultKind.queuedOffline);
    expect(result.message).toBe('Saved on this device. Will sync as soon as the network returns.');
    expect(request).toHaveBeenCalledTimes(1);
    expect((await storedOutboxRows())[0]).toMatchObject({
      status: 'failed',
      attempt_count: 1,
      last_error_code: 'network_offline',
      next_attempt_after: '2025-03-10T09:00:12.000Z',
    });
    expect(fakes.secureStore.values.size).toBe(1);

    expect(await RepMarkService.pendingMarkCount()).toBe(0);
    fakes.clock.set(NOW + 12_000);
    expect(await RepMarkService.pendingMarkCount()).toBe(1);
  });

  it('a later drain sends the queued mark with the kept password, then forgets it', async () => {
    jest.spyOn(OfflineSyncCoordinator.instance, 'requestSync').mockResolvedValue();
    answer('offline');
    await markStudent();
    fakes.http.offline = false;
    answer({ status: 201, body: { success: true } });
    fakes.clock.set(NOW + 12_000);
    await SyncEngine.drain();
    expect((repPosts()[1]!.json as { password: string }).password).toBe('rep-secret');
    expect((await storedOutboxRows())[0]!.status).toBe('synced');
    expect(fakes.secureStore.values.size).toBe(0);
  });

  it('later failures follow the ladder from attempt 2', async () => {
    jest.spyOn(OfflineSyncCoordinator.instance, 'requestSync').mockResolvedValue();
    SyncRetryPolicy._rng = { nextInt: (bound) => (bound - 1) / 2 };
    answer('offline');
    await markStudent();
    fakes.clock.set(NOW + 12_000);
    await SyncEngine.drain();
    expect((await storedOutboxRows())[0]).toMatchObject({
      attempt_count: 2,
      next_attempt_after: new Date(NOW + 12_000 + 5_000).toISOString(),
    });
  });

  it('lets an insert failure reach the screen, forgets the password and sends nothing', async () => {
    jest.spyOn(AttendanceOutboxRepository, 'insert').mockRejectedValue(new Error('disk full'));
    await expect(markStudent()).rejects.toThrow('disk full');
    expect(fakes.http.requests).toHaveLength(0);
    expect(fakes.secureStore.values.size).toBe(0);
  });

  it('a secure store that refuses the password ends the mark before anything is stored', async () => {
    fakes.secureStore.failing = true;
    await expect(markStudent()).rejects.toThrow('secure store unavailable');
    expect(await storedOutboxRows()).toHaveLength(0);
    expect(fakes.http.requests).toHaveLength(0);
  });

  describe('without a database', () => {
    beforeEach(() => {
      jest.spyOn(OfflineService, '_database', 'get').mockResolvedValue(null);
    });

    it('still sends the mark once', async () => {
      answer({ status: 201, body: { success: true } });
      expect((await markStudent()).kind).toBe(RepMarkResultKind.syncedNow);
    });

    it('does not call an undelivered mark saved', async () => {
      const request = jest.spyOn(OfflineSyncCoordinator.instance, 'requestSync').mockResolvedValue();
      answer('offline');
      const result = await markStudent();
      expect(result.kind).toBe(RepMarkResultKind.rejected);
      expect(result.message).toBe('Could not save attendance locally. Please retry.');
      expect(request).not.toHaveBeenCalled();
      expect(fakes.secureStore.values.size).toBe(0);
    });
  });
});

describe('_persistOutcome', () => {
  it('forgets the kept password of a row that reached a final status, found by its row id', async () => {
    jest.spyOn(OfflineSyncCoordinator.instance, 'requestSync').mockResolvedValue();
    answer('offline');
    await markStudent();
    expect(fakes.secureStore.values.size).toBe(1);
    const [row] = await storedOutboxRows();
    await RepMarkService._persistOutcome(Number(row!.id), 2, SyncOutcome.ok);
    expect(fakes.secureStore.values.size).toBe(0);
    expect((await storedOutboxRows())[0]!.status).toBe('synced');
  });
});

describe('pendingMarkCount', () => {
  it('counts due manual marks of every session, and 0 on an error', async () => {
    jest.spyOn(OfflineSyncCoordinator.instance, 'requestSync').mockResolvedValue();
    answer({ status: 503 });
    await markStudent();
    await markStudent();
    fakes.clock.set(NOW + 13_000);
    expect(await RepMarkService.pendingMarkCount()).toBe(2);
    jest.spyOn(OfflineService, '_database', 'get').mockRejectedValue(new Error('cannot open'));
    expect(await RepMarkService.pendingMarkCount()).toBe(0);
  });
});

describe('RepCredentials.load', () => {
  it.each([
    ['no stored user', false, 'pw', null],
    ['an empty stored password', true, '', null],
    ['no stored password', true, null, null],
    ['both', true, 'pw', { indexNumber: 'REP01', password: 'pw' }],
  ])('%s', async (_label, withUser, password, expected) => {
    if (withUser) await OfflineService.setCurrentStudent(new Student({ indexNumber: 'REP01', name: 'Kofi' }));
    if (password !== null) fakes.secureStore.values.set('laravel_api_session_password', password);
    const creds = await RepCredentials.load();
    expect(creds ? { indexNumber: creds.indexNumber, password: creds.password } : null).toEqual(expected);
  });
});

describe('RepMarkResultKind', () => {
  it('lists the kinds in order, each written as its text form', () => {
    expect(RepMarkResultKind.values).toEqual([
      'RepMarkResultKind.syncedNow',
      'RepMarkResultKind.queuedOffline',
      'RepMarkResultKind.alreadyMarked',
      'RepMarkResultKind.rejected',
    ]);
    expect(String(RepMarkResultKind.queuedOffline)).toBe('RepMarkResultKind.queuedOffline');
  });
});

describe('EnvelopeBody.envelopeData', () => {
  it.each([
    ['success with an object', '{"success":true,"data":{"a":1}}', { a: 1 }],
    ['success with a list', '{"success":true,"data":[1]}', null],
    ['success as text', '{"success":"true","data":{"a":1}}', null],
    ['success false', '{"success":false,"data":{"a":1}}', null],
    ['not JSON', '<html>', null],
    ['a JSON list', '[1]', null],
    ['empty text', '', null],
  ])('%s', (_label, text, expected) => {
    expect(EnvelopeBody.envelopeData(text)).toEqual(expected);
  });

  it('gives a copy', () => {
    const data = EnvelopeBody.envelopeData('{"success":true,"data":{"n":{"x":1}}}')!;
    data.extra = true;
    expect(EnvelopeBody.envelopeData('{"success":true,"data":{"n":{"x":1}}}')).toEqual({ n: { x: 1 } });
  });
});
