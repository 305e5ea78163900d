import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import QRCode from 'react-native-qrcode-svg';
import { Student } from '../models/student';
import { deferred, type FakeReply, type RecordedRequest } from '../platform/http/fake';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { makePosition } from '../platform/location/fake';
import { ApiService } from '../services/api_service';
import { NotificationBridge } from '../services/notification_bridge';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache } from '../services/server_data_cache';
import { RepSessionPage, type _RepSessionPageState } from './rep_session_page';

let fakes: FakePlatform;
let snackTexts: string[];

const REP_INDEX = 'BC/ITS/24/010';
const REP_PASSWORD = 'rep12345';
const HTML = '<!DOCTYPE html><html><body>Please sign in to the network</body></html>';
const TOKEN = '{"session_id":1002,"token":"abc123"}';

function makeSession(overrides: Record<string, unknown> = {}) {
  return { id: 1002, course_id: 12, mode: 'qr', qr_token: TOKEN, session_code: '493018', ...overrides };
}

function makeCourse(overrides: Record<string, unknown> = {}) {
  return {
    course_id: 12,
    course_name: 'Database Systems',
    course_code: 'CSC 203',
    class_id: 1,
    rep_role: 'rep',
    can_open_session: true,
    has_schedule: true,
    active_session: null,
    ...overrides,
  };
}

const courseLive = makeCourse({ active_session: makeSession() });
const courseIdle = makeCourse({ course_id: 16, course_name: 'Technical Writing', course_code: 'ENG 201' });
const courseOther = makeCourse({ course_id: 11, course_name: 'Data Structures', course_code: 'CSC 201' });

function coursesReply(courses: unknown[]): FakeReply {
  return { status: 200, body: { success: true, is_class_rep: true, courses } };
}

function activeReply(
  session: Record<string, unknown> | null,
  totals: Record<string, unknown> = { total_students: 40, total_present: 3 },
): FakeReply {
  return {
    status: 200,
    body: session
      ? { success: true, has_active_session: true, session, ...totals }
      : { success: true, has_active_session: false, session: null, total_students: 0, total_present: 0 },
  };
}

async function storeRep(password: string | null = REP_PASSWORD, token: string | null = null) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 3, index_number: REP_INDEX, name: 'Esi Owusu', primary_role: 'class_rep' }),
  );
  await OfflineService.setApiSessionPassword(password);
  await OfflineService.setApiSessionToken(token);
}

/** Routes the three reads; the later `on` of a test wins over these. */
function serve(courses: unknown[], session: Record<string, unknown> | null = null) {
  fakes.http.on('POST', 'rep/courses', coursesReply(courses));
  fakes.http.on('GET', 'class/active-session', activeReply(session));
  fakes.http.on('GET', /\/session\/\d+\/stats/, { status: 500, body: {} });
  fakes.http.on('GET', '/settings', { status: 200, body: { attendance_mode: 'instant' } });
}

function sent(suffix: string, method?: string): RecordedRequest[] {
  return fakes.http.sent(suffix, method);
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  });
}

function renderScreen() {
  let state: _RepSessionPageState | null = null;
  const page = renderPage(<RepSessionPage onState={(s) => (state = s)} />, { route: '/rep-sessions' });
  return { page, state: () => state! };
}

async function chooseCourse(index: number) {
  fireEvent.press(await screen.findByTestId('repSessions.coursePicker'));
  fireEvent.press(screen.getByTestId(`repSessions.courseOption.${index}`));
}

/** The panel's buttons and hints, by testID suffix. */
function panelParts(): string[] {
  return ['showQr', 'close', 'extend', 'open', 'noTimetable', 'onlyMainRep'].filter(
    (id) => screen.queryByTestId(`repSessions.${id}`) !== null,
  );
}

async function waitForSnack(text: string) {
  await waitFor(() => expect(snackTexts).toContain(text));
}

