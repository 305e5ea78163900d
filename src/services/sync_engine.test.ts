/*
 * Checks how stored attendance rows are sent and settled: one row at a time, in batches, through
 * whole drains and by manual retry, including what happens around sign-in, sign-out and servers
 * that do not answer. Most tests store rows through the repository, script the server, run one
 * engine method, then compare the rows read back and the requests recorded. The clock stands at a
 * set instant and the retry jitter is pinned to its middle, so the expected next attempt times are
 * exact. Static state is reset before each test, because tokens, running drains and back-offs
 * would otherwise leak into the next one.
 */
import { OutboxStatus } from '../models/outbox_status';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply, type RecordedRequest } from '../platform/http/fake';
import {
  makeOutboxRecord,
  rowFailed,
  rowPending,
  rowQuarantined,
  rowSynced,
  rowSyncing,
  storedOutboxRow,
  storedOutboxRows,
} from '../test_support/outbox_fixtures';
import { ApiService } from './api_service';
import { MarkSendGate } from './mark_send_gate';
import { NotificationBridge } from './notification_bridge';
import { AttendanceOutboxRepository as Repo } from './attendance_outbox_repository';
import { OfflineService } from './offline_service';
import { SendCredentials } from './send_credentials';
import { SyncEngine } from './sync_engine';
import { SyncOutcome } from './sync_failure_classifier';
import { SyncRetryPolicy } from './sync_retry_policy';
import { OutboxRecord } from '../models/outbox_record';

const BASE = 'https://api.example.test/api';
/**
 * Months count from zero in Date.UTC, so this is 2025-03-10T09:00:00Z. The stored times expected
 * below are this instant plus a delay, for example 09:00:05 for a wait of five seconds.
 */
const NOW = Date.UTC(2025, 2, 10, 9, 0, 0);
/**
 * A network's sign-in page answers in the server's place with status 200. It must not settle a
 * row, or a mark that did not reach the server would count as delivered.
 */
const HTML = {
  status: 200,
  headers: { 'content-type': 'text/html' },
  body: '<html><body>Sign in to Wi-Fi</body></html>',
};

let fakes: FakePlatform;

beforeEach(async () => {
  // The fakes go in before the resets, and the base address and token are set after them, so that
  // a reset cannot undo the settings. A token is held by default; tests of the signed-out state
  // set it to null themselves.
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  SyncEngine._resetForTests();
  SyncRetryPolicy._resetForTests();
  ApiService.baseUrl = BASE;
  ApiService.bearerToken = 'tok-1';
  // The middle of each jitter band: the base delay itself.
  SyncRetryPolicy._rng = { nextInt: (bound) => (bound - 1) / 2 };
  fakes.clock.set(NOW);
  // Opening the database here keeps that wait out of the tests, some of which give a drain only 10
  // or 20 ms to reach its request.
  await OfflineService._database;
});

// Runs after a failed test as well, so faked timers and spies set in a test's body do not reach
// the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Inserts in argument order, one after another, and returns copies that carry the new ids. Several
 * tests compare rows[i] with the i-th stored row and rely on that order.
 */
async function store(...records: OutboxRecord[]): Promise<OutboxRecord[]> {
  const out: OutboxRecord[] = [];
  for (const r of records) {
    const id = await Repo.insert(r);
    out.push(r.copyWith({ id }));
  }
  return out;
}

/** Answers every batch with one result per entry, from the entry's own fields. */
function answerBatches(status: (entry: Record<string, unknown>) => string = () => 'synced') {
  fakes.http.on('POST', 'attendance/sync', (req) => {
    const records = (req.json as { records: Record<string, unknown>[] }).records;
    return {
      status: 200,
      body: { results: records.map((e) => ({ attendance_uuid: e.attendance_uuid, status: status(e) })) },
    };
  });
}

/**
 * One number per batch post, in the order sent. Posts to other endpoints are not counted.
 */
function batchSizes(): number[] {
  return fakes.http.sent('attendance/sync').map((r) => (r.json as { records: unknown[] }).records.length);
}

