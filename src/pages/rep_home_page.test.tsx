import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderPage, type RenderPageOptions } from '../test_support/render';
import { Pressable, Text, View } from 'react-native';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { type FakeReply } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { NotificationBridge } from '../services/notification_bridge';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache } from '../services/server_data_cache';
import { localTimeText } from '../utils/date_time';
import { tooltipTitleOf } from '../test_support/tooltips';
import { AppNavigator, appNavigationRef } from '../navigation/app_routes';
import { LoginPage } from './login_page';
import { RepHomePage, RepHomeScreens, type RepManualMarkPageProps } from './rep_home_page';
import type { _RepHomePageState } from './rep_home_page_state';

let fakes: FakePlatform;
let snackTexts: string[];

const REP_INDEX = 'BC/ITS/24/010';
const REP_PASSWORD = 'rep12345';
const NOW = new Date(2025, 2, 12, 10, 0, 0).getTime();
const HTML = '<!DOCTYPE html><html><body>Bad gateway</body></html>';

function dashboardData(overrides: Record<string, unknown> = {}) {
  return {
    has_active_session: true,
    active_sessions_count: 2,
    students_in_classes_count: 40,
    attendance_trend: [{ label: 'Week 1', rate: 65 }, { label: 'Week 2', rate: 80 }, 'not an object'],
    flagged_students: [{ id: 9, name: 'Yaw Asante', course_name: 'Database Systems', consecutive_missed: 3 }],
    ...overrides,
  };
}

function makeSession(overrides: Record<string, unknown> = {}) {
  return {
    id: 1002,
    course_name: 'Database Systems',
    course_code: 'CSC 203',
    end_time: localTimeText(new Date(NOW + 65 * 60_000 + 3_000)),
    ...overrides,
  };
}

function activeReply(
  session: Record<string, unknown> | null,
  totals: Record<string, unknown> = {},
): FakeReply {
  return {
    status: 200,
    body: {
      success: true,
      has_active_session: session !== null,
      session,
      total_students: 38,
      total_present: 3,
      ...totals,
    },
  };
}

function serve(
  options: {
    data?: Record<string, unknown>;
    session?: Record<string, unknown> | null;
    settings?: Record<string, unknown>;
  } = {},
) {
  fakes.http.on('GET', '/settings', {
    status: 200,
    body: options.settings ?? { attendance_mode: 'instant' },
  });
  fakes.http.on('POST', '/me', { status: 404, body: { message: 'Not found' } });
  fakes.http.on('POST', 'class-rep/dashboard', {
    status: 200,
    body: { success: true, data: dashboardData(options.data) },
  });
  fakes.http.on(
    'GET',
    'class/active-session',
    activeReply(options.session === undefined ? makeSession() : options.session),
  );
}

async function storeRep(
  options: { password?: string | null; token?: string | null; firstName?: string } = {},
) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({
      id: 3,
      index_number: REP_INDEX,
      name: 'Esi Owusu',
      first_name: options.firstName ?? 'Esi',
      last_name: 'Owusu',
      primary_role: 'class_rep',
      is_class_rep: true,
    }),
  );
  await OfflineService.setApiSessionPassword(
    options.password === undefined ? REP_PASSWORD : options.password,
  );
  await OfflineService.setApiSessionToken(options.token ?? null);
}

function renderHome(below: RenderPageOptions['below'] = []) {
  let state: _RepHomePageState | null = null;
  const page = renderPage(<RepHomePage onState={(s) => (state = s)} />, { route: '/rep-home', below });
  return { page, state: () => state! };
}

/** Runs the fake clock past the loads and the button's entrance, inside act. */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(300);
  });
}

function valueOf(label: string): string {
  return String(screen.getByTestId(`repHome.stat.${label}.value`).props.children);
}

function sent(suffix: string, method?: string) {
  return fakes.http.sent(suffix, method);
}

