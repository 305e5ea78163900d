import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import './test_support/render';
import { StyleSheet, Text } from 'react-native';
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { Student } from './models/student';
import { AppNavigator, AppRoutePaths } from './navigation/app_routes';
import { routeOfAddress } from './navigation/route_access';
import { INTRO_ONBOARDING_SEEN_KEY } from './pages/intro_onboarding_page';
import type { DatabaseTabState } from './platform';
import { installFakePlatform, type FakePlatform } from './platform/fakes';
import { ApiService } from './services/api_service';
import { AttendanceLocalNotify } from './services/attendance_local_notify';
import { InstitutionThemeService } from './services/institution_theme_service';
import { NotificationBridge } from './services/notification_bridge';
import { NotificationPrefs } from './services/notification_prefs';
import { OfflineService } from './services/offline_service';
import { OfflineSyncCoordinator } from './services/offline_sync_coordinator';
import { ThemeService } from './services/theme_service';
import { AppTheme } from './theme/app_theme';
import { SoftUi } from './theme/soft_ui';
import {
  App,
  DatabaseTabGate,
  TallyraApp,
  _AppLifecycleShell,
  _resetStartupForTests,
  appLinking,
  appRouteTable,
  main,
} from './main';

jest.mock('./platform/device', () => ({
  createDevicePlatform: () => {
    throw new Error('tests run on the fake platform');
  },
}));

jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return {
    ...actual,
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    },
  };
});

let fakes: FakePlatform;

beforeEach(() => {
  _resetStartupForTests();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  ThemeService._resetForTests();
  InstitutionThemeService._resetForTests();
  NotificationPrefs._resetForTests();
  NotificationBridge._resetForTests();
  AttendanceLocalNotify._resetForTests();
  OfflineSyncCoordinator._resetForTests();
  fakes = installFakePlatform();
});

afterEach(() => {
  // The coordinator's count timer would keep the run alive.
  OfflineSyncCoordinator._resetForTests();
});

function backgroundOf(testID: string): string | undefined {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID);
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}

describe('main', () => {
  it('restores the saved look and switch, initialises notifications and starts the coordinator', async () => {
    await fakes.preferences.setString('theme_mode_v1', 'dark');
    await fakes.preferences.setString('mobile_app_theme_seed', 'rose');
    await fakes.preferences.setBool('receive_in_app_notifications', false);
    await main();
    expect(ThemeService.modeNotifier.value).toBe('dark');
    expect(InstitutionThemeService.seedNotifier.value).toBe('rose');
    expect(NotificationPrefs.enabled).toBe(false);
    expect(fakes.notifications.channels.map((c) => c.id)).toEqual(['attendance_live']);
    expect(OfflineSyncCoordinator.instance._started).toBe(true);
  });

  it('puts the stored bearer token back in memory before any screen asks the server', async () => {
    await fakes.secureStore.write('laravel_api_bearer_token', 'tok-kept');
    await main();
    await OfflineService.tokenRestored();
    expect(ApiService.bearerToken).toBe('tok-kept');
  });

  it('draws text at its normal size whatever the system font scale', async () => {
    await main();
    // Read through the module as every component does.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Text: AppText, TextInput: AppTextInput } = require('react-native');
    render(
      <>
        <AppText testID="plain">Hello</AppText>
        <AppText testID="asked" allowFontScaling>
          Hello
        </AppText>
        <AppTextInput testID="field" />
      </>,
    );
    expect(screen.getByTestId('plain').props.allowFontScaling).toBe(false);
    expect(screen.getByTestId('asked').props.allowFontScaling).toBe(false);
    expect(screen.getByTestId('field').props.allowFontScaling).toBe(false);
  });

  it('starts with the defaults when nothing is stored, and still starts when the store fails', async () => {
    await main();
    expect(ThemeService.modeNotifier.value).toBe('light');
    expect(InstitutionThemeService.seedNotifier.value).toBe('teal');
    expect(NotificationPrefs.enabled).toBe(true);

    _resetStartupForTests();
    const failing = jest.spyOn(fakes.preferences, 'getString').mockRejectedValue(new Error('store down'));
    await expect(main()).resolves.toBeUndefined();
    failing.mockRestore();
  });
});

