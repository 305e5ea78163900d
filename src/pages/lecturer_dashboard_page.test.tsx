import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { Appearance } from 'react-native';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { NotificationBridge, type BridgeSnackBar } from '../services/notification_bridge';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache } from '../services/server_data_cache';
import { ThemeMode, ThemeService } from '../services/theme_service';
import { ModernPullToRefresh } from '../widgets/modern_pull_to_refresh';
import { AppNavigator } from '../navigation/app_routes';
import { LecturerDashboardPage } from './lecturer_dashboard_page';
import {
  _LecturerDashboardPageState,
  growthFigure,
  lecturerLastName,
  toggledThemeMode,
} from './lecturer_dashboard_state';

let fakes: FakePlatform;
/** What reached the app-wide host. */
let snacks: BridgeSnackBar[];
let posted: { text: string; error: boolean }[];

const HTML = '<!DOCTYPE html><html><body>Gateway timeout</body></html>';
const TOKEN = 'lecturer-token-1';

const classDb = {
  course_id: 12,
  course_name: 'Database Systems',
  course_code: 'CSC 203',
  attendance_pct: 76.44,
  student_count: 40,
};
const classNets = {
  course_id: '13',
  course_name: 'Computer Networks',
  course_code: ' ',
  attendance_pct: 120,
  student_count: '9',
};

function dashboardBody(overrides: Record<string, unknown> = {}) {
  return {
    success: true,
    data: {
      lecturer_name: 'Dr. Kwame Adjei',
      total_classes: 2,
      avg_attendance_pct: 72.44,
      at_risk_count: 3,
      active_sessions: 1.0,
      classes: [classDb, classNets],
      attendance_trend: [
        { label: 'Week 1', rate: 70 },
        { label: 'Week 2', rate: 72.5 },
      ],
      insights: { delta_pct: 2.5, direction: 'up' },
      ...overrides,
    },
  };
}

function serve(body: unknown = dashboardBody(), status = 200) {
  fakes.http.on('GET', 'lecturer/dashboard', { status, body });
}

function sent(suffix: string, method?: string) {
  return fakes.http.sent(suffix, method);
}

/** What the dashboard posted on its own host, in order. */
function snackTexts(): string[] {
  return posted.map((s) => s.text);
}

function renderDashboard() {
  let state: _LecturerDashboardPageState | null = null;
  const page = renderPage(<LecturerDashboardPage onState={(s) => (state = s)} />, {
    route: '/lecturer-home',
  });
  return { page, state: () => state! };
}

beforeEach(async () => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  ThemeService._resetForTests();
  ServerDataCache._resetForTests();
  fakes = installFakePlatform();
  snacks = [];
  posted = [];
  const showSnack = _LecturerDashboardPageState.prototype._showSnack;
  jest.spyOn(_LecturerDashboardPageState.prototype, '_showSnack').mockImplementation(function (
    this: _LecturerDashboardPageState,
    text,
    options = {},
  ) {
    if (this.mounted) posted.push({ text, error: options.error === true });
    showSnack.call(this, text, options);
  });
  const show = NotificationBridge.showSnackBar.bind(NotificationBridge);
  jest.spyOn(NotificationBridge, 'showSnackBar').mockImplementation((snack) => {
    snacks.push(typeof snack === 'string' ? { content: snack } : snack);
    show(snack);
  });
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 50, index_number: 'K.ADJEI', name: 'Dr. Kwame Adjei', primary_role: 'lecturer' }),
  );
  await OfflineService.setApiSessionPassword('lecturer123');
  await OfflineService.setApiSessionToken(TOKEN);
  // As the start-up does: the stored token back in memory, where the requests read it.
  await OfflineService.restoreApiSessionToken();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('texts', () => {
  it.each([
    ['Adjei, Kwame', 'Adjei'],
    ['  Dr.   Kwame Adjei ', 'Adjei'],
    [', Kwame Adjei', 'Adjei'],
    ['   ', 'Lecturer'],
    ['', 'Lecturer'],
  ])('greets %p as %p', (name, greeting) => {
    expect(lecturerLastName(name)).toBe(greeting);
  });

  it.each([
    [{ delta_pct: 3.5, direction: 'down' }, '-3.5%', 'down 3.5% from last week'],
    [{ delta_pct: -1.25, direction: 'UP' }, '+1.3%', 'up 1.3% from last week'],
    [{ delta_pct: -2, direction: 'flat' }, '-2.0%', 'down 2.0% from last week'],
    [{ delta_pct: '4.5' }, '+4.5%', 'up 4.5% from last week'],
    [{}, '+0.0%', 'up 0.0% from last week'],
  ])('shows the growth of %p as %p', (insights, figure, line) => {
    expect(growthFigure(insights)).toMatchObject({ figure, line });
  });

  it.each([
    [ThemeMode.light, false, ThemeMode.dark],
    [ThemeMode.dark, false, ThemeMode.light],
    [ThemeMode.system, true, ThemeMode.light],
    [ThemeMode.system, false, ThemeMode.dark],
  ])('switches from %s (platform dark: %s) to %s', (from, platformDark, to) => {
    expect(toggledThemeMode(from, platformDark)).toBe(to);
  });
});

