import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  endsIn,
  HOME_TEST_INDEX,
  homeSession,
  openHomePage,
  settle,
  setUpHomePageTest,
  tearDownHomePageTest,
} from '../test_support/home_page_harness';
import { appNavigationRef } from '../navigation/app_routes';
import { type FakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache } from '../services/server_data_cache';
import { _HomePageState } from './home_page';

const INDEX = HOME_TEST_INDEX;
let fakes: FakePlatform;
type Json = Record<string, unknown>;

const makeSession = homeSession;
const openHome = openHomePage;

beforeEach(() => {
  fakes = setUpHomePageTest();
  fakes.http.on('GET', 'sessions/active', { status: 200, body: { sessions: [makeSession()] } });
  fakes.http.on('GET', 'settings', { status: 200, body: {} });
});

afterEach(tearDownHomePageTest);

describe('HomePage', () => {
  it('shows the Today look with the countdown, the mark action and the bell dot', async () => {
    await openHome();
    expect(screen.getByTestId('home.greeting').props.children).toBe('Mensah');
    expect(screen.getByTestId('home.initial').props.children).toBe('M');
    expect(screen.getByTestId('home.headline').props.children).toMatch(/^(10:00|09:59)$/);
    expect(screen.getByText('Time left to mark this session')).toBeTruthy();
    expect(screen.getByText('Session ends in')).toBeTruthy();
    expect(screen.getByTestId('home.markButton')).toHaveTextContent(/Mark attendance$/);
    expect(screen.getByText('View full week')).toBeTruthy();
    expect(screen.getByTestId('home.bellDot')).toBeTruthy();
    expect(screen.getByTestId('home.courseCards')).toBeTruthy();
  });

  it('a clock tick redraws the countdown texts only, and the page when the session ends', async () => {
    fakes.http.on('GET', 'sessions/active', {
      status: 200,
      body: { sessions: [makeSession({ end_time: endsIn(5500) })] },
    });
    const { state } = await openHome();
    const drawn = jest.spyOn(state, 'notePageDrawn');
    const before = screen.getByTestId('home.headline').props.children;
    await settle(1000);
    await settle(1000);
    expect(drawn).toHaveBeenCalledTimes(0);
    expect(screen.getByTestId('home.headline').props.children).not.toBe(before);
    expect(screen.getByTestId('home.clock2').props.children).toMatch(/^0[0-9]$/);

    await settle(5000);
    expect(drawn.mock.calls.length).toBeGreaterThan(0);
    expect(screen.queryByTestId('home.markButton')).toBeNull();
    expect(screen.getByText('Open class timetable')).toBeTruthy();
  });

  it('the mark action opens the marking screen with the first unmarked session', async () => {
    const { page } = await openHome();
    fireEvent.press(screen.getByTestId('home.markButton'));
    await settle(50);
    expect(page.currentPath()).toBe('/attendance');
    const route = appNavigationRef.getCurrentRoute();
    expect((route?.params as { argument?: Json } | undefined)?.argument?.id).toBe(1001);
  });

  it('a class rep gets the Today look with the rep card, no mark action and no course cards', async () => {
    ApiService.studentDashboardTheme = 'noir_task';
    fakes.http.on('GET', 'settings', { status: 200, body: { student_dashboard_theme: 'noir_task' } });
    fakes.http.on('GET', 'sessions/active', {
      status: 200,
      body: { sessions: [makeSession(), makeSession({ id: 1002 }), makeSession({ id: 1003 })] },
    });
    const { page } = await openHome({ is_class_rep: true });
    expect(screen.getByTestId('home.classRepCard')).toBeTruthy();
    expect(screen.getByText('Open class timetable')).toBeTruthy();
    expect(screen.queryByTestId('home.markButton')).toBeNull();
    expect(screen.queryByTestId('home.courseCards')).toBeNull();
    expect(screen.queryByTestId('home.otherSessions')).toBeNull();
    expect(screen.getByTestId('home.headline').props.children).toBe('Class rep');
    fireEvent.press(screen.getByTestId('nav.records'));
    await settle(50);
    expect(page.currentPath()).toBe('/attendance-history');
  });

  it('a student with three live sessions sees the line about the other two', async () => {
    fakes.http.on('GET', 'sessions/active', {
      status: 200,
      body: { sessions: [makeSession(), makeSession({ id: 1002 }), makeSession({ id: 1003 })] },
    });
    const { page } = await openHome();
    expect(screen.getByText('2 other live session(s) — pull to refresh.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav.records'));
    await settle(50);
    expect(page.currentPath()).toBe('/student/attendance-table');
  });

  it('offline it hides the course cards, shows the notice and no mark action', async () => {
    fakes.connectivity.set(['none']);
    await openHome();
    expect(screen.queryByTestId('home.courseCards')).toBeNull();
    expect(screen.getByText('Offline — connect to the internet to load active sessions.')).toBeTruthy();
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.queryByTestId('home.bellDot')).toBeNull();
  });

  it('offline after a restart shows the kept course cards and the venue of today, with the notices', async () => {
    const weekday = new Date().toLocaleDateString('en-US', { weekday: 'long' });
    fakes.http.on('GET', 'timetable', {
      status: 200,
      body: { ordered_days: [weekday], by_day: { [weekday]: [{ start_time: '23:58', venue: ' Hall B ' }] } },
    });
    fakes.http.on('GET', 'student/attendance-grid', {
      status: 200,
      body: { success: true, data: { summary: { percent: 90 }, courses: [{ course_name: 'Networks' }] } },
    });
    await OfflineService.setApiSessionToken('tok');
    await OfflineService.setApiSessionPassword('student123');
    const first = await openHome();
    expect(screen.getByTestId('courseCards.title0')).toHaveTextContent('Networks');
    await act(() => ServerDataCache.flush());
    first.page.unmount();
    ServerDataCache._resetForTests();

    fakes.connectivity.set(['none']);
    const before = fakes.http.requests.length;
    await openHome();
    expect(screen.getByText('Offline — showing last synced sessions.')).toBeTruthy();
    expect(screen.getByTestId('courseCards.title0')).toHaveTextContent('Networks');
    expect(screen.getByTestId('courseCards.kept.text')).toHaveTextContent(/^Offline \u00b7 updated /);
    expect(screen.getByTestId('home.venue')).toHaveTextContent(/Hall B$/);
    expect(fakes.http.requests.length).toBe(before);
  });

  it('shows the absence banner and the pending chip; the Today look shows no streak warning', async () => {
    fakes.http.on('GET', 'sessions/active', {
      status: 200,
      body: { sessions: [makeSession()], warnings: [{ course_name: 'Networks', missed_count: 2 }] },
    });
    fakes.http.on('GET', 'student/attendance-insights', {
      status: 200,
      body: { success: true, data: { insights: { at_risk: true, consecutive_missed_sessions: 3 } } },
    });
    const db = (await OfflineService._database)!;
    await db.run(
      'INSERT INTO attendance (student_index, course_id, week_id, lat, lng, timestamp, synced) VALUES (?, 1, 1, 0, 0, ?, 0)',
      [INDEX, 't'],
    );
    await OfflineService.setApiSessionToken('tok');
    await openHome();
    expect(screen.getByText("You've missed 2 Networks classes")).toBeTruthy();
    expect(screen.getByText('1 waiting to sync · pull to refresh when online')).toBeTruthy();
    expect(screen.queryByTestId('home.missStreak')).toBeNull();
    fireEvent.press(screen.getByTestId('home.absenceClose'));
    expect(screen.queryByTestId('home.absenceBanner')).toBeNull();
  });

  it('stays usable with sessions of missing ends, text ids, bad coordinates and unknown modes', async () => {
    fakes.http.on('GET', 'sessions/active', {
      status: 200,
      body: {
        sessions: [
          makeSession({ id: '5', end_time: undefined }),
          makeSession({ id: '5', end_time: 'tomorrow', lat: 'north', lng: {} }),
          makeSession({ id: 7, mode: 'teleport', range_meters: 'far', end_time: undefined }),
          makeSession({ id: 7 }),
        ],
      },
    });
    const { page } = await openHome();
    expect(screen.getByTestId('home.bellDot')).toBeTruthy();
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.queryByTestId('home.clockRow')).toBeNull();
    expect(screen.getByText('2 other live session(s) — pull to refresh.')).toBeTruthy();
    await settle(3000);
    fireEvent.press(screen.getByTestId('home.markButton'));
    await settle(50);
    expect(page.currentPath()).toBe('/attendance');
  });
});
