import { QrSubmitResult } from '../models/qr_submit_result';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply } from '../platform/http/fake';
import { makePosition } from '../platform/location/fake';
import { ApiService } from '../services/api_service';
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import { AttendanceOutboxRepository } from '../services/attendance_outbox_repository';
import { BiometricService } from '../services/biometric_service';
import { DeviceIdentityLock } from '../services/device_identity_lock';
import { DeviceService } from '../services/device_service';
import { LastAttendancePrefs } from '../services/last_attendance_prefs';
import { OfflineService } from '../services/offline_service';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { SessionCachePrefs } from '../services/session_cache_prefs';
import { SuccessChime } from '../services/success_chime';
import { SyncEngine } from '../services/sync_engine';
import { SyncRetryPolicy } from '../services/sync_retry_policy';
import { AttendanceUuid } from '../utils/attendance_uuid';
import { localTimeText } from '../utils/date_time';
import {
  _AttendancePageState,
  SAVED_OFFLINE_MESSAGE,
  type AttendancePageUi,
  type QrScannerRequest,
  type SnackBarSpec,
} from './attendance_page_state';
import { LoginPage } from './login_page';
import { RepSessionPage } from './rep_session_page';

const BASE = 'https://api.example.test/api';
const INDEX = 'BC/ITS/24/047';
const VENUE = { lat: 5.6037, lng: -0.187 };
const FAR = { latitude: 5.7, longitude: -0.3 };

let fakes: FakePlatform;

type Json = Record<string, unknown>;

const inMinutes = (m: number) => localTimeText(new Date(Date.now() + m * 60_000));

function makeSession(overrides: Json = {}): Json {
  return {
    id: 1001,
    course_id: 11,
    week_id: 6,
    course_name: 'Data Structures',
    course_code: 'CSC 201',
    venue: 'Lecture Hall A',
    lecturer_name: 'Dr. Adjei',
    mode: 'location',
    lat: VENUE.lat,
    lng: VENUE.lng,
    range_meters: 50,
    end_time: inMinutes(90),
    ...overrides,
  };
}

const qrSession = (overrides: Json = {}) =>
  makeSession({ id: 1002, mode: 'qr', qr_token: '{"session_id": 1002, "token": "s3cret"}', ...overrides });
const cicoSession = (overrides: Json = {}) =>
  makeSession({ id: 1005, attendance_mode: 'checkin_checkout', ...overrides });

interface Harness {
  state: _AttendancePageState;
  snacks: SnackBarSpec[];
  ui: AttendancePageUi & { replaceWithLogin: jest.Mock };
  scannerRequests: QrScannerRequest[];
}

/** The scanner, as the tests drive it: submits one token and closes with a success (or nothing). */
let scanToken: string | null = 's3cret';

function makeUi(snacks: SnackBarSpec[] = [], scannerRequests: QrScannerRequest[] = []) {
  return {
    clearSnackBars: jest.fn(),
    showSnackBar: (s: SnackBarSpec) => snacks.push(s),
    openQrScanner: async (request: QrScannerRequest) => {
      scannerRequests.push(request);
      if (request.scanBlocked || scanToken === null) return null;
      const result = await request.onSubmit(scanToken);
      return result.success ? result : null;
    },
    replaceWithLogin: jest.fn(),
  };
}

function open(session: Json | null): Harness {
  const snacks: SnackBarSpec[] = [];
  const scannerRequests: QrScannerRequest[] = [];
  const ui = makeUi(snacks, scannerRequests);
  const state = new _AttendancePageState(session, ui);
  state.initState();
  return { state, snacks, ui, scannerRequests };
}

/** Runs the fake clock in small steps until the promise settles (at most `maxMs`). */
async function run<T>(promise: Promise<T>, maxMs = 12_000): Promise<T> {
  let done = false;
  let value: T | undefined;
  let error: unknown;
  promise.then(
    (v) => {
      done = true;
      value = v;
    },
    (e) => {
      done = true;
      error = e;
    },
  );
  for (let t = 0; t < maxMs && !done; t += 20) await jest.advanceTimersByTimeAsync(20);
  if (!done) throw new Error('did not settle');
  if (error) throw error;
  return value as T;
}

async function loaded(h: Harness): Promise<Harness> {
  for (let i = 0; i < 500 && h.state.state.loading; i++) await jest.advanceTimersByTimeAsync(10);
  expect(h.state.state.loading).toBe(false);
  return h;
}

