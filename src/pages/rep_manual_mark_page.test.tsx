import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { renderPage } from '../test_support/render';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply, type RecordedRequest } from '../platform/http/fake';
import { AttendanceOutboxRepository } from '../services/attendance_outbox_repository';
import { ApiService } from '../services/api_service';
import { DeviceService } from '../services/device_service';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache } from '../services/server_data_cache';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import { RepMarkService } from '../services/rep_mark_service';
import { SyncEngine } from '../services/sync_engine';
import { SyncRetryPolicy } from '../services/sync_retry_policy';
import { SyncService } from '../services/sync_service';
import { rowFailed, storedOutboxRows } from '../test_support/outbox_fixtures';
import { RepManualMarkPage, type _RepManualMarkPageState } from './rep_manual_mark_page';

const BASE = 'https://api.example.test/api';
const REP_INDEX = 'BC/ITS/24/010';
const REP_PASSWORD = 'rep12345';
const SESSION_ID = 1002;
type Json = Record<string, unknown>;

let fakes: FakePlatform;

function makeRow(id: number, name: string, index: string, overrides: Json = {}): Json {
  return {
    id,
    full_name: name,
    index_number: index,
    status: null,
    marked_by: null,
    is_present: false,
    ...overrides,
  };
}

const AMA = () => makeRow(11, 'Ama Mensah', 'BC/ITS/24/047');
const KOFI = () => makeRow(12, 'Kofi Boateng', 'BC/ITS/24/052', { status: 'absent', marked_by: 'rep' });
const YAW = () =>
  makeRow(13, 'Yaw Asante', 'BC/ITS/24/003', { status: 'present', marked_by: 'self', is_present: true });
const ABENA = () => makeRow(14, 'Abena Ofori', 'BC/ITS/24/061');
const EFUA = () => makeRow(15, 'Efua Owusu', 'BC/ITS/24/019');

/**
 * A small class-rep server: it answers the roster from its rows and takes manual marks into them,
 * once per client id, as the real one does.
 */
class RosterServer {
  rows: Json[];
  readonly taken = new Map<string, Json>();
  session: Json = { id: SESSION_ID, course_name: 'Database Systems', course_code: 'CSC 203' };

  constructor(rows: Json[]) {
    this.rows = rows;
    fakes.http.on('POST', 'class-rep/sessions/roster', () => this.roster());
    fakes.http.on('POST', 'class-rep/marks', (req) => this.mark(req));
  }

  roster(): FakeReply {
    const present = this.rows.filter((r) => r.is_present === true).length;
    return {
      status: 200,
      body: {
        success: true,
        data: { session: this.session, counts: { present, total: this.rows.length }, students: this.rows },
      },
    };
  }

  mark(req: RecordedRequest): FakeReply {
    const body = req.json as Json;
    const uuid = String(body.attendance_uuid);
    if (!this.taken.has(uuid)) {
      const row = this.rows.find((r) => r.id === body.student_id)!;
      const status = String(body.status);
      Object.assign(row, { status, marked_by: 'rep', is_present: status !== 'absent' });
      this.taken.set(uuid, body);
    }
    return { status: 201, body: { success: true, message: `Student marked ${String(body.status)}.` } };
  }
}

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function storeRep(password: string | null = REP_PASSWORD) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 3, index_number: REP_INDEX, name: 'Esi Owusu', primary_role: 'class_rep' }),
  );
  await OfflineService.setApiSessionPassword(password);
}

async function openScreen(props: { courseName?: string | null; courseCode?: string | null } = {}) {
  let state: _RepManualMarkPageState | null = null;
  const page = renderPage(
    <RepManualMarkPage
      sessionId={SESSION_ID}
      courseName={props.courseName ?? 'Databases (home)'}
      courseCode={props.courseCode ?? null}
      onState={(s) => (state = s)}
    />,
    { route: '/rep-home' },
  );
  for (let i = 0; i < 50 && screen.queryByTestId('repMark.loading'); i++) await settle(20);
  await settle(20);
  return { page, state: () => state! };
}