describe('LecturerDashboardPage: loading', () => {
  it('shows the greeting, growth, tiles, trend and the classes, with the token held for the run', async () => {
    serve();
    renderDashboard();
    expect(await screen.findByText('Hello, Adjei')).toBeTruthy();
    expect(screen.getByText('Yo, Adjei')).toBeTruthy();
    expect(screen.getByText('Lecturer dashboard')).toBeTruthy();
    expect(screen.getByText('Growth index')).toBeTruthy();
    expect(screen.getByText('This week')).toBeTruthy();
    expect(screen.getByText('+2.5%')).toBeTruthy();
    expect(screen.getByText('up 2.5% from last week')).toBeTruthy();
    const tile = (label: string) => String(screen.getByTestId(`lecturer.tile.${label}.value`).props.children);
    expect(['Classes', 'Active sessions', 'Avg attendance', 'At-risk'].map(tile)).toEqual([
      '2',
      '1',
      '72.4%',
      '3',
    ]);
    expect(screen.getByText('Attendance trend')).toBeTruthy();
    expect(screen.getByText('Class participation over recent weeks')).toBeTruthy();
    expect(screen.getByText('Your classes')).toBeTruthy();

    const first = within(screen.getByTestId('lecturer.class.0'));
    expect(first.getByText('CSC 203 \u00b7 Database Systems')).toBeTruthy();
    expect(first.getByText('76%')).toBeTruthy();
    expect(first.getByText('40 students')).toBeTruthy();
    const second = within(screen.getByTestId('lecturer.class.1'));
    expect(second.getByText('Computer Networks')).toBeTruthy();
    expect(second.getByText('100%')).toBeTruthy();
    expect(second.getByText('9 students')).toBeTruthy();
    expect(screen.getByTestId('lecturer.class.1.bar').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: '100%' })]),
    );
    expect(screen.getByText('Open a class for session history, exports, and flagged students.')).toBeTruthy();

    const request = sent('lecturer/dashboard')[0]!;
    expect(request.headers!['Authorization']).toBe(`Bearer ${TOKEN}`);
    expect(request.headers!['Accept']).toBe('application/json');
    expect(request.headers!['Content-Type']).toBeUndefined();
  });

  it('shows 0 for unreadable figures and greets "Lecturer" without a name', async () => {
    serve(
      dashboardBody({
        lecturer_name: null,
        total_classes: 'many',
        avg_attendance_pct: 'high',
        at_risk_count: null,
        active_sessions: '2',
        classes: [],
        insights: null,
      }),
    );
    renderDashboard();
    expect(await screen.findByText('Hello, Lecturer')).toBeTruthy();
    const tile = (label: string) => String(screen.getByTestId(`lecturer.tile.${label}.value`).props.children);
    expect(['Classes', 'Active sessions', 'Avg attendance', 'At-risk'].map(tile)).toEqual([
      '0',
      '2',
      '0.0%',
      '0',
    ]);
    expect(screen.getByText('+0.0%')).toBeTruthy();
    // No classes: the heading is followed directly by the hint.
    expect(screen.queryByTestId('lecturer.class.0')).toBeNull();
  });

  it.each([
    [
      '200 with success false and a message',
      200,
      { success: false, message: 'Account suspended.' },
      'Account suspended.',
    ],
    ['500 with an empty object', 500, {}, 'Could not load dashboard'],
    ['200 without a data object', 200, { success: true, data: 'x' }, 'Could not load dashboard'],
    ['a list', 200, [], 'Could not load dashboard'],
  ] as const)('shows the error view for %s', async (_l, status, body, text) => {
    serve(body, status);
    renderDashboard();
    expect(await screen.findByTestId('lecturer.error')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('lecturer.messageFab')).toBeTruthy();
  });

  it.each([
    ['"Retry"', (): void => void fireEvent.press(screen.getByTestId('lecturer.retry'))],
    ['a pull', (): Promise<unknown> => screen.UNSAFE_getByType(ModernPullToRefresh).props.onRefresh()],
  ] as const)('loads again after a failed start from %s, with the same steps', async (_l, reload) => {
    serve({ success: false, message: 'Server restarting' }, 503);
    renderDashboard();
    expect(await screen.findByText('Server restarting')).toBeTruthy();
    expect(within(screen.getByTestId('lecturer.retry')).getByText('Retry')).toBeTruthy();
    serve();
    await act(async () => {
      await reload();
    });
    expect(await screen.findByText('Hello, Adjei')).toBeTruthy();
    expect(screen.queryByTestId('lecturer.error')).toBeNull();
    const requests = sent('lecturer/dashboard');
    expect(requests).toHaveLength(2);
    expect(requests[1]!.headers).toEqual(requests[0]!.headers);
  });

  it('shows the error text of a body that is not JSON, or of a class entry that is not an object', async () => {
    serve(HTML, 502);
    const { state } = renderDashboard();
    const error = await screen.findByTestId('lecturer.error');
    expect(String(error.props.children)).toMatch(/JSON/);
    serve(dashboardBody({ classes: [classDb, 7] }));
    await act(() => state()._load());
    expect(String(screen.getByTestId('lecturer.error').props.children)).toBe(
      'The server\'s "classes" list holds an entry that is not an object.',
    );
  });

  it('shows the error text when the request fails in transport', async () => {
    fakes.http.offline = true;
    renderDashboard();
    expect(await screen.findByText('Network request failed')).toBeTruthy();
  });

  it('keeps the chosen course through a reload while it is listed, else takes the first class', async () => {
    serve();
    const { state } = renderDashboard();
    await screen.findByText('Hello, Adjei');
    expect(state().selectedCourseId).toBe(12);
    act(() => state().selectCourse(13));
    await act(() => state()._load());
    expect(state().selectedCourseId).toBe(13);
    serve(dashboardBody({ classes: [{ ...classDb, course_id: 20 }, classNets] }));
    act(() => state().selectCourse(12));
    await act(() => state()._load());
    expect(state().selectedCourseId).toBe(20);
    serve(dashboardBody({ classes: [{ course_name: 'No id' }] }));
    await act(() => state()._load());
    expect(state().selectedCourseId).toBeNull();
  });
});