const lastSnack = (h: Harness) => h.snacks[h.snacks.length - 1];
const posts = (suffix: string) =>
  fakes.http.sent(suffix, 'POST').filter((r) => r.path.endsWith(`/api/${suffix}`));

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes = installFakePlatform();
  for (const reset of [
    OfflineService,
    ApiService,
    SyncEngine,
    SyncRetryPolicy,
    AttendanceUuid,
    BiometricService,
    SuccessChime,
    DeviceService,
    OfflineSyncCoordinator,
    AttendanceLocalNotify,
  ]) {
    reset._resetForTests();
  }
  ApiService.baseUrl = BASE;
  LoginPage.lastSignInIndexNumber = null;
  RepSessionPage.displayedQrSessionId = null;
  scanToken = 's3cret';
  fakes.location.fallback = () => makePosition({ latitude: VENUE.lat, longitude: VENUE.lng, accuracy: 8 });
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 42, index_number: INDEX, name: 'Ama Mensah', last_name: 'Mensah' }),
  );
  await OfflineService.setApiSessionToken('tok');
  fakes.http.on('GET', 'sessions/active', { status: 200, body: { sessions: [] } });
  fakes.http.on('POST', 'attendance', { status: 201, body: { success: true, message: 'Recorded.' } });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('loading', () => {
  it('starts from the screen start values, read under the fields own names, and ends loading', async () => {
    fakes.http.on('GET', 'sessions/active', { status: 200, body: { sessions: [makeSession()] } });
    const state = new _AttendancePageState(null, makeUi());
    expect([
      state._withinRange,
      state._rangeChecked,
      state._checkingRange,
      state._submitting,
      state._checkingOut,
      state._autoCheckoutScheduled,
      state._showSuccess,
      state._alreadyMarked,
      state._sessionEnded,
      state._loading,
    ]).toEqual([false, false, false, false, false, false, false, false, false, true]);
    expect(state._successMessage).toBe('You have successfully marked attendance');
    expect(state._timeLeftLabel).toBe('--:--');
    expect(state._codeController.text).toBe('');
    state.initState();
    await loaded({ state, snacks: [], ui: makeUi(), scannerRequests: [] });
    expect(state._loading).toBe(false);
    expect(state._session?.id).toBe(1001);
    state._setState({ statusText: 'Checking location…' });
    expect(state._statusText).toBe('Checking location…');
    state.dispose();
  });

  it('opened by the route takes the first active session and caches the list', async () => {
    const list = [makeSession(), qrSession(), cicoSession()];
    fakes.http.on('GET', 'sessions/active', { status: 200, body: { sessions: list } });
    const h = await loaded(open(null));
    expect(h.state.state.session?.id).toBe(1001);
    expect((await SessionCachePrefs.getActiveSessions(INDEX)).map((s) => s.id)).toEqual([1001, 1002, 1005]);
  });

  it("puts the home's session first in the cache, replacing its cached copy", async () => {
    await SessionCachePrefs.saveActiveSessions(INDEX, [
      makeSession({ id: 5 }),
      makeSession({ id: 7, venue: 'old' }),
    ]);
    await loaded(open(makeSession({ id: 7, venue: 'new' })));
    const cached = await SessionCachePrefs.getActiveSessions(INDEX);
    expect(cached.map((s) => [s.id, s.venue])).toEqual([
      [7, 'new'],
      [5, 'Lecture Hall A'],
    ]);
  });

  it.each([
    ['no session and no error', { status: 200, body: { sessions: [] } }, [], null, 'No active session.'],
    [
      'a server error and nothing cached',
      { status: 503, body: 'down' },
      [],
      null,
      'Server error (503). Please try again.',
    ],
    [
      'a server error and a cached session',
      { status: 503, body: 'down' },
      [makeSession({ id: 9 })],
      9,
      'Showing last synced session (server issue).',
    ],
  ])('with %s', async (_name, reply, cache, shownId, status) => {
    await SessionCachePrefs.saveActiveSessions(INDEX, cache);
    fakes.http.on('GET', 'sessions/active', reply);
    const h = await loaded(open(null));
    expect(h.state.state.session?.id ?? null).toBe(shownId);
    expect(h.state.state.statusText).toBe(status);
  });

  it('counts a mark in the local history today, and only a boolean "already_marked"', async () => {
    await OfflineService.saveAttendanceLogMark('CSC 201', INDEX, localTimeText(new Date()), 1001);
    expect((await loaded(open(makeSession()))).state.state.alreadyMarked).toBe(true);
    expect(
      (await loaded(open(makeSession({ id: 3, already_marked: 'true' })))).state.state.alreadyMarked,
    ).toBe(false);
    expect((await loaded(open(makeSession({ id: 3, already_marked: true })))).state.state.alreadyMarked).toBe(
      true,
    );
  });

  it('opened by the route asks for the active list once', async () => {
    fakes.http.on('GET', 'sessions/active', {
      status: 200,
      body: { sessions: [makeSession(), qrSession()] },
    });
    const h = await loaded(open(null));
    await jest.advanceTimersByTimeAsync(2000);
    expect(h.state.state.session?.id).toBe(1001);
    expect(fakes.http.sent('sessions/active')).toHaveLength(1);
  });

  it("shows the home's session at once, and refreshes it from the list after", async () => {
    const held = deferred<FakeReply>();
    fakes.http.on('GET', 'sessions/active', () => held.promise);
    const h = await loaded(open(makeSession({ venue: 'Hall A (home)' })));
    expect(h.state.state.session?.venue).toBe('Hall A (home)');
    held.resolve({ status: 200, body: { sessions: [makeSession({ venue: 'Hall A (server)' })] } });
    await jest.advanceTimersByTimeAsync(50);
    expect(h.state.state.session?.venue).toBe('Hall A (server)');
    expect(fakes.http.sent('sessions/active')).toHaveLength(1);
  });

  it('holds the spinner no longer than the time limit of a server that never answers', async () => {
    fakes.http.on('GET', 'sessions/active', () => new Promise<never>(() => undefined));
    fakes.http.on('GET', 'settings', () => new Promise<never>(() => undefined));
    const h = open(null);
    await jest.advanceTimersByTimeAsync(14_900);
    expect(h.state.state.loading).toBe(true);
    await jest.advanceTimersByTimeAsync(200);
    expect(h.state.state.loading).toBe(false);
    expect(h.state.state.statusText).toBe('Network error. Check connection and try again.');
  });

  it.each<[string, () => void]>([
    ['the link comes back', () => (fakes.connectivity.goOffline(), fakes.connectivity.goOnline())],
    ['the app returns to the foreground', () => fakes.lifecycle.pauseAndResume()],
  ])('refreshes the shown session when %s', async (_label, trigger) => {
    fakes.http.on('GET', 'sessions/active', { status: 200, body: { sessions: [makeSession()] } });
    const h = await loaded(open(makeSession()));
    await jest.advanceTimersByTimeAsync(50);
    const asked = fakes.http.sent('sessions/active').length;
    fakes.http.on('GET', 'sessions/active', {
      status: 200,
      body: { sessions: [makeSession({ venue: 'Hall A (moved)' })] },
    });
    trigger();
    await jest.advanceTimersByTimeAsync(50);
    expect(h.state.state.session?.venue).toBe('Hall A (moved)');
    expect(fakes.http.sent('sessions/active')).toHaveLength(asked + 1);
    h.state.dispose();
    trigger();
    await jest.advanceTimersByTimeAsync(50);
    expect(fakes.http.sent('sessions/active')).toHaveLength(asked + 1);
  });

  it('a refresh started while another runs wins: the older list is neither shown nor cached', async () => {
    const older = deferred<FakeReply>();
    const replies = [
      older.promise,
      Promise.resolve<FakeReply>({ status: 200, body: { sessions: [makeSession({ venue: 'Newer' })] } }),
    ];
    fakes.http.on('GET', 'sessions/active', () => replies.shift()!);
    const h = await loaded(open(makeSession()));
    await h.state._refreshSessionFromActiveList();
    expect(h.state.state.session?.venue).toBe('Newer');
    older.resolve({ status: 200, body: { sessions: [makeSession({ venue: 'Older' })] } });
    await jest.advanceTimersByTimeAsync(50);
    expect(h.state.state.session?.venue).toBe('Newer');
    expect((await SessionCachePrefs.getActiveSessions(INDEX)).map((x) => x.venue)).toEqual(['Newer']);
  });

  it('switches to the first listed session when the shown one left a non-empty list', async () => {
    fakes.http.on('GET', 'sessions/active', { status: 200, body: { sessions: [qrSession()] } });
    const h = await loaded(open(makeSession()));
    await jest.advanceTimersByTimeAsync(50);
    expect(h.state.state.session?.id).toBe(1002);
  });
});

