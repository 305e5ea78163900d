/**
 * Fault injection against the stand-in over loopback: queued marks of the demo student driven
 * through the stand-in's failure controls (500s, a captive portal page, dropped connections,
 * revoked tokens, unreadable and doubled batch results, a sign-out mid-drain) and a restart after
 * the stand-in took a batch the app never heard back about, then
 * a recovery. The app's own outbox, engine and HTTP client talk to the stand-in; only the phone's
 * clock is moved, so the retry ladder runs through while the stand-in's sessions stay live.
 */
import { Student } from '../../src/models/student';
import { makeOutboxRecord } from '../../src/test_support/outbox_fixtures';
import { cleanTally, queueMarks, tallyMarks } from '../../src/test_support/outbox_fault_tally';
import { nodeHttp } from '../../src/test_support/node_http';
import { installPlatform } from '../../src/platform';
import { installFakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { deferred } from '../../src/platform/http/fake';
import { ApiService } from '../../src/services/api_service';
import { AttendanceOutboxRepository } from '../../src/services/attendance_outbox_repository';
import { MarkSendGate } from '../../src/services/mark_send_gate';
import { NotificationBridge } from '../../src/services/notification_bridge';
import { OfflineService } from '../../src/services/offline_service';
import { SendCredentials } from '../../src/services/send_credentials';
import { SyncEngine } from '../../src/services/sync_engine';
import { SyncRetryPolicy } from '../../src/services/sync_retry_policy';
import { DEMO_USERS, startStandin, VENUES, type Standin } from './index';

const MARKS = 60;
const MINUTE = 60_000;
const STUDENT = DEMO_USERS.find((u) => u.key === 'student')!;
const SESSION = 1001;

let standin: Standin;
let fakes: FakePlatform;
let drainErrors: unknown[];

/** A control call to the stand-in, through the same Node client the app's HTTP adapter uses here. */
async function control(path: string, body: unknown = {}, method: 'GET' | 'POST' = 'POST'): Promise<unknown> {
  const reply = await nodeHttp.send({
    method,
    url: `${standin.url}/__standin/${path}`,
    ...(method === 'POST'
      ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
      : {}),
  });
  return JSON.parse(Buffer.from(reply.body).toString('utf8') || 'null');
}

/** Signs the demo student in as the sign-in screen does with the reply's token. */
async function signIn(): Promise<string> {
  const body = await ApiService.login(STUDENT.login, STUDENT.password);
  const token = String(body['token']);
  await OfflineService.setApiSessionToken(token);
  ApiService.setSessionBearerToken(token);
  MarkSendGate.signedIn();
  return token;
}

/** The same, with the student's profile stored as the sign-in screen stores it. */
async function signInStored(): Promise<{ token: string }> {
  const token = await signIn();
  await OfflineService.setCurrentStudent(new Student({ indexNumber: STUDENT.login, name: STUDENT.name }));
  return { token };
}

function resetServices(): void {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  SyncEngine._resetForTests();
  ApiService.baseUrl = `${standin.url}/api`;
}

function heldByStandin(uuid: string): boolean {
  return (standin.state.outcomes as Map<string, unknown>).has(uuid);
}

async function queue(): Promise<string[]> {
  return queueMarks(MARKS, () =>
    makeOutboxRecord({
      studentIndex: STUDENT.login,
      sessionId: SESSION,
      payloadJson: {
        index_number: STUDENT.login,
        session_id: SESSION,
        lat: VENUES.hallA.lat,
        lng: VENUES.hallA.lng,
        accuracy: 5,
        timestamp: new Date().toISOString(),
      },
    }),
  );
}

async function drain(): Promise<void> {
  await SyncEngine.drain().catch((e: unknown) => void drainErrors.push(e));
}

/** A drain, then the phone's clock 10 minutes on, `times` times. */
async function drainEveryTenMinutes(times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await drain();
    fakes.clock.advance(10 * MINUTE);
  }
}

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});

afterAll(() => standin.close());

beforeEach(async () => {
  await control('reset');
  fakes = installFakePlatform();
  installPlatform({ ...fakes, http: nodeHttp });
  resetServices();
  SyncRetryPolicy._resetForTests();
  SyncRetryPolicy._rng = { nextInt: (bound) => (bound - 1) / 2 };
  fakes.clock.set(Date.now());
  drainErrors = [];
  await OfflineService._database;
  await signIn();
});

