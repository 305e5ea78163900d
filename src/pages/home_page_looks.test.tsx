import { fireEvent, screen } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import {
  endsIn,
  HOME_TEST_INDEX,
  homeSession,
  openHomePage,
  settle,
  setUpHomePageTest,
  tearDownHomePageTest,
} from '../test_support/home_page_harness';
import { Student } from '../models/student';
import { appNavigationRef } from '../navigation/app_routes';
import { type FakePlatform } from '../platform/fakes';
import { OfflineService } from '../services/offline_service';
import { _HomePageState, HomePage } from './home_page';

const INDEX = HOME_TEST_INDEX;
let fakes: FakePlatform;
type Json = Record<string, unknown>;

const makeSession = homeSession;

async function openHome(look: string, fields: Json = {}) {
  fakes.http.on('GET', 'settings', { status: 200, body: { student_dashboard_theme: look } });
  return openHomePage(fields);
}

beforeEach(() => {
  fakes = setUpHomePageTest();
  fakes.http.on('GET', 'sessions/active', { status: 200, body: { sessions: [makeSession()] } });
});

afterEach(tearDownHomePageTest);

const LOOKS = ['pastel_profile', 'noir_task', 'team_reach', 'violet_calendar', 'midnight_control'];

describe.each(LOOKS)('the home in the %s look', (look) => {
  it('shows the look with a working mark action', async () => {
    const { page } = await openHome(look);
    expect(screen.getByTestId(`home.look.${look}`)).toBeTruthy();
    expect(screen.getByTestId('home.markButton')).toHaveTextContent(/Mark attendance$/);
    expect(screen.getByTestId('home.courseCards')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home.markButton'));
    await settle(50);
    expect(page.currentPath()).toBe('/attendance');
    const route = appNavigationRef.getCurrentRoute();
    expect((route?.params as { argument?: Json } | undefined)?.argument?.id).toBe(1001);
  });

  it('a clock tick redraws only the clock texts; the end of the session redraws the page', async () => {
    fakes.http.on('GET', 'sessions/active', {
      status: 200,
      body: { sessions: [makeSession({ end_time: endsIn(5500) })] },
    });
    const { state } = await openHome(look);
    const drawn = jest.spyOn(state, 'notePageDrawn');
    // The countdown shows in the headline; the pastel look shows it in its clock, midnight not at all.
    const clockId = look === 'pastel_profile' ? 'home.clockValue' : 'home.headline';
    const headline = () => screen.queryByTestId(clockId)?.props.children;
    const before = headline();
    expect(screen.getByTestId('home.markButton')).toBeTruthy();
    if (look !== 'midnight_control') expect(before).toMatch(/^(00:)?00:0[45]$|^00:0[45]$/);
    await settle(1000);
    await settle(1000);
    expect(drawn).toHaveBeenCalledTimes(0);
    if (before !== undefined) expect(headline()).not.toBe(before);

    await settle(5000);
    expect(drawn.mock.calls.length).toBeGreaterThan(0);
    expect(screen.queryByTestId('home.markButton')).toBeNull();
  });
});

it('a class rep keeps the Today look whatever the setting', async () => {
  await openHome('violet_calendar', { is_class_rep: true });
  expect(screen.queryByTestId('home.look.violet_calendar')).toBeNull();
  expect(screen.getByTestId('home.classRepCard')).toBeTruthy();
});

it.each(['Noir_Task', 'classic', ''])('the setting %p gives the Today look', async (setting) => {
  await openHome(setting);
  expect(screen.getByTestId('home.summaryCard')).toBeTruthy();
  for (const look of LOOKS) expect(screen.queryByTestId(`home.look.${look}`)).toBeNull();
});

it('the server panel shows among the extra sections, after the course cards', async () => {
  fakes.http.on('GET', 'settings', {
    status: 200,
    body: {
      student_dashboard_theme: 'noir_task',
      dynamic_ui: [
        { type: 'text', value: 'Exams start Monday.' },
        { type: 'button', label: 'Open settings', action: { type: 'go_to_page', route: '/settings' } },
      ],
    },
  });
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 42, index_number: INDEX, name: 'Ama Mensah', last_name: 'Mensah' }),
  );
  const page = renderPage(<HomePage />, { route: '/home' });
  for (let i = 0; i < 100 && !screen.queryByTestId('home.view'); i++) await settle(20);
  await settle(200);
  expect(screen.getByText('Exams start Monday.')).toBeTruthy();
  const texts = JSON.stringify(screen.toJSON());
  expect(texts.indexOf('Could not load course attendance.')).toBeGreaterThan(-1);
  expect(texts.indexOf('Could not load course attendance.')).toBeLessThan(
    texts.indexOf('Exams start Monday.'),
  );
  fireEvent.press(screen.getByText('Open settings'));
  await settle(50);
  expect(page.currentPath()).toBe('/settings');
});
