import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred } from '../platform/http/fake';
import {
  rowFailed,
  rowPending,
  rowQuarantined,
  rowRejected,
  rowSynced,
  storedOutboxRows,
} from '../test_support/outbox_fixtures';
import { ApiService } from './api_service';
import { AttendanceOutboxRepository as Repo } from './attendance_outbox_repository';
import { LAST_VACUUM_KEY, OfflineSyncCoordinator, DrainSummary } from './offline_sync_coordinator';
import { OfflineService } from './offline_service';
import { SyncEngine } from './sync_engine';
import { SyncService } from './sync_service';
import { SyncRetryPolicy } from './sync_retry_policy';

const BASE = 'https://api.example.test/api';
const START = Date.UTC(2025, 2, 10, 9, 0, 0);
const DAY = 24 * 3600 * 1000;

let fakes: FakePlatform;
let coordinator: OfflineSyncCoordinator;

beforeEach(async () => {
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  SyncEngine._resetForTests();
  SyncRetryPolicy._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  ApiService.baseUrl = BASE;
  ApiService.bearerToken = 'tok';
  await OfflineService._database;
  jest.useFakeTimers({ now: START, doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  fakes.http.on('POST', 'attendance/sync', { status: 200, body: { success: true } });
  coordinator = OfflineSyncCoordinator.instance;
});

afterEach(() => {
  OfflineSyncCoordinator._resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** A batch reply naming every record synced. */
const syncedEveryRecord = (req: { json: unknown }) => ({
  status: 200,
  body: {
    results: (req.json as { records: { attendance_uuid: string }[] }).records.map((r) => ({
      attendance_uuid: r.attendance_uuid,
      status: 'synced',
    })),
  },
});
const batches = () => fakes.http.sent('attendance/sync', 'POST');

describe('requestSync', () => {
  it('drains the outbox, then sends the older queue, then publishes a tick and fresh counts', async () => {
    await Repo.insert(rowPending());
    const order: string[] = [];
    jest.spyOn(SyncEngine, 'drain').mockImplementation(async () => {
      order.push('drain');
      return 0;
    });
    jest.spyOn(SyncService, 'syncAttendance').mockImplementation(async () => {
      order.push('older queue');
      return 0;
    });
    coordinator.lastDrain.addListener(() => order.push('tick'));
    coordinator.statusCounts.addListener(() => order.push('counts'));
    await coordinator.requestSync();
    expect(order).toEqual(['drain', 'older queue', 'tick', 'counts']);
    expect(coordinator.lastDrain.value).toBeInstanceOf(DrainSummary);
    expect(coordinator.statusCounts.value).toMatchObject({ pending: 1 });
  });

  it('does nothing for a second request 1 s after a sync started, not even a recount', async () => {
    await coordinator.requestSync();
    const drain = jest.spyOn(SyncEngine, 'drain');
    const counts = jest.fn();
    coordinator.statusCounts.addListener(counts);
    await advance(1_000);
    await coordinator.requestSync();
    expect(drain).not.toHaveBeenCalled();
    expect(counts).not.toHaveBeenCalled();
    await advance(3_000);
    await coordinator.requestSync();
    expect(drain).toHaveBeenCalledTimes(1);
  });

  it('offline only recounts and does not move the window', async () => {
    await Repo.insert(rowPending());
    fakes.connectivity.links = ['none'];
    const counts = jest.fn();
    coordinator.statusCounts.addListener(counts);
    await coordinator.requestSync();
    expect(counts).toHaveBeenCalledTimes(1);
    expect(batches()).toHaveLength(0);
    expect(coordinator.lastDrain.value).toBeNull();

    await advance(1_000);
    fakes.connectivity.links = ['mobile'];
    await coordinator.requestSync();
    expect(batches()).toHaveLength(1);
    expect(coordinator.lastDrain.value).toBeInstanceOf(DrainSummary);
  });

  it('a Bluetooth link alone counts as offline; a failing link check counts as a link', async () => {
    fakes.connectivity.links = ['bluetooth'];
    const drain = jest.spyOn(SyncEngine, 'drain');
    await coordinator.requestSync();
    expect(drain).not.toHaveBeenCalled();
    fakes.connectivity.failing = true;
    await coordinator.requestSync();
    expect(drain).toHaveBeenCalledTimes(1);
  });

  it('measures the window after its delay', async () => {
    await coordinator.requestSync();
    const drain = jest.spyOn(SyncEngine, 'drain');
    await advance(3_500);
    const delayed = coordinator.requestSync({ delay: 800 });
    await advance(800);
    await delayed;
    expect(drain).toHaveBeenCalledTimes(1);
  });

  it('returns at once while a sync is running, without waiting for it', async () => {
    const gate = deferred<number>();
    const drain = jest.spyOn(SyncEngine, 'drain').mockImplementation(() => gate.promise);
    const first = coordinator.requestSync();
    await advance(0);
    // The window is measured by the clock; move past it so only the in-flight flag holds.
    await advance(5_000);
    let secondDone = false;
    await coordinator.requestSync().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(drain).toHaveBeenCalledTimes(1);
    gate.resolve(0);
    await first;
  });

  it('lets only one of two simultaneous requests through', async () => {
    const drain = jest.spyOn(SyncEngine, 'drain');
    await Promise.all([coordinator.requestSync(), coordinator.requestSync()]);
    expect(drain).toHaveBeenCalledTimes(1);
  });

  it('a failing drain still ticks, recounts and frees the next sync; the older queue waits', async () => {
    jest.spyOn(SyncEngine, 'drain').mockRejectedValueOnce(new Error('database is locked'));
    const older = jest.spyOn(SyncService, 'syncAttendance');
    const counts = jest.fn();
    coordinator.statusCounts.addListener(counts);
    await expect(coordinator.requestSync()).resolves.toBeUndefined();
    expect(coordinator.lastDrain.value).toBeInstanceOf(DrainSummary);
    expect(counts).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
    expect(coordinator._inFlight).toBe(false);
    await advance(4_000);
    await coordinator.requestSync();
    expect(older).toHaveBeenCalledTimes(1);
  });

  it('a failing older queue is ignored', async () => {
    jest.spyOn(SyncService, 'syncAttendance').mockRejectedValueOnce(new Error('boom'));
    await expect(coordinator.requestSync()).resolves.toBeUndefined();
    expect(coordinator.lastDrain.value).toBeInstanceOf(DrainSummary);
  });

  it('publishes a new tick and a new count map after every sync', async () => {
    const ticks: unknown[] = [];
    coordinator.lastDrain.addListener((v) => ticks.push(v));
    await coordinator.requestSync();
    await advance(4_000);
    await coordinator.requestSync();
    expect(ticks).toHaveLength(2);
    expect(ticks[0]).not.toBe(ticks[1]);
  });

  it('drains with the stored token when none is in memory, and leaves memory as it was', async () => {
    ApiService.bearerToken = null;
    fakes.secureStore.values.set('laravel_api_bearer_token', 'stored-token');
    await Repo.insert(rowPending());
    await coordinator.requestSync();
    expect(batches()[0]!.headers!.Authorization).toBe('Bearer stored-token');
    expect((await storedOutboxRows())[0]!.status).toBe('synced');
    expect(ApiService.bearerToken).toBeNull();
  });

  it('a sync asked for during a sign-out never brings the signed-out token back', async () => {
    await OfflineService.setApiSessionToken('tok');
    await Repo.insert(rowPending());
    const logout = deferred();
    fakes.http.on('POST', 'logout', () => logout.promise);
    const signingOut = OfflineService.clearCurrentStudent();
    await advance(0);
    const syncing = coordinator.requestSync();
    await advance(0);
    logout.resolve({ status: 200, body: { success: true } });
    await signingOut;
    await syncing;
    expect(ApiService.bearerToken).toBeNull();
    expect(await OfflineService.getApiSessionToken()).toBeNull();
    expect(batches().filter((r) => r.headers?.Authorization === 'Bearer tok')).toEqual([]);
  });

  it('keeps draining while rows go: 450 due marks in one sync', async () => {
    fakes.http.reset();
    fakes.http.on('POST', 'attendance/sync', syncedEveryRecord);
    for (let i = 0; i < 450; i++) await Repo.insert(rowPending());
    await coordinator.requestSync();
    expect(batches()).toHaveLength(9);
    expect(await Repo.statusCounts()).toMatchObject({ synced: 450, pending: 0 });
  });

  it('counts the signed-in student only, or everybody when nobody is stored', async () => {
    await Repo.insert(rowFailed({ studentIndex: 'STU001', nextAttemptAfter: new Date(START + DAY) }));
    await Repo.insert(rowFailed({ studentIndex: 'OTHER', nextAttemptAfter: new Date(START + DAY) }));
    await coordinator._refreshStatusCounts();
    expect(coordinator.statusCounts.value).toMatchObject({ failed: 2 });
    await OfflineService.setCurrentStudent(new Student({ indexNumber: 'STU001', name: 'Ama' }));
    await coordinator._refreshStatusCounts();
    expect(coordinator.statusCounts.value).toMatchObject({ failed: 1 });
  });

  it('keeps the old counts when counting fails', async () => {
    await coordinator._refreshStatusCounts();
    const before = coordinator.statusCounts.value;
    jest.spyOn(Repo, 'statusCounts').mockRejectedValueOnce(new Error('closed'));
    await coordinator._refreshStatusCounts();
    expect(coordinator.statusCounts.value).toBe(before);
  });

  it('lets listeners be removed by reference', async () => {
    const onTick = jest.fn();
    coordinator.lastDrain.addListener(onTick);
    coordinator.statusCounts.addListener(onTick);
    coordinator.lastDrain.removeListener(onTick);
    coordinator.statusCounts.removeListener(onTick);
    await coordinator.requestSync();
    expect(onTick).not.toHaveBeenCalled();
  });

  it('can be called on the class as well as on the instance', async () => {
    const drain = jest.spyOn(SyncEngine, 'drain');
    await OfflineSyncCoordinator.requestSync();
    expect(drain).toHaveBeenCalledTimes(1);
    expect(OfflineSyncCoordinator.statusCounts).toBe(coordinator.statusCounts);
    expect(OfflineSyncCoordinator.lastDrain).toBe(coordinator.lastDrain);
  });
});

describe('start and its triggers', () => {
  it('registers once, counts at once, syncs 800 ms later', async () => {
    await Repo.insert(rowPending());
    coordinator.start();
    coordinator.start();
    expect(fakes.lifecycle.listenerCount).toBe(1);
    expect(fakes.connectivity.listenerCount).toBe(1);
    await advance(0);
    expect(coordinator.statusCounts.value).toMatchObject({ pending: 1 });
    await advance(799);
    expect(batches()).toHaveLength(0);
    await advance(1);
    expect(batches()).toHaveLength(1);
  });

  it('sends queued marks with the stored token after a restart', async () => {
    ApiService.bearerToken = null;
    fakes.secureStore.values.set('laravel_api_bearer_token', 'tok-after-restart');
    await Repo.insert(rowFailed({ nextAttemptAfter: new Date(START - 1) }));
    coordinator.start();
    await advance(800);
    expect(batches()[0]!.headers!.Authorization).toBe('Bearer tok-after-restart');
  });

  it('recounts every 60 s without syncing', async () => {
    coordinator.start();
    await advance(10_000);
    const drain = jest.spyOn(SyncEngine, 'drain');
    const counts = jest.fn();
    coordinator.statusCounts.addListener(counts);
    await advance(110_000);
    expect(counts).toHaveBeenCalledTimes(2);
    expect(drain).not.toHaveBeenCalled();
  });

  it('asks for a sync 600 ms after a return to the foreground', async () => {
    coordinator.start();
    await advance(10_000);
    const drain = jest.spyOn(SyncEngine, 'drain');
    fakes.lifecycle.pauseAndResume();
    await advance(599);
    expect(drain).not.toHaveBeenCalled();
    await advance(1);
    expect(drain).toHaveBeenCalledTimes(1);
  });

  it('turns a burst of link changes into one request, 5 s after the last change that brought a link', async () => {
    coordinator.start();
    await advance(10_000);
    const request = jest.spyOn(coordinator, 'requestSync');
    fakes.connectivity.set(['wifi']);
    await advance(3_000);
    fakes.connectivity.set(['mobile']);
    await advance(1_000);
    fakes.connectivity.set(['none']); // no link: starts nothing, cancels nothing
    await advance(3_999);
    expect(request).not.toHaveBeenCalled();
    await advance(1);
    expect(request).toHaveBeenCalledTimes(1);
    await advance(30_000);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('ignores link kinds that are not a link up', () => {
    const request = jest.spyOn(coordinator, 'requestSync');
    coordinator._onConnectivityChanged(['bluetooth', 'none']);
    jest.advanceTimersByTime(10_000);
    expect(request).not.toHaveBeenCalled();
  });

  it('starts without link events when subscribing fails', async () => {
    jest.spyOn(fakes.connectivity, 'onLinksChanged').mockImplementation(() => {
      throw new Error('no listener support');
    });
    const drain = jest.spyOn(SyncEngine, 'drain');
    coordinator.start();
    await advance(800);
    expect(drain).toHaveBeenCalledTimes(1);
  });
});

describe('the retry clock', () => {
  beforeEach(() => {
    fakes.http.reset();
    fakes.http.on('POST', 'attendance/sync', syncedEveryRecord);
  });

  it('wakes when the earliest waiting row falls due, and not before', async () => {
    await Repo.insert(rowFailed({ nextAttemptAfter: new Date(START + 120_000) }));
    await Repo.insert(rowFailed({ nextAttemptAfter: new Date(START + 30_000) }));
    coordinator.start();
    await advance(29_999);
    expect(batches()).toHaveLength(0);
    await advance(1);
    expect(batches()).toHaveLength(1);
    await advance(89_999);
    expect(batches()).toHaveLength(1);
    await advance(1);
    expect(batches()).toHaveLength(2);
    expect(await Repo.statusCounts()).toMatchObject({ synced: 2, failed: 0 });
    expect(coordinator._wakeTimer).toBeNull();
  });

  it("sets no clock for rows that may not go: final ones, and another student's", async () => {
    await OfflineService.setCurrentStudent(new Student({ indexNumber: 'STU002', name: 'Kofi' }));
    await Repo.insert(rowSynced());
    await Repo.insert(rowFailed({ studentIndex: 'STU001', nextAttemptAfter: new Date(START + 30_000) }));
    coordinator.start();
    await advance(800);
    expect(coordinator._wakeTimer).toBeNull();
    await advance(3_600_000);
    expect(batches()).toHaveLength(0);
  });

  it("waits for the server's back-off, and a link coming up tries again at once", async () => {
    fakes.http.reset();
    fakes.http.on('POST', 'attendance/sync', { status: 503 });
    await Repo.insert(rowPending());
    await Repo.insert(rowPending({ endpoint: 'attendance/checkout' }));
    coordinator.start();
    await advance(800);
    expect(fakes.http.requests).toHaveLength(1);
    // The row is due again in about 350 ms; the server's back-off and the 4 s window hold it.
    await advance(3_999);
    expect(fakes.http.requests).toHaveLength(1);
    await advance(1);
    expect(fakes.http.requests).toHaveLength(2);
    // The second failure sets 4 s of back-off: a link change lifts it.
    fakes.connectivity.set(['mobile']);
    await advance(5_000);
    expect(fakes.http.requests).toHaveLength(3);
  });

  it('completes a sign-out that waited for queued marks once they are settled', async () => {
    await OfflineService.setCurrentStudent(new Student({ indexNumber: 'STU001', name: 'Ama' }));
    await OfflineService.setApiSessionToken('tok-held');
    ApiService.bearerToken = 'tok-held';
    await Repo.insert(rowFailed({ nextAttemptAfter: new Date(START + 10_000) }));
    fakes.http.on('POST', 'logout', { status: 200, body: { success: true } });
    await OfflineService.clearCurrentStudent({ deliverQueuedMarks: true });
    expect(fakes.http.sent('logout')).toHaveLength(0);
    expect(await OfflineService.getCurrentStudent()).toBeNull();
    coordinator.start();
    await advance(10_000);
    expect(batches()[0]!.headers!.Authorization).toBe('Bearer tok-held');
    expect(fakes.http.sent('logout').map((r) => r.headers!.Authorization)).toEqual(['Bearer tok-held']);
    expect([...fakes.secureStore.values.values()]).not.toContain('tok-held');
  });
});

describe('a queued mark across the silent sign-out', () => {
  it('waits while signed out and lands after the next sign-in', async () => {
    fakes.http.reset();
    fakes.http.on('POST', 'attendance/sync', (req) =>
      req.headers?.Authorization === 'Bearer tok-new'
        ? {
            status: 200,
            body: {
              results: [
                {
                  attendance_uuid: (req.json as { records: { attendance_uuid: string }[] }).records[0]!
                    .attendance_uuid,
                  status: 'synced',
                },
              ],
            },
          }
        : { status: 401, body: { message: 'Unauthenticated.' } },
    );
    await OfflineService.setApiSessionToken('tok');
    await Repo.insert(rowFailed({ nextAttemptAfter: new Date(START - 1) }));

    await OfflineService.clearCurrentStudent();
    expect(ApiService.bearerToken).toBeNull();
    await coordinator.requestSync();
    let [row] = await storedOutboxRows();
    expect(row).toMatchObject({ status: 'failed', last_error_code: 'awaiting_sign_in', attempt_count: 1 });

    // Resumes and link changes while signed out leave it waiting, and send nothing more.
    const sentWhileSignedOut = batches().length;
    await advance(5_000);
    await coordinator.requestSync();
    expect(batches()).toHaveLength(sentWhileSignedOut);

    // The next sign-in stores and installs a token; the next sync delivers the mark.
    await OfflineService.setApiSessionToken('tok-new');
    ApiService.setSessionBearerToken('tok-new');
    await advance(5_000);
    await coordinator.requestSync();
    [row] = await storedOutboxRows();
    expect(row!.status).toBe('synced');
  });
});

describe('the 60 s tick', () => {
  it('only refreshes the counts, also once a token is held again after a signed-out sync', async () => {
    ApiService.bearerToken = null;
    coordinator.start();
    await advance(800); // the start-up sync runs signed out
    const drain = jest.spyOn(SyncEngine, 'drain');
    const counts = jest.spyOn(coordinator, '_refreshStatusCounts');
    ApiService.setSessionBearerToken('tok-new');
    await advance(120_000);
    expect(drain).not.toHaveBeenCalled();
    expect(counts).toHaveBeenCalledTimes(2);
  });

  it('does not sync on the tick when every sync ran signed in', async () => {
    coordinator.start();
    await advance(800);
    const drain = jest.spyOn(SyncEngine, 'drain');
    await advance(180_000);
    expect(drain).not.toHaveBeenCalled();
  });
});

describe('upkeep', () => {
  async function runStartUpkeep() {
    coordinator.start();
    await advance(800); // the first sync
    await advance(6_000); // the upkeep's own wait
  }

  it('prunes synced rows older than 30 days 6 s after the first sync, and compacts on the first run', async () => {
    await Repo.insert(rowSynced({ updatedAt: new Date(START - 31 * DAY) }));
    await Repo.insert(rowSynced({ updatedAt: new Date(START - 29 * DAY) }));
    const vacuum = jest.spyOn(Repo, 'vacuum');
    coordinator.start();
    await advance(800);
    await advance(5_999);
    expect(await storedOutboxRows()).toHaveLength(2);
    await advance(1);
    expect(await storedOutboxRows()).toHaveLength(1);
    expect(vacuum).toHaveBeenCalledTimes(1);
    expect(await fakes.preferences.getString(LAST_VACUUM_KEY)).toBe(new Date(START + 6_800).toISOString());
  });

  it.each([
    ['never compacted, nothing pruned', null, false, true],
    ['compacted 3 days ago, nothing pruned', 3, false, false],
    ['compacted 3 days ago, something pruned', 3, true, true],
    ['compacted 8 days ago, nothing pruned', 8, false, true],
    ['a stamp that is not a time', 'not a date', false, true],
    ['an empty stamp', '', false, true],
  ])('%s', async (_label, stamp, pruneSomething, compacts) => {
    if (typeof stamp === 'number') {
      await fakes.preferences.setString(LAST_VACUUM_KEY, new Date(START - stamp * DAY).toISOString());
    } else if (typeof stamp === 'string') {
      await fakes.preferences.setString(LAST_VACUUM_KEY, stamp);
    }
    if (pruneSomething) await Repo.insert(rowSynced({ updatedAt: new Date(START - 40 * DAY) }));
    const vacuum = jest.spyOn(Repo, 'vacuum');
    await runStartUpkeep();
    expect(vacuum).toHaveBeenCalledTimes(compacts ? 1 : 0);
  });

  it('prunes refused and late rows of the same age, never a row still to send, and then compacts', async () => {
    await fakes.preferences.setString(LAST_VACUUM_KEY, new Date(START - 3 * DAY).toISOString());
    const at = (days: number) => new Date(START - days * DAY);
    const kept = [
      rowRejected({ updatedAt: at(29) }),
      rowQuarantined({ lastErrorCode: 'late_capture', updatedAt: at(29) }),
      rowQuarantined({ lastErrorCode: 'network_timeout', updatedAt: at(400) }),
      rowFailed({ updatedAt: at(400) }),
    ];
    const old = [
      rowRejected({ updatedAt: at(31) }),
      rowQuarantined({ lastErrorCode: 'late_capture', updatedAt: at(31) }),
    ];
    for (const r of [...old, ...kept]) await Repo.insert(r);
    const vacuum = jest.spyOn(Repo, 'vacuum');
    await runStartUpkeep();
    expect((await storedOutboxRows()).map((r) => r.attendance_uuid)).toEqual(
      kept.map((r) => r.attendanceUuid),
    );
    expect(vacuum).toHaveBeenCalledTimes(1);
  });

  it('runs once per run and survives failures', async () => {
    jest.spyOn(Repo, 'pruneSyncedOlderThan').mockRejectedValue(new Error('disk'));
    jest.spyOn(Repo, 'vacuum').mockResolvedValue(false);
    await runStartUpkeep();
    await coordinator._runRetentionMaintenance();
    expect(Repo.pruneSyncedOlderThan).toHaveBeenCalledTimes(1);
    // A compaction that failed is not stamped.
    expect(await fakes.preferences.getString(LAST_VACUUM_KEY)).toBeNull();
  });

  it('is not due when the preference store fails', async () => {
    jest.spyOn(fakes.preferences, 'getString').mockRejectedValue(new Error('prefs'));
    expect(await coordinator._vacuumIsDue()).toBe(false);
  });
});