describe('countdown', () => {
  // The end is worked out when the case runs, not when the table is read: a slow run must not eat it.
  it.each([
    [
      'an end time',
      () => ({ end_time: undefined, ends_at: localTimeText(new Date(Date.now() + 90_000)) }),
      '01:30',
      '01:29',
    ],
    ['remaining minutes', () => ({ end_time: undefined, remaining_minutes: 2.6 }), '03:00', '02:59'],
    ['no end', () => ({ end_time: undefined }), '--:--', '--:--'],
  ])('counts down with %s', async (_label, overrides, first, second) => {
    fakes.http.on('GET', 'sessions/active', { status: 200, body: { sessions: [] } });
    const h = open(makeSession(overrides()));
    await jest.advanceTimersByTimeAsync(0);
    await loaded(h);
    // Loading took a little time; the label follows the clock from the session's end.
    const label = h.state.state.timeLeftLabel;
    expect([first, second]).toContain(label);
    await jest.advanceTimersByTimeAsync(1000);
    if (first !== '--:--') expect(h.state.state.timeLeftLabel).not.toBe(label);
  });
});

describe('location mark', () => {
  it('measures, says so, waits and sends one mark with the fix, then shows the overlay and signs out', async () => {
    const h = await loaded(open(makeSession()));
    await run(h.state._handleSoftPrimaryAction());
    expect(h.snacks.map((s) => s.text)).toContain('✅ You are within range');
    const sent = posts('attendance');
    expect(sent).toHaveLength(1);
    const body = sent[0].json as Json;
    expect(body).toMatchObject({ index_number: INDEX, session_id: 1001, course_id: 11, week_id: 6 });
    expect(body).toHaveProperty('lat');
    expect(body).toHaveProperty('client_meta');
    expect(body).toHaveProperty('attendance_uuid');
    expect(body).not.toHaveProperty('qr_code');
    expect(h.state.state).toMatchObject({
      showSuccess: true,
      successMessage: 'You have successfully marked attendance',
    });
    expect(await OfflineService.hasMarkedSessionToday(INDEX, 1001)).toBe(true);
    expect(await DeviceIdentityLock.conflictingMarkForSession('BC/ITS/24/052', 1001)).toBe(INDEX);
    expect(await LastAttendancePrefs.getLastMarkedSessionId()).toBe(1001);
    expect(fakes.biometrics.prompts.map((p) => p.reason)).toEqual([
      'Confirm with biometrics before marking attendance',
    ]);

    await jest.advanceTimersByTimeAsync(36_000);
    expect(h.ui.replaceWithLogin).toHaveBeenCalledTimes(1);
    expect(await OfflineService.getCurrentStudent()).toBeNull();
  });

  it("reads the sensors while the mark's own fix samples, and sends what they gave", async () => {
    const h = await loaded(open(makeSession()));
    let requestsWhenBarometerAsked = -1;
    const subscribe = fakes.barometer.subscribe.bind(fakes.barometer);
    jest.spyOn(fakes.barometer, 'subscribe').mockImplementation((period, onReading, onError) => {
      requestsWhenBarometerAsked = fakes.location.requests.length;
      const subscription = subscribe(period, onReading, onError);
      fakes.barometer.emit(1000);
      return subscription;
    });
    await run(h.state._handleSoftPrimaryAction());
    expect(requestsWhenBarometerAsked).toBeGreaterThan(0);
    expect(requestsWhenBarometerAsked).toBeLessThan(fakes.location.requests.length);
    expect((posts('attendance')[0].json as Json).client_meta).toMatchObject({
      pressure_hpa: 1000,
      floor_estimate: 4,
      altitude_accuracy_m: 3,
      gps_samples: 3,
    });
  });

  it('refuses outside the range and sends nothing', async () => {
    const h = await loaded(open(makeSession()));
    fakes.location.fallback = () => makePosition({ ...FAR, accuracy: 8 });
    await run(h.state._handleSoftPrimaryAction());
    expect(lastSnack(h).text).toBe('You are outside the attendance range. Move closer to mark attendance.');
    expect(posts('attendance')).toHaveLength(0);
  });

  it('refuses when the second fix leaves the range, and measures again next time', async () => {
    const h = await loaded(open(makeSession()));
    const pending = h.state._handleSoftPrimaryAction();
    for (let i = 0; i < 200 && !h.snacks.some((s) => s.kind === 'range'); i++)
      await jest.advanceTimersByTimeAsync(20);
    fakes.location.fallback = () => makePosition({ ...FAR, accuracy: 8 });
    await run(pending);
    expect(lastSnack(h).text).toBe('You are outside the attendance range. Move closer to mark attendance.');
    expect(h.state.state).toMatchObject({ submitting: false, withinRange: false });
    expect(posts('attendance')).toHaveLength(0);
  });

  it('keeps an offline mark on the phone, says so, writes history but not the phone memory, and still signs out', async () => {
    fakes.http.offline = true;
    const h = await loaded(open(makeSession()));
    await run(h.state._handleSoftPrimaryAction());
    expect(h.state.state.successMessage).toBe(SAVED_OFFLINE_MESSAGE);
    const rows = await AttendanceOutboxRepository.rowsForStudent(INDEX);
    expect(rows.map((r) => r.status)).toEqual(['failed']);
    expect(await OfflineService.hasMarkedSessionToday(INDEX, 1001)).toBe(true);
    expect(await DeviceIdentityLock.conflictingMarkForSession('BC/ITS/24/052', 1001)).toBeNull();
    await jest.advanceTimersByTimeAsync(36_000);
    expect(h.ui.replaceWithLogin).toHaveBeenCalled();
    // The queued mark outlives the sign-out, and so does what it needs to go by itself: the
    // student is signed out on the phone, but the server is told only once the mark is settled.
    expect((await AttendanceOutboxRepository.rowsForStudent(INDEX)).map((r) => r.status)).toEqual(['failed']);
    expect(await OfflineService.getCurrentStudent()).toBeNull();
    expect(ApiService.bearerToken).toBeNull();
    expect(posts('logout')).toHaveLength(0);
    fakes.http.offline = false;
    fakes.http.on('POST', 'attendance/sync', (req) => ({
      status: 200,
      body: {
        results: (req.json as { records: Json[] }).records.map((r) => ({
          attendance_uuid: r.attendance_uuid,
          status: 'synced',
        })),
      },
    }));
    await run(SyncEngine.drain());
    expect((await AttendanceOutboxRepository.rowsForStudent(INDEX)).map((r) => r.status)).toEqual(['synced']);
  });

  it('never calls a mark saved when it could not be stored on the phone and no link is up', async () => {
    jest.spyOn(AttendanceOutboxRepository, 'insert').mockRejectedValue(new Error('disk I/O error'));
    const h = await loaded(open(makeSession()));
    fakes.connectivity.goOffline();
    await run(h.state._handleSoftPrimaryAction());
    expect(h.state.state.showSuccess).toBe(false);
    expect(lastSnack(h)).toMatchObject({
      kind: 'error',
      text: 'Could not save attendance locally. Please retry.',
    });
    expect(await OfflineService.hasMarkedSessionToday(INDEX, 1001)).toBe(false);
    expect(posts('attendance')).toHaveLength(0);
  });

  it('sends a mark it could not store while a link is up, and says it is not on this phone', async () => {
    jest.spyOn(AttendanceOutboxRepository, 'insert').mockRejectedValue(new Error('disk I/O error'));
    const h = await loaded(open(makeSession()));
    await run(h.state._handleSoftPrimaryAction());
    expect(posts('attendance')).toHaveLength(1);
    expect(h.state.state).toMatchObject({
      showSuccess: true,
      successMessage: 'Attendance was sent, but it could not be saved on this phone.',
    });
    expect(await OfflineService.hasMarkedSessionToday(INDEX, 1001)).toBe(false);
    expect(await AttendanceOutboxRepository.rowsForStudent(INDEX)).toEqual([]);
  });

  it.each([
    ['a rejection', { status: 403, body: { message: 'Not your class.' } }, 'error snack', 'Not your class.'],
    [
      'a late capture',
      { status: 202, body: { late: true, message: 'Held for approval.' } },
      'overlay',
      'Held for approval.',
    ],
    [
      'an earlier mark',
      { status: 409, body: { message: 'Already.' } },
      'overlay',
      'Your attendance was already recorded.',
    ],
  ])('handles %s', async (_name, reply, where, text) => {
    fakes.http.on('POST', 'attendance', reply);
    const h = await loaded(open(makeSession()));
    await run(h.state._handleSoftPrimaryAction());
    if (where === 'overlay') expect(h.state.state).toMatchObject({ showSuccess: true, successMessage: text });
    else {
      expect(h.state.state.showSuccess).toBe(false);
      expect(lastSnack(h)).toMatchObject({ kind: 'error', text });
    }
  });

  it('refuses a second student on this phone before asking for biometrics', async () => {
    await DeviceIdentityLock.rememberSessionMark('BC/ITS/24/052', 1001);
    const h = await loaded(open(makeSession()));
    await run(h.state._handleSoftPrimaryAction());
    expect(lastSnack(h).text).toBe(
      'This phone already marked attendance for another student in this session. Each device can only mark one student per session.',
    );
    expect(fakes.biometrics.prompts).toHaveLength(0);
    expect(posts('attendance')).toHaveLength(0);
  });

  it('stops on a refused biometric prompt', async () => {
    fakes.biometrics.result = false;
    const h = await loaded(open(makeSession()));
    await run(h.state._handleSoftPrimaryAction());
    expect(lastSnack(h).text).toBe('Biometric check cancelled.');
    expect(posts('attendance')).toHaveLength(0);
  });

  it('uses the index signed in during this run for the body and the lock', async () => {
    LoginPage.lastSignInIndexNumber = 'BC/ITS/24/099';
    const h = await loaded(open(makeSession()));
    await run(h.state._handleSoftPrimaryAction());
    expect((posts('attendance')[0].json as Json).index_number).toBe('BC/ITS/24/099');
    // The local history row stays under the stored user's index.
    expect(await OfflineService.hasMarkedSessionToday(INDEX, 1001)).toBe(true);
  });

  it.each([
    [
      'no coordinates',
      { lat: null, lng: null },
      'Session venue is missing coordinates. Set lat/lng on the server.',
    ],
    [
      'text coordinates',
      { lat: 'north', lng: 'west' },
      'Session venue is missing coordinates. Set lat/lng on the server.',
    ],
  ])('with %s says so in the status line', async (_name, overrides, status) => {
    const h = await loaded(open(makeSession(overrides)));
    await run(h.state._measureRangeAndUpdateState());
    expect(h.state.state).toMatchObject({ statusText: status, rangeChecked: true, withinRange: false });
  });

  it('reports a range that is not a number and the location refusals in the status line', async () => {
    const h = await loaded(open(makeSession({ range_meters: 'fifty' })));
    await run(h.state._measureRangeAndUpdateState());
    expect(h.state.state.statusText).toMatch(/^Location: .*range/);
    fakes.location.serviceEnabled = false;
    const h2 = await loaded(open(makeSession()));
    await run(h2.state._measureRangeAndUpdateState());
    expect(h2.state.state.statusText).toBe('Location: Exception: Location services disabled');
  });

  it('leaving the screen before the sign-out cancels it', async () => {
    const h = await loaded(open(makeSession()));
    await run(h.state._handleSoftPrimaryAction());
    h.state.dispose();
    await jest.advanceTimersByTimeAsync(40_000);
    expect(h.ui.replaceWithLogin).not.toHaveBeenCalled();
    expect(await OfflineService.getCurrentStudent()).not.toBeNull();
  });
});

