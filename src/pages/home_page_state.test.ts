import { OutboxStatus } from '../models/outbox_status';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { AttendanceLocalNotify } from '../services/attendance_local_notify';
import { AttendanceOutboxRepository } from '../services/attendance_outbox_repository';
import { DeviceService } from '../services/device_service';
import { LastAttendancePrefs } from '../services/last_attendance_prefs';
import { LogoutLockPrefs } from '../services/logout_lock_prefs';
import { OfflineService } from '../services/offline_service';
import { DrainSummary, OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { ServerDataCache } from '../services/server_data_cache';
import { SessionCachePrefs } from '../services/session_cache_prefs';
import { StudentReads } from '../services/student_reads';
import { SyncService } from '../services/sync_service';
import { rowFailed, rowPending, rowSynced } from '../test_support/outbox_fixtures';
import { localTimeText } from '../utils/date_time';
import { _HomePageState, type HomePageUi } from './home_page_state';

const BASE = 'https://api.example.test/api';
const INDEX = 'BC/ITS/24/047';
let fakes: FakePlatform;
type Json = Record<string, unknown>;

function makeSession(overrides: Json = {}): Json {
  return {
    id: 1001,
    course_name: 'Data Structures',
    course_code: 'CSC 201',
    venue: 'Lecture Hall A',
    lecturer_name: 'Dr. Adjei',
    mode: 'location',
    end_time: localTimeText(new Date(Date.now() + 90 * 60_000)),
    ...overrides,
  };
}

interface Harness {
  state: _HomePageState;
  ui: { [K in keyof HomePageUi]: jest.Mock };
}

function open(): Harness {
  const ui = {
    showSnackBar: jest.fn(),
    pushRoute: jest.fn(async () => undefined),
    pushAttendancePage: jest.fn(async () => undefined),
    pushSyncStatusPage: jest.fn(async () => undefined),
  };
  const state = new _HomePageState(ui);
  state.initState();
  return { state, ui };
}

/** Lets every load started so far finish. */
async function idle(ms = 200) {
  await jest.advanceTimersByTimeAsync(ms);
}

async function storeUser(fields: Json = {}) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 42, index_number: INDEX, name: 'Ama Mensah', last_name: 'Mensah', ...fields }),
  );
}

function sessionsReply(sessions: Json[], warnings: unknown[] = []): FakeReply {
  return { status: 200, body: { sessions, warnings } };
}