beforeEach(async () => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  fakes = installFakePlatform();
  RepSessionPage.displayedQrSessionId = null;
  snackTexts = [];
  const show = NotificationBridge.showSnackBar.bind(NotificationBridge);
  jest.spyOn(NotificationBridge, 'showSnackBar').mockImplementation((snack) => {
    snackTexts.push(typeof snack === 'string' ? snack : String(snack.content));
    show(snack);
  });
  await storeRep();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('RepSessionPage: list and count', () => {
  it('lists the courses with the count card and shows the chosen course panel', async () => {
    serve([courseLive, courseIdle], makeSession());
    renderScreen();
    expect(await screen.findByText('Active session: 3/40 present')).toBeTruthy();
    expect(screen.getByText('Session management')).toBeTruthy();
    expect(
      screen.getByText('Pick one course at a time. Open / QR / close apply only to this class.'),
    ).toBeTruthy();
    expect(screen.getByText('Select a course')).toBeTruthy();
    expect(screen.getByText('Choose a course to manage attendance.')).toBeTruthy();
    await chooseCourse(1);
    const panel = screen.getByTestId('repSessions.coursePanel');
    expect(within(panel).getByText('Technical Writing')).toBeTruthy();
    expect(within(panel).getByText('ENG 201')).toBeTruthy();
    expect(screen.getByText('Technical Writing (ENG 201)')).toBeTruthy();
    expect(panelParts()).toEqual(['open']);
    expect(screen.queryByText('Choose a course to manage attendance.')).toBeNull();
    // The credentials travel as the API client writes them.
    expect(sent('rep/courses')[0]!.json).toEqual({ index_number: REP_INDEX, password: REP_PASSWORD });
    expect(sent('class/active-session')[0]!.query.get('password')).toBe(REP_PASSWORD);
  });

  it('takes the totals of the statistics, and shows "—" for a class of unknown size', async () => {
    serve([courseLive], makeSession());
    fakes.http.on('GET', 'session/1002/stats', {
      status: 200,
      body: { total_students: 0, total_present: '3' },
    });
    fakes.http.on('GET', 'class/active-session', activeReply(makeSession(), { total_present: 1 }));
    renderScreen();
    expect(await screen.findByText('Active session: 3/\u2014 present')).toBeTruthy();
  });

  it('posts the list with an empty password for a rep signed in by token, and shows no count card', async () => {
    await storeRep(null, 'tok-123');
    // As the start-up does: the stored token back in memory, where the requests read it.
    await OfflineService.restoreApiSessionToken();
    serve([courseLive], makeSession());
    renderScreen();
    expect(await screen.findByTestId('repSessions.coursePicker')).toBeTruthy();
    await settle();
    expect(sent('rep/courses')[0]!.json).toEqual({ index_number: REP_INDEX, password: '' });
    expect(sent('rep/courses')[0]!.headers!['Authorization']).toBe('Bearer tok-123');
    expect(sent('class/active-session')).toHaveLength(0);
    expect(screen.queryByTestId('repSessions.countCard')).toBeNull();
  });

  it('says so when no course is assigned', async () => {
    serve([]);
    renderScreen();
    expect(await screen.findByText('No courses assigned to your rep role.')).toBeTruthy();
  });

  it.each([
    ['no stored user', null, 'Sign in online once so the app can verify your account.'],
    [
      '403',
      { status: 403, body: { message: 'Forbidden' } },
      'This account is not a class rep (or rep access was removed).',
    ],
    ['201 with a message', { status: 201, body: { message: 'Moved', courses: [] } }, 'Moved'],
    ['201 without one', { status: 201, body: { courses: [] } }, 'Could not load rep courses (201).'],
    [
      '422 with a message',
      { status: 422, body: { message: 'The index number is invalid.' } },
      'The index number is invalid.',
    ],
    ['500 with a page', { status: 500, body: HTML }, 'Server error (500)'],
    ['200 with a page', { status: 200, body: HTML }, /^Network error: /],
    ['200 with a list', { status: 200, body: [] }, 'Invalid response from server.'],
    [
      '200 with success false',
      { status: 200, body: { success: false, message: 'Rep access suspended.' } },
      'Rep access suspended.',
    ],
  ] as const)('shows the error view for %s, and Retry brings the list back', async (label, answer, text) => {
    if (answer === null) await OfflineService.clearCurrentStudent();
    serve([courseLive]);
    if (answer !== null) fakes.http.on('POST', 'rep/courses', answer as FakeReply);
    renderScreen();
    const error = await screen.findByTestId('repSessions.error');
    if (typeof text === 'string') expect(error).toHaveTextContent(text);
    else expect(String(error.props.children)).toMatch(text);
    expect(screen.queryByTestId('repSessions.pull')).toBeNull();

    if (label === 'no stored user') await storeRep();
    serve([courseLive]);
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('repSessions.coursePicker')).toBeTruthy();
  });

  it('reports a transport failure as a network error', async () => {
    serve([courseLive]);
    fakes.http.offline = true;
    renderScreen();
    expect(await screen.findByText('Network error: Network request failed')).toBeTruthy();
  });

  it('reports a list that never comes as a time-out after 45 s', async () => {
    jest.useFakeTimers();
    serve([courseLive]);
    fakes.http.on('POST', 'rep/courses', () => new Promise<FakeReply>(() => {}));
    renderScreen();
    expect(await screen.findByTestId('repSessions.loading')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    expect(screen.getByTestId('repSessions.error')).toHaveTextContent(/^Network error: .*timeout/i);
  });
});

describe('RepSessionPage: the chosen course', () => {
  it('keeps the chosen course by identity through reordered, shorter and failed replies', async () => {
    serve([courseOther, courseIdle]);
    renderScreen();
    await chooseCourse(1);
    expect(within(screen.getByTestId('repSessions.coursePanel')).getByText('Technical Writing')).toBeTruthy();

    // The server lists the same courses the other way round.
    serve([courseIdle, courseOther]);
    fireEvent.press(screen.getByTestId('repSessions.refresh'));
    await settle();
    expect(within(screen.getByTestId('repSessions.coursePanel')).getByText('Technical Writing')).toBeTruthy();

    // A failed reload shows the error view…
    fakes.http.on('POST', 'rep/courses', { status: 500, body: {} });
    fireEvent.press(screen.getByTestId('repSessions.refresh'));
    expect(await screen.findByTestId('repSessions.error')).toBeTruthy();

    // …and a list without the course offers the prompt and the hint again…
    serve([courseOther]);
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Choose a course to manage attendance.')).toBeTruthy();
    expect(screen.getByText('Select a course')).toBeTruthy();

    // …until the course is listed again.
    serve([courseOther, courseLive, courseIdle]);
    fireEvent.press(screen.getByTestId('repSessions.refresh'));
    await settle();
    expect(within(screen.getByTestId('repSessions.coursePanel')).getByText('Technical Writing')).toBeTruthy();
  });

  it.each([
    ['a live QR session the rep may run', { active_session: makeSession() }, ['showQr', 'close', 'extend']],
    [
      'a live session with an empty token',
      { active_session: makeSession({ qr_token: '' }) },
      ['close', 'extend'],
    ],
    [
      'a live session an assistant may not run',
      { active_session: makeSession(), can_open_session: false, rep_role: 'assist' },
      ['showQr', 'onlyMainRep'],
    ],
    [
      'a live session of a main rep without the right',
      { active_session: makeSession(), can_open_session: false },
      ['showQr'],
    ],
    ['no session', {}, ['open']],
    ['no session and no timetable', { has_schedule: false }, ['noTimetable']],
    [
      'an assistant without a timetable',
      { has_schedule: false, can_open_session: false, rep_role: 'assist' },
      ['noTimetable', 'onlyMainRep'],
    ],
  ])('offers the right commands for %s', async (_label, overrides, parts) => {
    serve([makeCourse(overrides)]);
    renderScreen();
    await chooseCourse(0);
    expect(panelParts()).toEqual(parts);
    const live = 'active_session' in overrides;
    expect(screen.queryByText('Session active') !== null).toBe(live);
    if (parts.includes('noTimetable'))
      expect(screen.getByText('Timetable not set. Admin must set day/time first.')).toBeTruthy();
    if (parts.includes('onlyMainRep'))
      expect(screen.getByText('Only main rep can open or close session.')).toBeTruthy();
  });
});

describe('RepSessionPage: reloading every 8 s', () => {
  it('reloads the list and the count on every tick and stops when the screen closes', async () => {
    jest.useFakeTimers();
    serve([courseLive], makeSession());
    const { page } = renderScreen();
    expect(await screen.findByText('Active session: 3/40 present')).toBeTruthy();

    fakes.http.on(
      'GET',
      'class/active-session',
      activeReply(makeSession(), { total_students: 40, total_present: 4 }),
    );
    await act(() => jest.advanceTimersByTimeAsync(8000));
    expect(screen.getByText('Active session: 4/40 present')).toBeTruthy();
    expect(sent('rep/courses')).toHaveLength(2);

    // A failing count keeps the card as it was; a session no longer running removes it.
    fakes.http.on('GET', 'class/active-session', { status: 500, body: HTML });
    await act(() => jest.advanceTimersByTimeAsync(8000));
    expect(screen.getByText('Active session: 4/40 present')).toBeTruthy();
    fakes.http.on('GET', 'class/active-session', {
      status: 200,
      body: { has_active_session: 'true', session: makeSession() },
    });
    await act(() => jest.advanceTimersByTimeAsync(8000));
    expect(screen.queryByTestId('repSessions.countCard')).toBeNull();
    expect(sent('rep/courses')).toHaveLength(4);

    page.unmount();
    await act(() => jest.advanceTimersByTimeAsync(24_000));
    expect(sent('rep/courses')).toHaveLength(4);
  });

  it('keeps the list and the panel on screen while a tick reloads, and replaces them in place', async () => {
    jest.useFakeTimers();
    serve([courseLive, courseIdle]);
    renderScreen();
    await act(() => jest.advanceTimersByTimeAsync(0));
    await chooseCourse(0);
    expect(panelParts()).toEqual(['showQr', 'close', 'extend']);

    const held = deferred<FakeReply>();
    fakes.http.on('POST', 'rep/courses', () => held.promise);
    await act(() => jest.advanceTimersByTimeAsync(8000));
    expect(sent('rep/courses')).toHaveLength(2);
    expect(screen.queryByTestId('repSessions.loading')).toBeNull();
    expect(panelParts()).toEqual(['showQr', 'close', 'extend']);
    expect(screen.getByTestId('repSessions.refresh').props.accessibilityState).toMatchObject({
      disabled: false,
    });

    await act(async () => held.resolve(coursesReply([makeCourse({ active_session: null }), courseIdle])));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('repSessions.loading')).toBeNull();
    expect(panelParts()).toEqual(['open']);
  });

  it.each([
    ['a refusal', { status: 500, body: { message: 'Database is busy.' } }, 'Database is busy.'],
    ['a page that is not JSON', { status: 200, body: HTML }, /^Network error: /],
  ] as const)('keeps the list with the error line when a tick gets %s', async (_l, reply, text) => {
    jest.useFakeTimers();
    serve([courseLive], makeSession());
    renderScreen();
    await act(() => jest.advanceTimersByTimeAsync(0));
    await chooseCourse(0);

    fakes.http.on('POST', 'rep/courses', reply as FakeReply);
    await act(() => jest.advanceTimersByTimeAsync(8000));
    const error = screen.getByTestId('repSessions.error');
    if (typeof text === 'string') expect(error).toHaveTextContent(text);
    else expect(String(error.props.children)).toMatch(text);
    expect(panelParts()).toEqual(['showQr', 'close', 'extend']);
    expect(screen.getByText('Active session: 3/40 present')).toBeTruthy();
    // The line over the kept list offers Retry too.
    expect(screen.getByTestId('repSessions.retry')).toHaveTextContent('Retry');

    // The next tick that succeeds clears the line.
    serve([courseLive], makeSession());
    await act(() => jest.advanceTimersByTimeAsync(8000));
    expect(screen.queryByTestId('repSessions.error')).toBeNull();
    expect(panelParts()).toEqual(['showQr', 'close', 'extend']);
  });

  it('shows the spinner for the refresh button, not for a tick', async () => {
    jest.useFakeTimers();
    serve([courseLive]);
    renderScreen();
    await act(() => jest.advanceTimersByTimeAsync(0));
    const held = deferred<FakeReply>();
    fakes.http.on('POST', 'rep/courses', () => held.promise);
    fireEvent.press(screen.getByTestId('repSessions.refresh'));
    expect(screen.getByTestId('repSessions.loading')).toBeTruthy();
    held.resolve(coursesReply([courseLive]));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('repSessions.loading')).toBeNull();
  });

  it('keeps reloading the list while a count read hangs, without piling up count reads', async () => {
    jest.useFakeTimers();
    serve([courseLive]);
    const hanging = deferred<FakeReply>();
    fakes.http.on('GET', 'class/active-session', () => hanging.promise);
    renderScreen();
    await act(() => jest.advanceTimersByTimeAsync(0));
    await act(() => jest.advanceTimersByTimeAsync(3 * 8000));
    expect(sent('rep/courses')).toHaveLength(4);
    expect(sent('class/active-session')).toHaveLength(1);
    expect(screen.getByTestId('repSessions.coursePicker')).toBeTruthy();

    // Once it answers, the next tick reads the count again.
    hanging.resolve(activeReply(makeSession()));
    fakes.http.on(
      'GET',
      'class/active-session',
      activeReply(makeSession(), { total_students: 40, total_present: 7 }),
    );
    await act(() => jest.advanceTimersByTimeAsync(8000));
    expect(screen.getByText('Active session: 7/40 present')).toBeTruthy();
  });
});