describe('LecturerDashboardPage: kept data', () => {
  const LOADED_AT = new Date('2026-03-24T10:42:00');

  /** The dashboard loaded once online, then the app started again. */
  async function loadedOnceThenRestarted() {
    fakes.clock.set(LOADED_AT);
    serve();
    const first = renderDashboard();
    await screen.findByText('Hello, Adjei');
    await act(() => ServerDataCache.flush());
    first.page.unmount();
    ServerDataCache._resetForTests();
    fakes.clock.set(new Date('2026-03-24T11:30:00'));
  }

  it('shows the last figures offline after a restart, says so, and offers their classes to the composer', async () => {
    await loadedOnceThenRestarted();
    fakes.connectivity.goOffline();
    renderDashboard();
    expect(await screen.findByText('Hello, Adjei')).toBeTruthy();
    expect(screen.getByText('Offline \u00b7 updated 10:42')).toBeTruthy();
    expect(String(screen.getByTestId('lecturer.tile.Classes.value').props.children)).toBe('2');
    expect(screen.queryByTestId('lecturer.error')).toBeNull();
    expect(sent('lecturer/dashboard')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('lecturer.messageFab'));
    expect(await screen.findByTestId('composer.content')).toBeTruthy();
  });

  it('loads again by itself when the link returns', async () => {
    await loadedOnceThenRestarted();
    fakes.connectivity.goOffline();
    renderDashboard();
    await screen.findByText('Offline \u00b7 updated 10:42');
    serve(dashboardBody({ total_classes: 3 }));
    act(() => fakes.connectivity.goOnline());
    await waitFor(() =>
      expect(String(screen.getByTestId('lecturer.tile.Classes.value').props.children)).toBe('3'),
    );
    expect(screen.queryByTestId('lecturer.kept')).toBeNull();
    expect(sent('lecturer/dashboard')).toHaveLength(2);
  });

  it('keeps the figures on a failed pull, marks them and says so in a snack bar', async () => {
    fakes.clock.set(LOADED_AT);
    serve();
    renderDashboard();
    await screen.findByText('Hello, Adjei');
    serve({ success: false, message: 'Server restarting' }, 503);
    await act(() => screen.UNSAFE_getByType(ModernPullToRefresh).props.onRefresh());
    expect(screen.getByText('Hello, Adjei')).toBeTruthy();
    expect(screen.getByText('Could not refresh \u00b7 updated 10:42')).toBeTruthy();
    expect(screen.queryByTestId('lecturer.error')).toBeNull();
    expect(snackTexts()).toEqual(['Could not refresh: Server restarting']);
    expect(posted[0]!.error).toBe(true);
  });

  it('offline with nothing kept says what will happen, with "Retry", and sends nothing', async () => {
    fakes.connectivity.goOffline();
    serve();
    renderDashboard();
    expect(
      await screen.findByText('Offline. The dashboard will load when the connection returns.'),
    ).toBeTruthy();
    expect(screen.getByTestId('lecturer.retry')).toBeTruthy();
    fireEvent.press(screen.getByTestId('lecturer.messageFab'));
    await waitFor(() => expect(snackTexts()).toEqual(['No course available yet for messaging.']));
    expect(sent('lecturer/dashboard')).toHaveLength(0);
  });

  it('forgets what it kept at sign-out', async () => {
    serve();
    fakes.http.on('POST', '/logout', { status: 200, body: { success: true } });
    const { page } = renderDashboard();
    await screen.findByText('Hello, Adjei');
    await act(() => ServerDataCache.flush());
    const keptKeys = () =>
      [...fakes.preferences.values.keys()].filter((k) => k.startsWith('server_data_cache'));
    expect(keptKeys()).not.toEqual([]);
    fireEvent.press(screen.getByTestId('lecturer.logout'));
    fireEvent.press(await screen.findByTestId('lecturerLogout.confirm'));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
    expect(keptKeys()).toEqual([]);
  });
});

