import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { Dimensions, Text } from 'react-native';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { OfflineService } from '../services/offline_service';
import { INTRO_ONBOARDING_SEEN_KEY } from './intro_onboarding_page';
import { LaunchGatePage } from './launch_gate_page';
import { appNavigationRef } from '../navigation/app_routes';

let fakes: FakePlatform;

beforeEach(() => {
  OfflineService._resetForTests();
  fakes = installFakePlatform();
});

async function storeUser(fields: Record<string, unknown>) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ index_number: 'BC/ITS/24/047', name: 'Ama Owusu', ...fields }),
  );
}

describe('LaunchGatePage', () => {
  // Fake timers: the introduction animates, and its frames move only inside act.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the introduction at page 0 on a fresh installation', async () => {
    renderPage(<LaunchGatePage />, { route: '/' });
    expect(screen.getByTestId('gate.spinner')).toBeTruthy();
    expect(await screen.findByTestId('onboarding.page')).toBeTruthy();
    expect(screen.getByTestId('onboarding.dot.0').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('onboarding.next')).toBeTruthy();
    expect(screen.getByText('Sign In With Your Student ID')).toBeTruthy();
  });

  it.each([
    ['class_rep', { primary_role: 'class_rep' }, '/rep-home'],
    ['lecturer', { primary_role: 'lecturer' }, '/lecturer-home'],
    ['student with the rep flag', { primary_role: 'student', is_class_rep: true }, '/home'],
    ['an unknown role', { primary_role: 'visitor' }, '/home'],
  ])('routes a stored %s by primary role', async (_label, fields, path) => {
    await fakes.preferences.setBool(INTRO_ONBOARDING_SEEN_KEY, true);
    await storeUser(fields);
    const page = renderPage(<LaunchGatePage />, { route: '/' });
    await waitFor(() => expect(page.currentPath()).toBe(path));
    // The gate replaced itself.
    expect(page.stackPaths()).toEqual([path]);
  });

  it.each([
    ["the stored role's home", true, '/lecturer-home'],
    ['the sign-in screen', false, '/login'],
  ])('opens %s from the stored-user note while the database is still opening', async (_l, stored, path) => {
    await fakes.preferences.setBool(INTRO_ONBOARDING_SEEN_KEY, true);
    if (stored) await storeUser({ primary_role: 'lecturer' });
    // The next start: the same storage, a database that never finishes opening.
    OfflineService._resetForTests();
    fakes.sqlite.newRun();
    fakes.sqlite.open = () => new Promise(() => {});
    const page = renderPage(<LaunchGatePage />, { route: '/' });
    await waitFor(() => expect(page.stackPaths()).toEqual([path]));
  });

  it('opens the sign-in screen when nobody is stored', async () => {
    await fakes.preferences.setBool(INTRO_ONBOARDING_SEEN_KEY, true);
    const page = renderPage(<LaunchGatePage />, { route: '/' });
    await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
  });

  it('replaces only itself when another screen lies on top of it', async () => {
    await fakes.preferences.setBool(INTRO_ONBOARDING_SEEN_KEY, true);
    const page = renderPage(<Text>settings</Text>, {
      route: '/settings',
      below: ['/'],
      screens: { '/': LaunchGatePage },
    });
    await waitFor(() => expect(page.stackPaths()).toEqual(['/login', '/settings']));
  });

  describe('at a browser address', () => {
    const gateAt = (address: string) => renderPage(<LaunchGatePage />, { route: '/', params: { address } });

    it.each([
      ['a student at settings', { primary_role: 'student' }, '/settings', ['/home', '/settings']],
      [
        'a student at the sync status',
        { primary_role: 'student' },
        '/sync-status',
        ['/home', '/sync-status'],
      ],
      ['a student at their own home', { primary_role: 'student' }, '/home', ['/home']],
      ['a student at the rep home', { primary_role: 'student' }, '/rep-home', ['/home']],
      [
        'a student with the rep flag at the class list',
        { primary_role: 'student', is_class_rep: true },
        '/class-rep/students',
        ['/home', '/class-rep/students'],
      ],
      ['a lecturer at the rep sessions', { primary_role: 'lecturer' }, '/rep-sessions', ['/lecturer-home']],
      [
        'a rep at a student detail with an id',
        { primary_role: 'class_rep' },
        '/class-rep/student-detail?argument=23',
        ['/rep-home', '/class-rep/student-detail'],
      ],
      [
        'a rep at a student detail without one',
        { primary_role: 'class_rep' },
        '/class-rep/student-detail',
        ['/rep-home'],
      ],
      ['a rep at the sign-in form', { primary_role: 'class_rep' }, '/login', ['/login']],
      ['a rep at an unknown address', { primary_role: 'class_rep' }, '/nowhere', ['/rep-home']],
    ])('opens the screens of the address for %s', async (_label, fields, address, stack) => {
      await fakes.preferences.setBool(INTRO_ONBOARDING_SEEN_KEY, true);
      await storeUser(fields);
      const page = gateAt(address);
      await waitFor(() => expect(page.stackPaths()).toEqual(stack));
    });

    it('opens a student detail of the address with its id', async () => {
      await fakes.preferences.setBool(INTRO_ONBOARDING_SEEN_KEY, true);
      await storeUser({ primary_role: 'class_rep' });
      const page = gateAt('/class-rep/student-detail?argument=23');
      await waitFor(() => expect(page.currentPath()).toBe('/class-rep/student-detail'));
      const routes = appNavigationRef.getRootState()!.routes;
      expect(routes[1]!.params).toEqual({ argument: 23 });
    });

    it.each(['/home', '/settings', '/rep-home'])(
      'shows the introduction at %s on a fresh installation, and the address goes',
      async (address) => {
        gateAt(address);
        expect(await screen.findByTestId('onboarding.page')).toBeTruthy();
        expect(appNavigationRef.getRootState()!.routes[0]!.params).toEqual({ address: undefined });
      },
    );

    it.each(['/home', '/settings'])('opens the sign-in form at %s when nobody is stored', async (address) => {
      await fakes.preferences.setBool(INTRO_ONBOARDING_SEEN_KEY, true);
      const page = gateAt(address);
      await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
    });

    it.each([
      ['an address of a screen opens it', '/settings', ['/home', '/settings']],
      ['no address shows the introduction', '/', null],
    ])('for a stored user who never saw the introduction, %s', async (_label, address, stack) => {
      await storeUser({ primary_role: 'student' });
      const page = gateAt(address);
      if (stack) await waitFor(() => expect(page.stackPaths()).toEqual(stack));
      else expect(await screen.findByTestId('onboarding.page')).toBeTruthy();
    });

    it('opens the sign-in form at its own address without the introduction', async () => {
      const page = gateAt('/login');
      await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
      expect(await fakes.preferences.getBool(INTRO_ONBOARDING_SEEN_KEY)).toBeNull();
    });
  });

  it('counts only a stored true as seen', async () => {
    await fakes.preferences.setString(INTRO_ONBOARDING_SEEN_KEY, 'true');
    renderPage(<LaunchGatePage />, { route: '/' });
    expect(await screen.findByTestId('onboarding.page')).toBeTruthy();
  });
});

