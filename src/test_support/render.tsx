/**
 * Page-test render helper: shows one page inside the app's providers (safe area, theme,
 * navigation with every named route, the dialog host and the snack-bar host), so the page can
 * push, replace and reset routes and post snack bars as it does in the app.
 *
 *   const fakes = installFakePlatform();
 *   const page = renderPage(<LoginPage />, { route: '/login' });
 *   await page.findByTestId('login.form');
 *   expect(page.currentPath()).toBe('/home');
 *
 * Every route other than the page's own shows a stub with testID "route:<path>" (for example
 * "route:/home"). Import this module before the page under test: it mocks the few native
 * modules that Jest cannot load.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configure, render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { paperIconSettings } from '../theme/app_icons';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  AppNavigator,
  AppRoutePaths,
  appNavigationRef,
  type AppRouteArgs,
  type AppRouteParamList,
  type AppRoutePath,
} from '../navigation/app_routes';
import { AppTheme, type AppThemeData } from '../theme/app_theme';
import { AppDialogHost, AppSnackBarHost } from '../widgets/app_message_host';

jest.mock('expo-font', () => ({
  useFonts: () => [true, null],
  loadAsync: () => Promise.resolve(),
  isLoaded: () => true,
  isLoading: () => false,
}));

// Page tests wait for screens that load through the fakes; under a full parallel run the first
// render of a screen can take longer than the library's default second.
configure({ asyncUtilTimeout: 5000 });

export const TEST_SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface RenderPageOptions {
  /** The route the page is shown under (default "/"). */
  route?: AppRoutePath;
  /** The route's argument, as `AppNavigator.pushNamed` would pass it. */
  argument?: unknown;
  /** More of what the route carries (a start's browser address, a detail's row). */
  params?: Omit<AppRouteArgs, 'argument'>;
  /** Routes already on the stack below the page, bottom first. */
  below?: AppRoutePath[];
  /** "light" (default), "dark", or a theme of its own. */
  theme?: 'light' | 'dark' | AppThemeData;
  /** Screens to show for other routes instead of the stubs. */
  screens?: Partial<Record<AppRoutePath, ComponentType>>;
}

export interface RenderPageResult extends ReturnType<typeof render> {
  /** The path of the screen on top. */
  currentPath(): string | null;
  /** The paths on the stack, bottom first. */
  stackPaths(): string[];
}

const Stack = createNativeStackNavigator<AppRouteParamList>();

function stubFor(path: string): ComponentType {
  function RouteStub() {
    return (
      <View testID={`route:${path}`}>
        <Text>{path}</Text>
      </View>
    );
  }
  RouteStub.displayName = `RouteStub(${path})`;
  return RouteStub;
}

/** Wraps any element in the app's providers (theme, safe area, message hosts) without navigation. */
export function AppTestProviders({ children, theme }: { children: ReactElement; theme?: AppThemeData }) {
  return (
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <PaperProvider theme={theme ?? AppTheme.lightForSeed('teal')} settings={paperIconSettings}>
        {children}
        <AppDialogHost />
        <AppSnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderPage(
  ui: ReactElement,
  options: RenderPageOptions = {},
  renderOptions?: RenderOptions,
): RenderPageResult {
  const route = options.route ?? '/';
  const theme =
    options.theme === 'dark'
      ? AppTheme.darkForSeed('teal')
      : options.theme === 'light' || options.theme === undefined
        ? AppTheme.lightForSeed('teal')
        : options.theme;
  const Page = () => ui;
  const screens: Record<string, ComponentType> = {};
  for (const path of AppRoutePaths) screens[path] = options.screens?.[path] ?? stubFor(path);
  screens[route] = Page;
  const below = options.below ?? [];
  const initialState = {
    index: below.length,
    routes: [
      ...below.map((name) => ({ name })),
      {
        name: route,
        params:
          options.argument === undefined && options.params === undefined
            ? undefined
            : {
                ...options.params,
                ...(options.argument === undefined ? {} : { argument: options.argument }),
              },
      },
    ],
  };
  const result = render(
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <PaperProvider theme={theme} settings={paperIconSettings}>
        <NavigationContainer ref={appNavigationRef} initialState={initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {AppRoutePaths.map((path) => (
              <Stack.Screen key={path} name={path} component={screens[path]!} />
            ))}
          </Stack.Navigator>
          <AppDialogHost />
          <AppSnackBarHost />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
    renderOptions,
  );
  return Object.assign(result, {
    currentPath: () => AppNavigator.currentPath(),
    stackPaths: () => AppNavigator.stackPaths(),
  });
}
