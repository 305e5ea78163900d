import { act, waitFor } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { Text } from 'react-native';
import { AppNavigator, homeRouteForRole, sessionIdFromRouteArgument } from './app_routes';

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

  it('leaves one screen after a push that removes the rest, and replaces only the top by default', async () => {
    const page = renderPage(<Text>settings</Text>, { route: '/settings', below: ['/home', '/profile'] });
    act(() => AppNavigator.replaceNamed('/timetable'));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/home', '/profile', '/timetable']));
    act(() => AppNavigator.pushNamedAndRemoveAll('/login'));
    await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
    expect(AppNavigator.canPop()).toBe(false);
  });
});