describe('attemptSingle', () => {
  it('posts a copy of the payload with the client id and device id filled in where blank', async () => {
    fakes.http.on('POST', 'attendance/checkout', { status: 201, body: { success: true } });
    // The endpoint has blanks around it that must not reach the address. The empty client id and
    // the null device id are both filled from the row, while "session_id" passes through as it is.
    const record = makeOutboxRecord({
      endpoint: '  attendance/checkout ',
      attendanceUuid: 'att_row',
      deviceId: 'dev-row',
      payloadJson: { attendance_uuid: '', device_id: null, session_id: 3 },
    });
    const outcome = await SyncEngine.attemptSingle(record);
    expect(outcome).toEqual(SyncOutcome.ok);
    const [req] = fakes.http.requests;
    expect(req!.url).toBe(`${BASE}/attendance/checkout`);
    expect(req!.method).toBe('POST');
    expect(req!.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
    expect(req!.json).toEqual({ attendance_uuid: 'att_row', device_id: 'dev-row', session_id: 3 });
    // The filling happens in a copy. The row's own payload must stay as stored, since a later
    // attempt builds its body from it again.
    expect(record.payloadJson).toEqual({ attendance_uuid: '', device_id: null, session_id: 3 });
  });

  // The other half of the rule above: ids that the payload already holds win over those of the
  // row. An endpoint of blanks is empty after trimming and goes to "attendance".
  it('keeps client and device ids that the payload already holds, and reads an empty endpoint as a mark', async () => {
    fakes.http.on('POST', 'attendance', { status: 200 });
    await SyncEngine.attemptSingle(
      makeOutboxRecord({
        endpoint: ' ',
        payloadJson: { attendance_uuid: 'att_own', device_id: 'own-device' },
      }),
    );
    expect(fakes.http.requests[0]!.url).toBe(`${BASE}/attendance`);
    expect(fakes.http.requests[0]!.json).toEqual({ attendance_uuid: 'att_own', device_id: 'own-device' });
  });

  it('gives up after 25 s with a time-out outcome', async () => {
    jest.useFakeTimers({ now: NOW });
    // This reply never settles, so nothing but the engine's own time limit can end the attempt.
    fakes.http.on('POST', 'attendance', () => new Promise<FakeReply>(() => undefined));
    const pending = SyncEngine.attemptSingle(makeOutboxRecord());
    // Stops 1 ms short of the limit. The attempt must still be open at 24,999 ms and over at
    // 25,000 ms, which pins the limit from both sides.
    await jest.advanceTimersByTimeAsync(24_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn to run. Without it "settled" would still be false even if
    // the attempt had already ended, and the next check would prove nothing.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await pending).reason).toBe('network_timeout');
  });
});

describe('_attemptOnce', () => {
  // Each case gives a label, the reply, whether a token is held, then the expected status, reason
  // and message. A 2xx status alone confirms nothing: an empty body, a list, a page or "success"
  // false leaves the row failed and open to a retry, while an object with just a message is
  // enough. A late mark, or a 202 with an object, is held as quarantined. A 409 counts as
  // delivered. A 401 waits for sign-in with or without a token, even when its text speaks of an
  // ended session, but a 403 is final.
  const cases: [string, FakeReply | 'offline', boolean, string, string, string][] = [
    [
      '201 with an empty body: nothing confirmed',
      { status: 201 },
      true,
      'failed',
      'unconfirmed_reply',
      SyncOutcome.unconfirmedReply.message,
    ],
    [
      '201 {"success": true}',
      { status: 201, body: { success: true } },
      true,
      'synced',
      'ok',
      'Attendance recorded successfully.',
    ],
    [
      '200 with a JSON message',
      { status: 200, body: { message: 'Marked.' } },
      true,
      'synced',
      'ok',
      'Marked.',
    ],
    [
      '200 with a JSON list',
      { status: 200, body: [1] },
      true,
      'failed',
      'unconfirmed_reply',
      SyncOutcome.unconfirmedReply.message,
    ],
    [
      '200 {"success": false}',
      { status: 200, body: { success: false, message: 'Server Error' } },
      true,
      'failed',
      'unconfirmed_reply',
      SyncOutcome.unconfirmedReply.message,
    ],
    [
      '200 late',
      { status: 200, body: { status: 'late' } },
      true,
      'quarantined',
      'late_capture',
      'Waiting for lecturer approval.',
    ],
    [
      '202 {}',
      { status: 202, body: {} },
      true,
      'quarantined',
      'late_capture',
      'Waiting for lecturer approval.',
    ],
    [
      '202 without a body',
      { status: 202 },
      true,
      'failed',
      'unconfirmed_reply',
      SyncOutcome.unconfirmedReply.message,
    ],
    [
      '409 with a message',
      { status: 409, body: { message: 'Done before.' } },
      true,
      'synced',
      'already_marked',
      'Done before.',
    ],
    [
      '409 with text',
      { status: 409, body: 'Conflict' },
      true,
      'synced',
      'already_marked',
      'Attendance already recorded.',
    ],
    [
      '422',
      { status: 422, body: { message: 'Bad field.' } },
      true,
      'rejected',
      'invalid_payload',
      'Bad field.',
    ],
    [
      '503 page',
      { status: 503, body: '<h1>down</h1>' },
      true,
      'failed',
      'http_503',
      'Server is busy. We will retry shortly.',
    ],
    [
      '401 with a token held',
      { status: 401 },
      true,
      'failed',
      'awaiting_sign_in',
      SyncOutcome.awaitingSignIn.message,
    ],
    [
      '401 without a token',
      { status: 401 },
      false,
      'failed',
      'awaiting_sign_in',
      SyncOutcome.awaitingSignIn.message,
    ],
    [
      '401 late keyword without a token',
      { status: 401, body: 'session has ended' },
      false,
      'failed',
      'awaiting_sign_in',
      SyncOutcome.awaitingSignIn.message,
    ],
    [
      '403 without a token',
      { status: 403 },
      false,
      'rejected',
      'http_403',
      'You are not allowed to mark this attendance.',
    ],
    [
      '200 captive portal page',
      HTML,
      true,
      'failed',
      'unconfirmed_reply',
      SyncOutcome.unconfirmedReply.message,
    ],
    [
      '200 with whitespace only',
      { status: 200, body: '  \n' },
      true,
      'failed',
      'unconfirmed_reply',
      SyncOutcome.unconfirmedReply.message,
    ],
    [
      '200 with bytes that do not decode',
      {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: new Uint8Array([0xff, 0xfe, 0x7b]),
      },
      true,
      'failed',
      'unconfirmed_reply',
      SyncOutcome.unconfirmedReply.message,
    ],
    [
      'no network',
      'offline',
      true,
      'failed',
      'network_offline',
      'Network unavailable. Will retry when back online.',
    ],
  ];

  it.each(cases)('%s', async (_label, reply, withToken, status, reason, message) => {
    // The token is removed before the call, so the request goes out without one. The body is
    // arbitrary, as the verdict depends on the reply.
    if (!withToken) ApiService.bearerToken = null;
    if (reply === 'offline') fakes.http.offline = true;
    else fakes.http.on('POST', 'attendance', reply);
    const outcome = await SyncEngine._attemptOnce('attendance', { a: 1 });
    expect({ status: outcome.status, reason: outcome.reason, message: outcome.message }).toEqual({
      status,
      reason,
      message,
    });
  });
});

describe('_applyOutcome', () => {
  // Delivery does not wipe the row's history: the attempt count of 2 and the last error stay
  // beside the new status.
  it('a synced outcome writes the status only and keeps the last failure', async () => {
    const [row] = await store(
      rowFailed({ attemptCount: 2, lastErrorCode: 'http_503', lastErrorMessage: 'busy' }),
    );
    await SyncEngine._applyOutcome(row!, SyncOutcome.ok);
    expect(await storedOutboxRow(row!.attendanceUuid)).toMatchObject({
      status: 'synced',
      attempt_count: 2,
      last_error_code: 'http_503',
      last_error_message: 'busy',
    });
  });

  // A verdict from the server is not a failed attempt, so the count stays at 0 and no next attempt
  // is set. The reason and message are still stored, with the time of the verdict.
  it.each([
    ['rejected', new SyncOutcome(OutboxStatus.rejected, 'http_410', 'Closed.', false)],
    ['quarantined', SyncOutcome.lateCapture],
  ])('a %s outcome writes its status and the error columns', async (status, outcome) => {
    const [row] = await store(rowSyncing());
    await SyncEngine._applyOutcome(row!, outcome);
    expect(await storedOutboxRow(row!.attendanceUuid)).toMatchObject({
      status,
      attempt_count: 0,
      last_error_code: outcome.reason,
      last_error_message: outcome.message,
      last_error_at: '2025-03-10T09:00:00.000Z',
      next_attempt_after: null,
    });
  });

  // Columns are the attempts before, the attempts after, the status and the next attempt time. The
  // wait belongs to the new count: the first failure waits 350 ms, the second 5 s, the sixth 30
  // minutes. From there on it stays at 30 minutes, as the step from 40 to 41 shows, and the row
  // remains failed instead of becoming final.
  it.each([
    [0, 1, 'failed', '2025-03-10T09:00:00.350Z'],
    [1, 2, 'failed', '2025-03-10T09:00:05.000Z'],
    [5, 6, 'failed', '2025-03-10T09:30:00.000Z'],
    // Past the ladder's end the row keeps waiting at its last step: an outage is no verdict.
    [6, 7, 'failed', '2025-03-10T09:30:00.000Z'],
    [40, 41, 'failed', '2025-03-10T09:30:00.000Z'],
  ])('a failure after %d attempts stores attempt %d as %s', async (before, after, status, next) => {
    const [row] = await store(rowFailed({ attemptCount: before }));
    await SyncEngine._applyOutcome(row!, SyncOutcome.networkOffline);
    expect(await storedOutboxRow(row!.attendanceUuid)).toMatchObject({
      status,
      attempt_count: after,
      last_error_code: 'network_offline',
      next_attempt_after: next,
    });
  });

  // Being signed out says nothing about the server's health, so the row is stored as failed but
  // its count stays at 6. Counting it would lengthen the waits after the student has signed in
  // again.
  it('a row waiting for sign-in keeps its place on the ladder', async () => {
    const [row] = await store(rowFailed({ attemptCount: 6 }));
    await SyncEngine._applyOutcome(row!, SyncOutcome.awaitingSignIn);
    expect(await storedOutboxRow(row!.attendanceUuid)).toMatchObject({
      status: 'failed',
      attempt_count: 6,
      last_error_code: 'awaiting_sign_in',
    });
  });

  // A row that was not stored has no id to update by, so even a successful outcome must leave the
  // table untouched.
  it('leaves a row without an id alone', async () => {
    const spy = jest.spyOn(Repo, 'update');
    await SyncEngine._applyOutcome(makeOutboxRecord(), SyncOutcome.ok);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('batch entries and packing', () => {
  // In a batch entry the row's client id replaces the one in the payload, because results are
  // matched to rows by that id; a single send keeps the payload's own id instead. The null device
  // id is filled from the row, and "attendance_time" is copied from "timestamp".
  it('builds an entry from a copy of the payload', () => {
    const record = makeOutboxRecord({
      attendanceUuid: 'att_real',
      deviceId: 'dev-row',
      payloadJson: { timestamp: '2025-03-10T10:00:00.000', attendance_uuid: 'att_stale', device_id: null },
    });
    expect(SyncEngine._recordToBatchEntry(record)).toEqual({
      timestamp: '2025-03-10T10:00:00.000',
      attendance_time: '2025-03-10T10:00:00.000',
      attendance_uuid: 'att_real',
      device_id: 'dev-row',
    });
    expect(record.payloadJson.attendance_uuid).toBe('att_stale');
  });

  // What the payload holds wins for these two fields. An empty device id counts as held, so it
  // stays empty.
  it('keeps an attendance time and a device id the payload holds', () => {
    const entry = SyncEngine._recordToBatchEntry(
      makeOutboxRecord({ payloadJson: { timestamp: 't1', attendance_time: 't0', device_id: '' } }),
    );
    expect(entry.attendance_time).toBe('t0');
    expect(entry.device_id).toBe('');
    // With no device id on the row and no timestamp in the payload, both keys are left out of the
    // entry instead of being written empty.
    expect(SyncEngine._recordToBatchEntry(makeOutboxRecord({ deviceId: '', payloadJson: {} }))).toEqual({
      attendance_uuid: expect.any(String),
    });
  });

  // A row read back from the table: its entry is made from the payload's stored text.
  it.each<[string, string, string]>([
    ['a mark with a device id', '{"timestamp":"t1","device_id":"dev-payload","lat":5.6}', 'dev-row'],
    ['a payload without a time or device', '{"session_id":7}', 'dev-row'],
    ['an empty payload', '{}', 'dev-row'],
    ['spaces around the text', '  { "session_id" : 7 }\n', ''],
    [
      'keys the entry writes in their place',
      '{"attendance_uuid":"att_stale","device_id":null,"timestamp":"t"}',
      'd',
    ],
    ['a time already set to null', '{"attendance_time":null,"timestamp":"t"}', ''],
    ['a number beyond doubles', '{"n":1e400,"big":12345678901234567890}', ''],
    ['text that is not an object', '[1,2]', 'dev-row'],
  ])('an entry read from a stored row: %s', (_label, payloadText, deviceId) => {
    // Going through the map form gives the record its payload as stored text, as a row read from
    // the table has it. The cases then vary that text: spaces, keys that the entry replaces, an
    // explicit null, and text that is not an object.
    const record = OutboxRecord.fromMap({
      ...makeOutboxRecord({ attendanceUuid: 'att_row', deviceId }).toMap(),
      payload_json: payloadText,
    });
    // The entry can be had as an object or directly as text, and the two must agree. The large
    // numbers test this hardest: JSON.parse reads 1e400 as Infinity, which JSON.stringify would
    // write as null, so a careless round trip through an object would change the value.
    const entry = SyncEngine._recordToBatchEntry(record);
    const text = SyncEngine._entryText(record);
    expect(JSON.parse(text)).toEqual(entry);
    // The comparison above ignores the order of keys, so the order is checked separately.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(entry));
    // The app stores payloads as JSON.stringify writes them: the same text, to the character.
    if (payloadText === JSON.stringify(JSON.parse(payloadText))) expect(text).toBe(JSON.stringify(entry));
  });

  // The finished entry is somewhat longer than the padding, since key names and ids come on top.
  const sized = (chars: number) => makeOutboxRecord({ payloadJson: { pad: 'x'.repeat(chars) } });

  // Two limits close a batch: 50 rows, or 32,768 characters. Two rows of 20,000 characters already
  // exceed the second, so each of the three travels alone. A row that is over the limit by itself
  // is not dropped or split but gets its own batch, and the order of the rows is kept around it.
  // No rows give no batch at all.
  it.each([
    ['51 small rows', Array.from({ length: 51 }, () => makeOutboxRecord()), [50, 1]],
    ['three rows of 20000 characters', [sized(20_000), sized(20_000), sized(20_000)], [1, 1, 1]],
    [
      'one row over the limit between small ones',
      [makeOutboxRecord(), sized(40_000), makeOutboxRecord()],
      [1, 1, 1],
    ],
    ['nothing', [], []],
  ])('%s', (_label, rows, sizes) => {
    expect(SyncEngine._packIntoBatches(rows).map((b) => b.length)).toEqual(sizes);
  });

  it('fills a batch up to exactly 32768 characters', () => {
    const a = makeOutboxRecord({ attendanceUuid: 'att_a', deviceId: '', payloadJson: { p: '' } });
    // The length of an entry with empty padding. Adding total minus base characters makes an entry
    // exactly "total" long. This holds for both rows because "att_a" and "att_b" have the same
    // length.
    const base = JSON.stringify(SyncEngine._recordToBatchEntry(a)).length;
    const fill = (uuid: string, total: number) =>
      makeOutboxRecord({ attendanceUuid: uuid, deviceId: '', payloadJson: { p: 'x'.repeat(total - base) } });
    // 16,384 + 16,384 is exactly 32,768 and still fits; one more character starts a second batch.
    // Only the entries are counted, not the comma between them or the object around them.
    expect(
      SyncEngine._packIntoBatches([fill('att_a', 16_384), fill('att_b', 16_384)]).map((b) => b.length),
    ).toEqual([2]);
    expect(
      SyncEngine._packIntoBatches([fill('att_a', 16_384), fill('att_b', 16_385)]).map((b) => b.length),
    ).toEqual([1, 1]);
  });
});

describe('_sendBatch', () => {
  it('marks the rows syncing before the post and sends {"records": [...]} in row order', async () => {
    const rows = await store(rowPending(), rowFailed(), rowPending());
    let seenStatuses: unknown[] = [];
    // The table is read from inside the reply, so the statuses seen are those that hold while the
    // request is on its way. A failed row is claimed in the same way as a pending one.
    fakes.http.on('POST', 'attendance/sync', async () => {
      seenStatuses = (await storedOutboxRows()).map((r) => r.status);
      return { status: 200 };
    });
    // The empty body confirms none of the rows, yet the result is 3: it counts rows that were sent
    // and given an outcome, not rows delivered.
    expect(await SyncEngine._sendBatch(rows)).toBe(3);
    expect(seenStatuses).toEqual(['syncing', 'syncing', 'syncing']);
    const req = fakes.http.sent('attendance/sync')[0]!;
    expect(req.url).toBe(`${BASE}/attendance/sync`);
    expect(
      (req.json as { records: { attendance_uuid: string }[] }).records.map((e) => e.attendance_uuid),
    ).toEqual(rows.map((r) => r.attendanceUuid));
  });

  // The reply is a function of the client ids because those exist only once the test has made its
  // rows. An expected entry is "synced", or a status with its stored error code.
  type Case = [string, (uuids: string[]) => FakeReply | 'offline', (string | [string, string])[]];
  // Without a results list, "success" true settles the whole batch and anything less confirms
  // nothing. With a list, each row needs its own result; a row not named becomes "no_echo" and is
  // retried. Of two results for one row the later replaces the earlier, except that a late mark
  // stays held. An unknown status is a failure with the given reason, or "failed" without one.
  // Unlike for a single send, a 409 settles nothing here, since it does not say which row it
  // means. A late keyword counts with a 422 but not with a 500.
  const cases: Case[] = [
    [
      'an empty 200 body: nothing confirmed',
      () => ({ status: 200 }),
      [
        ['failed', 'unconfirmed_reply'],
        ['failed', 'unconfirmed_reply'],
        ['failed', 'unconfirmed_reply'],
      ],
    ],
    [
      'a JSON object without results that does not say "success" true',
      () => ({ status: 200, body: { ok: true } }),
      [
        ['failed', 'unconfirmed_reply'],
        ['failed', 'unconfirmed_reply'],
        ['failed', 'unconfirmed_reply'],
      ],
    ],
    [
      'an object saying "success" true without results',
      () => ({ status: 200, body: { success: true } }),
      ['synced', 'synced', 'synced'],
    ],
    [
      'an empty results list',
      () => ({ status: 200, body: { results: [] } }),
      [
        ['failed', 'no_echo'],
        ['failed', 'no_echo'],
        ['failed', 'no_echo'],
      ],
    ],
    [
      'results that are not a list',
      () => ({ status: 200, body: { success: true, results: 'all good' } }),
      [
        ['failed', 'unconfirmed_reply'],
        ['failed', 'unconfirmed_reply'],
        ['failed', 'unconfirmed_reply'],
      ],
    ],
    [
      '"success" false',
      () => ({ status: 200, body: { success: false, message: 'Server Error' } }),
      [
        ['failed', 'unconfirmed_reply'],
        ['failed', 'unconfirmed_reply'],
        ['failed', 'unconfirmed_reply'],
      ],
    ],
    [
      'results naming only two rows',
      (u) => ({
        status: 200,
        body: {
          results: [
            { attendance_uuid: u[0], status: 'synced' },
            { attendance_uuid: u[2], status: 'already' },
          ],
        },
      }),
      ['synced', ['failed', 'no_echo'], 'synced'],
    ],
    [
      'a duplicated result: a later one replaces an earlier one, but a held mark stays held',
      (u) => ({
        status: 200,
        body: {
          results: [
            { attendance_uuid: u[0], status: 'synced' },
            { attendance_uuid: u[0], status: 'rejected', reason: 'dup' },
            { attendance_uuid: u[1], status: 'failed', reason: 'busy' },
            { attendance_uuid: u[1], status: 'late' },
            { attendance_uuid: u[1], status: 'rejected', reason: 'dup' },
            { attendance_uuid: u[2], status: 'rejected', reason: 'dup' },
            { attendance_uuid: u[2], status: 'synced' },
          ],
        },
      }),
      ['synced', ['quarantined', 'late_capture'], 'synced'],
    ],
    [
      'unknown and malformed results',
      (u) => ({
        status: 200,
        body: {
          results: [
            'not an object',
            null,
            42,
            { status: 'synced' },
            { attendance_uuid: '', status: 'synced' },
            { attendance_uuid: u[0], status: 'exploded', reason: 'db_down' },
            { attendance_uuid: u[1] },
            { attendance_uuid: 'att_somebody_else', status: 'synced' },
          ],
        },
      }),
      [
        ['failed', 'db_down'],
        ['failed', 'failed'],
        ['failed', 'no_echo'],
      ],
    ],
    [
      'results for other rows only',
      () => ({ status: 200, body: { results: [{ attendance_uuid: 'att_x', status: 'synced' }] } }),
      [
        ['failed', 'no_echo'],
        ['failed', 'no_echo'],
        ['failed', 'no_echo'],
      ],
    ],
    [
      'a captive portal page',
      () => HTML,
      [
        ['failed', 'unconfirmed_reply'],
        ['failed', 'unconfirmed_reply'],
        ['failed', 'unconfirmed_reply'],
      ],
    ],
    [
      'a 409',
      () => ({ status: 409 }),
      [
        ['failed', 'http_409'],
        ['failed', 'http_409'],
        ['failed', 'http_409'],
      ],
    ],
    [
      'a 422',
      () => ({ status: 422, body: { message: 'bad' } }),
      [
        ['rejected', 'invalid_payload'],
        ['rejected', 'invalid_payload'],
        ['rejected', 'invalid_payload'],
      ],
    ],
    [
      'a 500 with a late keyword: no verdict',
      () => ({ status: 500, body: 'Outside_Window' }),
      [
        ['failed', 'http_500'],
        ['failed', 'http_500'],
        ['failed', 'http_500'],
      ],
    ],
    [
      'a 422 with a late keyword',
      () => ({ status: 422, body: 'Outside_Window' }),
      [
        ['quarantined', 'late_capture'],
        ['quarantined', 'late_capture'],
        ['quarantined', 'late_capture'],
      ],
    ],
    [
      'no network',
      () => 'offline',
      [
        ['failed', 'network_offline'],
        ['failed', 'network_offline'],
        ['failed', 'network_offline'],
      ],
    ],
  ];

  it.each(cases)('%s', async (_label, reply, expected) => {
    // The third row starts as failed with two attempts, so every reply is tried on new rows and on
    // one with a history.
    const rows = await store(rowPending(), rowPending(), rowFailed({ attemptCount: 2 }));
    const uuids = rows.map((r) => r.attendanceUuid);
    const r = reply(uuids);
    if (r === 'offline') fakes.http.offline = true;
    else fakes.http.on('POST', 'attendance/sync', r);
    expect(await SyncEngine._sendBatch(rows)).toBe(3);
    const stored = await storedOutboxRows();
    expect(stored).toHaveLength(3);
    // A delivered row is compared by status alone, because it may keep the error code of an
    // earlier failure.
    expect(stored.map((s) => (s.status === 'synced' ? 'synced' : [s.status, s.last_error_code]))).toEqual(
      expected,
    );
  });

  it('stores the outcomes in one transaction, one update per kind, each failure on its own step', async () => {
    // The rows are mixed on purpose: outcomes of one kind are not neighbours, and failures with
    // the same code start from different counts. The updates must be grouped by outcome and
    // attempt step, not by position.
    const rows = await store(
      rowPending(),
      rowPending(),
      rowFailed({ attemptCount: 2 }),
      rowPending(),
      rowFailed({ attemptCount: 2 }),
      rowPending(),
      rowPending(),
    );
    // Rows 3 and 4 get no result (no echo).
    const [synced, already, , , failedThird, late, refused] = rows.map((r) => r.attendanceUuid);
    fakes.http.on('POST', 'attendance/sync', {
      status: 200,
      body: {
        results: [
          { attendance_uuid: synced, status: 'synced' },
          { attendance_uuid: already, status: 'already' },
          { attendance_uuid: failedThird, status: 'error', reason: 'db_busy' },
          { attendance_uuid: late, status: 'late' },
          { attendance_uuid: refused, status: 'rejected', reason: 'session_closed', message: 'Closed.' },
        ],
      },
    });
    const db = (await OfflineService._database)!;
    // Taken and bound before the spy replaces the method, so the wrapper can still run the real
    // transaction.
    const original = db.transaction.bind(db);
    const updates: string[][] = [];
    // Records the outbox updates of each transaction, one list per transaction. The spy is set
    // after the rows are stored, so their inserts do not appear in it.
    jest.spyOn(db, 'transaction').mockImplementation((work) => {
      const statements: string[] = [];
      updates.push(statements);
      return original((tx) =>
        work({
          ...tx,
          // Updates may pass through either method of the transaction, so both are wrapped; other
          // statements go through uncounted.
          run: (sql, params) => {
            if (sql.startsWith('UPDATE attendance_outbox ')) statements.push(sql);
            return tx.run(sql, params);
          },
          all: (sql, params) => {
            if (sql.startsWith('UPDATE attendance_outbox ')) statements.push(sql);
            return tx.all(sql, params);
          },
        }),
      );
    });
    expect(await SyncEngine._sendBatch(rows)).toBe(7);
    // Delivered (synced and already recorded); no echo after 3 sends; no echo after 1; the row's
    // own failure after 3; late; refused.
    expect(updates.map((statements) => statements.length)).toEqual([6]);
    // The last column is the wait from the test's instant in milliseconds. The two rows without a
    // result share a reason but not a step: the one with two earlier attempts waits 30,000 ms as
    // its third failure, the new one 350 ms as its first. Settled rows have no next attempt.
    expect(
      (await storedOutboxRows()).map((r) => [
        r.status,
        r.last_error_code,
        r.attempt_count,
        r.next_attempt_after === null ? null : Date.parse(String(r.next_attempt_after)) - NOW,
      ]),
    ).toEqual([
      ['synced', null, 0, null],
      ['synced', null, 0, null],
      ['failed', 'no_echo', 3, 30_000],
      ['failed', 'no_echo', 1, 350],
      ['failed', 'db_busy', 3, 30_000],
      ['quarantined', 'late_capture', 0, null],
      ['rejected', 'session_closed', 0, null],
    ]);
  });

  // A server may send a numeric id back as a number. Here 12345 must settle the row whose id is
  // the text "12345", or the row would be sent again as not echoed.
  it('matches a result whose client id is not text by its text form', async () => {
    const rows = await store(rowPending({ attendanceUuid: '12345' }));
    fakes.http.on('POST', 'attendance/sync', {
      status: 200,
      body: { results: [{ attendance_uuid: 12345, status: 'synced' }] },
    });
    await SyncEngine._sendBatch(rows);
    expect((await storedOutboxRows())[0]!.status).toBe('synced');
  });

  // The refusal covers the whole batch. Both rows become failed, but their counts stay at 0 and 3,
  // as a 401 is not a step on the retry ladder.
  it('a 401 without a token leaves every row waiting for sign-in', async () => {
    ApiService.bearerToken = null;
    const rows = await store(rowPending(), rowFailed({ attemptCount: 3 }));
    fakes.http.on('POST', 'attendance/sync', { status: 401, body: { message: 'Unauthenticated.' } });
    await SyncEngine._sendBatch(rows);
    expect((await storedOutboxRows()).map((r) => [r.status, r.last_error_code, r.attempt_count])).toEqual([
      ['failed', 'awaiting_sign_in', 0],
      ['failed', 'awaiting_sign_in', 3],
    ]);
  });
});

describe('drain', () => {
  // A pass takes at most 50 rows, so 120 rows need 50, 50 and 20, within the limit of four passes.
  // The sum over the passes is the drain's result.
  it('sends 120 due marks in three passes of 50, 50 and 20', async () => {
    for (let i = 0; i < 120; i++) await Repo.insert(rowPending());
    answerBatches();
    expect(await SyncEngine.drain()).toBe(120);
    expect(batchSizes()).toEqual([50, 50, 20]);
    expect(await Repo.statusCounts()).toMatchObject({ synced: 120, pending: 0, syncing: 0 });
  });

  it('sends 51 small marks as a batch of 50, then the last row', async () => {
    for (let i = 0; i < 51; i++) await Repo.insert(rowPending());
    answerBatches();
    await SyncEngine.drain();
    expect(batchSizes()).toEqual([50, 1]);
  });

  it('stops after four passes even when rows stay due', async () => {
    // The server answers every row "failed"; with the ladder at zero delay they are due again at once.
    SyncRetryPolicy._rng = { nextInt: () => 0 };
    // Every failure is due again 1 ms in the past, so each pass finds the same three rows. Without
    // a limit on the passes the drain would not end; with four it sends 4 × 3 = 12 rows. The
    // server does answer, so this is not the stop for a server that stays silent.
    jest.spyOn(SyncRetryPolicy, 'nextAttemptAfter').mockImplementation(() => new Date(NOW - 1));
    for (let i = 0; i < 3; i++) await Repo.insert(rowPending());
    answerBatches(() => 'failed');
    expect(await SyncEngine.drain()).toBe(12);
    expect(batchSizes()).toEqual([3, 3, 3, 3]);
  });

  it('sends other endpoints one row at a time, in groups by first appearance', async () => {
    // Three groups arise from five rows. The first and fourth share an endpoint once the blanks
    // are trimmed, and the empty endpoint of the last makes it a mark like the second.
    const rows = await store(
      rowPending({ endpoint: 'attendance/checkout' }),
      rowPending(),
      rowPending({ endpoint: 'class-rep/marks' }),
      rowPending({ endpoint: ' attendance/checkout ' }),
      rowPending({ endpoint: '' }),
    );
    fakes.http.on('POST', 'attendance/checkout', { status: 200, body: { success: true } });
    fakes.http.on('POST', 'class-rep/marks', { status: 201, body: { success: true } });
    answerBatches();
    expect(await SyncEngine.drain()).toBe(5);
    // Groups go out in the order of their first rows, so the second checkout, stored fourth, is
    // sent before the marks. Only marks travel as a batch; the other endpoints get one post per
    // row.
    expect(fakes.http.requests.map((r) => r.url.slice(BASE.length + 1))).toEqual([
      'attendance/checkout',
      'attendance/checkout',
      'attendance/sync',
      'class-rep/marks',
    ]);
    const batch = fakes.http.sent('attendance/sync')[0]!.json as { records: { attendance_uuid: string }[] };
    expect(batch.records.map((e) => e.attendance_uuid)).toEqual([
      rows[1]!.attendanceUuid,
      rows[4]!.attendanceUuid,
    ]);
  });

  // Both rows start as failed and a 418 leaves them failed, so the pass has changed no status.
  // That ends the drain even though both are due again at once; otherwise the same posts would
  // repeat for every pass left. A 418 is an answer, so the second row is still tried after the
  // first.
  it('ends when a pass of single rows changes no status', async () => {
    jest.spyOn(SyncRetryPolicy, 'nextAttemptAfter').mockImplementation(() => new Date(NOW - 1));
    await store(rowFailed({ endpoint: 'attendance/checkout' }), rowFailed({ endpoint: 'class-rep/marks' }));
    fakes.http.on('POST', 'attendance/checkout', { status: 418 });
    fakes.http.on('POST', 'class-rep/marks', { status: 418 });
    expect(await SyncEngine.drain()).toBe(0);
    expect(fakes.http.requests).toHaveLength(2);
  });

  // A server that does not answer is asked once; the rows behind keep their next attempt time.
  it.each<[string, FakeReply | 'offline' | 'timeout']>([
    ['no network', 'offline'],
    ['a time-out', 'timeout'],
    ['a 500', { status: 500 }],
    ['a 503 page', { status: 503, body: '<h1>down</h1>' }],
    ['a 429', { status: 429 }],
    ['a 200 that confirms nothing', { status: 200, body: { success: false } }],
    ['a portal page', HTML],
  ])(
    'stops sending row by row at %s, and holds back later drains for the back-off',
    async (_label, reply) => {
      // Timers and the date are faked to step through the time-out and the back-off. The three
      // kept real let database and promise work go on without the test advancing anything.
      jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
      // The clock was fixed at the test's instant. Once released it can move with the faked date,
      // which the back-off check below needs.
      fakes.clock.release();
      const rows = await store(
        rowPending({ endpoint: 'attendance/checkout' }),
        rowPending({ endpoint: 'attendance/checkout' }),
        rowFailed({ endpoint: 'class-rep/marks', nextAttemptAfter: new Date(NOW - 1) }),
      );
      // The pattern /./ matches any path, so both endpoints answer alike, and the count of
      // requests alone shows where the sending stopped.
      if (reply === 'offline') fakes.http.offline = true;
      else if (reply === 'timeout') fakes.http.on('POST', /./, () => new Promise<FakeReply>(() => undefined));
      else fakes.http.on('POST', /./, reply);
      const draining = SyncEngine.drain();
      if (reply === 'timeout') await jest.advanceTimersByTimeAsync(25_000);
      // Only the first row has changed its status, from pending to failed. For single rows the
      // drain counts such changes.
      expect(await draining).toBe(1);
      expect(fakes.http.requests).toHaveLength(1);
      const stored = await storedOutboxRows();
      // The first row has taken the failure. The other two are exactly as stored: the second still
      // pending, the third failed with the one attempt it came with. A dead server must not push
      // every waiting row up the ladder.
      expect(stored.map((r) => [r.status, r.attempt_count])).toEqual([
        ['failed', 1],
        ['pending', 0],
        ['failed', 1],
      ]);
      expect(stored[2]!.next_attempt_after).toBe(rows[2]!.nextAttemptAfter!.toISOString());
      // The next drain, within the back-off, sends nothing; once it has passed, one row is tried again.
      expect(await SyncEngine.drain()).toBe(0);
      expect(fakes.http.requests).toHaveLength(1);
      // One second is longer than the 350 ms that follow a first failure, so the next drain may
      // send again. The server is still down, so it stops after one request, which makes two in
      // all.
      await jest.advanceTimersByTimeAsync(1_000);
      const again = SyncEngine.drain();
      if (reply === 'timeout') await jest.advanceTimersByTimeAsync(25_000);
      await again;
      expect(fakes.http.requests).toHaveLength(2);
    },
  );

  it('does nothing with final rows or rows not yet due', async () => {
    // One delivered row, one held for the lecturer and one failed row that is due only in a
    // minute: none of them may cause a request.
    await store(rowSynced(), rowQuarantined(), rowFailed({ nextAttemptAfter: new Date(NOW + 60_000) }));
    expect(await SyncEngine.drain()).toBe(0);
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('lets one drain run at a time; a second caller waits for it and gets 0', async () => {
    await store(rowPending(), rowPending());
    // Holding the reply back keeps the first drain in the middle of its send while the second
    // caller arrives.
    const reply = deferred();
    fakes.http.on('POST', 'attendance/sync', () => reply.promise);
    const first = SyncEngine.drain();
    let secondDone = false;
    const second = SyncEngine.drain().then((n) => {
      secondDone = true;
      return n;
    });
    // Time enough for the first drain to post. The second must still be waiting and must not have
    // sent a request of its own.
    await new Promise((r) => setTimeout(r, 20));
    expect(secondDone).toBe(false);
    expect(fakes.http.requests).toHaveLength(1);
    // An empty 200 confirms nothing, but both rows have been sent and given an outcome, so the
    // first caller gets 2. The second gets 0 because the work was not its own.
    reply.resolve({ status: 200 });
    expect(await first).toBe(2);
    expect(await second).toBe(0);
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('makes the next batch ready while one is on its way, and gives it back as it was when the server does not answer', async () => {
    // 100 rows make two full batches. The 51st row opens the second one and has a history of two
    // attempts and a due time of its own, so the test can tell whether a returned row really gets
    // its old state back.
    const rows = await store(
      ...Array.from({ length: 50 }, () => rowPending()),
      rowFailed({ attemptCount: 2, nextAttemptAfter: new Date(NOW - 1) }),
      ...Array.from({ length: 49 }, () => rowPending()),
    );
    const reply = deferred();
    fakes.http.on('POST', 'attendance/sync', () => reply.promise);
    const draining = SyncEngine.drain();
    await new Promise((r) => setTimeout(r, 20));
    expect(fakes.http.requests).toHaveLength(1);
    // The second batch is claimed while the first is on its way.
    expect((await storedOutboxRows()).slice(50).map((r) => r.status)).toEqual(Array(50).fill('syncing'));
    // A 503 ends the drain, so the second batch, though already claimed, is not posted.
    reply.resolve({ status: 503 });
    await draining;
    expect(fakes.http.requests).toHaveLength(1);
    const stored = await storedOutboxRows();
    // The rows that were sent carry the failure and climb one step.
    expect(stored.slice(0, 50).every((r) => r.status === 'failed' && r.attempt_count === 1)).toBe(true);
    // The rows that were only claimed lose the "syncing" status and return to what they were: the
    // 51st failed with two attempts, the others pending with none. Left as "syncing" they would
    // look as if a send were under way.
    expect(stored.slice(50).map((r) => [r.status, r.attempt_count])).toEqual([
      ['failed', 2],
      ...Array(49).fill(['pending', 0]),
    ]);
    expect(stored[50]!.next_attempt_after).toBe(rows[50]!.nextAttemptAfter!.toISOString());
  });

  it('an error ends the drain, clears the running flag and releases waiting callers', async () => {
    await store(rowPending());
    // Holds the failing query open until both drains have been called, so the second is already
    // waiting when the first breaks.
    const gate = deferred<void>();
    // Replaced for one call only; the last drain of this test reads the real table again.
    jest.spyOn(Repo, 'rowsDueForSync').mockImplementationOnce(async () => {
      await gate.promise;
      throw new Error('database is locked');
    });
    const first = SyncEngine.drain();
    const second = SyncEngine.drain();
    gate.resolve();
    // The error goes to the caller whose drain it was. The waiting caller gets 0 and no error.
    await expect(first).rejects.toThrow('database is locked');
    expect(await second).toBe(0);
    expect(SyncEngine._running).toBe(false);
    answerBatches();
    // Proves that the failure left nothing locked: the same row, still due, is sent by the next
    // drain.
    expect(await SyncEngine.drain()).toBe(1);
  });

  it('holds rows that wait for sign-in while no token is held, and sends them once one is', async () => {
    ApiService.bearerToken = null;
    const [waiting] = await store(rowPending());
    // Answers by whether a token came with the request, so one script serves both the signed-out
    // and the signed-in part.
    fakes.http.on('POST', 'attendance/sync', (req: RecordedRequest) =>
      req.headers?.Authorization
        ? { status: 200, body: { success: true } }
        : { status: 401, body: { message: 'Unauthenticated.' } },
    );
    await SyncEngine.drain();
    // A pending row is tried once even without a token. Only after the 401 has marked it as
    // waiting for sign-in is it held back, which is why the second drain adds no request.
    expect(fakes.http.requests).toHaveLength(1);
    expect(await storedOutboxRow(waiting!.attendanceUuid)).toMatchObject({
      status: 'failed',
      attempt_count: 0,
      last_error_code: 'awaiting_sign_in',
    });

    // Still signed out: later drains leave the row alone.
    await SyncEngine.drain();
    expect(fakes.http.requests).toHaveLength(1);

    // Signed in again: it goes out and lands.
    ApiService.bearerToken = 'tok-2';
    // Holding a token again is enough to make the row due: its count is still 0 and it goes out at
    // the next drain, with the new token.
    await SyncEngine.drain();
    expect(fakes.http.requests).toHaveLength(2);
    expect(fakes.http.requests[1]!.headers!.Authorization).toBe('Bearer tok-2');
    expect((await storedOutboxRow(waiting!.attendanceUuid))!.status).toBe('synced');
  });
});

describe("each row with its own student's credentials", () => {
  it("sends one batch per token, in the order of their first rows; another student's row waits", async () => {
    // Kofi is signed in with "tok-b", while "tok-a" is kept for STU001, who is not signed in.
    // Nothing is held for STU003, so that row must stay where it is instead of going out under
    // another student's token.
    await OfflineService.setCurrentStudent(new Student({ indexNumber: 'STU002', name: 'Kofi' }));
    ApiService.bearerToken = 'tok-b';
    await SendCredentials.hold('STU001', 'tok-a');
    const rows = await store(
      rowPending({ studentIndex: 'STU001' }),
      rowPending({ studentIndex: 'STU002' }),
      rowPending({ studentIndex: 'STU001' }),
      rowPending({ studentIndex: 'STU003' }),
      rowPending({ studentIndex: 'STU001', endpoint: 'attendance/checkout' }),
    );
    answerBatches();
    fakes.http.on('POST', 'attendance/checkout', { status: 200, body: { success: true } });
    expect(await SyncEngine.drain()).toBe(4);
    // Each request is reduced to its path, its token and the client ids in its batch. The checkout
    // body has no "records", so its list is empty.
    const sent = fakes.http.requests.map((r) => [
      r.url.slice(BASE.length + 1),
      r.headers!.Authorization,
      ((r.json as { records?: { attendance_uuid: string }[] }).records ?? []).map((e) => e.attendance_uuid),
    ]);
    // Rows one and three share a batch because they share a token, although another student's row
    // lies between them. The checkout of STU001 also uses "tok-a".
    expect(sent).toEqual([
      ['attendance/sync', 'Bearer tok-a', [rows[0]!.attendanceUuid, rows[2]!.attendanceUuid]],
      ['attendance/sync', 'Bearer tok-b', [rows[1]!.attendanceUuid]],
      ['attendance/checkout', 'Bearer tok-a', []],
    ]);
    expect((await storedOutboxRows()).map((r) => r.status)).toEqual([
      'synced',
      'synced',
      'synced',
      'pending',
      'synced',
    ]);
  });

  it("a 401 to a held token drops it: that student's rows wait for the next sign-in, unannounced", async () => {
    const snack = jest.spyOn(NotificationBridge, 'showSnackBar');
    await OfflineService.setCurrentStudent(new Student({ indexNumber: 'STU002', name: 'Kofi' }));
    // The refused token belongs to a student who is not the one using the app.
    await SendCredentials.hold('STU001', 'tok-a');
    await store(rowPending({ studentIndex: 'STU001' }));
    fakes.http.on('POST', 'attendance/sync', { status: 401 });
    await SyncEngine.drain();
    // Lets work that was started but not awaited finish, so that a late message would be caught by
    // the check below.
    await new Promise((r) => setTimeout(r, 0));
    expect(await SendCredentials.readHeld()).toEqual(new Map());
    // Kofi is still signed in, so telling him that he is signed out would be wrong. With the held
    // token gone, the row of STU001 causes no further request.
    expect(snack).not.toHaveBeenCalled();
    await SyncEngine.drain();
    expect(fakes.http.requests).toHaveLength(1);
  });

  // The earliest due row decides, so the second row, due in ten minutes, must not show in the
  // result. A time two days ahead cannot come from the ladder, whose last step is 30 minutes. It
  // is treated as due now, or the row would wait until the clock had caught up.
  it.each<[string, string | null, number | null]>([
    ['a row due now', null, NOW],
    ['a row due in 30 s', new Date(NOW + 30_000).toISOString(), NOW + 30_000],
    ['a time a set-back clock left two days ahead', new Date(NOW + 2 * 86_400_000).toISOString(), NOW],
  ])('nextSendAt: %s', async (_label, next, at) => {
    await store(rowFailed({ nextAttemptAfter: next === null ? null : new Date(next) }));
    await store(rowFailed({ nextAttemptAfter: new Date(NOW + 600_000) }));
    expect(await SyncEngine.nextSendAt()).toBe(at);
  });

  it('nextSendAt: none for final rows, or rows that must wait for their student', async () => {
    await OfflineService.setCurrentStudent(new Student({ indexNumber: 'STU002', name: 'Kofi' }));
    // The delivered row is final. The failed one belongs to STU001, for whom no token is held
    // while Kofi is signed in, so there is no time at which it could be sent.
    await store(rowSynced({ studentIndex: 'STU002' }), rowFailed({ studentIndex: 'STU001' }));
    expect(await SyncEngine.nextSendAt()).toBeNull();
  });
});

describe('retrySingle', () => {
  it('makes the row due, sends it and climbs the ladder from its stored attempt count', async () => {
    // The row is due only in an hour; a manual retry does not wait for that.
    const [row] = await store(rowFailed({ attemptCount: 3, nextAttemptAfter: new Date(NOW + 3_600_000) }));
    fakes.http.on('POST', 'attendance', { status: 503 });
    const stale = row!.copyWith(); // what a screen may still hold
    const outcome = await SyncEngine.retrySingle(stale);
    expect(outcome.reason).toBe('http_503');
    // Three attempts become four, and the fourth step is two minutes, hence 09:02.
    expect(await storedOutboxRow(row!.attendanceUuid)).toMatchObject({
      status: 'failed',
      attempt_count: 4,
      next_attempt_after: '2025-03-10T09:02:00.000Z',
    });
  });

  it('uses the reloaded attempt count, not the one the caller holds', async () => {
    const [row] = await store(rowFailed({ attemptCount: 5 }));
    fakes.http.offline = true;
    // The caller's copy claims 0 attempts where the table has 5. The result must be 6; counting
    // from the copy would store 1 and restart the ladder.
    const held = makeOutboxRecord({ id: row!.id, attendanceUuid: row!.attendanceUuid, attemptCount: 0 });
    await SyncEngine.retrySingle(held);
    expect((await storedOutboxRow(row!.attendanceUuid))!.attempt_count).toBe(6);
  });

  // Nothing in the table belongs to this record, so the outcome goes back to the caller and is not
  // stored.
  it('sends a row without an id once and stores nothing', async () => {
    fakes.http.on('POST', 'attendance', { status: 200, body: { success: true } });
    const outcome = await SyncEngine.retrySingle(makeOutboxRecord());
    expect(outcome).toEqual(SyncOutcome.ok);
    expect(await storedOutboxRows()).toHaveLength(0);
  });
});

describe('class-rep manual marks', () => {
  // A manual mark as it is stored, with the representative's index number but without a password.
  // The fixed client id lets the tests work out the key of the kept password.
  const repRow = (o = {}) =>
    rowPending({
      endpoint: 'class-rep/marks',
      attendanceUuid: 'att_rep_1',
      payloadJson: { session_id: 4, student_id: 9, status: 'present', index_number: 'REP1' },
      ...o,
    });

  it('puts the kept password into the body and forgets it once the mark is final', async () => {
    // The password is kept in the secure store under a key made from the mark's client id, so each
    // mark has its own.
    const key = SyncEngine._repPasswordKey('att_rep_1');
    fakes.secureStore.values.set(key, 's3cret');
    const [row] = await store(repRow());
    fakes.http.on('POST', 'class-rep/marks', { status: 201, body: { success: true } });
    await SyncEngine.drain();
    // The password joins the body only while it is being sent. Once the mark is delivered the kept
    // copy is deleted, and the stored payload, checked last, has no password in it.
    expect(fakes.http.requests[0]!.json).toMatchObject({ password: 's3cret', index_number: 'REP1' });
    expect(fakes.secureStore.values.has(key)).toBe(false);
    expect(
      JSON.parse((await storedOutboxRow(row!.attendanceUuid))!.payload_json as string),
    ).not.toHaveProperty('password');
  });

  // The next attempt will need the password again, so a failure must not delete it.
  it('keeps the password while the mark is still failing', async () => {
    const key = SyncEngine._repPasswordKey('att_rep_1');
    fakes.secureStore.values.set(key, 's3cret');
    await store(repRow());
    fakes.http.offline = true;
    await SyncEngine.drain();
    expect(fakes.secureStore.values.get(key)).toBe('s3cret');
  });

  // A password already in the payload is sent as it is, and the kept one does not replace it.
  it('sends a payload that carries its own password unchanged', async () => {
    fakes.secureStore.values.set(SyncEngine._repPasswordKey('att_rep_1'), 'kept');
    fakes.http.on('POST', 'class-rep/marks', { status: 201 });
    await SyncEngine.attemptSingle(repRow({ payloadJson: { password: 'inline' } }));
    expect((fakes.http.requests[0]!.json as { password: string }).password).toBe('inline');
  });
});

describe('a 401 while a token is held', () => {
  // Refuses one given token and confirms every row sent with any other, so the outcome depends
  // only on the token used.
  const refuse = (token: string) =>
    fakes.http.on('POST', 'attendance/sync', (req: RecordedRequest) =>
      req.headers?.Authorization === `Bearer ${token}`
        ? { status: 401, body: { message: 'Unauthenticated.' } }
        : {
            status: 200,
            body: {
              results: (req.json as { records: { attendance_uuid: string }[] }).records.map((e) => ({
                attendance_uuid: e.attendance_uuid,
                status: 'synced',
              })),
            },
          },
    );

  it('leaves the rows waiting for sign-in, tells the student once and stops sending them', async () => {
    const snack = jest.spyOn(NotificationBridge, 'showSnackBar');
    // A new row and one with six attempts: both must end up waiting for sign-in with their counts
    // unchanged.
    await store(rowPending(), rowFailed({ attemptCount: 6 }));
    refuse('tok-1');
    await SyncEngine.drain();
    expect((await storedOutboxRows()).map((r) => [r.status, r.last_error_code, r.attempt_count])).toEqual([
      ['failed', 'awaiting_sign_in', 0],
      ['failed', 'awaiting_sign_in', 6],
    ]);
    // One message for the batch, however many rows it held.
    expect(snack).toHaveBeenCalledTimes(1);
    expect(snack.mock.calls[0]![0]).toMatchObject({
      content: 'You are signed out. Please log in again and retry.',
    });
    await SyncEngine.drain();
    // The outcome of this direct send is dropped. It is made to show that further activity with
    // the same refused token does not bring the message up a second time.
    await SyncEngine.attemptSingle(rowPending()).then(() => undefined);
    expect(fakes.http.sent('attendance/sync')).toHaveLength(1);
    expect(snack).toHaveBeenCalledTimes(1);
  });

  // The waiting rows are released by a new token, but also by signing in again while the old token
  // stays installed. In the second case the token has not changed, so the sign-in itself must lift
  // the hold.
  it.each([
    ['a new token', () => ApiService.setSessionBearerToken('tok-2')],
    ['an offline sign-in with the stored token', () => MarkSendGate.signedIn()],
  ])('sends the waiting rows again after %s', async (_label, signIn) => {
    await store(rowPending(), rowPending());
    let refusing = true;
    fakes.http.on('POST', 'attendance/sync', (req: RecordedRequest) =>
      refusing
        ? { status: 401 }
        : {
            status: 200,
            body: {
              results: (req.json as { records: { attendance_uuid: string }[] }).records.map((e) => ({
                attendance_uuid: e.attendance_uuid,
                status: 'synced',
              })),
            },
          },
    );
    await SyncEngine.drain();
    // The server starts to accept before the sign-in, so the next drain's single try per row
    // succeeds.
    refusing = false;
    signIn();
    await SyncEngine.drain();
    expect((await storedOutboxRows()).map((r) => r.status)).toEqual(['synced', 'synced']);
  });

  it('a 401 to a token given up by a sign-out meanwhile is no news to the student', async () => {
    const snack = jest.spyOn(NotificationBridge, 'showSnackBar');
    const reply = deferred();
    fakes.http.on('POST', 'attendance/sync', () => reply.promise);
    const [row] = await store(rowPending());
    const draining = SyncEngine.drain();
    await new Promise((r) => setTimeout(r, 10));
    // The student signs out while the request is on its way. The 401 that follows concerns a token
    // no longer in use, so the row waits for sign-in but no message appears: the student already
    // knows.
    ApiService.bearerToken = null;
    reply.resolve({ status: 401 });
    await draining;
    expect(await storedOutboxRow(row!.attendanceUuid)).toMatchObject({
      status: 'failed',
      last_error_code: 'awaiting_sign_in',
    });
    expect(snack).not.toHaveBeenCalled();
  });
});

describe('replies that cannot be read', () => {
  // Turning this object into text with String() throws, because its "toString" is a number and
  // cannot be called. JSON can carry such an object, so a reply may contain one.
  const objectKey = { toString: 1 };
  // Text of n lists, each inside the other. Code that walked it by calling itself once per level
  // could run out of stack.
  const deepText = (n: number) => '['.repeat(n) + ']'.repeat(n);

  // An object as client id matches no row, so each row is simply not echoed. Objects and deep
  // lists as reason still become text, cut off after 64 levels. JSON.parse makes "__proto__" an
  // ordinary key of the object, so a results list or client id that stands under it must not be
  // picked up as if it stood at the top.
  it.each<[string, (uuids: string[]) => FakeReply, (string | [string, string])[]]>([
    [
      'a result whose client id is an object',
      () => ({ status: 200, body: { results: [{ attendance_uuid: objectKey }] } }),
      [
        ['failed', 'no_echo'],
        ['failed', 'no_echo'],
      ],
    ],
    [
      'results whose texts are objects and deep lists',
      (u) => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body:
          `{"results":[{"attendance_uuid":"${u[0]}","status":{"toString":1},"reason":${deepText(5000)},` +
          `"message":{"toString":1}},{"attendance_uuid":"${u[1]}","status":"rejected","reason":{"toString":1},` +
          `"message":${deepText(20_000)}}]}`,
      }),
      [
        // Nesting past 64 levels is written as "…".
        ['failed', `${'['.repeat(64)}…${']'.repeat(64)}`],
        ['rejected', '{toString: 1}'],
      ],
    ],
    [
      'a 409 whose message is an object',
      () => ({ status: 409, body: { message: objectKey } }),
      [
        ['failed', 'http_409'],
        ['failed', 'http_409'],
      ],
    ],
    [
      'prototype keys',
      (u) => ({
        status: 200,
        body: JSON.parse(
          `{"__proto__":{"results":[]},"results":[{"attendance_uuid":"${u[0]}","status":"synced","constructor":1},{"__proto__":{"attendance_uuid":"${u[1]}"}}]}`,
        ) as unknown,
      }),
      ['synced', ['failed', 'no_echo']],
    ],
  ])('%s: no throw, every row gets an outcome', async (_label, reply, expected) => {
    const rows = await store(rowPending(), rowPending());
    fakes.http.on('POST', 'attendance/sync', reply(rows.map((r) => r.attendanceUuid)));
    // Both rows are counted, so neither was skipped because of the odd reply, and none is left
    // without an outcome.
    expect(await SyncEngine._sendBatch(rows)).toBe(2);
    const stored = await storedOutboxRows();
    expect(stored.map((s) => (s.status === 'synced' ? 'synced' : [s.status, s.last_error_code]))).toEqual(
      expected,
    );
  });

  // For a single send the 409 can only mean this one row, so it counts as delivered. The message
  // that is not text is shown in its written form.
  it('a single send answered 409 with an object message is still "already marked"', async () => {
    fakes.http.on('POST', 'attendance/checkout', { status: 409, body: { message: objectKey } });
    const outcome = await SyncEngine._attemptOnce('attendance/checkout', {});
    expect([outcome.status, outcome.reason, outcome.message]).toEqual([
      'synced',
      'already_marked',
      '{toString: 1}',
    ]);
  });

  it('an unreadable batch reply ends the drain without a throw; the rows behind keep waiting, none syncing', async () => {
    // 120 rows leave more than one batch behind the first, including one that may already be
    // claimed when the reply arrives.
    for (let i = 0; i < 120; i++) await Repo.insert(rowPending());
    fakes.http.on('POST', 'attendance/sync', {
      status: 200,
      body: { results: [{ attendance_uuid: objectKey }] },
    });
    // The reply names none of the rows sent, so those 50 fail as not echoed and the drain stops
    // there. The other 70 are pending again, including the batch claimed ahead, and none is left
    // as "syncing".
    await expect(SyncEngine.drain()).resolves.toBe(50);
    expect(batchSizes()).toEqual([50]);
    expect(await Repo.statusCounts()).toMatchObject({ failed: 50, pending: 70, syncing: 0 });
  });
});

describe('one send of a row at a time', () => {
  it('a drain leaves a row whose send is under way to it, and "Retry now" waits for that send', async () => {
    const [row] = await store(rowFailed({ endpoint: 'attendance/checkout' }));
    const first = deferred();
    let sends = 0;
    // The first post is held open and any further one would be answered with a 503. A second send
    // would therefore show in the count and could also spoil the stored status.
    fakes.http.on('POST', 'attendance/checkout', () => (++sends === 1 ? first.promise : { status: 503 }));
    const retrying = SyncEngine.retrySingle(row!);
    await new Promise((r) => setTimeout(r, 10));
    // Called while the first send is open, this retry must wait for it instead of posting the row
    // again.
    const retryAgain = SyncEngine.retrySingle(row!);
    // The only row is being sent by the retry, so the drain finds nothing to do and ends with 0
    // instead of waiting.
    expect(await SyncEngine.drain()).toBe(0);
    await new Promise((r) => setTimeout(r, 10));
    expect(sends).toBe(1);
    first.resolve({ status: 201, body: { success: true } });
    expect((await retrying).status).toBe('synced');
    // The second retry found the row settled: it sends nothing and reports the stored verdict.
    expect(await retryAgain).toEqual(SyncOutcome.ok);
    expect(sends).toBe(1);
    expect((await storedOutboxRow(row!.attendanceUuid))!.status).toBe('synced');
  });

  it('a drain\'s batch leaves a mark to a "Retry now" that claimed it while an earlier group was sent', async () => {
    // The checkout is stored first, so its group is sent first. The mark belongs to a later group,
    // which leaves time for a retry to claim it in between.
    const [, mark] = await store(rowPending({ endpoint: 'attendance/checkout' }), rowPending());
    const checkout = deferred();
    const retried = deferred();
    fakes.http.on('POST', 'attendance/checkout', () => checkout.promise);
    fakes.http.on('POST', 'attendance', () => retried.promise);
    answerBatches();
    const draining = SyncEngine.drain();
    await new Promise((r) => setTimeout(r, 10));
    // The drain read the mark as due before this retry began, but it is still busy with the
    // checkout. It must look again before sending its batch, or the mark would go out twice.
    const retrying = SyncEngine.retrySingle(mark!);
    await new Promise((r) => setTimeout(r, 10));
    checkout.resolve({ status: 200, body: { success: true } });
    await new Promise((r) => setTimeout(r, 10));
    retried.resolve({ status: 201, body: { success: true } });
    expect((await retrying).status).toBe('synced');
    // Only the checkout counts for the drain; the mark was settled by the retry.
    expect(await draining).toBe(1);
    // Looks for the mark's client id in every request body, so a second send would be found at any
    // address. A request without a body is read as null, because JSON.stringify gives undefined
    // for undefined and "includes" would then throw.
    const sendsOfMark = fakes.http.requests.filter((r) =>
      JSON.stringify(r.json ?? null).includes(mark!.attendanceUuid),
    );
    expect(sendsOfMark.map((r) => r.url)).toEqual([`${BASE}/attendance`]);
    expect((await storedOutboxRow(mark!.attendanceUuid))!.status).toBe('synced');
  });

  it('an older answer never overwrites a row that moved on since it was sent', async () => {
    const [row] = await store(rowPending());
    const reply = deferred();
    fakes.http.on('POST', 'attendance/sync', () => reply.promise);
    const sending = SyncEngine._sendBatch([row!]);
    await new Promise((r) => setTimeout(r, 10));
    // The row is settled by other means 5 ms after the send began, while the answer is still on
    // its way.
    fakes.clock.set(NOW + 5);
    await Repo.update(row!.id!, OutboxStatus.synced);
    // The late 503 would make the row failed and due again. It must be ignored, so the row stays
    // synced and its count stays at 0.
    reply.resolve({ status: 503 });
    await sending;
    expect(await storedOutboxRow(row!.attendanceUuid)).toMatchObject({ status: 'synced', attempt_count: 0 });
  });

  it('picks up a row an earlier run of the app left "syncing"', async () => {
    // Stored as "syncing" although no send is under way in this run, as after the app was closed
    // in the middle of one. Were that status taken at its word, the row would not be sent again.
    const [row] = await store(rowSyncing());
    answerBatches();
    expect(await SyncEngine.drain()).toBe(1);
    expect((await storedOutboxRow(row!.attendanceUuid))!.status).toBe('synced');
  });

  it('holds every drain while a sign-out runs', async () => {
    await store(rowPending());
    answerBatches();
    // The returned function ends the hold. Until it is called a drain gives 0 at once, without
    // sending or waiting, so no mark goes out while credentials are being given up.
    const release = MarkSendGate.holdForSignOut();
    expect(await SyncEngine.drain()).toBe(0);
    release();
    expect(await SyncEngine.drain()).toBe(1);
  });
});

describe('rows an older version gave up on', () => {
  it('are due again, count as failed and read back as failed', async () => {
    // Both rows are stored as quarantined and differ in their error code. A network error is no
    // verdict, so that row must be sent again, while the late mark waits for the lecturer.
    const [givenUp, late] = await store(
      rowQuarantined({ attemptCount: 7, lastErrorCode: 'network_offline', lastErrorMessage: 'offline' }),
      rowQuarantined({ lastErrorCode: 'late_capture', lastErrorMessage: 'Waiting for lecturer approval.' }),
    );
    // Only the first row is due, and it is read back as failed although the table says
    // quarantined. The counts below follow the same reading: one failed, one quarantined.
    expect((await Repo.rowsDueForSync(50)).map((r) => [r.attendanceUuid, r.status])).toEqual([
      [givenUp!.attendanceUuid, 'failed'],
    ]);
    expect(await Repo.statusCounts('STU001')).toMatchObject({ failed: 1, quarantined: 1 });
    answerBatches();
    await SyncEngine.drain();
    expect((await storedOutboxRow(givenUp!.attendanceUuid))!.status).toBe('synced');
    // The drain must not touch the held mark, even though the server would have confirmed it.
    expect((await storedOutboxRow(late!.attendanceUuid))!.status).toBe('quarantined');
  });
});