const badgeOf = (id: number) => screen.getByTestId(`repMark.row.${id}.badgeText`).props.children as string;
const snackText = () => screen.getByTestId('repMark.snack.text').props.children as string;
const presentPill = () => screen.getByTestId('repMark.presentPill.label').props.children as string;
const queuedPill = () =>
  screen.queryByTestId('repMark.queuedPill.label')?.props.children as string | undefined;
const snackColour = () => {
  const style = [screen.getByTestId('repMark.snack').props.style].flat(3) as Json[];
  return style.find((s) => s && 'backgroundColor' in s)?.backgroundColor;
};

/** Taps a row and answers the sheet. */
async function mark(id: number, answer: 'present' | 'late' | 'absent' | 'cancel') {
  fireEvent.press(screen.getByTestId(`repMark.row.${id}`));
  await settle();
  fireEvent.press(screen.getByTestId(`repMark.sheet.${answer}`));
  await settle();
}

const markPosts = () => fakes.http.sent('class-rep/marks', 'POST');
const rosterPosts = () => fakes.http.sent('class-rep/sessions/roster', 'POST');

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(SyncService, 'syncAttendance').mockResolvedValue(0);
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  DeviceService._resetForTests();
  SyncEngine._resetForTests();
  SyncRetryPolicy._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  ApiService.baseUrl = BASE;
  ApiService.bearerToken = 'tok-rep';
  await storeRep();
});