describe('route table', () => {
  it('builds a screen for every named route, in the order of the route list', () => {
    expect(Object.keys(appRouteTable)).toEqual([...AppRoutePaths]);
  });

  it.each([...AppRoutePaths])(
    'the browser address %s opens the launch gate carrying it (the sign-in form at once), and the route writes it back',
    (route) => {
      const stateOf = appLinking.getStateFromPath ?? getStateFromPath;
      const pathOf = appLinking.getPathFromState ?? getPathFromState;
      const gate =
        route === '/' || route === '/login'
          ? { name: route, path: route }
          : { name: '/', params: { address: route }, path: route };
      expect(stateOf(route, appLinking.config)?.routes).toEqual([gate]);
      if (route !== '/') expect(routeOfAddress(route)?.path).toBe(route);
      expect(pathOf({ routes: [{ name: route }] }, appLinking.config)).toBe(route);
    },
  );

  it.each([
    ['/attendance', { id: 1001, course_name: 'Data Structures' }, '/attendance'],
    ['/attendance', [1, 2], '/attendance'],
    ['/attendance', Number.NaN, '/attendance'],
    ['/attendance-records', 12, '/attendance-records?argument=12'],
    ['/attendance-records', 'abc', '/attendance-records?argument=abc'],
    ['/class-rep/student-detail', 23, '/class-rep/student-detail?argument=23'],
  ])('writes the address of %s with argument %p as %s', (name, argument, address) => {
    // A detail's row and a start's address never go into the bar.
    const params = { argument, row: { id: 23, name: 'Yaw Asante' }, address: '/home' };
    const state = { routes: [{ name: '/home' }, { name, params }], index: 1 };
    // What the navigation container writes into the address bar.
    const pathOf = appLinking.getPathFromState ?? getPathFromState;
    expect(pathOf(state, appLinking.config)).toBe(address);
  });
});

describe('TallyraApp', () => {
  // Fake timers: the launch gate's introduction animates, and its frames move only inside act.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws the first frame in the saved dark look and opens the launch gate', async () => {
    await fakes.preferences.setString('theme_mode_v1', 'dark');
    await main();
    // Hold the gate on its spinner.
    jest.spyOn(fakes.preferences, 'getBool').mockReturnValue(new Promise(() => {}));
    render(<TallyraApp />);
    expect(await screen.findByTestId('gate.spinner')).toBeTruthy();
    expect(AppNavigator.currentPath()).toBe('/');
    const dark = AppTheme.darkForSeed('teal');
    expect(backgroundOf('gate.spinner')).toBe(SoftUi.scaffoldBackground(dark));
    expect(SoftUi.scaffoldBackground(dark)).not.toBe('#FFFFFF');
  });

  it('restyles open screens on a seed or mode change without losing their state', async () => {
    await fakes.preferences.setBool(INTRO_ONBOARDING_SEEN_KEY, true);
    await main();
    render(<TallyraApp />);
    await waitFor(() => expect(AppNavigator.currentPath()).toBe('/login'));
    await act(async () => {
      void AppNavigator.pushNamed('/settings');
    });
    await screen.findByTestId('settings.page');
    expect(backgroundOf('settings.page')).toBe(SoftUi.scaffoldBackground(AppTheme.lightForSeed('teal')));
    await act(async () => {
      await ThemeService.setTheme('dark');
      await InstitutionThemeService.applyFromApi('blue');
    });
    expect(backgroundOf('settings.page')).toBe(SoftUi.scaffoldBackground(AppTheme.darkForSeed('blue')));
    expect(AppNavigator.stackPaths()).toEqual(['/login', '/settings']);
  });

  it.each([
    [42, 42],
    [42.9, 42],
    [-3.7, -3],
    ['42', null],
    [undefined, null],
  ])('opens "/attendance-records" with the argument %p as the session id %p', async (argument, sessionId) => {
    expect(appRouteTable['/attendance-records']({ argument }).props).toEqual({ sessionId });
    await main();
    render(<TallyraApp />);
    await screen.findByTestId('onboarding.page');
    await act(async () => {
      void AppNavigator.pushNamed('/attendance-records', argument);
    });
    expect(await screen.findByTestId('records.view')).toBeTruthy();
  });
});

