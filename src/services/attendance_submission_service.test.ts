import { OutboxStatus } from '../models/outbox_status';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred } from '../platform/http/fake';
import { storedOutboxRows } from '../test_support/outbox_fixtures';
import { AttendanceUuid } from '../utils/attendance_uuid';
import { ApiService } from './api_service';
import {
  AttendanceSubmissionResult,
  AttendanceSubmissionService,
  LATE_NOT_SAVED_MESSAGE,
  NOT_SAVED_NOT_SENT_MESSAGE,
  SENT_NOT_SAVED_MESSAGE,
} from './attendance_submission_service';
import { AttendanceOutboxRepository as Repo } from './attendance_outbox_repository';
import { OfflineService } from './offline_service';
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
  AttendanceUuid._resetForTests();
  ApiService.baseUrl = BASE;
  ApiService.bearerToken = 'tok';
  fakes.clock.set(NOW);
  await fakes.preferences.setString('attendance_device_id', 'device-xyz');
  await OfflineService._database;
});

afterEach(() => jest.restoreAllMocks());

function mark(payload: Record<string, unknown> = { index_number: 'stu9', session_id: 5, timestamp: 't' }) {
  return AttendanceSubmissionService.submit(3, 'attendance', payload, 5, 77, '  stu9 ');
}