describe('LecturerDashboardPage: app bar and classes', () => {
  it('opens a class over the dashboard, and a class without an id does not react', async () => {
    serve(dashboardBody({ classes: [classDb, { course_name: 'Seminar' }] }));
    fakes.http.on('GET', 'lecturer/courses/12', {
      status: 200,
      body: {
        success: true,
        data: { course: { course_name: 'Database Systems' }, sessions: [], flagged_students: [] },
      },
    });
    renderDashboard();
    fireEvent.press(await screen.findByTestId('lecturer.class.1'));
    expect(screen.queryByTestId('lecturer.classDetail')).toBeNull();
    fireEvent.press(screen.getByTestId('lecturer.class.0'));
    expect(await screen.findByTestId('lecturer.classDetail')).toBeTruthy();
    expect(await screen.findByText('No sessions yet.')).toBeTruthy();
    const dashboards = sent('lecturer/dashboard').length;
    fireEvent.press(screen.getByTestId('classDetail.back'));
    await waitFor(() => expect(screen.queryByTestId('lecturer.classDetail')).toBeNull());
    expect(sent('lecturer/dashboard')).toHaveLength(dashboards);
  });

  it('switches the theme and names the other mode', async () => {
    serve();
    renderDashboard();
    await screen.findByText('Hello, Adjei');
    expect(screen.getByLabelText('Switch to dark mode')).toBeTruthy();
    fireEvent.press(screen.getByTestId('lecturer.themeToggle'));
    await waitFor(() => expect(ThemeService.modeNotifier.value).toBe(ThemeMode.dark));
    expect(await fakes.preferences.getString('theme_mode_v1')).toBe('dark');
  });

  it('switches from the system mode to light while the platform is dark', async () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    ThemeService.modeNotifier.value = ThemeMode.system;
    serve();
    const { state } = renderDashboard();
    await screen.findByText('Hello, Adjei');
    await act(() => state()._toggleThemeMode());
    expect(ThemeService.modeNotifier.value).toBe(ThemeMode.light);
  });

  it('opens the settings', async () => {
    serve();
    const { page } = renderDashboard();
    await screen.findByText('Hello, Adjei');
    fireEvent.press(screen.getByTestId('lecturer.settings'));
    await waitFor(() => expect(page.currentPath()).toBe('/settings'));
  });

  it('signs out after the question, leaving the sign-in screen alone', async () => {
    serve();
    fakes.http.on('POST', '/logout', { status: 200, body: { success: true } });
    const { page } = renderDashboard();
    await screen.findByText('Hello, Adjei');
    fireEvent.press(screen.getByTestId('lecturer.logout'));
    expect(await screen.findByText('Sign out from this lecturer account now?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('lecturerLogout.cancel'));
    await waitFor(() => expect(screen.queryByTestId('lecturerLogout.dialog')).toBeNull());
    expect(await OfflineService.getCurrentStudent()).not.toBeNull();

    fireEvent.press(screen.getByTestId('lecturer.logout'));
    fireEvent.press(await screen.findByTestId('lecturerLogout.confirm'));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
    expect(await OfflineService.getCurrentStudent()).toBeNull();
    expect(await OfflineService.getApiSessionToken()).toBeNull();
    expect(sent('/logout')).toHaveLength(1);
  });
});

describe('LecturerDashboardPage: message composer', () => {
  function replyToSend(reply: FakeReply) {
    fakes.http.on('POST', 'lecturer/messages/send', reply);
  }

  async function openComposer() {
    fireEvent.press(await screen.findByTestId('lecturer.messageFab'));
    return screen.findByTestId('composer.content');
  }

  function type(id: string, text: string) {
    fireEvent.changeText(screen.getByTestId(`composer.${id}`), text);
  }

  it('tells the lecturer there is no course to message, and opens nothing', async () => {
    serve(dashboardBody({ classes: [] }));
    renderDashboard();
    await screen.findByText('Hello, Adjei');
    fireEvent.press(screen.getByTestId('lecturer.messageFab'));
    await waitFor(() => expect(snackTexts()).toEqual(['No course available yet for messaging.']));
    expect(posted[0]!.error).toBe(true);
    expect(screen.queryByTestId('composer.content')).toBeNull();
  });

  it('shows its snack bars on its own host: not behind app-wide ones, and gone with the screen', async () => {
    serve(dashboardBody({ classes: [] }));
    const { page } = renderDashboard();
    await screen.findByText('Hello, Adjei');
    act(() => NotificationBridge.showSnackBar({ content: 'A server message', durationMs: 60_000 }));
    expect(await screen.findByText('A server message')).toBeTruthy();
    snacks = [];
    fireEvent.press(screen.getByTestId('lecturer.messageFab'));
    expect(await screen.findByText('No course available yet for messaging.')).toBeTruthy();
    expect(snacks).toEqual([]);
    act(() => AppNavigator.pushNamedAndRemoveAll('/login'));
    await waitFor(() => expect(page.currentPath()).toBe('/login'));
    await waitFor(() => expect(screen.queryByText('No course available yet for messaging.')).toBeNull());
  });

  it('sends to one student by upper-cased index, then keeps the title and course for the next message', async () => {
    serve();
    replyToSend({ status: 200, body: { success: true, data: { recipient_count: 0, sent_count: 12 } } });
    renderDashboard();
    await screen.findByText('Hello, Adjei');
    await openComposer();
    expect(screen.getByText('Direct message to students')).toBeTruthy();
    expect(screen.getByText('Send to a whole class or one student index.')).toBeTruthy();
    expect(screen.getByTestId('composer.title').props.value).toBe('Notice from lecturer');
    expect(screen.getByTestId('composer.index').props.placeholder).toBe(
      'Leave empty to notify all students in class',
    );
    expect(screen.getByTestId('composer.index').props.autoCapitalize).toBe('characters');
    expect(
      within(screen.getByTestId('composer.course')).getByText('CSC 203 \u00b7 Database Systems'),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('composer.course'));
    fireEvent.press(screen.getByTestId('composer.courseOption.13'));
    type('index', ' bc/its/24/047 ');
    type('title', '  Lab moved  ');
    type('body', ' Meet in Lab 3. ');
    fireEvent.press(screen.getByTestId('composer.send'));
    await waitFor(() => expect(snackTexts()).toEqual(['Message sent successfully.']));
    expect(posted[0]!.error).toBe(false);
    expect(sent('lecturer/messages/send')[0]!.json).toEqual({
      course_id: 13,
      title: 'Lab moved',
      body: 'Meet in Lab 3.',
      student_index_number: 'BC/ITS/24/047',
    });
    await waitFor(() => expect(screen.queryByTestId('composer.content')).toBeNull());

    await openComposer();
    expect(screen.getByTestId('composer.title').props.value).toBe('  Lab moved  ');
    expect(screen.getByTestId('composer.body').props.value).toBe('');
    expect(screen.getByTestId('composer.index').props.value).toBe('');
    expect(within(screen.getByTestId('composer.course')).getByText('Computer Networks')).toBeTruthy();
  });

  it('addresses the whole course without an index, and counts the recipients', async () => {
    serve();
    replyToSend({ status: 200, body: { success: true, data: { sent_count: '12' } } });
    renderDashboard();
    await screen.findByText('Hello, Adjei');
    await openComposer();
    type('body', 'Quiz on Friday.');
    fireEvent.press(screen.getByTestId('composer.send'));
    await waitFor(() => expect(snackTexts()).toEqual(['Message sent to 12 student(s).']));
    expect(sent('lecturer/messages/send')[0]!.json).toEqual({
      course_id: 12,
      title: 'Notice from lecturer',
      body: 'Quiz on Friday.',
    });
  });

  it.each([
    ['a blank title', '   ', 'Body', 'Add a title and message body.'],
    ['a blank message', 'Title', '  ', 'Add a title and message body.'],
  ])('sends nothing for %s', async (_l, title, body, text) => {
    serve();
    renderDashboard();
    await screen.findByText('Hello, Adjei');
    await openComposer();
    type('title', title);
    type('body', body);
    fireEvent.press(screen.getByTestId('composer.send'));
    await waitFor(() => expect(snackTexts()).toEqual([text]));
    expect(sent('lecturer/messages/send')).toHaveLength(0);
    expect(screen.getByTestId('composer.content')).toBeTruthy();
  });

  it('refuses to send without a course', async () => {
    serve();
    const { state } = renderDashboard();
    await screen.findByText('Hello, Adjei');
    act(() => state()._setState({ selectedCourseId: null, body: 'Hello' }));
    expect(await act(() => state()._sendDirectMessage())).toBe(false);
    expect(snackTexts()).toEqual(['Select a course first.']);
  });

  it.each([
    [
      'success false with a message',
      { status: 200, body: { success: false, message: ' Not your course. ' } },
      'Not your course.',
    ],
    ['422 without a message', { status: 422, body: {} }, 'Could not send lecturer message.'],
    ['422 with an error field', { status: 422, body: { error: 'Title too long' } }, 'Title too long'],
    ['a page that is not JSON', { status: 503, body: HTML }, 'Server error (503)'],
  ] as const)('keeps the sheet and the texts on %s', async (_l, reply, text) => {
    serve();
    replyToSend(reply as FakeReply);
    renderDashboard();
    await screen.findByText('Hello, Adjei');
    await openComposer();
    type('index', 'x1');
    type('body', 'Quiz');
    fireEvent.press(screen.getByTestId('composer.send'));
    await waitFor(() => expect(snackTexts()).toEqual([text]));
    expect(posted[0]!.error).toBe(true);
    expect(screen.getByTestId('composer.body').props.value).toBe('Quiz');
    expect(screen.getByTestId('composer.index').props.value).toBe('x1');
    expect(screen.getByTestId('composer.send').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('reports a send that fails in transport', async () => {
    serve();
    renderDashboard();
    await screen.findByText('Hello, Adjei');
    await openComposer();
    type('body', 'Quiz');
    fakes.http.offline = true;
    fireEvent.press(screen.getByTestId('composer.send'));
    await waitFor(() => expect(snackTexts()).toEqual(['Failed to send message: Network request failed']));
  });

  it('disables the button and shows "Sending..." while the request runs', async () => {
    serve();
    const held = deferred();
    fakes.http.on('POST', 'lecturer/messages/send', () => held.promise);
    renderDashboard();
    await screen.findByText('Hello, Adjei');
    await openComposer();
    type('body', 'Quiz');
    fireEvent.press(screen.getByTestId('composer.send'));
    expect(await screen.findByText('Sending...')).toBeTruthy();
    expect(screen.getByTestId('composer.spinner')).toBeTruthy();
    expect(screen.getByTestId('composer.send').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('composer.send'));
    await act(async () =>
      held.resolve({ status: 200, body: { success: true, data: { recipient_count: 3 } } }),
    );
    await waitFor(() => expect(snackTexts()).toEqual(['Message sent to 3 student(s).']));
    expect(sent('lecturer/messages/send')).toHaveLength(1);
  });
});
