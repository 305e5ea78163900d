import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { Student } from '../models/student';
import type { FakeReply } from '../platform/http/fake';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api_service';
import { NotificationBridge } from '../services/notification_bridge';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache } from '../services/server_data_cache';
import { ModernPullToRefresh } from '../widgets/modern_pull_to_refresh';
import { RepFlaggedStudentsPage } from './rep_flagged_students_page';
import { RepInsightsPage } from './rep_insights_page';

let fakes: FakePlatform;

const REP_INDEX = 'BC/ITS/24/010';
const REP_PASSWORD = 'rep12345';

function dashboardReply(data: Record<string, unknown>, status = 200): FakeReply {
  return { status, body: { success: true, data: { has_active_session: false, ...data } } };
}

async function storeRep(password: string | null = REP_PASSWORD, token: string | null = null) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 3, index_number: REP_INDEX, name: 'Esi Owusu', primary_role: 'class_rep' }),
  );
  await OfflineService.setApiSessionPassword(password);
  await OfflineService.setApiSessionToken(token);
}

function serve(reply: FakeReply) {
  fakes.http.on('POST', 'class-rep/dashboard', reply);
}

const sentDashboard = () => fakes.http.sent('class-rep/dashboard');

async function pullToRefresh() {
  const pull = screen.UNSAFE_getByType(ModernPullToRefresh);
  await act(async () => {
    await pull.props.onRefresh();
  });
}

beforeEach(async () => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  fakes = installFakePlatform();
  await storeRep();
});