describe('_AppLifecycleShell', () => {
  // Fake timers: the launch gate's introduction animates, and its frames move only inside act.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const release = {
    status: 200,
    body: {
      success: true,
      data: { has_release: true, is_update_available: true, version_name: '1.1.0', version_code: 2 },
    },
  };

  async function startApp() {
    await main();
    render(
      <_AppLifecycleShell>
        <TallyraApp />
      </_AppLifecycleShell>,
    );
  }

  it('offers an available release after the first frame over the launch gate, at most once in 6 hours', async () => {
    fakes.http.on('GET', '/api/app/latest', release);
    await startApp();
    expect(await screen.findByText('New version available')).toBeTruthy();
    expect(screen.getByTestId('onboarding.page')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update.later'));
    await waitFor(() => expect(screen.queryByTestId('update.dialog')).toBeNull(), { timeout: 5000 });

    act(() => fakes.lifecycle.pauseAndResume());
    await waitFor(() => expect(fakes.http.sent('/api/notifications/pending').length).toBe(0));
    expect(fakes.http.sent('/api/app/latest')).toHaveLength(1);
  });

  it('on return to the foreground clears server messages, fetches pending ones and checks for a release', async () => {
    await OfflineService.setCurrentStudent(Student.fromJson({ index_number: 'BC/ITS/24/047', name: 'Ama' }));
    await OfflineService.setApiSessionPassword('student123');
    fakes.http.on('GET', '/api/app/latest', { status: 500, body: {} });
    fakes.http.on('POST', '/api/notifications/pending', {
      status: 200,
      body: { data: { notifications: [] } },
    });
    await startApp();
    await waitFor(() => expect(fakes.http.sent('/api/app/latest')).toHaveLength(1));

    act(() => fakes.lifecycle.set('paused'));
    expect(fakes.http.sent('/api/notifications/pending')).toHaveLength(0);
    act(() => fakes.lifecycle.set('resumed'));
    await waitFor(() => expect(fakes.http.sent('/api/notifications/pending')).toHaveLength(1));
    // The answered check is reused for 6 hours.
    expect(fakes.http.sent('/api/app/latest')).toHaveLength(1);
    fakes.clock.set(fakes.clock.now() + 6 * 3600 * 1000);
    act(() => fakes.lifecycle.set('resumed'));
    await waitFor(() => expect(fakes.http.sent('/api/app/latest')).toHaveLength(2));
  });
});

describe('App', () => {
  // Fake timers: the launch gate's introduction animates, and its frames move only inside act.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the start-up order before drawing the root application', async () => {
    await fakes.preferences.setString('mobile_app_theme_seed', 'amber');
    render(<App />);
    expect(await screen.findByTestId('onboarding.page')).toBeTruthy();
    expect(InstitutionThemeService.seedNotifier.value).toBe('amber');
  });
});

describe('DatabaseTabGate', () => {
  /** The tab lock as a test steers it. */
  function fakeTabs(state: DatabaseTabState) {
    const listeners = new Set<(s: DatabaseTabState) => void>();
    const tabs = {
      state,
      useHere: jest.fn(),
      onChange(listener: (s: DatabaseTabState) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      set(next: DatabaseTabState) {
        tabs.state = next;
        for (const l of listeners) l(next);
      },
    };
    fakes.sqlite.tabs = tabs;
    return tabs;
  }

  const app = (
    <DatabaseTabGate>
      <Text testID="app.content">app</Text>
    </DatabaseTabGate>
  );

  it.each<[DatabaseTabState, boolean]>([
    ['unknown', false],
    ['owner', false],
    ['taking-over', false],
    ['elsewhere', true],
    ['yielding', true],
    ['yielded', true],
  ])('in the state "%s" shows the notice: %s', (state, notice) => {
    fakeTabs(state);
    render(app);
    expect(screen.queryByTestId('otherTab.view') !== null).toBe(notice);
    expect(screen.queryByTestId('app.content') !== null).toBe(!notice);
  });

  it('says plainly that the app is open in another tab, takes it over on "Use here" and draws the app once it holds the database', () => {
    const tabs = fakeTabs('elsewhere');
    render(app);
    expect(screen.getByRole('header').props.children).toBe('Tallyra is open in another tab.');
    fireEvent.press(screen.getByTestId('otherTab.useHere'));
    expect(tabs.useHere).toHaveBeenCalledTimes(1);
    act(() => tabs.set('taking-over'));
    act(() => tabs.set('owner'));
    expect(screen.getByTestId('app.content')).toBeTruthy();
  });

  it('draws the app at once where the platform has one tab only', () => {
    render(app);
    expect(screen.getByTestId('app.content')).toBeTruthy();
  });
});