describe('RepSessionPage: the session dialog', () => {
  it('shows the QR code of the token as received with the manual code, and marks this phone while open', async () => {
    serve([courseLive]);
    renderScreen();
    await chooseCourse(0);
    fireEvent.press(screen.getByTestId('repSessions.showQr'));
    const dialog = await screen.findByTestId('sessionQr.dialog');
    expect(within(dialog).getByText('Database Systems')).toBeTruthy();
    expect(
      within(dialog).getByText('Students scan this QR (use another device for best results):'),
    ).toBeTruthy();
    expect(within(dialog).getByText('Manual entry code (same session):')).toBeTruthy();
    expect(within(dialog).getByText('493018')).toBeTruthy();
    expect(screen.getByLabelText('qr code')).toBeTruthy();
    const qr = screen.UNSAFE_getByType(QRCode);
    expect(qr.props).toMatchObject({ value: TOKEN, ecl: 'L', backgroundColor: '#FFFFFF', color: '#000000' });
    expect(RepSessionPage.displayedQrSessionId).toBe(1002);

    fireEvent.press(screen.getByText('Done'));
    await waitFor(() => expect(screen.queryByTestId('sessionQr.dialog')).toBeNull());
    expect(RepSessionPage.displayedQrSessionId).toBeNull();
  });

  it('clears the mark when the dialog is dismissed by a tap outside it', async () => {
    serve([courseLive]);
    renderScreen();
    await chooseCourse(0);
    fireEvent.press(screen.getByTestId('repSessions.showQr'));
    fireEvent.press(await screen.findByTestId('sessionQr.dialog-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('sessionQr.dialog')).toBeNull());
    expect(RepSessionPage.displayedQrSessionId).toBeNull();
  });

  it('draws the code for a running session whose mode the course list leaves out', async () => {
    serve([makeCourse({ active_session: { id: '1002', qr_token: TOKEN } })]);
    renderScreen();
    await chooseCourse(0);
    fireEvent.press(screen.getByTestId('repSessions.showQr'));
    expect(await screen.findByLabelText('qr code')).toBeTruthy();
    expect(screen.queryByText('Manual entry code (same session):')).toBeNull();
    expect(RepSessionPage.displayedQrSessionId).toBe(1002);
  });

  it.each([
    [
      'location',
      'Location-only session is live. Students mark attendance in the app when they are within the set radius (no QR).',
    ],
    ['wifi', 'Wi\u2011Fi session is live. Students mark attendance when connected to the allowed network.'],
  ])('shows the live line, no code, for a %s session that carries a token', async (mode, line) => {
    serve([makeCourse({ active_session: makeSession({ mode, id: 77 }) })]);
    renderScreen();
    await chooseCourse(0);
    fireEvent.press(screen.getByTestId('repSessions.showQr'));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.queryByLabelText('qr code')).toBeNull();
    expect(screen.queryByText('493018')).toBeNull();
    expect(RepSessionPage.displayedQrSessionId).toBe(77);
  });
});

describe('RepSessionPage: opening a session', () => {
  async function openDialog(courses: unknown[] = [courseIdle]) {
    serve(courses);
    renderScreen();
    await chooseCourse(0);
    fireEvent.press(screen.getByTestId('repSessions.open'));
    return screen.findByTestId('openSession.dialog');
  }

  it('opens a hybrid session at the phone position and shows its QR code', async () => {
    fakes.location.push(
      makePosition({ latitude: 5.1, longitude: -0.1 }),
      makePosition({ latitude: 5.650512, longitude: -0.186955 }),
    );
    const opened = makeSession({ id: 2000, mode: 'hybrid', qr_token: 'T-2000', session_code: '111222' });
    fakes.http.on('POST', 'class-rep/sessions/open', {
      status: 200,
      body: { success: true, message: 'Session opened for Technical Writing.', data: { session: opened } },
    });
    const dialog = await openDialog();
    expect(sent('/settings', 'GET')).toHaveLength(1);
    expect(within(dialog).getByText('Open session \u00b7 Technical Writing')).toBeTruthy();
    expect(within(dialog).getByText('Hybrid (GPS + QR)')).toBeTruthy();
    expect(within(dialog).getByText('Mode is locked by admin Instant Mode setting.')).toBeTruthy();
    expect(within(dialog).queryByText('Allowed Wi\u2011Fi SSID')).toBeNull();

    // Two presses keep the second fix; the radius moves the line with it.
    fireEvent.press(screen.getByTestId('openSession.gps'));
    await waitForSnack('GPS: 5.10000, -0.10000');
    fireEvent.press(screen.getByTestId('openSession.gps'));
    await waitForSnack('GPS: 5.65051, -0.18696');
    expect(screen.getByTestId('openSession.fixLine')).toHaveTextContent(
      'Lat 5.65051, Lng -0.18696 \u00b7 students must be within 50 m',
    );
    fireEvent.press(screen.getByTestId('openSession.radius.100'));
    expect(screen.getByTestId('openSession.fixLine')).toHaveTextContent(
      'Lat 5.65051, Lng -0.18696 \u00b7 students must be within 100 m',
    );
    fireEvent.press(screen.getByTestId('openSession.duration.90'));
    fireEvent.press(screen.getByTestId('openSession.lecturer.absent'));
    fireEvent.changeText(screen.getByTestId('openSession.week'), ' 7 ');
    const listsBefore = sent('rep/courses').length;
    fireEvent.press(screen.getByTestId('openSession.open'));

    const qrDialog = await screen.findByTestId('sessionQr.dialog');
    const [request] = sent('class-rep/sessions/open');
    expect(Object.keys(request!.json as object)).toEqual([
      'index_number',
      'password',
      'course_id',
      'mode',
      'lecturer_status',
      'duration_minutes',
      'week_number',
      'location_lat',
      'location_lng',
      'attendance_range_m',
    ]);
    expect(request!.json).toEqual({
      index_number: REP_INDEX,
      password: REP_PASSWORD,
      course_id: 16,
      mode: 'hybrid',
      lecturer_status: 'absent',
      duration_minutes: 90,
      week_number: 7,
      location_lat: 5.650512,
      location_lng: -0.186955,
      attendance_range_m: 100,
    });
    expect(fakes.location.requests.every((r) => r.accuracy === 'high' && r.timeLimitMs === undefined)).toBe(
      true,
    );
    expect(within(qrDialog).getByText('Session opened for Technical Writing.')).toBeTruthy();
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe('T-2000');
    expect(within(qrDialog).getByText('111222')).toBeTruthy();
    expect(RepSessionPage.displayedQrSessionId).toBe(2000);

    // The reload waits for the dialog to close.
    await settle();
    expect(sent('rep/courses')).toHaveLength(listsBefore);
    fireEvent.press(screen.getByText('Done'));
    await waitFor(() => expect(sent('rep/courses')).toHaveLength(listsBefore + 1));
    expect(RepSessionPage.displayedQrSessionId).toBeNull();
  });

  it('opens a location-only session under the admin check-in/check-out mode', async () => {
    fakes.http.on('POST', 'class-rep/sessions/open', { status: 200, body: { success: true } });
    serve([courseIdle]);
    fakes.http.on('GET', '/settings', {
      status: 200,
      body: { attendance_mode: 'checkin_checkout', instant_mode_type: 'wifi' },
    });
    renderScreen();
    await chooseCourse(0);
    fireEvent.press(screen.getByTestId('repSessions.open'));
    const dialog = await screen.findByTestId('openSession.dialog');
    expect(within(dialog).getByText('Location only')).toBeTruthy();
    expect(
      within(dialog).getByText('Admin set Check-in/Check-out mode: this session is location-only.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('openSession.gps'));
    await waitFor(() => expect(screen.getByTestId('openSession.fixLine')).toBeTruthy());
    fireEvent.press(screen.getByTestId('openSession.open'));

    // Without a message the title is the default; without a session the general line shows.
    const qrDialog = await screen.findByTestId('sessionQr.dialog');
    expect(within(qrDialog).getByText('Session opened')).toBeTruthy();
    expect(
      within(qrDialog).getByText('Session is live. Students can mark attendance in the app.'),
    ).toBeTruthy();
    const body = sent('class-rep/sessions/open')[0]!.json as Record<string, unknown>;
    expect(body).toMatchObject({
      mode: 'location',
      duration_minutes: 60,
      lecturer_status: 'present',
      attendance_range_m: 50,
    });
    expect(body).not.toHaveProperty('week_number');
    expect(RepSessionPage.displayedQrSessionId).toBeNull();
  });

  it('opens a wifi session with the network name and no position', async () => {
    serve([courseIdle]);
    fakes.http.on('GET', '/settings', { status: 200, body: { instant_mode_type: 'wifi' } });
    fakes.http.on('POST', 'class-rep/sessions/open', { status: 200, body: { success: true } });
    renderScreen();
    await chooseCourse(0);

    fireEvent.press(screen.getByTestId('repSessions.open'));
    const dialog = await screen.findByTestId('openSession.dialog');
    expect(within(dialog).getByText('Wi\u2011Fi SSID')).toBeTruthy();
    expect(screen.queryByTestId('openSession.gps')).toBeNull();
    fireEvent.press(screen.getByTestId('openSession.open'));
    await waitForSnack('Enter the Wi\u2011Fi network name (SSID).');
    expect(sent('class-rep/sessions/open')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('repSessions.open'));
    await screen.findByTestId('openSession.dialog');
    fireEvent.changeText(screen.getByTestId('openSession.ssid'), ' Velmora-Lab ');
    fireEvent.press(screen.getByTestId('openSession.open'));
    await waitFor(() => expect(sent('class-rep/sessions/open')).toHaveLength(1));
    const body = sent('class-rep/sessions/open')[0]!.json as Record<string, unknown>;
    expect(body['allowed_wifi_ssid']).toBe('Velmora-Lab');
    expect(body).not.toHaveProperty('location_lat');
    expect(body).not.toHaveProperty('attendance_range_m');
  });

  it.each([
    ['no fix was taken', null, 'Use GPS (or ensure the course has a default venue).'],
    ['the week is typed as text', '7a', 'Invalid week number.'],
  ])('sends nothing when %s', async (_label, week, message) => {
    await openDialog();
    if (week !== null) {
      fireEvent.press(screen.getByTestId('openSession.gps'));
      await waitFor(() => expect(screen.getByTestId('openSession.fixLine')).toBeTruthy());
      fireEvent.changeText(screen.getByTestId('openSession.week'), week);
    }
    fireEvent.press(screen.getByTestId('openSession.open'));
    await waitForSnack(message);
    expect(screen.queryByTestId('openSession.dialog')).toBeNull();
    expect(sent('class-rep/sessions/open')).toHaveLength(0);
    // The screen stays usable: Open starts again with fresh values.
    fireEvent.press(screen.getByTestId('repSessions.open'));
    await screen.findByTestId('openSession.dialog');
    expect(screen.queryByTestId('openSession.fixLine')).toBeNull();
  });

  it.each([
    [
      'location is off',
      (f: FakePlatform) => (f.location.serviceEnabled = false),
      'Turn on location services.',
    ],
    [
      'the permission is refused',
      (f: FakePlatform) => {
        f.location.permission = 'denied';
        f.location.permissionAfterRequest = 'deniedForever';
      },
      'Location permission denied.',
    ],
    [
      'the position fails',
      (f: FakePlatform) => f.location.push(new Error('Location unavailable')),
      'GPS error: Location unavailable',
    ],
  ])('keeps the dialog open without a fix when %s', async (_label, arrange, message) => {
    await openDialog();
    arrange(fakes);
    fireEvent.press(screen.getByTestId('openSession.gps'));
    await waitForSnack(message);
    expect(screen.getByTestId('openSession.dialog')).toBeTruthy();
    expect(screen.queryByTestId('openSession.fixLine')).toBeNull();
    // A second try that succeeds is taken.
    fakes.location.serviceEnabled = true;
    fakes.location.permission = 'whileInUse';
    fireEvent.press(screen.getByTestId('openSession.gps'));
    await waitFor(() => expect(screen.getByTestId('openSession.fixLine')).toBeTruthy());
  });

  it('holds a coarse fix as taken', async () => {
    fakes.location.push(makePosition({ latitude: 5.6, longitude: -0.19, accuracy: 3000 }));
    await openDialog();
    fireEvent.press(screen.getByTestId('openSession.gps'));
    await waitFor(() =>
      expect(screen.getByTestId('openSession.fixLine')).toHaveTextContent(
        'Lat 5.60000, Lng -0.19000 \u00b7 students must be within 50 m',
      ),
    );
  });

  it.each([
    [
      '422 with a message, shown unchanged',
      { status: 422, body: { message: 'Timetable not set. Admin must set day/time first.' } },
      'Timetable not set. Admin must set day/time first.',
    ],
    ['403 with an empty object', { status: 403, body: {} }, 'Could not open session'],
    [
      '200 with success false',
      { status: 200, body: { success: false, message: 'Already open.' } },
      'Already open.',
    ],
    ['500 with a page', { status: 500, body: HTML }, /^Error: /],
    ['200 with a page', { status: 200, body: HTML }, /^Error: /],
  ] as const)('reports %s and stays usable', async (_label, answer, message) => {
    fakes.http.on('POST', 'class-rep/sessions/open', answer as FakeReply);
    await openDialog();
    fireEvent.press(screen.getByTestId('openSession.gps'));
    await waitFor(() => expect(screen.getByTestId('openSession.fixLine')).toBeTruthy());
    const lists = sent('rep/courses').length;
    fireEvent.press(screen.getByTestId('openSession.open'));
    await waitFor(() => expect(snackTexts.length).toBe(2));
    if (typeof message === 'string') expect(snackTexts[1]).toBe(message);
    else expect(snackTexts[1]).toMatch(message);
    expect(screen.queryByTestId('sessionQr.dialog')).toBeNull();
    expect(sent('rep/courses')).toHaveLength(lists);
    expect(screen.getByTestId('repSessions.open')).toBeTruthy();
  });

  it('reports a server that never answers as a time-out after 45 s', async () => {
    fakes.http.on('POST', 'class-rep/sessions/open', () => new Promise<FakeReply>(() => {}));
    await openDialog();
    fireEvent.press(screen.getByTestId('openSession.gps'));
    await waitFor(() => expect(screen.getByTestId('openSession.fixLine')).toBeTruthy());
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('openSession.open'));
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    expect(snackTexts.at(-1)).toMatch(/^Error: .*timeout/i);
  });

  it('sends nothing on Cancel, and an empty password for a rep signed in by token', async () => {
    await storeRep(null, 'tok-123');
    fakes.http.on('POST', 'class-rep/sessions/open', { status: 200, body: { success: true } });
    await openDialog();
    fireEvent.press(screen.getByTestId('openSession.cancel'));
    await settle();
    expect(screen.queryByTestId('openSession.dialog')).toBeNull();
    expect(sent('class-rep/sessions/open')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('repSessions.open'));
    await screen.findByTestId('openSession.dialog');
    fireEvent.press(screen.getByTestId('openSession.gps'));
    await waitFor(() => expect(screen.getByTestId('openSession.fixLine')).toBeTruthy());
    fireEvent.press(screen.getByTestId('openSession.open'));
    await waitFor(() => expect(sent('class-rep/sessions/open')).toHaveLength(1));
    expect((sent('class-rep/sessions/open')[0]!.json as Record<string, unknown>)['password']).toBe('');
  });
});

describe('RepSessionPage: extending and closing', () => {
  async function livePanel(session = makeSession(), countSession: Record<string, unknown> | null = session) {
    serve([makeCourse({ active_session: session })], countSession);
    renderScreen();
    if (countSession) await screen.findByTestId('repSessions.countCard');
    await chooseCourse(0);
  }

  it('extends by the chosen minutes and reloads', async () => {
    fakes.http.on('POST', 'class-rep/sessions/extend', {
      status: 200,
      body: { success: true, message: 'Session extended by 60 minutes.' },
    });
    await livePanel();
    fireEvent.press(screen.getByTestId('repSessions.extend'));
    const dialog = await screen.findByTestId('extendSession.dialog');
    expect(within(dialog).getByText('Extend marking time')).toBeTruthy();
    expect(within(dialog).getByText('Choose how many extra minutes to add:')).toBeTruthy();
    for (const m of [15, 30, 45, 60, 90]) expect(within(dialog).getByText(`${m} min`)).toBeTruthy();
    expect(screen.getByTestId('extendSession.minutes.30').props.accessibilityState).toMatchObject({
      selected: true,
    });
    fireEvent.press(screen.getByTestId('extendSession.minutes.60'));
    const lists = sent('rep/courses').length;
    fireEvent.press(screen.getByTestId('extendSession.confirm'));
    await waitForSnack('Session extended.');
    const body = sent('class-rep/sessions/extend')[0]!.json as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['session_id', 'index_number', 'password', 'additional_minutes']);
    expect(body).toEqual({
      session_id: 1002,
      index_number: REP_INDEX,
      password: REP_PASSWORD,
      additional_minutes: 60,
    });
    await waitFor(() => expect(sent('rep/courses')).toHaveLength(lists + 1));
  });

  it.each([
    ['400 with an empty object', { status: 400, body: {} }, 'Could not extend session'],
    [
      '422 with a message',
      { status: 422, body: { message: 'Choose between 1 and 180 extra minutes.' } },
      'Choose between 1 and 180 extra minutes.',
    ],
    [
      '410 with a message',
      { status: 410, body: { message: 'This session has already ended.' } },
      'This session has already ended.',
    ],
    ['500 with a page', { status: 500, body: HTML }, /^Error: /],
  ] as const)('reports an extend answered %s without reloading', async (_label, answer, message) => {
    fakes.http.on('POST', 'class-rep/sessions/extend', answer as FakeReply);
    await livePanel();
    fireEvent.press(screen.getByTestId('repSessions.extend'));
    await screen.findByTestId('extendSession.dialog');
    const lists = sent('rep/courses').length;
    fireEvent.press(screen.getByTestId('extendSession.confirm'));
    await waitFor(() => expect(snackTexts).toHaveLength(1));
    if (typeof message === 'string') expect(snackTexts[0]).toBe(message);
    else expect(snackTexts[0]).toMatch(message);
    await settle();
    expect(sent('rep/courses')).toHaveLength(lists);
  });

  it.each(['extend', 'close'])('sends nothing when the %s dialog is dismissed', async (command) => {
    await livePanel();
    fireEvent.press(screen.getByTestId(`repSessions.${command}`));
    fireEvent.press(await screen.findByTestId(`${command}Session.dialog-backdrop`));
    await settle();
    expect(sent(`class-rep/sessions/${command}`)).toHaveLength(0);
    expect(snackTexts).toEqual([]);
  });

  it('closes after confirmation and reloads; the course can then be opened again', async () => {
    const closing = deferred<FakeReply>();
    fakes.http.on('POST', 'class-rep/sessions/close', () => closing.promise);
    await livePanel();
    fireEvent.press(screen.getByTestId('repSessions.close'));
    const dialog = await screen.findByTestId('closeSession.dialog');
    expect(within(dialog).getByText('Close session?')).toBeTruthy();
    expect(within(dialog).getByText('Database Systems')).toBeTruthy();
    fireEvent.press(screen.getByTestId('closeSession.confirm'));
    await waitFor(() => expect(sent('class-rep/sessions/close')).toHaveLength(1));
    expect(sent('class-rep/sessions/close')[0]!.json).toEqual({
      session_id: 1002,
      index_number: REP_INDEX,
      password: REP_PASSWORD,
    });
    serve([makeCourse()], null);
    const lists = sent('rep/courses').length;
    closing.resolve({ status: 200, body: { success: true, message: 'Session closed.' } });
    await waitForSnack('Session closed.');
    await waitFor(() => expect(sent('rep/courses')).toHaveLength(lists + 1));
    expect(await screen.findByTestId('repSessions.open')).toBeTruthy();
    expect(screen.queryByTestId('repSessions.countCard')).toBeNull();
  });

  it('takes a closed session off the screen at once, before the reload answers', async () => {
    fakes.http.on('POST', 'class-rep/sessions/close', { status: 200, body: [] });
    // The count card holds the id as text.
    serve([makeCourse({ active_session: makeSession() }), courseIdle], makeSession({ id: '1002' }));
    const { state } = renderScreen();
    await screen.findByTestId('repSessions.countCard');
    await chooseCourse(0);
    fakes.http.on('POST', 'rep/courses', () => new Promise<FakeReply>(() => {}));
    fireEvent.press(screen.getByTestId('repSessions.close'));
    fireEvent.press(await screen.findByTestId('closeSession.confirm'));
    await waitForSnack('Session closed.');
    expect(state()._courses.map((c) => c.activeSession)).toEqual([null, null]);
    expect(state()._courses[0]!.courseName).toBe('Database Systems');
    expect(state()._courses[0]!.canOpenSession).toBe(true);
    expect(state()._activeSession).toBeNull();
    expect(state()._totalPresent).toBe(0);
  });

  it.each([
    ['409 without a message', { status: 409, body: {} }, 'Could not close (409)'],
    [
      '200 with success false and a message',
      { status: 200, body: { success: false, message: 'Only the lecturer can close it now.' } },
      'Only the lecturer can close it now.',
    ],
    ['200 with success false alone', { status: 200, body: { success: false } }, 'Could not close (200)'],
  ] as const)(
    'keeps the session when a close is answered %s, and reloads',
    async (_label, answer, message) => {
      fakes.http.on('POST', 'class-rep/sessions/close', answer as FakeReply);
      serve([makeCourse({ active_session: makeSession() })], makeSession());
      const { state } = renderScreen();
      await screen.findByTestId('repSessions.countCard');
      await chooseCourse(0);
      const lists = sent('rep/courses').length;
      fireEvent.press(screen.getByTestId('repSessions.close'));
      fireEvent.press(await screen.findByTestId('closeSession.confirm'));
      await waitForSnack(message);
      expect(state()._courses[0]!.activeSession).not.toBeNull();
      expect(state()._activeSession).not.toBeNull();
      await waitFor(() => expect(sent('rep/courses')).toHaveLength(lists + 1));
      await settle();
      expect(screen.getByTestId('repSessions.close')).toBeTruthy();
    },
  );

  it('reports a close that fails in transport, keeps the session and does not reload', async () => {
    await livePanel();
    fireEvent.press(screen.getByTestId('repSessions.close'));
    await screen.findByTestId('closeSession.dialog');
    const lists = sent('rep/courses').length;
    fakes.http.offline = true;
    fireEvent.press(screen.getByTestId('closeSession.confirm'));
    await waitForSnack('Error: Network request failed');
    await settle();
    expect(sent('rep/courses')).toHaveLength(lists);
    expect(screen.getByTestId('repSessions.close')).toBeTruthy();
  });

  it('shows snack bars through the app-wide host', async () => {
    fakes.http.on('POST', 'class-rep/sessions/extend', { status: 400, body: {} });
    await livePanel();
    fireEvent.press(screen.getByTestId('repSessions.extend'));
    fireEvent.press(await screen.findByTestId('extendSession.confirm'));
    expect(await screen.findByText('Could not extend session')).toBeTruthy();
  });
});

describe('RepSessionPage: kept data', () => {
  const LOADED_AT = new Date('2026-03-24T10:42:00').getTime();
  const liveUntil = (endMs: number) =>
    makeCourse({ active_session: makeSession({ end_time: new Date(endMs).toISOString() }) });

  /** The screen loaded once online, then the app started again offline. */
  async function loadedOnceThenRestartedOffline(courses: unknown[]) {
    fakes.clock.set(LOADED_AT);
    serve(courses, makeSession());
    const first = renderScreen();
    await screen.findByText('Active session: 3/40 present');
    await act(() => ServerDataCache.flush());
    first.page.unmount();
    ServerDataCache._resetForTests();
    fakes.connectivity.goOffline();
    renderScreen();
  }

  it('shows the kept list and count offline after a restart, with the notice, and the QR dialog of the open session', async () => {
    await loadedOnceThenRestartedOffline([liveUntil(LOADED_AT + 3_600_000)]);
    expect(await screen.findByText('Active session: 3/40 present')).toBeTruthy();
    expect(screen.getByTestId('repSessions.kept.text')).toHaveTextContent('Offline \u00b7 updated 10:42');
    expect(screen.queryByTestId('repSessions.error')).toBeNull();
    await chooseCourse(0);
    fireEvent.press(screen.getByTestId('repSessions.showQr'));
    const dialog = await screen.findByTestId('sessionQr.dialog');
    expect(within(dialog).getByText('493018')).toBeTruthy();
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(TOKEN);
  });

  it('shows no code of a kept session whose end has passed', async () => {
    await loadedOnceThenRestartedOffline([liveUntil(LOADED_AT + 60_000)]);
    await screen.findByTestId('repSessions.kept');
    fakes.clock.set(LOADED_AT + 120_000);
    await chooseCourse(0);
    fireEvent.press(screen.getByTestId('repSessions.showQr'));
    await waitForSnack('This session has ended.');
    expect(screen.queryByTestId('sessionQr.dialog')).toBeNull();
  });

  it('says what will happen offline with nothing kept, and loads by itself when the link returns', async () => {
    serve([courseLive], makeSession());
    fakes.connectivity.goOffline();
    renderScreen();
    expect(await screen.findByTestId('repSessions.error')).toHaveTextContent(
      'Offline. Your courses will load when the connection returns.',
    );
    expect(screen.getByTestId('repSessions.retry')).toBeTruthy();
    expect(sent('rep/courses')).toHaveLength(0);
    act(() => fakes.connectivity.goOnline());
    expect(await screen.findByText('Active session: 3/40 present')).toBeTruthy();
    expect(screen.queryByTestId('repSessions.kept')).toBeNull();
  });
});