describe('submit', () => {
  it('stores the row before sending and leaves it synced after a 201', async () => {
    let atSend: Record<string, unknown>[] = [];
    fakes.http.on('POST', 'attendance', async () => {
      atSend = await storedOutboxRows();
      return { status: 201, body: { success: true } };
    });
    const result = await mark();
    expect(result.outcome).toEqual(SyncOutcome.ok);
    expect(atSend).toHaveLength(1);
    expect(atSend[0]).toMatchObject({
      status: 'syncing',
      student_index: 'STU9',
      student_id: 77,
      course_id: 3,
    });
    const [row] = await storedOutboxRows();
    const sent = fakes.http.requests[0]!.json as Record<string, unknown>;
    expect(row).toMatchObject({
      status: 'synced',
      attendance_uuid: sent.attendance_uuid,
      device_id: 'device-xyz',
      endpoint: 'attendance',
      session_id: 5,
      attempt_count: 0,
    });
    expect(sent).toEqual({
      index_number: 'stu9',
      session_id: 5,
      timestamp: 't',
      attendance_uuid: expect.stringMatching(/^att_[0-9a-z]{9,}_[0-9a-z]{10}$/),
      device_id: 'device-xyz',
    });
    expect(JSON.parse(row!.payload_json as string)).toEqual(sent);
  });

  it('offline: a failed outcome and a failed row due again in about 350 ms', async () => {
    fakes.http.offline = true;
    const result = await mark();
    expect(result.outcome.reason).toBe('network_offline');
    expect(result.outcome.message).toBe('Network unavailable. Will retry when back online.');
    const [row] = await storedOutboxRows();
    expect(row).toMatchObject({ status: 'failed', attempt_count: 1, last_error_code: 'network_offline' });
    const wait = Date.parse(row!.next_attempt_after as string) - NOW;
    expect(wait).toBeGreaterThanOrEqual(280);
    expect(wait).toBeLessThanOrEqual(420);
  });

  it.each([
    ['409', { status: 409 }, 'synced', 'already_marked', false, false],
    ['202 {}', { status: 202, body: {} }, 'quarantined', 'late_capture', true, false],
    ['201 without a body', { status: 201 }, 'failed', 'unconfirmed_reply', false, false],
    [
      '200 {"success": false}',
      { status: 200, body: { success: false } },
      'failed',
      'unconfirmed_reply',
      false,
      false,
    ],
    [
      '401 {"reason": "session_expired"}',
      { status: 401, body: { reason: 'session_expired' } },
      'failed',
      'awaiting_sign_in',
      false,
      false,
    ],
    ['410', { status: 410 }, 'rejected', 'http_410', false, true],
    [
      'captive portal page',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Login</html>' },
      'failed',
      'unconfirmed_reply',
      false,
      false,
    ],
  ])('a %s reply', async (_label, reply, status, reason, late, permanent) => {
    fakes.http.on('POST', 'attendance', reply);
    const result = await mark();
    expect(result.outcome.status).toBe(status);
    expect(result.outcome.reason).toBe(reason);
    expect(result.isLateCapture).toBe(late);
    expect(result.isPermanentFailure).toBe(permanent);
    expect((await storedOutboxRows())[0]!.status).toBe(status);
  });

  it('never replaces ids the payload holds; blank ones are filled in the sent body only', async () => {
    fakes.http.on('POST', 'attendance', { status: 200, body: { success: true } });
    const own = { attendance_uuid: 'att_own', device_id: 'dev_own' };
    await mark({ ...own });
    expect(fakes.http.requests[0]!.json).toEqual(own);

    const blanks = { attendance_uuid: null, device_id: '' };
    await mark(blanks);
    const rows = await storedOutboxRows();
    expect(JSON.parse(rows[1]!.payload_json as string)).toEqual({ attendance_uuid: null, device_id: '' });
    const sent = fakes.http.requests[1]!.json as Record<string, unknown>;
    expect(sent.attendance_uuid).toBe(rows[1]!.attendance_uuid);
    expect(sent.device_id).toBe('device-xyz');
    expect(blanks).toEqual({ attendance_uuid: null, device_id: '' });
  });

  describe('when the store refuses the row', () => {
    beforeEach(() => {
      jest.spyOn(Repo, 'insert').mockRejectedValue(new Error('disk I/O error'));
    });

    it('refuses the mark and sends nothing while no link is up', async () => {
      fakes.connectivity.goOffline();
      const result = await mark();
      expect(result.outcome).toEqual(SyncOutcome.localPersistFailed);
      expect(result.savedOnPhone).toBe(false);
      expect(fakes.http.requests).toHaveLength(0);
    });

    it.each([
      ['taken (201)', { status: 201, body: { success: true } }, 'synced', 'ok', SENT_NOT_SAVED_MESSAGE],
      ['already marked (409)', { status: 409 }, 'synced', 'already_marked', 'Attendance already recorded.'],
      [
        'late (202)',
        { status: 202, body: { success: true } },
        'quarantined',
        'late_capture',
        LATE_NOT_SAVED_MESSAGE,
      ],
      ['refused (410)', { status: 410 }, 'rejected', 'http_410', null],
      ['not answered (503)', { status: 503 }, 'failed', 'local_persist_failed', NOT_SAVED_NOT_SENT_MESSAGE],
      ['signed out (401)', { status: 401 }, 'failed', 'local_persist_failed', NOT_SAVED_NOT_SENT_MESSAGE],
    ])(
      'with a link up sends it once, directly, and says what happened: %s',
      async (_label, reply, status, reason, message) => {
        fakes.http.on('POST', 'attendance', reply);
        const result = await mark();
        expect(result.savedOnPhone).toBe(false);
        expect(result.outcome).toMatchObject({ status, reason });
        if (message !== null) expect(result.outcome.message).toBe(message);
        expect(fakes.http.requests).toHaveLength(1);
        expect(fakes.http.requests[0]!.json).toMatchObject({
          index_number: 'stu9',
          attendance_uuid: expect.stringMatching(/^att_/),
          device_id: 'device-xyz',
        });
        expect(await storedOutboxRows()).toEqual([]);
      },
    );

    it('sends directly when the store cannot even be read back', async () => {
      jest.spyOn(Repo, 'findByUuid').mockRejectedValue(new Error('The database did not answer within 10 s.'));
      fakes.http.on('POST', 'attendance', { status: 201, body: { success: true } });
      const result = await mark();
      expect(result.outcome.message).toBe(SENT_NOT_SAVED_MESSAGE);
      expect(fakes.http.requests).toHaveLength(1);
    });
  });

  it('stores the row with a second insert when the first failed and left nothing (a restarted database)', async () => {
    const insert = Repo.insert.bind(Repo);
    jest
      .spyOn(Repo, 'insert')
      .mockRejectedValueOnce(new Error('The database did not answer within 10 s.'))
      .mockImplementation(insert);
    fakes.http.offline = true;
    const result = await mark();
    expect(result.savedOnPhone).toBe(true);
    expect(result.outcome.reason).toBe('network_offline');
    const rows = await storedOutboxRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'failed', attempt_count: 1 });
  });

  it('goes on with a row that was stored although the insert reported an error', async () => {
    const insert = Repo.insert.bind(Repo);
    jest.spyOn(Repo, 'insert').mockImplementation(async (record) => {
      await insert(record);
      throw new Error('reported late');
    });
    fakes.http.on('POST', 'attendance', { status: 201, body: { success: true } });
    const result = await mark();
    expect(result.outcome.reason).toBe('ok');
    expect((await storedOutboxRows())[0]!.status).toBe('synced');
  });

  describe('without a database', () => {
    beforeEach(() => {
      jest.spyOn(OfflineService, '_database', 'get').mockResolvedValue(null);
    });

    it('still sends the mark once and reports what the server said', async () => {
      fakes.http.on('POST', 'attendance', { status: 201, body: { success: true } });
      expect((await mark()).outcome.reason).toBe('ok');
      expect(fakes.http.requests).toHaveLength(1);
    });

    it('does not call an undelivered mark saved', async () => {
      fakes.http.offline = true;
      const result = await mark();
      expect(result.outcome).toEqual(SyncOutcome.localPersistFailed);
      expect(fakes.http.requests).toHaveLength(1);
    });
  });

  it.each([
    ['answered 201', { status: 201, body: { success: true } }, 'synced'],
    ['refused 410', { status: 410 }, 'rejected'],
  ])('a drain during the first send leaves the row to it (%s)', async (_label, reply, status) => {
    const first = deferred();
    fakes.http.on('POST', 'attendance', () => first.promise);
    fakes.http.on('POST', 'attendance/sync', { status: 200 });
    const submitting = mark();
    await new Promise((r) => setTimeout(r, 10));
    expect((await storedOutboxRows())[0]!.status).toBe('syncing');
    expect(await SyncEngine.drain()).toBe(0);
    expect(fakes.http.sent('attendance/sync')).toHaveLength(0);
    first.resolve(reply);
    await submitting;
    expect((await storedOutboxRows())[0]!.status).toBe(status);
  });

  it('stores no outcome on a row that moved on while its first send was out', async () => {
    const first = deferred();
    fakes.http.on('POST', 'attendance', () => first.promise);
    const submitting = mark();
    await new Promise((r) => setTimeout(r, 10));
    const [row] = await storedOutboxRows();
    // Another writer (another tab of the browser build, say) settles the row meanwhile.
    fakes.clock.set(NOW + 1);
    await Repo.update(row!.id as number, OutboxStatus.synced);
    first.resolve({ status: 503 });
    expect((await submitting).outcome.reason).toBe('http_503');
    expect((await storedOutboxRows())[0]).toMatchObject({ status: 'synced', attempt_count: 0 });
  });
});

