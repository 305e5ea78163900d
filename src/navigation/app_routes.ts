/**
 * The app's named routes and the navigator that screens (and the shell) use to open them. The
 * table that builds a screen for each path lives in main.tsx; this module holds only the paths,
 * their parameters and the navigation helpers. It sits below the widgets, so a screen or a widget
 * can open a route without importing the whole app or another screen.
 */
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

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
] as const;

export type AppRoutePath = (typeof AppRoutePaths)[number];

/** A route's optional argument travels as `argument` (only "/attendance-records" reads it). */
export interface AppRouteArgs {
  argument?: unknown;
}

export type AppRouteParamList = { [K in AppRoutePath]: AppRouteArgs | undefined };

/** The navigator of the root application (page tests attach the same ref to theirs). */
export const appNavigationRef = createNavigationContainerRef<AppRouteParamList>();

/** The session id an "/attendance-records" argument carries: an integer as is, another number cut toward zero, else none. */
export function sessionIdFromRouteArgument(argument: unknown): number | null {
  if (typeof argument !== 'number' || !Number.isFinite(argument)) return null;
  return Math.trunc(argument) || 0;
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
  static pushNamed(path: AppRoutePath, argument?: unknown): Promise<unknown> {
    if (!appNavigationRef.isReady()) return Promise.resolve(undefined);
    appNavigationRef.dispatch(StackActions.push(path, argument === undefined ? undefined : { argument }));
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
    const action = StackActions.replace(path, argument === undefined ? undefined : { argument });
    const stackKey = appNavigationRef.getRootState()?.key;
    const owned =
      sourceKey && stackKey && appNavigationRef.getRootState()?.routes.some((r) => r.key === sourceKey);
    appNavigationRef.dispatch(owned ? { ...action, source: sourceKey, target: stackKey } : action);
  }

  /** Opens the route's screen and removes every other one, so it is left alone. */
  static pushNamedAndRemoveAll(path: AppRoutePath, argument?: unknown): void {
    if (!appNavigationRef.isReady()) return;
    appNavigationRef.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [{ name: path, params: argument === undefined ? undefined : { argument } }],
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