describe('online code', () => {
  const online = (overrides: Json = {}) =>
    makeSession({ id: 1004, mode: 'online', lat: null, lng: null, venue: 'Online', ...overrides });

  it('sends the trimmed code and signs out after the rounded delay', async () => {
    fakes.http.on('POST', 'attendance/online-code', {
      status: 200,
      body: { success: true, message: 'Marked present.', auto_logout_seconds: 12.6 },
    });
    const h = await loaded(open(online()));
    h.state.setCode(' 4821 ');
    await run(h.state._handleSoftPrimaryAction());
    expect(posts('attendance/online-code')[0].json).toMatchObject({ session_id: 1004, code: '4821' });
    expect(h.state.state).toMatchObject({
      showSuccess: true,
      successMessage: 'Marked present.',
      submitting: false,
    });
    expect(posts('attendance')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(12_500);
    expect(h.ui.replaceWithLogin).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(h.ui.replaceWithLogin).toHaveBeenCalled();
  });

  it.each([
    ['an empty code', '  ', null, 'Enter the attendance code from your lecturer.'],
    ['no network', '4821', 'offline', 'Online code attendance needs an internet connection.'],
  ])('refuses %s with a snack bar', async (_name, code, net, text) => {
    const h = await loaded(open(online()));
    if (net) fakes.connectivity.set(['none']);
    h.state.setCode(code);
    await run(h.state._submitOnlineCode());
    expect(lastSnack(h).text).toBe(text);
    expect(posts('attendance/online-code')).toHaveLength(0);
  });

  it("shows the server's refusal and the default text of a reply without a message", async () => {
    fakes.http.on('POST', 'attendance/online-code', { status: 422, body: { message: 'Wrong code.' } });
    const h = await loaded(open(online()));
    h.state.setCode('1111');
    await run(h.state._submitOnlineCode());
    expect(h.state.state).toMatchObject({ statusText: 'Wrong code.', showSuccess: false, submitting: false });
    fakes.http.on('POST', 'attendance/online-code', { status: 200, body: { success: true } });
    await run(h.state._submitOnlineCode());
    expect(h.state.state.successMessage).toBe('Marked present for this online lecture.');
  });
});

describe('QR mark', () => {
  const submit = (h: Harness, token: string, requireRange: boolean) =>
    run(h.state._submitQrFromScanner(token, requireRange));

  it.each([
    [
      'an empty token where proof is needed',
      qrSession(),
      '',
      false,
      [false, 400, 'Scan the session QR or enter the session code.'],
    ],
    [
      'a hybrid mark without a measured range',
      qrSession({ mode: 'hybrid' }),
      't',
      true,
      [false, 400, 'You must be within range first'],
    ],
    [
      'no id, course or token',
      makeSession({ id: null, course_id: null, mode: 'qr', requires_qr_proof: false }),
      '',
      false,
      [false, 400, 'Invalid session (missing id and course)'],
    ],
    [
      'a position session without coordinates',
      qrSession({ mode: undefined, qr_enabled: true, location_required: true, lat: null, lng: null }),
      't',
      false,
      [false, 400, 'Session venue missing coordinates. Set lat/lng on the server.'],
    ],
  ])('refuses %s', async (_name, session, token, requireRange, [success, code, message]) => {
    const h = await loaded(open(session));
    const result = await submit(h, token, requireRange);
    expect([result.success, result.statusCode, result.message]).toEqual([success, code, message]);
    expect(posts('attendance')).toHaveLength(0);
  });

  it('marks a QR-only session without coordinates and without a position', async () => {
    const h = await loaded(open(qrSession({ lat: null, lng: null })));
    fakes.location.requests.length = 0;
    const result = await submit(h, 's3cret', false);
    expect(result).toEqual(QrSubmitResult.ok(200));
    const body = posts('attendance')[0].json as Json;
    expect(body).toMatchObject({
      qr_code: 's3cret',
      session_token: '{"session_id": 1002, "token": "s3cret"}',
    });
    expect(body).not.toHaveProperty('lat');
    expect(body).not.toHaveProperty('client_meta');
    expect(fakes.location.requests).toHaveLength(0);
  });

  it('checks the position of a hybrid mark against the range', async () => {
    const h = await loaded(open(qrSession({ mode: 'hybrid' })));
    await run(h.state._measureRangeAndUpdateState());
    fakes.location.fallback = () => makePosition({ ...FAR, accuracy: 8 });
    expect((await submit(h, 's3cret', true)).message).toBe(
      'You are outside the attendance range. Move closer and try again.',
    );
  });

  it.each([
    ['a synced mark', { status: 201, body: {} }, [true, 200], 'You have successfully marked attendance'],
    [
      'a late mark',
      { status: 202, body: { late: true, message: 'Held for approval.' } },
      [true, 202],
      'You have successfully marked attendance',
    ],
    ['a queued mark', 'offline', [true, 200], SAVED_OFFLINE_MESSAGE],
  ])('ends %s with the overlay that says what happened', async (_name, reply, [success, code], overlay) => {
    if (reply === 'offline') fakes.http.offline = true;
    else fakes.http.on('POST', 'attendance', reply as Json);
    const h = await loaded(open(qrSession()));
    await run(h.state._handleSoftPrimaryAction());
    const result = await h.scannerRequests[0].onSubmit('again');
    expect([result.success, result.statusCode]).toEqual([success, code]);
    expect(h.state.state).toMatchObject({ showSuccess: true, successMessage: overlay });
  });

  it('fails a rejected QR mark, and one that could not be stored, so the scanner keeps scanning', async () => {
    fakes.http.on('POST', 'attendance', { status: 403, body: { message: 'Invalid QR or session code.' } });
    const h = await loaded(open(qrSession()));
    expect(await submit(h, 'bad', false)).toEqual(QrSubmitResult.fail(500, 'Invalid QR or session code.'));
    jest.spyOn(AttendanceOutboxRepository, 'insert').mockRejectedValue(new Error('disk I/O error'));
    fakes.connectivity.goOffline();
    expect(await submit(h, 's3cret', false)).toEqual(
      QrSubmitResult.fail(500, 'Could not save attendance locally. Please retry.'),
    );
    expect(await OfflineService.hasMarkedSessionToday(INDEX, 1002)).toBe(false);
  });

  it('opens the scanner blocked on the phone that shows the code, and a close without result says so', async () => {
    RepSessionPage.displayedQrSessionId = 1002;
    const h = await loaded(open(qrSession()));
    await run(h.state._handleSoftPrimaryAction());
    expect(h.scannerRequests[0].scanBlocked).toBe(true);
    expect(h.state.state.statusText).toBe('QR scan cancelled.');
  });

  it('a hybrid press reuses a positive measurement and measures again after a failed one', async () => {
    const h = await loaded(
      open(qrSession({ id: 1003, mode: 'hybrid', qr_token: '{"session_id":1003,"token":"h"}' })),
    );
    scanToken = null;
    await run(h.state._handleSoftPrimaryAction());
    expect(h.scannerRequests).toHaveLength(1);
    const before = fakes.location.requests.length;
    await run(h.state._handleSoftPrimaryAction());
    expect(h.scannerRequests).toHaveLength(2);
    expect(fakes.location.requests.length).toBe(before);
  });

  it('a QR check-in shows the check-in snack bar, no overlay, and stays signed in', async () => {
    const h = await loaded(open(cicoSession({ mode: 'qr', qr_token: '{"session_id":1005,"token":"c"}' })));
    scanToken = 'c';
    await run(h.state._handleSoftPrimaryAction());
    expect(lastSnack(h)).toMatchObject({ kind: 'success', title: 'Checked in' });
    expect(h.state.state.showSuccess).toBe(false);
    await jest.advanceTimersByTimeAsync(40_000);
    expect(h.ui.replaceWithLogin).not.toHaveBeenCalled();
  });
});

describe('check-in and checkout', () => {
  it('checks in without an overlay and stays signed in; offline it says the check-in is saved', async () => {
    const h = await loaded(open(cicoSession()));
    await run(h.state._handleSoftPrimaryAction());
    expect(lastSnack(h)).toMatchObject({ kind: 'success', title: 'Checked in' });
    fakes.http.offline = true;
    const h2 = await loaded(open(cicoSession({ id: 1006 })));
    await run(h2.state._handleSoftPrimaryAction());
    expect(lastSnack(h2)).toMatchObject({
      title: 'Check-in saved offline',
      text: 'Will sync when you are back online.',
    });
    expect(h2.state.state.showSuccess).toBe(false);
  });

  it('checks out with the position and no range test', async () => {
    fakes.http.on('POST', 'attendance/checkout', { status: 201, body: { success: true } });
    const session = cicoSession({ check_in_time: '10:00', checkout_enabled: true });
    fakes.http.on('GET', 'sessions/active', { status: 200, body: { sessions: [session] } });
    const h = await loaded(open(session));
    fakes.location.fallback = () => makePosition({ ...FAR, accuracy: 8 });
    await run(h.state._handleSoftPrimaryAction());
    const body = posts('attendance/checkout')[0].json as Json;
    expect(Object.keys(body)).toEqual(
      expect.arrayContaining([
        'index_number',
        'session_id',
        'course_id',
        'week_id',
        'lat',
        'lng',
        'timestamp',
      ]),
    );
    expect(body).not.toHaveProperty('client_meta');
    expect(lastSnack(h)).toMatchObject({
      title: 'Checked out',
      text: 'Your attendance for this session is complete.',
    });
  });

  it.each([
    [
      'offline',
      'offline',
      { title: 'Checkout saved offline', text: 'Will sync automatically when internet returns.' },
    ],
    [
      'late',
      { status: 202, body: { late: true } },
      { kind: 'info', text: 'Saved. Waiting for lecturer approval.' },
    ],
  ])('reports a %s checkout', async (_name, reply, snack) => {
    if (reply === 'offline') fakes.http.offline = true;
    else fakes.http.on('POST', 'attendance/checkout', reply as Json);
    const h = await loaded(open(cicoSession({ check_in_time: '10:00', checkout_enabled: true })));
    await run(h.state._submitCheckout());
    expect(lastSnack(h)).toMatchObject(snack);
  });

  it('puts a permanent refusal of the checkout in the status line', async () => {
    fakes.http.on('POST', 'attendance/checkout', { status: 404, body: { message: 'Session gone.' } });
    const h = await loaded(open(cicoSession({ check_in_time: '10:00', checkout_enabled: true })));
    await run(h.state._submitCheckout());
    expect(h.state.state).toMatchObject({ statusText: 'Session gone.', checkingOut: false });
  });

  it('offers checkout at the end and checks out by itself 60 s later, once', async () => {
    fakes.http.on('POST', 'attendance/checkout', { status: 201, body: {} });
    const session = cicoSession({
      check_in_time: '10:00',
      end_time: localTimeText(new Date(Date.now() + 3000)),
    });
    const h = await loaded(open(session));
    expect(h.state._canCheckOut).toBe(false);
    await jest.advanceTimersByTimeAsync(4000);
    expect(h.state.state).toMatchObject({
      sessionEnded: true,
      timeLeftLabel: 'Session ended',
      autoCheckoutScheduled: true,
    });
    expect(h.state._canCheckOut).toBe(true);
    await jest.advanceTimersByTimeAsync(55_000);
    expect(posts('attendance/checkout')).toHaveLength(0);
    for (let i = 0; i < 300 && posts('attendance/checkout').length === 0; i++)
      await jest.advanceTimersByTimeAsync(50);
    expect(posts('attendance/checkout')).toHaveLength(1);
  });

  it('ignores a second checkout while one runs', async () => {
    fakes.http.on('POST', 'attendance/checkout', { status: 201, body: {} });
    const h = await loaded(open(cicoSession({ check_in_time: '10:00', checkout_enabled: true })));
    const first = h.state._submitCheckout();
    await jest.advanceTimersByTimeAsync(50);
    await run(Promise.all([first, h.state._submitCheckout()]));
    expect(posts('attendance/checkout')).toHaveLength(1);
  });
});
