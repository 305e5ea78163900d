/**
 * Fault injection: 200 queued marks driven through each fault against the app's HTTP fake, with
 * the fake clock, then a recovery. Afterwards every mark must be on the server exactly once, the
 * phone must call every one of them synced, and nothing may be left "syncing".
 */
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply, type RecordedRequest } from '../platform/http/fake';
import { makeOutboxRecord } from '../test_support/outbox_fixtures';
import { cleanTally, queueMarks, tallyMarks } from '../test_support/outbox_fault_tally';
import { ApiService } from './api_service';
import { MarkSendGate } from './mark_send_gate';
import { NotificationBridge } from './notification_bridge';
import { OfflineService } from './offline_service';
import { OfflineSyncCoordinator } from './offline_sync_coordinator';
import { SyncEngine } from './sync_engine';
import { SyncRetryPolicy } from './sync_retry_policy';

const BASE = 'https://api.example.test/api';
const START = Date.UTC(2025, 2, 10, 9, 0, 0);
const MINUTE = 60_000;
const MARKS = 200;

type Fault = 'none' | 'http500' | 'timeout' | 'portal' | 'reset' | 'malformed' | 'duplicate';

type Records = { records: { attendance_uuid: string }[] };

/** The server's side: what it holds by client id, which bearer tokens it accepts, and its fault. */
class MarkServer {
  readonly held = new Set<string>();
  readonly tokens = new Set<string>(['tok-1']);
  fault: Fault = 'none';
  /** Set to hold each batch reply until the test releases it (the batch is taken on arrival). */
  holdReplies: ((reply: FakeReply) => Promise<FakeReply>) | null = null;
  /** Set to hold the logout reply (the token is revoked on arrival). */
  holdLogout: Promise<void> | null = null;

  install(fakes: FakePlatform): void {
    fakes.http.on('POST', 'attendance/sync', (req) => this._batch(req));
    fakes.http.on('POST', 'logout', async (req) => {
      this.tokens.delete(this._token(req) ?? '');
      await this.holdLogout;
      return { status: 200, body: { success: true } };
    });
  }

  _token(req: RecordedRequest): string | null {
    const header = req.headers?.Authorization;
    return header ? header.replace(/^Bearer /, '') : null;
  }

  _batch(req: RecordedRequest): FakeReply | Promise<FakeReply> {
    const uuids = (req.json as Records).records.map((r) => r.attendance_uuid);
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
    const token = this._token(req);
    if (token === null || !this.tokens.has(token)) {
      return { status: 401, body: { message: 'Unauthenticated.' } };
    }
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
        body: { results: uuids.map((u) => ({ attendance_uuid: u, status: 'synced' })) },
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
    const first = deferred<void>();
    const logout = deferred<void>();
    server.holdLogout = logout.promise;
    let batches = 0;
    server.holdReplies = async (reply) => {
      batches += 1;
      if (batches === 1) await first.promise;
      return reply;
    };
    const running = SyncEngine.drain().catch((e: unknown) => void drainErrors.push(e));
    await advance(10);
    expect(batches).toBe(1);
    // The logout reaches the server (which revokes the token) while the first batch is in flight;
    // its answer comes back after the batch's.
    const signingOut = OfflineService.clearCurrentStudent();
    await advance(10);
    expect(server.tokens.has('tok-1')).toBe(false);
    first.resolve();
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