beforeEach(async () => {
  // Fake timers: the screen's animations and timers move only inside act, when a test says so.
  jest.useFakeTimers({ now: NOW });
  OfflineService._resetForTests();
  ApiService._resetForTests();
  LoginPage._resetForTests();
  RepHomeScreens.RepManualMarkPage = null;
  fakes = installFakePlatform();
  fakes.clock.set(NOW);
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

describe('RepHomePage: loading', () => {
  it('shows the classic dashboard with the live session, its countdown and the trend', async () => {
    serve();
    // Two marks of today and one of yesterday by the rep, one of today by someone else.
    const today = localTimeText(new Date(NOW - 3600_000));
    await OfflineService.saveAttendanceLogMark('CSC 201', REP_INDEX, today, 1001);
    await OfflineService.saveAttendanceLogMark('CSC 205', REP_INDEX, today, 1003);
    await OfflineService.saveAttendanceLogMark(
      'CSC 201',
      REP_INDEX,
      localTimeText(new Date(NOW - 86_400_000)),
      1,
    );
    await OfflineService.saveAttendanceLogMark('CSC 201', 'BC/ITS/24/047', today, 1001);
    renderHome();

    expect(await screen.findByTestId('repHome.liveCard')).toBeTruthy();
    expect(screen.getByText('Hello, Esi!')).toBeTruthy();
    expect(screen.getByText("Let's keep attendance on track.")).toBeTruthy();
    expect(valueOf('Active session')).toBe('Live');
    expect(valueOf('Students')).toBe('40');
    expect(valueOf('Marked today')).toBe('2');
    expect(valueOf('Open sessions')).toBe('2');
    expect(screen.getByText('Sessions (2)')).toBeTruthy();
    expect(screen.getByTestId('repHome.bell.dot')).toBeTruthy();

    const card = within(screen.getByTestId('repHome.liveCard'));
    expect(card.getByText('LIVE')).toBeTruthy();
    expect(card.getByText('Marking window')).toBeTruthy();
    expect(card.getByText('Database Systems \u00b7 CSC 203')).toBeTruthy();
    expect(card.getByTestId('repHome.countdown').props.children).toBe('01:05:03');
    expect(card.getByText('remaining until session ends')).toBeTruthy();
    expect(card.getByText('3 live now \u00b7 38 in class')).toBeTruthy();

    expect(screen.getByText('Attendance trends')).toBeTruthy();
    expect(screen.getByText('Class attendance % (recent weeks)')).toBeTruthy();
    expect(screen.getByText('Weeks in chart: 2')).toBeTruthy();
    expect(screen.getByText('Latest 80.0% \u00b7 avg 72.5%')).toBeTruthy();

    expect(sent('class-rep/dashboard')[0]!.json).toEqual({ index_number: REP_INDEX, password: REP_PASSWORD });
    const active = sent('class/active-session')[0]!;
    expect(active.query.get('index_number')).toBe(REP_INDEX);
    expect(active.query.get('password')).toBe(REP_PASSWORD);
    // The dashboard load reloads the settings, forced.
    expect(sent('/settings').length).toBeGreaterThanOrEqual(1);
  });

  it('counts the marks of the index signed in during this run', async () => {
    serve({ session: null });
    LoginPage.lastSignInIndexNumber = 'BC/ITS/24/047';
    await OfflineService.saveAttendanceLogMark(
      'CSC 201',
      'BC/ITS/24/047',
      localTimeText(new Date(NOW)),
      1001,
    );
    renderHome();
    await waitFor(() => expect(valueOf('Marked today')).toBe('1'));
  });

  it('leaves the sign-in screen alone when nobody is stored', async () => {
    await OfflineService.clearCurrentStudent();
    serve();
    const { page } = renderHome(['/home']);
    await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
    expect(sent('class-rep/dashboard')).toHaveLength(0);
  });

  it('sends nothing without credentials or a link, and shows no error', async () => {
    serve();
    fakes.connectivity.links = ['none'];
    renderHome();
    expect(await screen.findByText('Hello, Esi!')).toBeTruthy();
    await settle();
    expect(sent('class-rep/dashboard')).toHaveLength(0);
    expect(valueOf('Students')).toBe('0');
    expect(screen.queryByTestId('repHome.error')).toBeNull();
    expect(screen.getByText('Sessions')).toBeTruthy();
  });

  it('asks the dashboard with an empty password for a token-only sign-in, and never the live session', async () => {
    await storeRep({ password: null, token: 'tok-9' });
    // The app puts the stored token in use at start.
    await OfflineService.restoreApiSessionToken();
    serve();
    const { state } = renderHome();
    await waitFor(() => expect(valueOf('Students')).toBe('40'));
    await settle();
    expect(sent('class-rep/dashboard')[0]!.json).toEqual({ index_number: REP_INDEX, password: '' });
    expect(sent('class-rep/dashboard')[0]!.headers!['Authorization']).toBe('Bearer tok-9');
    expect(sent('class/active-session')).toHaveLength(0);
    // The dashboard says live, but without a session object there is no card.
    expect(valueOf('Active session')).toBe('Live');
    expect(screen.queryByTestId('repHome.liveCard')).toBeNull();
    await act(() => state()._extendActiveSession());
    expect(screen.queryByTestId('repHomeExtend.dialog')).toBeNull();
  });

  it.each([
    [
      'a refusal with a message',
      { status: 403, body: { success: false, message: 'Rep access removed.' } },
      'Rep access removed.',
    ],
    [
      'success false without a message',
      { status: 200, body: { success: false } },
      'Could not refresh dashboard.',
    ],
    [
      '200 without a data object',
      { status: 200, body: { success: true, data: [] } },
      'Could not refresh dashboard.',
    ],
    // The status is read before the body: a server's error page is its failure, not a parse error.
    ['an error page that is not JSON', { status: 500, body: HTML }, 'Server error (500)'],
    ['a 200 body that is not JSON', { status: 200, body: HTML }, 'Could not refresh dashboard.'],
  ] as const)(
    'shows the error line for %s, keeps the figures, and a later load clears it',
    async (_l, reply, text) => {
      serve();
      const { state } = renderHome();
      await waitFor(() => expect(valueOf('Students')).toBe('40'));
      fakes.http.on('POST', 'class-rep/dashboard', reply as FakeReply);
      const activeBefore = sent('class/active-session').length;
      await act(() => state()._loadDashboard(state()._student!));
      expect(screen.getByTestId('repHome.error')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      expect(valueOf('Students')).toBe('40');
      expect(sent('class/active-session')).toHaveLength(activeBefore);

      serve({ data: { students_in_classes_count: 41 } });
      await act(() => state()._loadDashboard(state()._student!));
      expect(screen.queryByTestId('repHome.error')).toBeNull();
      expect(valueOf('Students')).toBe('41');
    },
  );

  it('says the dashboard could not refresh when the request fails in transport', async () => {
    serve();
    fakes.http.offline = true;
    renderHome();
    expect(await screen.findByText('Could not refresh dashboard.')).toBeTruthy();
  });
});

describe('RepHomePage: live session', () => {
  it('shows "—" without an end time, and takes the class size from the dashboard when the total is 0', async () => {
    serve({ session: makeSession({ end_time: 'soon' }) });
    fakes.http.on(
      'GET',
      'class/active-session',
      activeReply(makeSession({ end_time: 'soon' }), { total_students: 0 }),
    );
    renderHome();
    const card = within(await screen.findByTestId('repHome.liveCard'));
    expect(card.getByTestId('repHome.countdown').props.children).toBe('\u2014');
    expect(card.getByText('End time not set \u2014 pull to refresh')).toBeTruthy();
    expect(card.getByText('3 live now \u00b7 40 in class')).toBeTruthy();
  });

  it('titles the card "Active session" without a course name, and keeps the fields when the request fails', async () => {
    serve({ session: { id: 7, end_time: null } });
    const { state } = renderHome();
    const card = within(await screen.findByTestId('repHome.liveCard'));
    expect(card.getByText('Active session')).toBeTruthy();
    fakes.http.on('GET', 'class/active-session', { status: 500, body: {} });
    await act(() => state()._loadClassActiveSessionStats(state()._student!));
    expect(screen.getByTestId('repHome.liveCard')).toBeTruthy();
  });

  it('counts down every second and reloads the dashboard once the end has passed', async () => {
    serve({ session: makeSession({ end_time: localTimeText(new Date(NOW + 2_500)) }) });
    const { state } = renderHome();
    await screen.findByTestId('repHome.liveCard');
    expect(screen.getByTestId('repHome.countdown').props.children).toBe('00:02');
    jest.useFakeTimers({ now: NOW });
    fakes.clock.release();
    act(() => state()._syncCountdownTimer());
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('repHome.countdown').props.children).toBe('00:01');
    const before = sent('class-rep/dashboard').length;
    act(() => jest.advanceTimersByTime(2000));
    expect(state()._countdownTimer).toBeNull();
    jest.useRealTimers();
    await waitFor(() => expect(sent('class-rep/dashboard').length).toBe(before + 1));
  });

  it('backs off while the server keeps reporting the ended session, without the settings, until it stops', async () => {
    jest.useFakeTimers({ now: NOW });
    fakes.clock.release();
    const stale = makeSession({ end_time: localTimeText(new Date(NOW + 500)) });
    serve({ session: stale });
    const { state } = renderHome();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('repHome.liveCard')).toBeTruthy();
    const at: number[] = [];
    fakes.http.on('POST', 'class-rep/dashboard', () => {
      at.push(Date.now() - NOW);
      return { status: 200, body: { success: true, data: dashboardData() } };
    });
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    const settingsAfterEnd = sent('/settings').length;
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    // The reload at the end, then 1 s, 2 s, 4 s … apart, never more than 30 s.
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    expect(at[0]).toBe(1000);
    expect(gaps.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(sent('/settings')).toHaveLength(settingsAfterEnd);
    expect(screen.getByTestId('repHome.countdown').props.children).toBe('00:00');

    // A reply without the ended session ends the back-off: nothing more is asked.
    fakes.http.on('GET', 'class/active-session', activeReply(null));
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    const asked = at.length;
    expect(screen.queryByTestId('repHome.liveCard')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(at).toHaveLength(asked);

    // The same session reported again later starts from 1 s.
    fakes.http.on('GET', 'class/active-session', activeReply(stale));
    await act(async () => {
      await state()._loadDashboard(state()._student!);
    });
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(at.slice(asked).map((t) => t - at[asked]!)).toEqual([0, 1000, 3000]);
  });

  it('stops the countdown when the class has no live session any more', async () => {
    serve();
    const { state } = renderHome();
    await screen.findByTestId('repHome.liveCard');
    expect(state()._countdownTimer).not.toBeNull();
    serve({ data: { has_active_session: false, active_sessions_count: 0 }, session: null });
    await act(() => state()._loadDashboard(state()._student!));
    expect(state()._countdownTimer).toBeNull();
    expect(screen.queryByTestId('repHome.liveCard')).toBeNull();
    expect(screen.getByText('Sessions')).toBeTruthy();
  });
});

describe('RepHomePage: extending the session', () => {
  async function openDialog() {
    fireEvent.press(await screen.findByTestId('repHome.extend'));
    return screen.findByTestId('repHomeExtend.dialog');
  }

  it('extends by the chosen minutes, says so and reloads', async () => {
    serve();
    fakes.http.on('POST', 'class-rep/sessions/extend', { status: 200, body: { success: true } });
    renderHome();
    await openDialog();
    expect(screen.getByText('Extend marking time')).toBeTruthy();
    expect(screen.getByText('Add extra minutes to this session:')).toBeTruthy();
    expect(screen.getByText('30 min')).toBeTruthy();
    fireEvent.press(screen.getByTestId('repHomeExtend.picker'));
    expect(
      ['15', '30', '45', '60', '90'].map((m) => screen.getByTestId(`repHomeExtend.minutes.${m}`)),
    ).toHaveLength(5);
    fireEvent.press(screen.getByTestId('repHomeExtend.minutes.45'));
    const before = sent('class-rep/dashboard').length;
    fireEvent.press(screen.getByTestId('repHomeExtend.confirm'));
    await waitFor(() => expect(snackTexts).toEqual(['Session extended.']));
    expect(sent('class-rep/sessions/extend')[0]!.json).toEqual({
      session_id: 1002,
      index_number: REP_INDEX,
      password: REP_PASSWORD,
      additional_minutes: 45,
    });
    await waitFor(() => expect(sent('class-rep/dashboard').length).toBe(before + 1));
  });

  it.each([
    [
      'a refusal with its message',
      { status: 422, body: { success: false, message: 'Session already ended.' } },
      'Session already ended.',
    ],
    ['an object without a message', { status: 409, body: { success: false } }, 'Could not extend session'],
    ['a JSON list from a server error', { status: 500, body: [] }, 'Server error (500)'],
    ['a page that is not JSON', { status: 502, body: HTML }, /^Error: /],
  ] as const)('reports %s', async (_l, reply, text) => {
    serve();
    fakes.http.on('POST', 'class-rep/sessions/extend', reply as FakeReply);
    renderHome();
    await openDialog();
    fireEvent.press(screen.getByTestId('repHomeExtend.confirm'));
    await waitFor(() => expect(snackTexts).toHaveLength(1));
    if (typeof text === 'string') expect(snackTexts[0]).toBe(text);
    else expect(snackTexts[0]).toMatch(text);
  });

  it('sends nothing on Cancel', async () => {
    serve();
    renderHome();
    await openDialog();
    fireEvent.press(screen.getByTestId('repHomeExtend.cancel'));
    await settle();
    expect(sent('class-rep/sessions/extend')).toHaveLength(0);
    expect(snackTexts).toEqual([]);
  });
});

describe('RepHomePage: navigation', () => {
  it.each([
    ['the bell with flagged students', 'repHome.bell', '/class-rep/flagged', {}],
    ['the bell without', 'repHome.bell', '/class-rep/insights', { flagged_students: [] }],
    ['the search pill', 'repHome.search', '/class-rep/students', {}],
    ['the Class tab', 'nav.classView', '/class-rep/students', {}],
    ['the Profile tab', 'nav.profile', '/profile', {}],
    ['the menu', 'repHome.menu', '/profile', {}],
    ['the sessions button', 'repHome.sessions', '/rep-sessions', {}],
    ['the primary button', 'fab.primary', '/rep-sessions', {}],
  ])('%s opens its screen', async (_l, control, path, data) => {
    serve({ data });
    const { page } = renderHome();
    await screen.findByTestId('repHome.liveCard');
    if (control === 'repHome.menu') expect(tooltipTitleOf(control)).toBe('Menu');
    fireEvent.press(screen.getByTestId(control));
    await waitFor(() => expect(page.currentPath()).toBe(path));
  });

  it('opens the records with the live session id, or without an argument', async () => {
    serve({ session: makeSession({ id: '1002' }) });
    const { page, state } = renderHome();
    await screen.findByTestId('repHome.liveCard');
    fireEvent.press(screen.getByTestId('nav.records'));
    await waitFor(() => expect(page.currentPath()).toBe('/attendance-records'));
    const params = () => appNavigationRef.getCurrentRoute()?.params;
    expect(params()).toEqual({ argument: 1002 });
    act(() => AppNavigator.pop());
    await waitFor(() => expect(page.currentPath()).toBe('/rep-home'));
    serve({ data: { has_active_session: false }, session: null });
    await act(() => state()._loadDashboard(state()._student!));
    fireEvent.press(screen.getByTestId('nav.records'));
    await waitFor(() => expect(page.currentPath()).toBe('/attendance-records'));
    expect(params()).toBeUndefined();
  });

  it('reloads the dashboard when session management closes, and the user after the profile', async () => {
    serve();
    const { page } = renderHome();
    await screen.findByTestId('repHome.liveCard');
    fireEvent.press(screen.getByTestId('repHome.sessions'));
    await waitFor(() => expect(page.currentPath()).toBe('/rep-sessions'));
    const dashboards = sent('class-rep/dashboard').length;
    act(() => AppNavigator.pop());
    await waitFor(() => expect(sent('class-rep/dashboard').length).toBe(dashboards + 1));

    fireEvent.press(screen.getByTestId('nav.profile'));
    await waitFor(() => expect(page.currentPath()).toBe('/profile'));
    const me = sent('/me').length;
    act(() => AppNavigator.pop());
    await waitFor(() => expect(sent('/me').length).toBe(me + 1));
  });

  it('opens the registered manual marking screen for the live session and reloads after it', async () => {
    const opened: RepManualMarkPageProps[] = [];
    RepHomeScreens.RepManualMarkPage = (props: RepManualMarkPageProps) => {
      opened.push(props);
      return (
        <View testID="manualMark.stub">
          <Text>{`${props.sessionId} ${props.courseName} ${props.courseCode}`}</Text>
          <Pressable testID="manualMark.back" onPress={props.onClose} />
        </View>
      );
    };
    serve();
    renderHome();
    fireEvent.press(await screen.findByTestId('repHome.markStudents'));
    expect(await screen.findByText('1002 Database Systems CSC 203')).toBeTruthy();
    const before = sent('class-rep/dashboard').length;
    fireEvent.press(screen.getByTestId('manualMark.back'));
    await waitFor(() => expect(screen.queryByTestId('manualMark.stub')).toBeNull());
    await waitFor(() => expect(sent('class-rep/dashboard').length).toBe(before + 1));
  });

  it('opens nothing for a session without a positive id', async () => {
    RepHomeScreens.RepManualMarkPage = () => <View testID="manualMark.stub" />;
    serve({ session: makeSession({ id: 'x' }) });
    const { state } = renderHome();
    await screen.findByTestId('repHome.liveCard');
    await act(() => state()._openManualMarkPage());
    expect(screen.queryByTestId('manualMark.stub')).toBeNull();
  });
});

describe('RepHomePage: layouts', () => {
  it('draws the pastel look: figures, diary chips, flagged rows', async () => {
    serve({
      settings: { rep_dashboard_theme: 'pastel_analytics' },
      data: {
        flagged_students: [
          { name: 'Yaw Asante', consecutive_missed: 3.6 },
          { name: 'Kofi', course_name: 'Networks', consecutive_missed: '5' },
        ],
      },
    });
    renderHome();
    expect(await screen.findByTestId('repHome.pastel')).toBeTruthy();
    expect(tooltipTitleOf('repHome.menu')).toBe('Menu');
    expect(screen.getByText('Tallyra')).toBeTruthy();
    expect(screen.getByText('Overview')).toBeTruthy();
    expect(valueOf('Sessions')).toBe('Live');
    expect(screen.getByText('2 open')).toBeTruthy();
    expect(valueOf('Open windows')).toBe('2');
    expect(screen.getByTestId('repHome.pastelChart')).toBeTruthy();
    expect(screen.getByText('Session management')).toBeTruthy();
    expect(screen.getByText('Flagged')).toBeTruthy();
    expect(screen.getByText('4 consecutive missed')).toBeTruthy();
    expect(screen.getByText('5 consecutive missed')).toBeTruthy();
    expect(screen.getByText('Networks')).toBeTruthy();
    expect(await screen.findByTestId('repHome.liveCard')).toBeTruthy();

    fireEvent.press(screen.getByTestId('repHome.diaryChip.2'));
    expect(screen.getByTestId('repHome.diaryChip.2').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('repHome.diaryChip.0').props.accessibilityState).toMatchObject({
      selected: false,
    });
    expect(valueOf('Students')).toBe('40');
  });

  it('draws the pastel look without a chart or flagged rows when there are none', async () => {
    serve({
      settings: { rep_dashboard_theme: 'pastel_analytics' },
      data: { attendance_trend: [], flagged_students: [], has_active_session: false },
      session: null,
    });
    renderHome();
    expect(await screen.findByText('No flagged students right now.')).toBeTruthy();
    expect(screen.queryByTestId('repHome.pastelChart')).toBeNull();
    expect(screen.getByText('No active window')).toBeTruthy();
    expect(screen.queryByTestId('repHome.bell.dot')).toBeNull();
  });

  it('draws the violet look: "Status" and "--:--" without a live session', async () => {
    serve({
      settings: { rep_dashboard_theme: 'violet_calendar' },
      data: { has_active_session: false },
      session: null,
    });
    renderHome();
    expect(await screen.findByText('Hi Owusu')).toBeTruthy();
    await waitFor(() => expect(valueOf('Flagged')).toBe('1'));
    expect(screen.getByText('Status')).toBeTruthy();
    expect(screen.getByTestId('repHome.countdown').props.children).toBe('--:--');
    expect(screen.getByText('No session running right now')).toBeTruthy();
    expect(screen.queryByTestId('repHome.liveCard')).toBeNull();
    expect(screen.queryByTestId('trendChart')).toBeNull();
  });

  it('draws the violet look with "Session timer" and "--:--" for a live session without an end', async () => {
    serve({
      settings: { rep_dashboard_theme: 'violet_calendar' },
      session: makeSession({ end_time: undefined }),
    });
    renderHome();
    expect(await screen.findByText('Session is live now')).toBeTruthy();
    expect(screen.getByText('Session timer')).toBeTruthy();
    expect(screen.getByTestId('repHome.countdown').props.children).toBe('--:--');
  });

  it('draws the midnight look, which keeps its figures and shows no error after a failed load', async () => {
    serve({ settings: { rep_dashboard_theme: 'midnight_control' } });
    const { state } = renderHome();
    expect(await screen.findByText('Rep home')).toBeTruthy();
    await waitFor(() => expect(valueOf('Live')).toBe('Yes'));
    expect(valueOf('Students')).toBe('40');
    expect(screen.getByTestId('repHome.countdown').props.children).toBe('01:05:03');
    fakes.http.on('POST', 'class-rep/dashboard', { status: 500, body: { message: 'Database down' } });
    await act(() => state()._loadDashboard(state()._student!));
    expect(state()._error).toBe('Database down');
    expect(screen.queryByTestId('repHome.error')).toBeNull();
    expect(screen.queryByText('Database down')).toBeNull();
    expect(valueOf('Students')).toBe('40');
  });

  it('colours the noir look dark even in the light theme', async () => {
    serve({ settings: { rep_dashboard_theme: 'noir_task' } });
    renderHome();
    const classic = await screen.findByTestId('repHome.classic');
    expect(classic.props.style).toEqual(expect.arrayContaining([{ backgroundColor: '#101521' }]));
  });

  it('greets with the first word of the name when the first name is blank', async () => {
    await storeRep({ firstName: '  ' });
    serve();
    renderHome();
    expect(await screen.findByText('Hello, Esi!')).toBeTruthy();
  });
});

describe('RepHomePage: return to the foreground', () => {
  it('reloads the settings unless fresh, redraws and reloads the dashboard and the live session', async () => {
    serve();
    const { state } = renderHome();
    await screen.findByTestId('repHome.liveCard');
    await settle();
    const dashboards = sent('class-rep/dashboard').length;
    const settings = sent('/settings').length;
    ApiService._settingsFetchedAt = NOW - 200_000;
    serve({ settings: { rep_dashboard_theme: 'midnight_control' } });
    act(() => fakes.lifecycle.pauseAndResume());
    const lives = sent('class/active-session').length;
    expect(await screen.findByText('Rep home')).toBeTruthy();
    await settle();
    // The settings once for the sign-out lock, once more (forced) before the dashboard.
    expect(sent('/settings').length).toBe(settings + 2);
    expect(sent('class-rep/dashboard').length).toBe(dashboards + 1);
    expect(sent('class/active-session').length).toBe(lives + 1);
    // A resume without a pause before it does nothing.
    act(() => fakes.lifecycle.set('resumed'));
    await settle();
    expect(sent('/settings').length).toBe(settings + 2);
    expect(state()._wasInBackground).toBe(false);
  });

  it('stops listening and counting down when it closes', async () => {
    serve();
    const { page, state } = renderHome();
    await screen.findByTestId('repHome.liveCard');
    // The query layer listens for the whole run; the home's own listener goes with it.
    const listening = fakes.lifecycle.listenerCount;
    page.unmount();
    expect(fakes.lifecycle.listenerCount).toBe(listening - 1);
    expect(state()._countdownTimer).toBeNull();
  });
});

describe('RepHomePage: kept data', () => {
  /** The home loaded once online, then the app started again. */
  async function loadedOnceThenRestarted() {
    serve();
    const first = renderHome();
    await screen.findByTestId('repHome.liveCard');
    await settle();
    await act(() => ServerDataCache.flush());
    first.page.unmount();
    ServerDataCache._resetForTests();
  }

  it('shows the last figures and the live session offline after a restart, with the notice, not zeros', async () => {
    await loadedOnceThenRestarted();
    const asked = sent('class-rep/dashboard').length;
    fakes.connectivity.goOffline();
    renderHome();
    expect(await screen.findByTestId('repHome.liveCard')).toBeTruthy();
    expect(screen.getByTestId('repHome.kept.text').props.children).toBe('Offline \u00b7 updated 10:00');
    expect(valueOf('Students')).toBe('40');
    expect(valueOf('Active session')).toBe('Live');
    expect(screen.getByTestId('repHome.markStudents')).toBeTruthy();
    expect(screen.queryByTestId('repHome.error')).toBeNull();
    expect(sent('class-rep/dashboard')).toHaveLength(asked);
  });

  it('reloads the figures and the live session by itself when the link returns', async () => {
    await loadedOnceThenRestarted();
    fakes.connectivity.goOffline();
    renderHome();
    await screen.findByTestId('repHome.kept');
    serve({ data: { students_in_classes_count: 41 } });
    const lives = sent('class/active-session').length;
    act(() => fakes.connectivity.goOnline());
    await settle();
    await waitFor(() => expect(valueOf('Students')).toBe('41'));
    expect(screen.queryByTestId('repHome.kept')).toBeNull();
    expect(sent('class/active-session').length).toBe(lives + 1);
  });

  it('offline with nothing kept says the figures will load later, and asks nothing', async () => {
    serve();
    fakes.connectivity.goOffline();
    renderHome();
    expect(await screen.findByTestId('repHome.offline.text')).toHaveTextContent(
      'Offline. The dashboard will load when the connection returns.',
    );
    await settle();
    expect(sent('class-rep/dashboard')).toHaveLength(0);
    expect(screen.queryByTestId('repHome.kept')).toBeNull();
  });

  it('keeps the figures on a failed reload, with the error line, the notice and a snack bar', async () => {
    serve();
    const { state } = renderHome();
    await waitFor(() => expect(valueOf('Students')).toBe('40'));
    fakes.http.on('POST', 'class-rep/dashboard', { status: 503, body: { message: 'Down for a moment.' } });
    await act(() => state()._loadDashboard(state()._student!));
    expect(screen.getByTestId('repHome.error')).toHaveTextContent('Down for a moment.');
    expect(screen.getByTestId('repHome.kept.text').props.children).toMatch(
      /^Could not refresh \u00b7 updated /,
    );
    expect(valueOf('Students')).toBe('40');
    expect(snackTexts).toContain('Could not refresh: Down for a moment.');
  });
});
