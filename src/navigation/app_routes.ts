/**
 * The app's named routes and the navigator that screens (and the shell) use to open them. The
 * table that builds a screen for each path lives in main.tsx; this module holds only the paths,
 * their parameters and the navigation helpers. It sits below the widgets, so a screen or a widget
 * can open a route without importing the whole app or another screen.
 */
import {
  CommonActions,
  NavigationContext,
  NavigationRouteContext,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { BrowserHistory } from './browser_history';

/** Every named route, in the order the root application registers them. */
export const AppRoutePaths = [
  '/',
  '/login',
  '/home',
  '/rep-home',
  '/lecturer-home',
  '/class-rep/students',
  '/class-rep/flagged',
  '/class-rep/insights',
  '/attendance',
  '/attendance-history',
  '/attendance-records',
  '/profile',
  '/settings',
  '/rep-sessions',
  '/timetable',
  '/student/attendance-table',
  '/rep/late-attendance',
  '/sync-status',
  '/class-rep/student-detail',
] as const;

export type AppRoutePath = (typeof AppRoutePaths)[number];

/**
 * What a route carries. `argument` is the route's own argument ("/attendance-records": a session
 * id; "/class-rep/student-detail": the student's id; "/attendance": the home's session); it is the
 * only value written into the browser's address, and only when it is a text or a number. `row` is
 * the class list's row a student detail opens with, and `address` the browser address a start
 * began at, which the launch gate reads.
 */
export interface AppRouteArgs {
  argument?: unknown;
  row?: unknown;
  address?: string;
}

/** One screen of a stack the navigator is given whole. */
export interface AppRouteEntry {
  path: AppRoutePath;
  args?: AppRouteArgs;
}

export type AppRouteParamList = { [K in AppRoutePath]: AppRouteArgs | undefined };

/** The navigator of the root application (page tests attach the same ref to theirs). */
export const appNavigationRef = createNavigationContainerRef<AppRouteParamList>();

/** The session id an "/attendance-records" argument carries: an integer as is, another number cut toward zero, else none. */
export function sessionIdFromRouteArgument(argument: unknown): number | null {
  if (typeof argument !== 'number' || !Number.isFinite(argument)) return null;
  return Math.trunc(argument) || 0;
}

/** The student id a "/class-rep/student-detail" argument carries: a positive whole number, else none. */
export function studentIdFromRouteArgument(argument: unknown): number | null {
  return typeof argument === 'number' && Number.isSafeInteger(argument) && argument > 0 ? argument : null;
}

/** The home route of a primary role: "class_rep" to "/rep-home", "lecturer" to "/lecturer-home", else "/home". */
export function homeRouteForRole(primaryRole: string | null | undefined): AppRoutePath {
  if (primaryRole === 'class_rep') return '/rep-home';
  if (primaryRole === 'lecturer') return '/lecturer-home';
  return '/home';
}

const pendingResults = new Map<string, unknown>();

function currentKey(): string | undefined {
  const state = appNavigationRef.getRootState();
  return state ? (state.routes[state.index]?.key as string | undefined) : undefined;
}

/** Opens, replaces and closes named routes on the root navigator. */
export class AppNavigator {
  /** Whether a navigator with at least one screen is mounted. */
  static get isReady(): boolean {
    return appNavigationRef.isReady();
  }

  /** The path of the screen on top, or null before the navigator is ready. */
  static currentPath(): AppRoutePath | null {
    if (!appNavigationRef.isReady()) return null;
    return (appNavigationRef.getCurrentRoute()?.name as AppRoutePath | undefined) ?? null;
  }

  /** The paths of the screens from the bottom of the stack to its top. */
  static stackPaths(): string[] {
    if (!appNavigationRef.isReady()) return [];
    return (appNavigationRef.getRootState()?.routes ?? []).map((r) => r.name);
  }

  /**
   * Opens the route's screen on top of the current one. Resolves, with the value the screen was
   * closed with (see `pop`), once that screen has left the stack.
   */
  static pushNamed(
    path: AppRoutePath,
    argument?: unknown,
    more?: Omit<AppRouteArgs, 'argument'>,
  ): Promise<unknown> {
    if (!appNavigationRef.isReady()) return Promise.resolve(undefined);
    appNavigationRef.dispatch(StackActions.push(path, routeParams(argument, more)));
    // A new entry on top: the browser drops the entries ahead of this one.
    BrowserHistory.releaseFirstEntry();
    const key = currentKey();
    if (!key) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const unsubscribe = appNavigationRef.addListener('state', () => {
        const routes = appNavigationRef.getRootState()?.routes ?? [];
        if (routes.some((r) => r.key === key)) return;
        unsubscribe();
        const result = pendingResults.get(key);
        pendingResults.delete(key);
        resolve(result);
      });
    });
  }

  /**
   * Replaces a screen with the route's screen: the screen whose route key is `sourceKey` (a
   * screen replacing itself), else the one on top.
   */
  static replaceNamed(path: AppRoutePath, argument?: unknown, sourceKey?: string): void {
    if (!appNavigationRef.isReady()) return;
    const action = StackActions.replace(path, routeParams(argument));
    const stackKey = appNavigationRef.getRootState()?.key;
    const owned =
      sourceKey && stackKey && appNavigationRef.getRootState()?.routes.some((r) => r.key === sourceKey);
    appNavigationRef.dispatch(owned ? { ...action, source: sourceKey, target: stackKey } : action);
  }

  /**
   * Opens the route's screen and removes every other one, so it is left alone: the road to the
   * sign-in form at every sign-out. In the browser the whole history of the app goes with them:
   * the stack keeps its key, so the navigator sees screens leaving and steps the browser back to
   * the app's first history entry, which the new screen then takes over; Back from it leaves the
   * app, and the entries that were ahead of it are never shown again (`BrowserHistory`).
   */
  static pushNamedAndRemoveAll(path: AppRoutePath, argument?: unknown): void {
    if (!appNavigationRef.isReady()) return;
    const root = appNavigationRef.getRootState();
    const only = { name: path, params: routeParams(argument) };
    appNavigationRef.dispatch(
      CommonActions.reset(root ? { ...root, index: 0, routes: [only] } : { index: 0, routes: [only] }),
    );
    BrowserHistory.holdToFirstEntry();
  }

  /**
   * Replaces every screen with `routes` (bottom first, the last one shown) in the browser's
   * current history entry: a new stack, so the browser records no steps for it. The launch gate
   * opens the screens of a start this way.
   */
  static replaceStack(routes: readonly AppRouteEntry[]): void {
    if (!appNavigationRef.isReady() || routes.length === 0) return;
    appNavigationRef.dispatch(
      CommonActions.reset({
        index: routes.length - 1,
        routes: routes.map((r) => ({ name: r.path, params: r.args })),
      }),
    );
  }

  /** Closes the screen on top, handing `result` to whoever pushed it. */
  static pop(result?: unknown): void {
    if (!appNavigationRef.isReady() || !appNavigationRef.canGoBack()) return;
    const key = currentKey();
    if (key && result !== undefined) pendingResults.set(key, result);
    appNavigationRef.dispatch(StackActions.pop());
  }

  static canPop(): boolean {
    return appNavigationRef.isReady() && appNavigationRef.canGoBack();
  }
}