const sent = (suffix: string) => fakes.http.requests.filter((r) => r.path.endsWith(`/api/${suffix}`));

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  DeviceService._resetForTests();
  AttendanceLocalNotify._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  ApiService.baseUrl = BASE;
  await storeUser();
  await OfflineService.setApiSessionToken('tok');
  await OfflineService.setApiSessionPassword('student123');
  fakes.http.on('GET', 'settings', { status: 200, body: { student_dashboard_theme: 'classic' } });
  fakes.http.on('GET', 'sessions/active', sessionsReply([makeSession()]));
  fakes.http.on('POST', 'rep/courses', { status: 200, body: { is_class_rep: false, courses: [] } });
  fakes.http.on('GET', 'student/attendance-insights', {
    status: 200,
    body: { success: true, data: { insights: {} } },
  });
  fakes.http.on('GET', 'timetable', { status: 200, body: { by_day: {} } });
  fakes.http.on('POST', 'me', { status: 500, body: {} });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('loading', () => {
  it('lists the live sessions, caches them and runs the countdown ticker', async () => {
    const h = open();
    await idle();
    expect(h.state.state).toMatchObject({ loading: false, sessionNotice: null, degraded: false });
    expect(h.state.state.sessions.map((s) => s.id)).toEqual([1001]);
    expect((await SessionCachePrefs.getActiveSessions(INDEX)).map((s) => s.id)).toEqual([1001]);
    expect(h.state.tickerRunning).toBe(true);
    expect(sent('sessions/active')[0].query.get('index_number')).toBe(INDEX);
  });

  it('offline with nothing cached says so, runs no ticker, asks nothing of the server and is degraded', async () => {
    fakes.connectivity.set(['none']);
    const h = open();
    await idle();
    expect(h.state.state).toMatchObject({
      sessions: [],
      sessionNotice: 'Offline — connect to the internet to load active sessions.',
      degraded: true,
      atRisk: false,
    });
    expect(h.state.tickerRunning).toBe(false);
    expect(fakes.http.requests.filter((r) => r.path.startsWith(BASE))).toHaveLength(0);
  });

  it('offline shows the cached sessions of the index', async () => {
    await SessionCachePrefs.saveActiveSessions(INDEX, [makeSession({ id: 9 })]);
    fakes.connectivity.set(['none']);
    const h = open();
    await idle();
    expect(h.state.state.sessions.map((s) => s.id)).toEqual([9]);
    expect(h.state.state.sessionNotice).toBe('Offline — showing last synced sessions.');
  });

  it('a slow settings reply marks the load degraded and drops the server panel', async () => {
    fakes.http.on('GET', 'settings', async () => {
      await new Promise((r) => setTimeout(r, 2600));
      return { status: 200, body: { dynamic_ui: [{ type: 'text', text: 'Hi' }] } };
    });
    const h = open();
    await idle(4000);
    expect(h.state.state).toMatchObject({ degraded: true, dynamicUi: [] });
    expect(h.state.state.sessions).toHaveLength(1);
  });

  it('what waits to sync counts the older queue and the unsent outbox rows, and degrades the load', async () => {
    const db = (await OfflineService._database)!;
    await db.run(
      'INSERT INTO attendance (student_index, course_id, week_id, lat, lng, timestamp, synced) VALUES (?, 1, 1, 0, 0, ?, 0)',
      [INDEX, 't'],
    );
    await AttendanceOutboxRepository.insert(rowFailed({ studentIndex: INDEX }));
    await AttendanceOutboxRepository.insert(rowSynced({ studentIndex: INDEX }));
    await AttendanceOutboxRepository.insert(rowPending({ studentIndex: 'BC/ITS/24/052' }));
    jest.spyOn(SyncService, 'syncAttendance').mockResolvedValue(0);
    const h = open();
    await idle();
    expect(h.state.state).toMatchObject({ pendingSyncCount: 2, degraded: true });
  });

  it('an empty reply with an error falls back to the cache; an empty reply without one replaces it', async () => {
    await SessionCachePrefs.saveActiveSessions(INDEX, [makeSession({ id: 9 })]);
    fakes.http.on('GET', 'sessions/active', { status: 503, body: 'busy' });
    const h = open();
    await idle();
    expect(h.state.state.sessions.map((s) => s.id)).toEqual([9]);
    expect(h.state.state.sessionNotice).toBe('Showing last synced sessions (server issue).');

    fakes.http.on('GET', 'sessions/active', sessionsReply([]));
    await h.state._load();
    expect(h.state.state).toMatchObject({ sessions: [], sessionNotice: null });
    expect(await SessionCachePrefs.getActiveSessions(INDEX)).toEqual([]);
  });

  it('an error with nothing cached becomes the notice and a snack bar', async () => {
    fakes.http.on('GET', 'sessions/active', { status: 503, body: 'busy' });
    const h = open();
    await idle();
    expect(h.state.state.sessionNotice).toBe('Server error (503). Please try again.');
    expect(h.ui.showSnackBar).toHaveBeenCalledWith({
      text: 'Server error (503). Please try again.',
      durationMs: 4000,
    });
  });

  it('a silent reload keeps the list on screen; a full one clears it at once', async () => {
    const h = open();
    await idle();
    const held: (() => void)[] = [];
    fakes.http.on(
      'GET',
      'sessions/active',
      () => new Promise<FakeReply>((r) => held.push(() => r(sessionsReply([])))),
    );
    const silent = h.state._load({ silent: true });
    await idle(50);
    expect(h.state.state.sessions).toHaveLength(1);
    const full = h.state._load();
    await idle(50);
    expect(h.state.state).toMatchObject({ loading: true, sessions: [] });
    held.forEach((release) => release());
    await idle();
    await Promise.all([silent, full]);
    expect(h.state.state).toMatchObject({ loading: false, sessions: [] });
  });

  it.each([
    ['the server flag', makeSession({ id: 12.9, already_marked: true }), 12],
    ['a local mark of id text 12', makeSession({ id: '12' }), 12],
  ])('counts a session as marked by %s', async (_name, session, id) => {
    if (session.id === '12')
      await OfflineService.saveAttendanceLogMark('C', INDEX, localTimeText(new Date()), 12);
    fakes.http.on('GET', 'sessions/active', sessionsReply([session]));
    const h = open();
    await idle();
    expect([...h.state.state.markedSessionIds]).toEqual([id]);
  });

  it('tells the marked sessions of today apart in one read of the history', async () => {
    const today = localTimeText(new Date());
    const yesterday = localTimeText(new Date(Date.now() - 24 * 3600_000));
    await OfflineService.saveAttendanceLogMark('C', INDEX, today, 1);
    await OfflineService.saveAttendanceLogMark('C', INDEX, today, 3);
    await OfflineService.saveAttendanceLogMark('C', INDEX, yesterday, 2);
    await OfflineService.saveAttendanceLogMark('C', 'BC/ITS/24/052', today, 4);
    const sessions = [1, 2, 3, 4, 5].map((id) => makeSession({ id, already_marked: id === 5 }));
    fakes.http.on('GET', 'sessions/active', sessionsReply(sessions));
    const oneRead = jest.spyOn(OfflineService, 'sessionsMarkedToday');
    const perSession = jest.spyOn(OfflineService, 'hasMarkedSessionToday');
    const h = open();
    await idle();
    expect([...h.state.state.markedSessionIds].sort()).toEqual([1, 3, 5]);
    expect(oneRead.mock.calls.map(([, ids]) => [...ids].join())).toEqual(['1,2,3,4,5']);
    expect(perSession).not.toHaveBeenCalled();
  });

  it('counts only the server-flagged sessions as marked when the history cannot be read', async () => {
    await OfflineService.saveAttendanceLogMark('C', INDEX, localTimeText(new Date()), 1);
    fakes.http.on(
      'GET',
      'sessions/active',
      sessionsReply([makeSession({ id: 1 }), makeSession({ id: 2, already_marked: true })]),
    );
    jest.spyOn(OfflineService, 'sessionsMarkedToday').mockRejectedValue(new Error('disk I/O error'));
    const h = open();
    await idle();
    expect([...h.state.state.markedSessionIds]).toEqual([2]);
    expect(h.state.state.loading).toBe(false);
  });

  it('asks a student for no rep courses', async () => {
    const h = open();
    await idle();
    expect(h.state.state.student?.isClassRep).toBe(false);
    expect(sent('rep/courses')).toHaveLength(0);
  });

  it('promotes a class rep by role to the rep flag on a TRUE answer and never demotes', async () => {
    await storeUser({ primary_role: 'class_rep' });
    fakes.http.on('POST', 'rep/courses', { status: 200, body: { is_class_rep: 'TRUE' } });
    const h = open();
    await idle();
    expect(h.state.state.student?.isClassRep).toBe(true);
    expect((await OfflineService.getCurrentStudent())?.isClassRep).toBe(true);
    fakes.http.on('POST', 'rep/courses', { status: 200, body: { is_class_rep: false, courses: [] } });
    await h.state._load();
    expect((await OfflineService.getCurrentStudent())?.isClassRep).toBe(true);
  });

  it('asks a class rep for no insights and keeps the at-risk flag off', async () => {
    await storeUser({ is_class_rep: true });
    fakes.http.on('GET', 'student/attendance-insights', {
      status: 200,
      body: { success: true, data: { insights: { at_risk: true } } },
    });
    const h = open();
    await idle();
    expect(sent('student/attendance-insights')).toHaveLength(0);
    expect(h.state.state.atRisk).toBe(false);
  });

  it('reads the at-risk flag and the streak of a student', async () => {
    fakes.http.on('GET', 'student/attendance-insights', {
      status: 200,
      body: { success: true, data: { insights: { at_risk: true, consecutive_missed_sessions: '3' } } },
    });
    const h = open();
    await idle();
    expect(h.state.state).toMatchObject({ atRisk: true, missStreak: 3 });
  });

  it("takes today's slots in start order, and the cached timetable when the server fails", async () => {
    const weekday = new Date().toLocaleDateString('en-US', { weekday: 'long' });
    const timetable = { by_day: { [weekday]: [{ start_time: '14:00' }, { start_time: '08:30' }] } };
    fakes.http.on('GET', 'timetable', { status: 200, body: { data: timetable } });
    const h = open();
    await idle();
    expect(h.state.state.todaySlots.map((s) => s.start_time)).toEqual(['08:30', '14:00']);
    expect(await SessionCachePrefs.getTimetable(INDEX)).toEqual(timetable);

    fakes.http.on('GET', 'timetable', { status: 500, body: {} });
    fakes.http.on('GET', 'v1/timetable', { status: 500, body: {} });
    const h2 = open();
    await idle();
    expect(h2.state.state.todaySlots).toHaveLength(2);
  });

  it('builds the last check-in line from the remembered mark', async () => {
    await LastAttendancePrefs.save('Data Structures', 1001);
    const h = open();
    await idle();
    expect(h.state.state.lastCheckInLine).toBe('Your last check-in was: just now · Data Structures');
  });
});