describe('IntroOnboardingPage', () => {
  it('pages to "Get Started" with the credit line, back to "Next" without it, and remembers completion', async () => {
    const page = renderPage(<LaunchGatePage />, { route: '/' });
    await screen.findByTestId('onboarding.page');
    for (let i = 0; i < 4; i++) {
      fireEvent.press(screen.getByTestId('onboarding.next'));
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });
    }
    // Let the last page turn finish.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.getByTestId('onboarding.dot.4').props.accessibilityState).toEqual({ selected: true });
    expect(screen.queryByTestId('onboarding.next')).toBeNull();
    expect(screen.getByTestId('onboarding.start')).toBeTruthy();
    expect(screen.getByText('Get Started')).toBeTruthy();
    expect(screen.getByTestId('onboarding.credit')).toBeTruthy();
    expect(screen.getAllByText('Developed by Orvin').length).toBeGreaterThan(0);

    const width = Dimensions.get('window').width;
    fireEvent.scroll(screen.getByTestId('onboarding.pager'), {
      nativeEvent: { contentOffset: { x: 3 * width, y: 0 } },
    });
    expect(screen.getByTestId('onboarding.next')).toBeTruthy();
    expect(screen.queryByText('Developed by Orvin')).toBeNull();

    fireEvent.scroll(screen.getByTestId('onboarding.pager'), {
      nativeEvent: { contentOffset: { x: 4 * width, y: 0 } },
    });
    fireEvent.press(screen.getByTestId('onboarding.start'));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
    expect(await fakes.preferences.getBool(INTRO_ONBOARDING_SEEN_KEY)).toBe(true);
  });
});