describe(`${MARKS} queued marks against the stand-in`, () => {
  it.each<[string, Record<string, unknown>]>([
    ['batches answer 500 through the whole ladder', { path: 'attendance/sync', status: 500, count: -1 }],
    [
      'a captive portal answers every batch',
      { path: 'attendance/sync', status: 200, count: -1, body: '<html>Sign in to Wi-Fi</html>' },
    ],
    ['every batch connection is dropped', { path: 'attendance/sync', reset: true, count: -1 }],
  ])('%s for two hours, then the server is back', async (_label, fault) => {
    const uuids = await queue();
    await control('fail', fault);
    await drainEveryTenMinutes(12);
    await control('faults/clear');
    await drainEveryTenMinutes(6);
    expect(await tallyMarks(uuids, heldByStandin)).toEqual(cleanTally(MARKS));
    expect(drainErrors).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a 401 whose body says "session_expired"', { status: 401, body: { reason: 'session_expired' } }, true],
    [
      'a 500 page naming session_expired',
      { status: 500, body: '<html><pre>session_expired</pre></html>' },
      false,
    ],
    ['a 200 that confirms nothing', { status: 200, body: {} }, false],
    [
      'a 200 saying "success" false',
      { status: 200, body: { success: false, message: 'Server Error' } },
      false,
    ],
  ])('%s for two hours is no verdict, then the server is back', async (_label, reply, tokenExpired) => {
    const uuids = await queue();
    await control('fail', { path: 'attendance/sync', count: -1, ...reply });
    await drainEveryTenMinutes(12);
    await control('faults/clear');
    if (tokenExpired) await signIn();
    await drainEveryTenMinutes(6);
    expect(await tallyMarks(uuids, heldByStandin)).toEqual(cleanTally(MARKS));
    expect(drainErrors).toEqual([]);
  });

  it('marks queued at the automatic sign-out go with the token kept for them, then the sign-out completes', async () => {
    const { token } = await signInStored();
    const uuids = await queue();
    await OfflineService.clearCurrentStudent({ deliverQueuedMarks: true });
    expect(await OfflineService.getCurrentStudent()).toBeNull();
    expect((standin.state.tokens as Map<string, unknown>).has(token)).toBe(true);
    await drainEveryTenMinutes(1);
    expect(await tallyMarks(uuids, heldByStandin)).toEqual(cleanTally(MARKS));
    await SendCredentials.settleHeld();
    expect((standin.state.tokens as Map<string, unknown>).has(token)).toBe(false);
  });

  it.each([['unreadable'], ['duplicate']])('batch results come back %s', async (mode) => {
    const uuids = await queue();
    await control('results', { path: 'attendance/sync', mode, count: 2 });
    await drainEveryTenMinutes(6);
    expect(await tallyMarks(uuids, heldByStandin)).toEqual(cleanTally(MARKS));
    expect(drainErrors).toEqual([]);
  });

  it('the tokens are revoked: the marks wait, the student is told once, and they go after sign-in', async () => {
    const snack = jest.spyOn(NotificationBridge, 'showSnackBar');
    const uuids = await queue();
    await control('tokens/revoke');
    await drainEveryTenMinutes(3);
    expect((await tallyMarks(uuids, heldByStandin)).delivered).toBe(0);
    await signIn();
    await drainEveryTenMinutes(1);
    expect(await tallyMarks(uuids, heldByStandin)).toEqual(cleanTally(MARKS));
    expect(snack).toHaveBeenCalledTimes(1);
  });

  it('the student signs out while a batch is on its way, then signs in again', async () => {
    const uuids = await queue();
    await control('delay', { path: 'attendance/sync', ms: 300, count: 1 });
    const draining = drain();
    await new Promise((r) => setTimeout(r, 50));
    await OfflineService.clearCurrentStudent();
    await draining;
    await drainEveryTenMinutes(2);
    await signIn();
    await drainEveryTenMinutes(2);
    expect(await tallyMarks(uuids, heldByStandin)).toEqual(cleanTally(MARKS));
  });

  it('the app is killed after the server took a batch, before the answer was stored, and started again', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const uuids = await queue();
      // This run's first batch reaches the stand-in, which takes it; the app dies before it hears back.
      const answered = deferred<void>();
      installPlatform({
        ...fakes,
        http: {
          send: (request) => {
            nodeHttp.send(request).then(() => answered.resolve(), answered.resolve);
            return new Promise(() => undefined);
          },
        },
      });
      void SyncEngine.drain();
      await answered.promise;
      jest.clearAllTimers();
      // The next run: fresh memory, the same database.
      installPlatform({ ...fakes, http: nodeHttp });
      resetServices();
      await OfflineService.hasPasswordOrApiToken();
      expect(await AttendanceOutboxRepository.statusCounts()).toMatchObject({ syncing: 50, pending: 10 });
      await drainEveryTenMinutes(2);
      expect(await tallyMarks(uuids, heldByStandin)).toEqual(cleanTally(MARKS));
    } finally {
      jest.useRealTimers();
    }
  });
});