describe('opening and overlapping loads', () => {
  it('sends the older queue first, then asks for each list once', async () => {
    const sending = deferred<number>();
    jest.spyOn(SyncService, 'syncAttendance').mockReturnValue(sending.promise);
    const h = open();
    await idle();
    expect(sent('sessions/active')).toHaveLength(0);
    expect(h.state.state.loading).toBe(true);
    sending.resolve(1);
    await idle();
    const paths = ['settings', 'me', 'sessions/active', 'student/attendance-insights', 'timetable'];
    expect(paths.map((p) => sent(p).length)).toEqual(paths.map(() => 1));
    expect(h.state.state).toMatchObject({
      loading: false,
      sessions: [expect.objectContaining({ id: 1001 })],
    });
  });

  it('a load run on a state that was never shown still reads the insights and today', async () => {
    const weekday = new Date().toLocaleDateString('en-US', { weekday: 'long' });
    fakes.http.on('GET', 'student/attendance-insights', {
      status: 200,
      body: { success: true, data: { insights: { at_risk: true, consecutive_missed_sessions: 2 } } },
    });
    fakes.http.on('GET', 'timetable', {
      status: 200,
      body: { by_day: { [weekday]: [{ venue: 'Hall C' }] } },
    });
    const state = new _HomePageState({
      showSnackBar: jest.fn(),
      pushRoute: jest.fn(),
      pushAttendancePage: jest.fn(),
      pushSyncStatusPage: jest.fn(),
    });
    await state._load();
    await idle();
    expect(state.state).toMatchObject({ atRisk: true, missStreak: 2 });
    expect(state._firstTodayVenueHint()).toBe('Hall C');
  });

  it('a load started while another runs wins: the older one applies nothing more', async () => {
    const h = open();
    await idle();
    const older = deferred<FakeReply>();
    const replies = [older.promise, Promise.resolve(sessionsReply([makeSession({ id: 2 })]))];
    fakes.http.on('GET', 'sessions/active', () => replies.shift()!);
    const first = h.state._load({ silent: true });
    await idle(50);
    const second = h.state._load({ silent: true });
    await idle();
    expect(h.state.state.sessions.map((s) => s.id)).toEqual([2]);
    older.resolve(sessionsReply([makeSession({ id: 1 })]));
    await Promise.all([first, second]);
    await idle();
    expect(h.state.state.sessions.map((s) => s.id)).toEqual([2]);
    expect(h.state.state.loading).toBe(false);
  });
});