function routeParams(argument: unknown, more?: Omit<AppRouteArgs, 'argument'>): AppRouteArgs | undefined {
  const params: AppRouteArgs = { ...more };
  if (argument !== undefined) params.argument = argument;
  return Object.keys(params).length > 0 ? params : undefined;
}

/**
 * The path of the screen right below the screen this is drawn in, following the navigator as
 * screens are pushed, replaced and removed; null when none lies below (or outside a navigator).
 */
export function useRouteBelow(): AppRoutePath | null {
  const navigation = useContext(NavigationContext);
  const routeKey = useContext(NavigationRouteContext)?.key;
  const below = (): AppRoutePath | null => {
    const routes = navigation?.getState()?.routes ?? [];
    const at = routes.findIndex((r) => r.key === routeKey);
    return at > 0 ? (routes[at - 1]!.name as AppRoutePath) : null;
  };
  const [path, setPath] = useState(below);
  useEffect(() => {
    if (!navigation) return undefined;
    const follow = () => setPath(below());
    follow();
    return navigation.addListener('state', follow);
    // `below` reads only the two values listed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation, routeKey]);
  return path;
}

/** Whether a screen lies below this one, following the navigator (a back arrow shows only then). */
export function useCanGoBack(): boolean {
  return useRouteBelow() !== null;
}
