/**
 * Fault injection: queued marks driven through each fault against the app's HTTP fake, with the
 * fake clock, then a recovery. Afterwards every mark must be on the server, the phone must call
 * every one of them synced, nothing may be left "syncing", and while the server was down the phone
 * must not have kept sending at it.
 */
import { OutboxStatus } from '../models/outbox_status';
import { Student } from '../models/student';
import { platform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply, type RecordedRequest } from '../platform/http/fake';
import { makeOutboxRecord, storedOutboxRow, storedOutboxRows } from '../test_support/outbox_fixtures';
import {
  atMost,
  cleanTally,
  queueMarks,
  tallyMarks,
  type Downtime,
} from '../test_support/outbox_fault_tally';
import { ApiService } from './api_service';
import { AttendanceOutboxRepository } from './attendance_outbox_repository';
import { AttendanceSubmissionService } from './attendance_submission_service';
import { MarkSendGate } from './mark_send_gate';
import { NotificationBridge } from './notification_bridge';
import { OfflineService } from './offline_service';
import { OfflineSyncCoordinator } from './offline_sync_coordinator';
import { SyncEngine } from './sync_engine';
import { SyncRetryPolicy } from './sync_retry_policy';

const BASE = 'https://api.example.test/api';
const START = Date.UTC(2025, 2, 10, 9, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const MARKS = 200;

type Fault = 'none' | 'http500' | 'timeout' | 'portal' | 'reset' | 'malformed' | 'duplicate';

type Records = { records: { attendance_uuid: string }[] };

/** A reply the server gives instead of taking the marks, or null to take them as usual. */
type Override = (req: RecordedRequest) => FakeReply | null;

const SINGLE_ENDPOINTS = ['attendance', 'attendance/checkout', 'class-rep/marks'];

/** The key the server files a single request under: its client id, else (the older queue) its time. */
function singleKey(body: Record<string, unknown>): string {
  return typeof body.attendance_uuid === 'string' ? body.attendance_uuid : `older:${String(body.timestamp)}`;
}

/**
 * The server's side: what it holds by client id, which bearer tokens it accepts (and whose they
 * are), its fault, and when each request reached it.
 */
class MarkServer {
  readonly held = new Set<string>();
  readonly tokens = new Set<string>(['tok-1']);
  /** The student each token belongs to; a token without an entry may send for anyone. */
  readonly owners = new Map<string, string>();
  fault: Fault = 'none';
  /** Checked before anything else: a reply that stands for the server's fault of the moment. */
  override: Override | null = null;
  /** Refuse a client id it already holds ("rejected", "duplicate"), as some servers do. */
  rejectHeldAgain = false;
  /** Refused for good (422) whatever the token: keys of single requests. */
  readonly refused = new Set<string>();
  /** Set to hold each batch reply until the test releases it (the batch is taken on arrival). */
  holdReplies: ((reply: FakeReply) => Promise<FakeReply>) | null = null;
  /** Set to hold the logout reply (the token is revoked on arrival). */
  holdLogout: Promise<void> | null = null;
  /** The clock time of every request for marks. */
  readonly requestTimes: number[] = [];
  /** Requests per key; and keys that were in two requests at once. */
  readonly sends = new Map<string, number>();
  readonly overlaps = new Set<string>();
  private readonly inFlight = new Set<string>();

  install(fakes: FakePlatform): void {
    fakes.http.on('POST', 'attendance/sync', (req) => {
      const uuids = (req.json as Records).records.map((r) => r.attendance_uuid);
      return this._track(uuids, () => this._batch(req));
    });
    for (const endpoint of SINGLE_ENDPOINTS) {
      fakes.http.on('POST', `/api/${endpoint}`, (req) => {
        const key = singleKey(req.json as Record<string, unknown>);
        return this._track([key], () => this._single(req, key));
      });
    }
    fakes.http.on('POST', 'logout', async (req) => {
      this.tokens.delete(this._token(req) ?? '');
      await this.holdLogout;
      return { status: 200, body: { success: true } };
    });
  }

  /** Holds the reply to the first batch (taken on arrival) until `release`; counts the batches. */
  holdFirstBatch(): { release(): void; batches(): number } {
    const first = deferred<void>();
    let batches = 0;
    this.holdReplies = async (reply) => {
      batches += 1;
      if (batches === 1) await first.promise;
      return reply;
    };
    return { release: () => first.resolve(), batches: () => batches };
  }

  /** The server is down (500) from now until `until` (clock time). */
  downUntil(until: number): Downtime {
    const from = platform().clock.now();
    this.override = () =>
      platform().clock.now() < until ? { status: 500, body: { message: 'Server Error' } } : null;
    return { from, to: until, requests: this.requestTimes };
  }

  async _track(keys: string[], answer: () => FakeReply | Promise<FakeReply>): Promise<FakeReply> {
    this.requestTimes.push(platform().clock.now());
    for (const key of keys) {
      this.sends.set(key, (this.sends.get(key) ?? 0) + 1);
      if (this.inFlight.has(key)) this.overlaps.add(key);
      this.inFlight.add(key);
    }
    try {
      return await answer();
    } finally {
      for (const key of keys) this.inFlight.delete(key);
    }
  }

  _token(req: RecordedRequest): string | null {
    const header = req.headers?.Authorization;
    return header ? header.replace(/^Bearer /, '') : null;
  }

  /** Null when the request's token may send for every index it names; else the refusal. */
  _refusal(req: RecordedRequest, indexes: unknown[]): FakeReply | null {
    const token = this._token(req);
    if (token === null || !this.tokens.has(token)) {
      return { status: 401, body: { message: 'Unauthenticated.' } };
    }
    const owner = this.owners.get(token);
    if (owner !== undefined && indexes.some((i) => i !== owner)) {
      return { status: 403, body: { message: 'This action is unauthorized.' } };
    }
    return null;
  }

  _single(req: RecordedRequest, key: string): FakeReply {
    const overridden = this.override?.(req);
    if (overridden) return overridden;
    if (this.fault === 'http500') return { status: 500, body: { message: 'Server Error' } };
    const body = req.json as Record<string, unknown>;
    const refusal = this._refusal(req, [body.index_number]);
    if (refusal) return refusal;
    if (this.refused.has(key)) return { status: 422, body: { message: 'The session is closed.' } };
    this.held.add(key);
    return { status: 201, body: { success: true, message: 'Attendance recorded.' } };
  }

  _batch(req: RecordedRequest): FakeReply | Promise<FakeReply> {
    const records = (req.json as Records).records as { attendance_uuid: string; index_number?: unknown }[];
    const uuids = records.map((r) => r.attendance_uuid);
    const overridden = this.override?.(req);
    if (overridden) return overridden;
    switch (this.fault) {
      case 'http500':
        return { status: 500, body: { message: 'Server Error' } };
      case 'timeout':
        return new Promise<FakeReply>(() => undefined);
      case 'portal':
        return {
          status: 200,
          headers: { 'content-type': 'text/html' },
          body: '<html><body>Sign in to the campus Wi-Fi</body></html>',
        };
      case 'reset':
        throw new Error('read ECONNRESET');
      default:
        break;
    }
    const refusal = this._refusal(
      req,
      records.map((r) => r.index_number),
    );
    if (refusal) return refusal;
    const heldBefore = new Set(uuids.filter((u) => this.held.has(u)));
    for (const uuid of uuids) this.held.add(uuid);
    let reply: FakeReply;
    if (this.fault === 'malformed') {
      reply = { status: 200, body: { results: [{ attendance_uuid: { toString: 1 } }] } };
    } else if (this.fault === 'duplicate') {
      reply = {
        status: 200,
        body: {
          results: uuids.flatMap((u) => [
            { attendance_uuid: u, status: 'synced' },
            { attendance_uuid: u, status: 'rejected', reason: 'duplicate' },
          ]),
        },
      };
    } else {
      reply = {
        status: 200,
        body: {
          results: uuids.map((u) =>
            this.rejectHeldAgain && heldBefore.has(u)
              ? { attendance_uuid: u, status: 'rejected', reason: 'duplicate' }
              : { attendance_uuid: u, status: 'synced' },
          ),
        },
      };
    }
    return this.holdReplies ? this.holdReplies(reply) : reply;
  }
}

let fakes: FakePlatform;
let server: MarkServer;
let drainErrors: unknown[];

function resetServices(): void {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  SyncEngine._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  ApiService.baseUrl = BASE;
}

beforeEach(async () => {
  fakes = installFakePlatform();
  resetServices();
  SyncRetryPolicy._resetForTests();
  // The middle of each jitter band: the base delay itself.
  SyncRetryPolicy._rng = { nextInt: (bound) => (bound - 1) / 2 };
  jest.useFakeTimers({ now: START, doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  server = new MarkServer();
  server.install(fakes);
  drainErrors = [];
  await OfflineService.setApiSessionToken('tok-1');
  ApiService.setSessionBearerToken('tok-1');
  await OfflineService._database;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** One drain, with the fake clock running until it ends (a send may wait out its 25 s limit). */
async function drainOnce(): Promise<void> {
  let done = false;
  const running = SyncEngine.drain()
    .catch((e: unknown) => void drainErrors.push(e))
    .finally(() => (done = true));
  while (!done) await advance(1_000);
  await running;
}

/** A drain every 10 minutes for the given time, as resumes, link changes and marks would start. */
async function drainEveryTenMinutes(minutes: number): Promise<void> {
  for (let t = 0; t < minutes; t += 10) {
    await drainOnce();
    await advance(10 * MINUTE);
  }
}

/** What the sign-in screen does with a new token. */
async function signIn(token: string): Promise<void> {
  server.tokens.add(token);
  await OfflineService.setApiSessionToken(token);
  ApiService.setSessionBearerToken(token);
  MarkSendGate.signedIn();
}

async function queue(): Promise<string[]> {
  return queueMarks(MARKS, () => makeOutboxRecord());
}

describe('200 queued marks through a fault, then a recovery', () => {
  it.each<[string, Fault]>([
    ['the server answers 500 for two hours', 'http500'],
    ['every send times out for two hours', 'timeout'],
    ['a captive portal answers for two hours', 'portal'],
    ['every connection is reset for two hours', 'reset'],
    ['batch rows come back unreadable', 'malformed'],
    ['each row comes back twice, first synced, then rejected', 'duplicate'],
  ])('%s', async (_label, fault) => {
    const uuids = await queue();
    server.fault = fault;
    await drainEveryTenMinutes(120);
    server.fault = 'none';
    await drainEveryTenMinutes(180);
    expect(await tallyMarks(uuids, (u) => server.held.has(u))).toEqual(cleanTally(MARKS));
    expect(drainErrors).toEqual([]);
  });

  it('the held token is refused (401) until the next sign-in', async () => {
    const snack = jest.spyOn(NotificationBridge, 'showSnackBar');
    const uuids = await queue();
    server.tokens.clear();
    await drainEveryTenMinutes(60);
    await signIn('tok-2');
    await drainEveryTenMinutes(60);
    expect(await tallyMarks(uuids, (u) => server.held.has(u))).toEqual(cleanTally(MARKS));
    expect(snack.mock.calls.map(([s]) => (typeof s === 'string' ? s : s.content))).toEqual([
      'You are signed out. Please log in again and retry.',
    ]);
  });

  it('the student signs out while a drain is sending, then signs in again', async () => {
    const snack = jest.spyOn(NotificationBridge, 'showSnackBar');
    const uuids = await queue();
    const logout = deferred<void>();
    server.holdLogout = logout.promise;
    const held = server.holdFirstBatch();
    const running = SyncEngine.drain().catch((e: unknown) => void drainErrors.push(e));
    await advance(10);
    expect(held.batches()).toBe(1);
    // The logout reaches the server (which revokes the token) while the first batch is in flight;
    // its answer comes back after the batch's.
    const signingOut = OfflineService.clearCurrentStudent();
    await advance(10);
    expect(server.tokens.has('tok-1')).toBe(false);
    held.release();
    await advance(10);
    logout.resolve();
    await signingOut;
    await running;
    server.holdReplies = null;
    await drainEveryTenMinutes(30);
    await signIn('tok-2');
    await drainEveryTenMinutes(60);
    expect(await tallyMarks(uuids, (u) => server.held.has(u))).toEqual(cleanTally(MARKS));
    expect(snack).not.toHaveBeenCalled();
  });

  it('the app is killed while a batch is in flight and started again', async () => {
    const uuids = await queue();
    let batches = 0;
    server.holdReplies = (reply) => {
      batches += 1;
      return batches === 2 ? new Promise<FakeReply>(() => undefined) : Promise.resolve(reply);
    };
    void SyncEngine.drain();
    await advance(10);
    expect(batches).toBe(2);
    // The process dies: its timers and its memory go; the database stays.
    jest.clearAllTimers();
    resetServices();
    server.holdReplies = null;
    await OfflineService.hasPasswordOrApiToken();
    await drainEveryTenMinutes(30);
    expect(await tallyMarks(uuids, (u) => server.held.has(u))).toEqual(cleanTally(MARKS));
  });
});

// ---------------------------------------------------------------------------------------------
// What ends a mark, what wakes it, whose credentials it travels with, and how hard it knocks.

const JSON_HEADERS = { 'content-type': 'application/json' };
const HTML_HEADERS = { 'content-type': 'text/html' };

/** A student signed in on this phone: profile, token (stored and held) and the server's record of it. */
async function signInAs(index: string, token: string): Promise<void> {
  server.tokens.add(token);
  server.owners.set(token, index);
  await OfflineService.setCurrentStudent(new Student({ indexNumber: index, name: `Student ${index}` }));
  await OfflineService.setApiSessionPassword('secret');
  await OfflineService.setApiSessionToken(token);
  ApiService.setSessionBearerToken(token);
  MarkSendGate.signedIn();
}

async function queueFor(count: number, index: string, endpoint = 'attendance'): Promise<string[]> {
  return queueMarks(count, () =>
    makeOutboxRecord({
      studentIndex: index,
      endpoint,
      payloadJson: { index_number: index, session_id: 7, timestamp: '2025-03-10T09:00:00.000' },
    }),
  );
}

/** The server gives this reply to every request for two hours of drains; when that was, and its requests. */
async function answerForTwoHours(reply: FakeReply): Promise<Downtime> {
  const from = platform().clock.now();
  server.override = () => reply;
  await drainEveryTenMinutes(120);
  server.override = null;
  return { from, to: platform().clock.now(), requests: server.requestTimes };
}

/** Keys of the server's store: the outbox's client ids, or the older queue's times. */
const heldByServer = (key: string) => server.held.has(key);

/** The older queue's rows, as an earlier version of the app left them; their server keys. */
async function queueOlderMarks(count: number): Promise<string[]> {
  const db = (await OfflineService._database)!;
  const keys: string[] = [];
  for (let i = 0; i < count; i++) {
    const timestamp = `2025-03-09T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    await db.run(
      'INSERT INTO attendance (student_index, session_id, endpoint, course_id, week_id, lat, lng, timestamp, synced)' +
        ' VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)',
      ['STU001', 7, 'attendance', 11, 2, 5.6, -0.18, timestamp],
    );
    keys.push(`older:${timestamp}`);
  }
  return keys;
}

describe('a reply that is no verdict on the mark', () => {
  it.each<[string, FakeReply, boolean]>([
    ['a 401 whose body says "session_expired"', { status: 401, body: { reason: 'session_expired' } }, true],
    [
      'a 401 saying "Your session has ended"',
      { status: 401, body: { message: 'Your session has ended' } },
      true,
    ],
    [
      'a 500 page that mentions session_expired',
      { status: 500, headers: HTML_HEADERS, body: '<html><pre>TokenMismatch: session_expired</pre></html>' },
      false,
    ],
  ])('%s for two hours, then the server is back', async (_label, reply, tokenExpired) => {
    const uuids = await queue();
    const downtime = await answerForTwoHours(reply);
    if (tokenExpired) await signIn('tok-2');
    await drainEveryTenMinutes(180);
    expect(await tallyMarks(uuids, heldByServer, downtime)).toEqual(
      cleanTally(MARKS, { busiestMinuteDown: atMost(1) }),
    );
  });

  const unconfirming: [string, FakeReply][] = [
    ['an empty 200', { status: 200 }],
    ['a 204', { status: 204 }],
    ['{}', { status: 200, body: {} }],
    ['null', { status: 200, headers: JSON_HEADERS, body: 'null' }],
    ['[]', { status: 200, body: [] }],
    ['{"results": []}', { status: 200, body: { results: [] } }],
    ['"results" as an object', { status: 200, body: { results: { synced: true } } }],
    [
      '{"success": false, "message": "Server Error"}',
      { status: 200, body: { success: false, message: 'Server Error' } },
    ],
  ];

  it.each(unconfirming)(
    'a 2xx that confirms nothing (%s) for two hours is no delivery',
    async (_label, reply) => {
      const uuids = await queue();
      const downtime = await answerForTwoHours(reply);
      await drainEveryTenMinutes(180);
      expect(await tallyMarks(uuids, heldByServer, downtime)).toEqual(
        cleanTally(MARKS, { busiestMinuteDown: atMost(1) }),
      );
    },
  );

  it('check-outs answered 200 {"success": false} for two hours, sent one by one', async () => {
    const uuids = await queueFor(50, 'STU001', 'attendance/checkout');
    const downtime = await answerForTwoHours({
      status: 200,
      body: { success: false, message: 'Server Error' },
    });
    await drainEveryTenMinutes(180);
    expect(await tallyMarks(uuids, heldByServer, downtime)).toEqual(
      cleanTally(50, { busiestMinuteDown: atMost(1) }),
    );
  });
});

describe('nothing but the app running', () => {
  const coordinator = () => OfflineSyncCoordinator.instance;

  it('the server is down for the first 10 minutes: 200 marks go by themselves', async () => {
    const uuids = await queue();
    const downtime = server.downUntil(platform().clock.now() + 10 * MINUTE);
    coordinator().start();
    await advance(3 * HOUR);
    expect(await tallyMarks(uuids, heldByServer, downtime)).toEqual(
      cleanTally(MARKS, { busiestMinuteDown: atMost(4) }),
    );
  });

  it('1,000 failed marks all go after one reconnect', async () => {
    fakes.connectivity.links = ['none'];
    const uuids = await queueMarks(1000, () =>
      makeOutboxRecord({
        status: OutboxStatus.failed,
        attemptCount: 2,
        nextAttemptAfter: new Date(START - MINUTE),
      }),
    );
    coordinator().start();
    await advance(10 * MINUTE);
    expect(server.requestTimes).toHaveLength(0);
    fakes.connectivity.set(['wifi']);
    await advance(MINUTE);
    expect(await tallyMarks(uuids, heldByServer)).toEqual(cleanTally(1000));
  });

  it('50 marks held 52 hours ahead after the clock was set back go at the next wake', async () => {
    const uuids = await queueMarks(50, () =>
      makeOutboxRecord({
        status: OutboxStatus.failed,
        attemptCount: 6,
        nextAttemptAfter: new Date(START + 52 * HOUR),
      }),
    );
    coordinator().start();
    await advance(MINUTE);
    expect(await tallyMarks(uuids, heldByServer)).toEqual(cleanTally(50));
  });
});

describe('the automatic sign-out after a mark', () => {
  it('a mark saved offline goes once the link is back, without a new sign-in', async () => {
    await signInAs('STU001', 'tok-1');
    OfflineSyncCoordinator.instance.start();
    await advance(MINUTE);
    fakes.http.offline = true;
    fakes.connectivity.set(['none']);
    const result = await AttendanceSubmissionService.submit(
      11,
      'attendance',
      { index_number: 'STU001', session_id: 7, timestamp: '2025-03-10T09:01:00.000' },
      7,
      42,
      'STU001',
    );
    expect(result.outcome.status).toBe(OutboxStatus.failed);
    const uuids = (await storedOutboxRows()).map((r) => String(r.attendance_uuid));

    // The marking screen signs the student out 25 to 35 s after "Saved offline".
    await advance(30_000);
    await OfflineService.clearCurrentStudent({ deliverQueuedMarks: true });
    expect(await OfflineService.getCurrentStudent()).toBeNull();
    expect(ApiService.bearerToken).toBeNull();
    expect(await OfflineService.getApiSessionToken()).toBeNull();

    await advance(10 * MINUTE);
    fakes.http.offline = false;
    fakes.connectivity.set(['wifi']);
    await advance(MINUTE);
    expect(await tallyMarks(uuids, heldByServer)).toEqual(cleanTally(1));
    // Then the sign-out is complete: the server forgot the token and the phone keeps none.
    expect(server.tokens.has('tok-1')).toBe(false);
    expect([...fakes.secureStore.values.values()]).not.toContain('tok-1');
  });
});

describe("one student's marks and another's credentials", () => {
  it("another student's 20 queued marks wait for that student's own sign-in", async () => {
    server.owners.set('tok-1', 'STU001');
    const theirs = await queueFor(20, 'STU001');
    await signInAs('STU002', 'tok-2');
    const mine = await queueFor(10, 'STU002');
    await drainEveryTenMinutes(60);
    expect(await tallyMarks(mine, heldByServer)).toEqual(cleanTally(10));
    expect((await tallyMarks(theirs, heldByServer)).delivered).toBe(0);
    await signInAs('STU001', 'tok-3');
    await drainEveryTenMinutes(60);
    expect(await tallyMarks([...theirs, ...mine], heldByServer)).toEqual(cleanTally(30));
  });
});

describe('two sends of one row', () => {
  it('"Retry now" on a mark of a later batch while the first batch is on its way', async () => {
    server.rejectHeldAgain = true;
    // Face descriptors make each entry about 2.3 kB: one page of 50 goes as four batches.
    const face = Array.from({ length: 128 }, (_, i) => 0.123456789012 + i / 1000);
    const uuids = await queueMarks(50, () =>
      makeOutboxRecord({
        payloadJson: {
          index_number: 'STU001',
          session_id: 7,
          timestamp: '2025-03-10T09:00:00.000',
          face_descriptor: face,
        },
      }),
    );
    const held = server.holdFirstBatch();
    const draining = SyncEngine.drain().catch((e: unknown) => void drainErrors.push(e));
    await advance(10);
    expect(held.batches()).toBe(1);
    const late = (await AttendanceOutboxRepository.findByUuid(uuids[45]!))!;
    expect((await SyncEngine.retrySingle(late)).status).toBe(OutboxStatus.synced);
    held.release();
    await draining;
    expect(held.batches()).toBe(4);
    expect(await tallyMarks(uuids, heldByServer)).toEqual(cleanTally(50));
    expect((await storedOutboxRow(uuids[45]!))!.status).toBe(OutboxStatus.synced);
    expect([...server.overlaps]).toEqual([]);
  });
});

describe('backlogs against a server that is down', () => {
  it('200 check-outs and 100 older-queue marks, a sync every 5 s, the server down for 8 minutes', async () => {
    const uuids = await queueFor(200, 'STU001', 'attendance/checkout');
    const older = await queueOlderMarks(100);
    // The server refuses one of the older marks for good.
    const [refused, ...accepted] = older;
    server.refused.add(refused!);
    const downtime = server.downUntil(platform().clock.now() + 8 * MINUTE);
    const coordinator = OfflineSyncCoordinator.instance;
    coordinator.start();
    for (let t = 0; t < 30 * MINUTE; t += 5_000) {
      void coordinator.requestSync();
      await advance(5_000);
    }
    await advance(3 * HOUR);
    expect(await tallyMarks(uuids, heldByServer, downtime)).toEqual(
      cleanTally(200, { busiestMinuteDown: atMost(4) }),
    );
    expect(accepted.filter((k) => !server.held.has(k))).toEqual([]);
    expect(accepted.filter((k) => server.sends.get(k) !== 1)).toEqual([]);
    // The refused one settles: sent once, no longer counted as waiting, shown with its verdict.
    expect(server.sends.get(refused!)).toBe(1);
    expect(await OfflineService.getPendingAttendanceCount()).toBe(0);
    const rejected = (await AttendanceOutboxRepository.rowsForStudent('STU001')).filter(
      (r) => r.status === OutboxStatus.rejected,
    );
    expect(rejected.map((r) => r.lastErrorMessage)).toEqual(['The session is closed.']);
  });
});