describe('offline, from what is kept', () => {
  const weekday = () => new Date().toLocaleDateString('en-US', { weekday: 'long' });
  const timetableWithVenue = () => ({
    ordered_days: [weekday()],
    by_day: { [weekday()]: [{ start_time: '23:58', venue: 'Lecture Hall A', course_name: 'Networks' }] },
  });

  /** One online opening of the home, then the app started again with the link down. */
  async function openedOnlineThenOfflineAfterRestart(keep: 'query client' | 'per-index cache') {
    fakes.http.on('GET', 'student/attendance-insights', {
      status: 200,
      body: { success: true, data: { insights: { at_risk: true, consecutive_missed_sessions: 3 } } },
    });
    fakes.http.on('GET', 'timetable', { status: 200, body: timetableWithVenue() });
    const first = open();
    await idle();
    expect(first.state.state.todaySlots).toHaveLength(1);
    await ServerDataCache.flush();
    first.state.dispose();
    ServerDataCache._resetForTests();
    // The query client's copy alone, or the per-index cache alone (a new sign-in emptied the client).
    if (keep === 'per-index cache') await ServerDataCache.signOut();
    else fakes.preferences.values.delete('timetable_cache__BC_ITS_24_047');
    fakes.connectivity.set(['none']);
    const before = fakes.http.requests.length;
    const h = open();
    await idle();
    expect(fakes.http.requests.length).toBe(before);
    return h;
  }

  it.each(['query client', 'per-index cache'] as const)(
    "shows today's classes and venue from the %s",
    async (keep) => {
      const h = await openedOnlineThenOfflineAfterRestart(keep);
      expect(h.state.state.todaySlots.map((s) => s.venue)).toEqual(['Lecture Hall A']);
      expect(h.state._firstTodayVenueHint()).toBe('Lecture Hall A');
      expect(h.state.state.degraded).toBe(true);
    },
  );

  it('keeps the at-risk alert and its streak, and knows a course grid is kept', async () => {
    await ServerDataCache.open(INDEX);
    await ServerDataCache.client.fetchQuery({
      queryKey: StudentReads.attendanceGridKey(),
      queryFn: async () => ({ value: { courses: [] }, at: fakes.clock.now() }),
    });
    const h = await openedOnlineThenOfflineAfterRestart('query client');
    expect(h.state.state).toMatchObject({ atRisk: true, missStreak: 3, courseGridKept: true });
  });

  it('a class rep still gets no at-risk alert from what is kept', async () => {
    const h = await openedOnlineThenOfflineAfterRestart('query client');
    await storeUser({ is_class_rep: true });
    await h.state._load();
    await idle();
    expect(h.state.state).toMatchObject({ atRisk: false, missStreak: 0 });
  });
});