describe('AttendanceSubmissionResult', () => {
  it.each([
    [SyncOutcome.lateCapture, true, false],
    [new SyncOutcome(OutboxStatus.quarantined, 'network_offline', 'x', false), false, true],
    [new SyncOutcome(OutboxStatus.rejected, 'http_403', 'x', false), false, true],
    [SyncOutcome.networkOffline, false, false],
    [new SyncOutcome(OutboxStatus.pending, 'x', 'x', true), false, false],
    [SyncOutcome.ok, false, false],
  ])('%#: late %p, permanent %p', (outcome, late, permanent) => {
    const r = new AttendanceSubmissionResult(outcome);
    expect(r.isLateCapture).toBe(late);
    expect(r.isPermanentFailure).toBe(permanent);
  });
});

describe('submit without a course or student id', () => {
  it('files the row with none and sends it', async () => {
    fakes.http.on('POST', 'attendance', { status: 201, body: { success: true } });
    const result = await AttendanceSubmissionService.submit(
      null,
      'attendance',
      { session_id: 6 },
      6,
      null,
      ' stu9',
    );
    expect(result.outcome).toEqual(SyncOutcome.ok);
    const [row] = await storedOutboxRows();
    expect(row).toMatchObject({
      status: 'synced',
      student_index: 'STU9',
      student_id: null,
      course_id: null,
      session_id: 6,
      endpoint: 'attendance',
    });
    expect(fakes.http.requests[0]!.json).toMatchObject({ session_id: 6, device_id: 'device-xyz' });
  });
});
