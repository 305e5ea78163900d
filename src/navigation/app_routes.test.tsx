import { act, render, screen, waitFor } from '@testing-library/react-native';
import { CommonActions } from '@react-navigation/native';
import { renderPage } from '../test_support/render';
import { Text } from 'react-native';
import {
  AppNavigator,
  appNavigationRef,
  homeRouteForRole,
  sessionIdFromRouteArgument,
  studentIdFromRouteArgument,
  useCanGoBack,
} from './app_routes';

describe('route helpers', () => {
  it.each([
    ['class_rep', '/rep-home'],
    ['lecturer', '/lecturer-home'],
    ['student', '/home'],
    ['Lecturer', '/home'],
    ['', '/home'],
    [null, '/home'],
  ])('sends the role %p to %s', (role, path) => {
    expect(homeRouteForRole(role)).toBe(path);
  });

  it.each([
    [42, 42],
    [42.9, 42],
    [-0.5, 0],
    ['42', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [{ id: 4 }, null],
  ])('reads the records argument %p as %p', (argument, id) => {
    expect(sessionIdFromRouteArgument(argument)).toBe(id);
  });

  it.each([
    [23, 23],
    [0, null],
    [-4, null],
    [2.5, null],
    ['23', null],
    [Number.NaN, null],
    [undefined, null],
  ])('reads the student detail argument %p as %p', (argument, id) => {
    expect(studentIdFromRouteArgument(argument)).toBe(id);
  });
});

describe('AppNavigator', () => {
  it('resolves a push with the value the pushed screen closes with', async () => {
    const page = renderPage(<Text>home</Text>, { route: '/home' });
    let result!: Promise<unknown>;
    act(() => {
      result = AppNavigator.pushNamed('/profile');
    });
    await waitFor(() => expect(page.stackPaths()).toEqual(['/home', '/profile']));
    act(() => AppNavigator.pop('saved'));
    await expect(result).resolves.toBe('saved');
    expect(page.currentPath()).toBe('/home');
  });

  it('keeps the stack (its key) when it removes every screen, so the browser steps back through its entries', async () => {
    const page = renderPage(<Text>settings</Text>, { route: '/settings', below: ['/home', '/profile'] });
    const key = appNavigationRef.getRootState()!.key;
    act(() => AppNavigator.pushNamedAndRemoveAll('/login'));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
    expect(appNavigationRef.getRootState()!.key).toBe(key);
  });

  it('replaces the whole stack with a new one, the last screen on top', async () => {
    const page = renderPage(<Text>gate</Text>, { route: '/' });
    const key = appNavigationRef.getRootState()!.key;
    act(() =>
      AppNavigator.replaceStack([
        { path: '/rep-home' },
        { path: '/class-rep/student-detail', args: { argument: 23 } },
      ]),
    );
    await waitFor(() => expect(page.stackPaths()).toEqual(['/rep-home', '/class-rep/student-detail']));
    expect(appNavigationRef.getRootState()!.key).not.toBe(key);
    expect(appNavigationRef.getCurrentRoute()!.params).toEqual({ argument: 23 });
  });

  it('pushes a route with its argument and more', async () => {
    const page = renderPage(<Text>list</Text>, { route: '/class-rep/students' });
    const row = { id: 23, name: 'Yaw Asante' };
    act(() => void AppNavigator.pushNamed('/class-rep/student-detail', 23, { row }));
    await waitFor(() => expect(page.currentPath()).toBe('/class-rep/student-detail'));
    expect(appNavigationRef.getCurrentRoute()!.params).toEqual({ argument: 23, row });
  });

  it('leaves one screen after a push that removes the rest, and replaces only the top by default', async () => {
    const page = renderPage(<Text>settings</Text>, { route: '/settings', below: ['/home', '/profile'] });
    act(() => AppNavigator.replaceNamed('/timetable'));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/home', '/profile', '/timetable']));
    act(() => AppNavigator.pushNamedAndRemoveAll('/login'));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
    expect(AppNavigator.canPop()).toBe(false);
  });
});

describe('useCanGoBack', () => {
  function Arrow() {
    return <Text testID="arrow">{useCanGoBack() ? 'back' : 'none'}</Text>;
  }

  it('follows the screens below as they come and go', async () => {
    renderPage(<Arrow />, { route: '/settings', below: ['/home'] });
    expect(screen.getByTestId('arrow')).toHaveTextContent('back');
    // The screen below goes: the stack is now the settings alone.
    act(() =>
      appNavigationRef.dispatch(
        CommonActions.reset({
          ...appNavigationRef.getRootState()!,
          index: 0,
          routes: [appNavigationRef.getCurrentRoute()!],
        }),
      ),
    );
    await waitFor(() => expect(screen.getByTestId('arrow')).toHaveTextContent('none'));
  });

  it('is false for the screen at the bottom and outside a navigator', () => {
    renderPage(<Arrow />, { route: '/home' });
    expect(screen.getByTestId('arrow')).toHaveTextContent('none');
    screen.unmount();
    render(<Arrow />);
    expect(screen.getByTestId('arrow')).toHaveTextContent('none');
  });
});