describe('absence warnings', () => {
  it('show for 10 s, keep their list, come back with the bell and close on the control', async () => {
    fakes.http.on(
      'GET',
      'sessions/active',
      sessionsReply([makeSession()], [{ message: 'Missed twice' }, 'x']),
    );
    const h = open();
    await idle();
    expect(h.state.state).toMatchObject({ showAbsenceWarnings: true });
    expect(h.state.state.absenceWarnings).toEqual([{ message: 'Missed twice' }, { message: 'x' }]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(h.state.state.showAbsenceWarnings).toBe(false);
    expect(h.state.state.absenceWarnings).toHaveLength(2);

    h.state._onDashboardBell();
    expect(h.state.state.showAbsenceWarnings).toBe(true);
    h.state._dismissAbsenceWarning();
    expect(h.state.state.showAbsenceWarnings).toBe(false);
  });

  it('a new load restarts the 10 s and an offline load clears them', async () => {
    fakes.http.on('GET', 'sessions/active', sessionsReply([makeSession()], [{ message: 'W' }]));
    const h = open();
    await idle();
    await jest.advanceTimersByTimeAsync(8000);
    await h.state._load({ silent: true });
    await jest.advanceTimersByTimeAsync(5000);
    expect(h.state.state.showAbsenceWarnings).toBe(true);
    fakes.connectivity.set(['none']);
    await h.state._load({ silent: true });
    expect(h.state.state).toMatchObject({ showAbsenceWarnings: false, absenceWarnings: [] });
  });
});

describe('actions', () => {
  it('the bell opens the sync status screen only while marks wait', async () => {
    jest.spyOn(SyncService, 'syncAttendance').mockResolvedValue(0);
    const h = open();
    await idle();
    h.state._onDashboardBell();
    expect(h.ui.showSnackBar).toHaveBeenCalledWith({
      text: 'You will see alerts here for absences and pending sync.',
      durationMs: 4000,
    });
    expect(h.ui.pushSyncStatusPage).not.toHaveBeenCalled();
    await AttendanceOutboxRepository.insert(rowPending({ studentIndex: INDEX }));
    await h.state._load({ silent: true });
    h.state._onDashboardBell();
    expect(h.ui.pushSyncStatusPage).toHaveBeenCalledTimes(1);
  });

  it('keeps the last count when the waiting marks cannot be counted, and the bell says so', async () => {
    jest.spyOn(SyncService, 'syncAttendance').mockResolvedValue(0);
    await AttendanceOutboxRepository.insert(rowPending({ studentIndex: INDEX }));
    const h = open();
    await idle();
    expect(h.state.state.pendingSyncCount).toBe(1);
    jest.spyOn(OfflineService, 'getPendingAttendanceCount').mockRejectedValue(new Error('disk I/O error'));
    await h.state._load({ silent: true });
    expect(h.state.state).toMatchObject({ pendingSyncCount: 1, degraded: true });
    h.state._onDashboardBell();
    expect(h.ui.showSnackBar).toHaveBeenCalledWith({
      text: 'Could not check the marks waiting to sync.',
      durationMs: 4000,
    });
    expect(h.ui.pushSyncStatusPage).toHaveBeenCalledTimes(1);
  });

  it('opens the marking screen with the session and reloads when it closes; a class rep is told why not', async () => {
    const h = open();
    await idle();
    const session = h.state.state.sessions[0];
    await h.state._openAttendancePage(session);
    expect(h.ui.pushAttendancePage).toHaveBeenCalledWith(session);
    expect(sent('sessions/active').length).toBeGreaterThanOrEqual(3);

    await storeUser({ is_class_rep: true });
    await h.state._load();
    await h.state._openAttendancePage(session);
    expect(h.ui.showSnackBar).toHaveBeenLastCalledWith({
      text: 'Class reps are auto-marked when a session is active.',
      durationMs: 4000,
    });
    expect(h.ui.pushAttendancePage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['_openTimetable', '/timetable', true],
    ['_openAttendanceTable', '/student/attendance-table', false],
    ['_openAttendanceHistory', '/attendance-history', false],
    ['_openProfile', '/profile', false],
    ['_onPrimaryButton', '/attendance', false],
  ] as const)('%s pushes %s and reloads (silently: %p) when it closes', async (op, path, silent) => {
    const h = open();
    await idle();
    const load = jest.spyOn(h.state, '_load');
    await h.state[op]();
    expect(h.ui.pushRoute).toHaveBeenCalledWith(path);
    expect(load).toHaveBeenCalledWith({ silent });
  });
});

describe('life cycle and links', () => {
  it('re-applies the sign-out lock only after a pause, and reloads silently on every resume', async () => {
    const grace = jest.spyOn(LogoutLockPrefs, 'applyGracePeriodAndExtension');
    const h = open();
    h.state.afterFirstFrame();
    await idle();
    expect(grace).toHaveBeenCalledTimes(1);
    const load = jest.spyOn(h.state, '_load');
    fakes.lifecycle.set('resumed');
    await idle();
    expect(grace).toHaveBeenCalledTimes(1);
    fakes.lifecycle.pauseAndResume();
    await idle();
    expect(grace).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledWith({ silent: true });
  });

  it('sends the older queue when a usable link comes up, once per distinct list', async () => {
    const send = jest.spyOn(SyncService, 'syncAttendance').mockResolvedValue(0);
    // The query client listens for the app's whole run; the home's own listeners go with it.
    void ServerDataCache.client;
    const appWide = [fakes.connectivity.listenerCount, fakes.lifecycle.listenerCount];
    const h = open();
    await idle();
    expect(send).toHaveBeenCalledTimes(1);
    fakes.connectivity.set(['bluetooth']);
    fakes.connectivity.set(['wifi']);
    fakes.connectivity.set(['wifi']);
    await idle();
    expect(send).toHaveBeenCalledTimes(2);
    h.state.dispose();
    expect([fakes.connectivity.listenerCount, fakes.lifecycle.listenerCount]).toEqual(appWide);
    expect(h.state.tickerRunning).toBe(false);
  });

  it('counts a link of another kind as up, as every other rule of the app does', async () => {
    const send = jest.spyOn(SyncService, 'syncAttendance').mockResolvedValue(0);
    const h = open();
    await idle();
    fakes.connectivity.set(['none']);
    fakes.connectivity.set(['other']);
    await idle();
    expect(send).toHaveBeenCalledTimes(2);
    h.state.dispose();
  });
});

describe('after a sync', () => {
  const drainTick = () => (OfflineSyncCoordinator.instance.lastDrain.value = new DrainSummary());

  it('a drain that sent the waiting mark drops the count and the degraded mark without a touch', async () => {
    const id = await AttendanceOutboxRepository.insert(rowFailed({ studentIndex: INDEX }));
    const h = open();
    await idle();
    expect(h.state.state).toMatchObject({ pendingSyncCount: 1, degraded: true });
    const loads = sent('sessions/active').length;

    await AttendanceOutboxRepository.update(id, OutboxStatus.synced);
    drainTick();
    await idle();
    expect(h.state.state).toMatchObject({ pendingSyncCount: 0, degraded: false, loading: false });
    expect(sent('sessions/active').length).toBe(loads + 1);

    // A tick that changes nothing the home shows asks nothing of the server.
    drainTick();
    OfflineSyncCoordinator.instance.statusCounts.value = { synced: 1 };
    await idle();
    expect(sent('sessions/active').length).toBe(loads + 1);
  });

  it('a drain that ends while a load runs is checked again once the load is over', async () => {
    const id = await AttendanceOutboxRepository.insert(rowFailed({ studentIndex: INDEX }));
    const sessions = deferred<FakeReply>();
    fakes.http.on('GET', 'sessions/active', () => sessions.promise);
    const h = open();
    await idle();
    // The load has counted one waiting mark; the sync ends before its sessions arrive.
    await AttendanceOutboxRepository.update(id, OutboxStatus.synced);
    drainTick();
    await idle();
    fakes.http.on('GET', 'sessions/active', sessionsReply([makeSession()]));
    sessions.resolve(sessionsReply([makeSession()]));
    await idle();
    expect(h.state.state).toMatchObject({ pendingSyncCount: 0, degraded: false });
  });

  it('stops listening when the screen closes', async () => {
    const h = open();
    await idle();
    h.state.dispose();
    expect(OfflineSyncCoordinator.instance.lastDrain.listenerCount).toBe(0);
    expect(OfflineSyncCoordinator.instance.statusCounts.listenerCount).toBe(0);
  });
});

describe('the session clock and copy read from the state', () => {
  const bare = () =>
    new _HomePageState({
      showSnackBar: jest.fn(),
      pushRoute: jest.fn(async () => undefined),
      pushAttendancePage: jest.fn(async () => undefined),
      pushSyncStatusPage: jest.fn(async () => undefined),
    });

  it('follows the loaded fields and the clock', async () => {
    const h = open();
    await idle();
    expect(h.state._loading).toBe(false);
    expect(h.state._sessions.map((s) => s.id)).toEqual([1001]);
    expect(h.state._unmarkedSessions.map((s) => s.id)).toEqual([1001]);
    expect(h.state._student?.indexNumber).toBe(INDEX);
  });

  it('gives the unmarked sessions, time left, focus clock, copy and venue of what was set', () => {
    fakes.clock.set(new Date(2025, 2, 10, 10, 0, 0).getTime());
    const state = bare();
    const at = (h: number, m: number) => localTimeText(new Date(2025, 2, 10, h, m, 0));
    state._setState({
      sessions: [
        { id: 1, end_time: at(10, 30) },
        { id: 2, end_time: at(11, 0) },
        { id: 3, end_time: at(9, 0) },
        { id: 4, attendance_mode: 'checkin_checkout', end_time: at(9, 0), check_in_time: '08:10' },
      ],
      markedSessionIds: new Set([1]),
    });
    expect(state._unmarkedSessions.map((s) => s.id)).toEqual([2, 4]);
    expect(state._timeLeftLabel(state._sessions[0]!)).toBe('\u2014');
    expect(state._timeLeftLabel(state._sessions[1]!)).toBe('01:00:00');
    expect(state._timeLeftLabel(state._sessions[2]!)).toBe('Session ended');
    expect(state._sessionEndedFor(state._sessions[2]!)).toBe(true);
    expect(state._isSessionMarked(state._sessions[3]!)).toBe(false);
    expect(state._dashboardFocusClockRow()).toEqual({ label: 'Session ends in', parts: ['01', '00', '00'] });
    expect(state._heroDashboardCopy()).toEqual({
      title: '01:00:00',
      subtitle: 'Time left to mark this session',
    });

    state._setState({
      sessions: [],
      todaySlots: [
        { start_time: '10:20', end_time: '11:00', course_code: 'CSC 203', venue: ' ' },
        { start_time: '13:05', end_time: '14:00', venue: 'Hall B' },
      ],
    });
    expect(state._heroDashboardCopy()).toEqual({ title: 'In 20 min', subtitle: 'CSC 203 · starts 10:20' });
    expect(state._dashboardFocusClockRow()).toEqual({
      label: 'Next class starts in',
      parts: ['00', '20', '00'],
    });
    expect(state._firstTodayVenueHint()).toBe('Hall B');
    expect(state._formatTimeAmPm('13:05')).toBe('1:05 PM');
    expect(state._workingDayProgressFraction()).toBeCloseTo(60 / 540);
  });
});