afterEach(() => {
  OfflineSyncCoordinator._resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('RepManualMarkPage: marking the roster', () => {
  it('marks present, late and absent, queues marks while offline, counts them, and sends them later', async () => {
    const server = new RosterServer([AMA(), KOFI(), YAW(), ABENA(), EFUA()]);
    OfflineSyncCoordinator.instance.start();
    await openScreen();

    // The roster as the server knows it.
    expect(screen.getByText('Mark students')).toBeTruthy();
    expect(screen.getByTestId('repMark.courseLine').props.children).toBe('Database Systems \u00B7 CSC 203');
    expect(presentPill()).toBe('1 / 5 present');
    expect(queuedPill()).toBeUndefined();
    expect(badgeOf(11)).toBe('Unmarked');
    expect(badgeOf(12)).toBe('Absent');
    expect(badgeOf(13)).toBe('Self \u00B7 Present');
    const [rosterReq] = rosterPosts();
    expect(rosterReq!.json).toEqual({
      session_id: SESSION_ID,
      index_number: REP_INDEX,
      password: REP_PASSWORD,
    });

    // Present: sent at once, counted at once, then the roster shows the server's mark.
    fireEvent.press(screen.getByTestId('repMark.row.11'));
    await settle();
    expect(screen.getByTestId('repMark.sheet.name').props.children).toBe('Ama Mensah');
    fireEvent.press(screen.getByTestId('repMark.sheet.present'));
    await settle();
    expect(snackText()).toBe('BC/ITS/24/047: Student marked present.');
    expect(snackColour()).toBe('#047857');
    await settle(50);
    expect(badgeOf(11)).toBe('Present');
    expect(presentPill()).toBe('2 / 5 present');
    expect(markPosts()[0]!.json).toMatchObject({
      session_id: SESSION_ID,
      student_id: 11,
      status: 'present',
      index_number: REP_INDEX,
      password: REP_PASSWORD,
    });

    // Late over an absent mark, and absent for an unmarked student.
    await mark(12, 'late');
    await settle(50);
    expect(badgeOf(12)).toBe('Late');
    await mark(14, 'absent');
    await settle(50);
    expect(badgeOf(14)).toBe('Absent');
    expect(presentPill()).toBe('3 / 5 present');

    // The network goes: the marks stay on the phone and the rep keeps marking, the roster marked as kept.
    act(() => fakes.connectivity.goOffline());
    fakes.http.offline = true;
    await mark(15, 'present');
    expect(snackText()).toBe(
      'BC/ITS/24/019: Saved on this device. Will sync as soon as the network returns.',
    );
    expect(snackColour()).toBe('#B45309');
    expect(badgeOf(15)).toBe('Queued \u00B7 Present');
    await mark(14, 'late');
    expect(badgeOf(14)).toBe('Queued \u00B7 Late');
    expect(screen.queryByTestId('repMark.error')).toBeNull();
    expect(screen.getByTestId('repMark.kept.text').props.children).toMatch(/^Offline \u00b7 updated /);
    expect(badgeOf(15)).toBe('Queued \u00B7 Present');

    // Each waits 12 s before it is due again; the 5 s recount then shows both.
    await settle(15_000);
    expect(queuedPill()).toBe('2 queued');
    const rows = await storedOutboxRows();
    expect(rows.filter((r) => r.status === 'failed')).toHaveLength(2);
    for (const row of rows) expect(String(row.payload_json)).not.toContain(REP_PASSWORD);

    // The network returns: the coordinator sends both, the count empties and the roster shows them.
    fakes.http.offline = false;
    act(() => fakes.connectivity.goOnline());
    await settle(6_000);
    await settle(5_000);
    expect(queuedPill()).toBeUndefined();
    expect(server.taken.size).toBe(5);
    fireEvent.press(screen.getByTestId('repMark.refresh'));
    await settle(50);
    expect(badgeOf(15)).toBe('Present');
    expect(badgeOf(14)).toBe('Late');
    expect(presentPill()).toBe('5 / 5 present');
    const stored = await storedOutboxRows();
    expect(stored.map((r) => r.status)).toEqual(Array(stored.length).fill('synced'));
    expect([...fakes.secureStore.values.keys()].filter((k) => k.startsWith('rep_mark_password_'))).toEqual(
      [],
    );
  });

  it.each<[string, FakeReply, string, string, string]>([
    [
      'already marked',
      { status: 409, body: { success: false, message: 'Already marked for this session.' } },
      'BC/ITS/24/047: Already marked for this session.',
      '#0369A1',
      'Queued \u00B7 Present',
    ],
    [
      'rejected',
      { status: 422, body: { success: false, message: 'The status must be present, late or absent.' } },
      'BC/ITS/24/047: The status must be present, late or absent.',
      '#B91C1C',
      'Unmarked',
    ],
    [
      'late for approval',
      { status: 202, body: { success: true, late: true } },
      'BC/ITS/24/047: Waiting for lecturer approval.',
      '#B91C1C',
      'Unmarked',
    ],
  ])('reports a mark the server answers %s', async (_label, reply, text, colour, badge) => {
    new RosterServer([AMA()]);
    fakes.http.on('POST', 'class-rep/marks', reply);
    await openScreen();
    await mark(11, 'present');
    expect(snackText()).toBe(text);
    expect(snackColour()).toBe(colour);
    expect(presentPill()).toBe('0 / 1 present');
    await settle(50);
    expect(badgeOf(11)).toBe(badge);
  });

  it('marking absent leaves the present count; a reload that shows the mark drops its queued badge', async () => {
    const server = new RosterServer([AMA(), ABENA()]);
    await openScreen();
    const held = deferred();
    fakes.http.on('POST', 'class-rep/sessions/roster', () => held.promise);
    await mark(14, 'absent');
    expect(snackText()).toBe('BC/ITS/24/061: Student marked absent.');
    expect(presentPill()).toBe('0 / 2 present');
    expect(badgeOf(14)).toBe('Queued \u00B7 Absent');
    await act(async () => held.resolve(server.roster()));
    await settle(10);
    expect(badgeOf(14)).toBe('Absent');
  });

  it('a queued absent mark keeps its badge through reloads until it is sent', async () => {
    new RosterServer([makeRow(14, 'Abena Ofori', 'BC/ITS/24/061', { status: 'absent' })]);
    await openScreen();
    fakes.http.on('POST', 'class-rep/marks', { status: 503, body: {} });
    await mark(14, 'absent');
    expect(snackColour()).toBe('#B45309');
    await settle(50);
    expect(badgeOf(14)).toBe('Queued \u00B7 Absent');
  });

  it('raises the present count at once for late, before the reload brings the server count', async () => {
    const server = new RosterServer([AMA(), ABENA()]);
    await openScreen();
    const held = deferred();
    fakes.http.on('POST', 'class-rep/sessions/roster', () => held.promise);
    await mark(11, 'late');
    expect(presentPill()).toBe('1 / 2 present');
    expect(badgeOf(11)).toBe('Queued \u00B7 Late');
    server.session = { ...server.session, course_name: 'Database Systems II' };
    await act(async () => held.resolve({ ...server.roster() }));
    await settle(10);
    expect(badgeOf(11)).toBe('Late');
    expect(screen.getByTestId('repMark.courseLine').props.children).toBe(
      'Database Systems II \u00B7 CSC 203',
    );
  });

  it('marking the same student twice while offline leaves one pending mark, the second answer', async () => {
    new RosterServer([AMA()]);
    await openScreen();
    fakes.http.offline = true;
    await mark(11, 'present');
    await mark(11, 'late');
    expect(badgeOf(11)).toBe('Queued \u00B7 Late');
    expect(await storedOutboxRows()).toHaveLength(2);
  });

  it('a cancelled sheet sends nothing; a present or late row with nothing pending does not open it', async () => {
    new RosterServer([AMA(), YAW(), makeRow(16, 'Kwesi Appiah', 'BC/ITS/24/033', { status: 'late' })]);
    await openScreen();
    await mark(11, 'cancel');
    expect(screen.queryByTestId('repMark.sheet')).toBeNull();
    expect(badgeOf(11)).toBe('Unmarked');
    fireEvent.press(screen.getByTestId('repMark.row.13'));
    fireEvent.press(screen.getByTestId('repMark.row.16'));
    await settle();
    expect(screen.queryByTestId('repMark.sheet')).toBeNull();
    expect(markPosts()).toEqual([]);
    expect(await storedOutboxRows()).toEqual([]);
  });

  it('rows without an integer id or an index number are not marked', async () => {
    new RosterServer([
      { full_name: 'No Id', index_number: 'BC/ITS/24/090', status: null },
      makeRow(17, 'No Index', ''),
      makeRow(18.5, 'Odd Id', 'BC/ITS/24/091'),
    ]);
    await openScreen();
    for (const row of screen
      .getAllByRole('button')
      .filter((b) => /^repMark\.row\./.test(b.props.testID ?? ''))) {
      fireEvent.press(row);
    }
    await settle();
    expect(screen.queryByTestId('repMark.sheet')).toBeNull();
    expect(screen.getByText('No Id')).toBeTruthy();
  });

  it('a mark the phone cannot keep is reported and never looks queued', async () => {
    new RosterServer([AMA()]);
    jest.spyOn(RepMarkService, 'markStudent').mockRejectedValue(new Error('SQLITE_FULL'));
    await openScreen();
    await mark(11, 'present');
    expect(snackText()).toBe('BC/ITS/24/047: Could not save attendance locally. Please retry.');
    expect(snackColour()).toBe('#B91C1C');
    expect(badgeOf(11)).toBe('Unmarked');
  });

  it('leaving the screen while a mark is sent shows nothing and keeps the mark in the outbox', async () => {
    new RosterServer([AMA()]);
    const held = deferred();
    fakes.http.on('POST', 'class-rep/marks', () => held.promise);
    const { page } = await openScreen();
    await mark(11, 'present');
    expect(markPosts()).toHaveLength(1);
    page.unmount();
    await act(async () => held.resolve({ status: 503, body: {} }));
    await settle(10);
    const [row] = await storedOutboxRows();
    expect(row).toMatchObject({ endpoint: 'class-rep/marks', status: 'failed', session_id: SESSION_ID });
    expect(rosterPosts()).toHaveLength(1);
  });

  it('the queued pill counts the waiting manual marks of every session', async () => {
    await AttendanceOutboxRepository.insert(
      rowFailed({
        endpoint: 'class-rep/marks',
        sessionId: 77,
        studentIndex: 'BC/ITS/24/099',
        nextAttemptAfter: null,
      }),
    );
    await AttendanceOutboxRepository.insert(rowFailed({ endpoint: 'attendance', sessionId: 77 }));
    new RosterServer([AMA()]);
    await openScreen();
    expect(queuedPill()).toBe('1 queued');
  });
});

describe('RepManualMarkPage: loading', () => {
  it('asks for an online sign-in without a stored password, and loads once "Try again" finds one', async () => {
    await OfflineService.setApiSessionPassword(null);
    new RosterServer([AMA()]);
    await openScreen();
    expect(screen.getByTestId('repMark.error').props.children).toBe(
      'Sign in online once before marking attendance.',
    );
    fireEvent.press(screen.getByTestId('repMark.refresh'));
    await settle(10);
    expect(rosterPosts()).toEqual([]);

    await storeRep();
    fireEvent.press(screen.getByTestId('repMark.retry'));
    await settle(50);
    expect(badgeOf(11)).toBe('Unmarked');
  });

  it.each<[string, FakeReply | 'offline', string]>([
    [
      'a 403 without an envelope',
      { status: 403, body: { message: 'Forbidden' } },
      'Could not load roster (403).',
    ],
    ['a 500 page', { status: 500, body: '<html></html>' }, 'Could not load roster (500).'],
    ['"success" false', { status: 200, body: { success: false, data: {} } }, 'Could not load roster.'],
    ['"data" that is a list', { status: 200, body: { success: true, data: [] } }, 'Could not load roster.'],
    [
      '"students" that is text',
      { status: 200, body: { success: true, data: { students: 'none' } } },
      'Roster fetch failed: The roster\'s "students" is not a list.',
    ],
    [
      '"counts" that is a list',
      { status: 200, body: { success: true, data: { counts: [] } } },
      'Roster fetch failed: The roster\'s "counts" is not an object.',
    ],
    ['no connection', 'offline', 'Roster fetch failed: Network request failed'],
  ])('shows what went wrong: %s', async (_label, reply, text) => {
    if (reply === 'offline') fakes.http.offline = true;
    else fakes.http.on('POST', 'class-rep/sessions/roster', reply);
    await openScreen();
    expect(screen.getByTestId('repMark.error').props.children).toBe(text);
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  it('an empty data object is an empty roster counted 0 over 0, under the opener\u2019s course', async () => {
    fakes.http.on('POST', 'class-rep/sessions/roster', { status: 200, body: { success: true, data: {} } });
    await openScreen({ courseName: 'Computer Networks', courseCode: 'CSC 205' });
    expect(screen.getByText('No students in this roster.')).toBeTruthy();
    expect(presentPill()).toBe('0 / 0 present');
    expect(screen.getByTestId('repMark.courseLine').props.children).toBe('Computer Networks \u00B7 CSC 205');
  });

  it.each<[Json, string]>([
    [{ present: '12', total: 40 }, '12 / 40 present'],
    [{ present: 'many', total: 40.0 }, '0 / 40 present'],
    [{}, '0 / 0 present'],
  ])('reads the counts %j', async (counts, line) => {
    fakes.http.on('POST', 'class-rep/sessions/roster', {
      status: 200,
      body: { success: true, data: { counts, students: [] } },
    });
    await openScreen();
    expect(presentPill()).toBe(line);
  });

  it('a failed reload keeps the roster on screen, marked and said, until a later load succeeds', async () => {
    const server = new RosterServer([AMA()]);
    await openScreen();
    fakes.http.on('POST', 'class-rep/sessions/roster', { status: 502, body: '' });
    fireEvent.press(screen.getByTestId('repMark.refresh'));
    await settle(10);
    expect(screen.queryByTestId('repMark.error')).toBeNull();
    expect(badgeOf(11)).toBe('Unmarked');
    expect(screen.getByTestId('repMark.kept.text').props.children).toMatch(
      /^Could not refresh \u00b7 updated /,
    );
    expect(screen.getByTestId('repMark.snack.text').props.children).toBe(
      'Could not refresh: Could not load roster (502).',
    );
    fakes.http.on('POST', 'class-rep/sessions/roster', () => server.roster());
    fireEvent.press(screen.getByTestId('repMark.refresh'));
    await settle(50);
    expect(screen.queryByTestId('repMark.kept')).toBeNull();
    expect(badgeOf(11)).toBe('Unmarked');
  });

  it('searches names and index numbers; a blank search shows everyone', async () => {
    new RosterServer([
      makeRow(21, 'Abcdef Kumi', 'BC/ITS/24/071'),
      makeRow(22, 'Kojo Nti', 'XYZABC/24/072'),
      makeRow(23, 'Akua Sarpong', 'BC/ITS/24/073'),
    ]);
    await openScreen();
    const search = screen.getByTestId('repMark.search');
    expect(search.props.placeholder).toBe('Search by index or name');
    fireEvent.changeText(search, 'abc');
    await settle();
    expect(screen.queryByTestId('repMark.row.21')).toBeTruthy();
    expect(screen.queryByTestId('repMark.row.22')).toBeTruthy();
    expect(screen.queryByTestId('repMark.row.23')).toBeNull();
    fireEvent.changeText(search, '   ');
    await settle();
    expect(screen.queryByTestId('repMark.row.23')).toBeTruthy();
    fireEvent.changeText(search, 'nobody');
    await settle();
    expect(screen.getByText('No students in this roster.')).toBeTruthy();
  });

  it('opened over its opener, the back arrow and the system back action close it', async () => {
    new RosterServer([AMA()]);
    const backHandlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    const onClose = jest.fn();
    renderPage(<RepManualMarkPage sessionId={SESSION_ID} onClose={onClose} />, { route: '/rep-home' });
    await settle(50);
    fireEvent.press(screen.getByTestId('repMark.back'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The system runs the handlers newest first until one takes the press.
    const taken = [...backHandlers].reverse().some((h) => h() === true);
    expect(taken).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('recounts the waiting marks every 5 s and stops when the screen closes', async () => {
    new RosterServer([AMA()]);
    const count = jest.spyOn(RepMarkService, 'pendingMarkCount');
    const { page } = await openScreen();
    const afterOpen = count.mock.calls.length;
    await settle(10_000);
    expect(count.mock.calls.length - afterOpen).toBe(2);
    page.unmount();
    await settle(10_000);
    expect(count.mock.calls.length - afterOpen).toBe(2);
  });
});

describe('RepManualMarkPage: kept roster', () => {
  it('after a restart offline shows the kept roster with its notice, and a mark by hand waits on the phone', async () => {
    new RosterServer([AMA(), KOFI()]);
    const first = await openScreen();
    expect(badgeOf(11)).toBe('Unmarked');
    await act(() => ServerDataCache.flush());
    first.page.unmount();
    ServerDataCache._resetForTests();
    act(() => fakes.connectivity.goOffline());
    fakes.http.offline = true;
    await openScreen();
    expect(screen.getByTestId('repMark.kept.text').props.children).toMatch(/^Offline \u00b7 updated /);
    expect(badgeOf(11)).toBe('Unmarked');
    expect(rosterPosts()).toHaveLength(1);
    await mark(11, 'present');
    expect(snackText()).toBe(
      'BC/ITS/24/047: Saved on this device. Will sync as soon as the network returns.',
    );
    expect(badgeOf(11)).toBe('Queued \u00B7 Present');
    expect((await storedOutboxRows()).map((r) => r.status)).toEqual(['failed']);
  });
});