afterEach(() => {
  jest.restoreAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** What the two dashboard screens share: bootstrap, credentials, link check and failures. */
describe.each([
  {
    name: 'RepFlaggedStudentsPage',
    render: () =>
      renderPage(<RepFlaggedStudentsPage />, { route: '/class-rep/flagged', below: ['/rep-home'] }),
    prefix: 'flagged',
    title: 'Flagged students',
    good: dashboardReply({ flagged_students: [] }),
    shown: 'No students flagged',
    signIn: 'Sign in again to load this list.',
    failed: 'Could not load flagged students.',
  },
  {
    name: 'RepInsightsPage',
    render: () => renderPage(<RepInsightsPage />, { route: '/class-rep/insights', below: ['/rep-home'] }),
    prefix: 'insights',
    title: 'Insights',
    good: dashboardReply({ insights: { direction: 'up', delta_pct: 4.26 } }),
    shown: 'Attendance is up 4.3% compared to the previous week.',
    signIn: 'Sign in again to load insights.',
    failed: 'Could not load insights.',
  },
])('$name', ({ render, prefix, title, good, shown, signIn, failed }) => {
  it('loads with the rep credentials and shows the breadcrumb', async () => {
    await storeRep(' rep12345 ');
    serve(good);
    render();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getAllByText(title).length).toBeGreaterThanOrEqual(2); // app bar and breadcrumb
    expect(screen.getByText('Class rep')).toBeTruthy();
    expect(sentDashboard()[0]!.json).toEqual({ index_number: REP_INDEX, password: REP_PASSWORD });
  });

  it('loads with a stored token alone, sending the empty text as the password', async () => {
    await storeRep(null, 'tok-5');
    // As the start-up does: the stored token back in memory, where the requests read it.
    await OfflineService.restoreApiSessionToken();
    serve(good);
    render();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(sentDashboard()[0]!.json).toEqual({ index_number: REP_INDEX, password: '' });
    expect(sentDashboard()[0]!.headers!['Authorization']).toBe('Bearer tok-5');
  });

  it('asks to sign in again without a password or a token, and sends nothing', async () => {
    await storeRep(null, null);
    serve(good);
    render();
    expect(await screen.findByTestId(`${prefix}.error`)).toHaveTextContent(signIn);
    expect(sentDashboard()).toHaveLength(0);
  });

  it('says so at once when offline, and Retry loads once the link is back', async () => {
    fakes.connectivity.links = ['none'];
    serve(good);
    render();
    expect(await screen.findByTestId(`${prefix}.error`)).toHaveTextContent('You appear to be offline.');
    expect(sentDashboard()).toHaveLength(0);
    fakes.connectivity.links = ['mobile'];
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it.each([
    [
      'a refusal with a message',
      { status: 403, body: { message: 'Rep access removed.' } },
      'Rep access removed.',
    ],
    ['a 200 that is not a success', { status: 200, body: { success: false } }, null],
    ['a 201 success', { status: 201, body: { success: true, data: {} } }, null],
    ['a 500 without text', { status: 500, body: {} }, 'Server error (500)'],
    ['a page', { status: 200, body: '<html>Portal</html>' }, null],
    ['a data list', { status: 200, body: { success: true, data: [] } }, null],
  ] as const)('shows %s in the error box', async (_what, reply, message) => {
    serve(reply as FakeReply);
    render();
    expect(await screen.findByTestId(`${prefix}.error`)).toHaveTextContent(message ?? failed);
    expect(screen.queryByText(shown)).toBeNull();
  });

  it('reports a lost connection, and a pull works in the error state', async () => {
    fakes.http.offline = true;
    render();
    expect(await screen.findByTestId(`${prefix}.error`)).toHaveTextContent(failed);
    fakes.http.offline = false;
    serve(good);
    await pullToRefresh();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the kept part offline after a restart, with the notice', async () => {
    serve(good);
    const first = render();
    expect(await screen.findByText(shown)).toBeTruthy();
    await act(() => ServerDataCache.flush());
    first.unmount();
    ServerDataCache._resetForTests();
    fakes.connectivity.goOffline();
    render();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId(`${prefix}.kept.text`)).toHaveTextContent(/^Offline \u00b7 updated /);
    expect(screen.queryByTestId(`${prefix}.error`)).toBeNull();
    expect(sentDashboard()).toHaveLength(1);
  });

  it('puts the sign-in screen alone on the stack when nobody is stored', async () => {
    await OfflineService.clearCurrentStudent();
    const page = render();
    await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
    expect(sentDashboard()).toHaveLength(0);
  });
});

/** The texts of the app-wide snack bars posted from now on. */
function spySnacks(): string[] {
  const texts: string[] = [];
  jest
    .spyOn(NotificationBridge, 'showSnackBar')
    .mockImplementation(
      (snack) => void texts.push(String(typeof snack === 'string' ? snack : snack.content)),
    );
  return texts;
}

describe('RepFlaggedStudentsPage: rows', () => {
  function renderScreen() {
    return renderPage(<RepFlaggedStudentsPage />, { route: '/class-rep/flagged' });
  }

  it('shows the flagged rows as sent, in reply order', async () => {
    serve(
      dashboardReply({
        flagged_students: [
          { name: 'Yaw Asante', course_name: 'Database Systems', consecutive_missed: 3 },
          { name: 'Akua Sarpong', course_name: '', consecutive_missed: 2.5 },
          { course_name: 'Computer Networks', consecutive_missed: 'four' },
          'not a row',
          { name: 'Kojo Mensah' },
        ],
      }),
    );
    renderScreen();
    expect(await screen.findByTestId('flagged.row.0.name')).toHaveTextContent('Yaw Asante');
    expect(screen.getByTestId('flagged.row.0.course')).toHaveTextContent('Database Systems');
    expect(screen.getByTestId('flagged.row.0.missed')).toHaveTextContent('3 missed');
    expect(screen.getByTestId('flagged.row.1.missed')).toHaveTextContent('3 missed');
    expect(screen.queryByTestId('flagged.row.1.course')).toBeNull();
    expect(screen.getByTestId('flagged.row.2.name')).toHaveTextContent('\u2014');
    expect(screen.getByTestId('flagged.row.2.missed')).toHaveTextContent('four missed');
    expect(screen.getByTestId('flagged.row.3.name')).toHaveTextContent('Kojo Mensah');
    expect(screen.getByTestId('flagged.row.3.missed')).toHaveTextContent('\u2014 missed');
    expect(screen.queryByTestId('flagged.row.4')).toBeNull();
  });

  it.each([[{ flagged_students: [] }], [{}], [{ flagged_students: 'none' }]])(
    'shows the all-clear for %j',
    async (data) => {
      serve(dashboardReply(data));
      renderScreen();
      expect(await screen.findByText('No students flagged')).toBeTruthy();
      expect(screen.getByText('Nobody has 3+ consecutive missed sessions right now.')).toBeTruthy();
    },
  );

  it('keeps a shown list when a pull fails, marks it and says so', async () => {
    const snacks = spySnacks();
    serve(dashboardReply({ flagged_students: [{ name: 'Yaw Asante', consecutive_missed: 3 }] }));
    renderScreen();
    await screen.findByText('Yaw Asante');
    serve({ status: 500, body: { message: 'Maintenance.' } });
    await pullToRefresh();
    expect(screen.queryByTestId('flagged.error')).toBeNull();
    expect(screen.getByText('Yaw Asante')).toBeTruthy();
    expect(screen.getByTestId('flagged.kept.text')).toHaveTextContent(/^Could not refresh \u00b7 updated /);
    expect(snacks).toEqual(['Could not refresh: Maintenance.']);
  });
});

describe('RepInsightsPage: the summary', () => {
  function renderScreen() {
    return renderPage(<RepInsightsPage />, { route: '/class-rep/insights' });
  }

  it('words the server direction and shows the trend label', async () => {
    serve(
      dashboardReply({
        insights: { direction: 'down', delta_pct: -7, weekly_trend_label: 'Week 4 70% \u2192 Week 5 63%' },
      }),
    );
    renderScreen();
    expect(await screen.findByText('Summary')).toBeTruthy();
    expect(screen.getByTestId('insights.sentence')).toHaveTextContent(
      'Attendance is down 7.0% compared to the previous week.',
    );
    expect(screen.getByTestId('insights.trend')).toHaveTextContent(
      'Weekly trend: Week 4 70% \u2192 Week 5 63%',
    );
  });

  it.each([[{}], [{ insights: 'none' }], [{ insights: { direction: 'Up', delta_pct: 9 } }]])(
    'shows the stable sentence and a dash for %j',
    async (data) => {
      serve(dashboardReply(data));
      renderScreen();
      expect(await screen.findByTestId('insights.sentence')).toHaveTextContent(
        'Week-over-week attendance is stable.',
      );
      expect(screen.getByTestId('insights.trend')).toHaveTextContent('Weekly trend: \u2014');
    },
  );

  it('keeps the card after a failed reload, marks it and says so', async () => {
    const snacks = spySnacks();
    serve(dashboardReply({ insights: { direction: 'up', delta_pct: 1 } }));
    renderScreen();
    await screen.findByText('Summary');
    serve({ status: 200, body: '<html></html>' });
    await pullToRefresh();
    expect(screen.queryByTestId('insights.error')).toBeNull();
    expect(screen.getByText('Summary')).toBeTruthy();
    expect(snacks).toEqual(['Could not refresh: Could not load insights.']);
  });
});
