/**
 * Who may open each named route, and the screens a start opens from a browser address. The launch
 * gate reads both: signed in, an address opens its screen over the role's home when the role may
 * see it and the address carries what the screen needs, else the role's home alone.
 */
import { getStateFromPath } from '@react-navigation/native';
import {
  homeRouteForRole,
  studentIdFromRouteArgument,
  type AppRouteArgs,
  type AppRouteEntry,
  type AppRoutePath,
  AppRoutePaths,
} from './app_routes';

/** Who a route is for. */
export const RouteAudience = {
  /** The launch gate and the sign-in form, which no role's screens include. */
  entry: 'entry',
  /** Every signed-in user. */
  signedIn: 'signedIn',
  /** Students, class reps among them. */
  student: 'student',
  /** Class reps. */
  classRep: 'classRep',
  /** Class reps and lecturers (records and late marks of the sessions they manage). */
  manager: 'manager',
  lecturer: 'lecturer',
} as const;
export type RouteAudience = (typeof RouteAudience)[keyof typeof RouteAudience];

export const ROUTE_AUDIENCE: { readonly [P in AppRoutePath]: RouteAudience } = {
  '/': RouteAudience.entry,
  '/login': RouteAudience.entry,
  '/home': RouteAudience.student,
  '/rep-home': RouteAudience.classRep,
  '/lecturer-home': RouteAudience.lecturer,
  '/class-rep/students': RouteAudience.classRep,
  '/class-rep/flagged': RouteAudience.classRep,
  '/class-rep/insights': RouteAudience.classRep,
  '/attendance': RouteAudience.student,
  '/attendance-history': RouteAudience.student,
  '/attendance-records': RouteAudience.manager,
  '/profile': RouteAudience.signedIn,
  '/settings': RouteAudience.signedIn,
  '/rep-sessions': RouteAudience.classRep,
  '/timetable': RouteAudience.student,
  '/student/attendance-table': RouteAudience.student,
  '/rep/late-attendance': RouteAudience.manager,
  '/sync-status': RouteAudience.student,
  '/class-rep/student-detail': RouteAudience.classRep,
};

/** What routing needs to know of the signed-in user. */
export interface RouteUser {
  primaryRole: string;
  isClassRep: boolean;
}

function isClassRep(user: RouteUser): boolean {
  return user.primaryRole === 'class_rep' || user.isClassRep;
}

/** Whether `user` may see the route's screen. */
export function mayOpenRoute(path: AppRoutePath, user: RouteUser): boolean {
  const lecturer = user.primaryRole === 'lecturer';
  switch (ROUTE_AUDIENCE[path]) {
    case RouteAudience.entry:
      return false;
    case RouteAudience.signedIn:
      return true;
    case RouteAudience.student:
      return !lecturer;
    case RouteAudience.classRep:
      return !lecturer && isClassRep(user);
    case RouteAudience.manager:
      return lecturer || isClassRep(user);
    case RouteAudience.lecturer:
      return lecturer;
  }
}

/**
 * Whether deciding on the route needs more of the user than the primary role: the class-rep flag
 * counts for a student's rep screens.
 */
export function routeNeedsRepFlag(path: AppRoutePath): boolean {
  const audience = ROUTE_AUDIENCE[path];
  return audience === RouteAudience.classRep || audience === RouteAudience.manager;
}

/** Whether the route carries what its screen needs: a student detail needs the student's id. */
export function routeHasItsArguments(path: AppRoutePath, args: AppRouteArgs | undefined): boolean {
  if (path === '/class-rep/student-detail') return studentIdFromRouteArgument(args?.argument) !== null;
  return true;
}

const ROUTE_NAMES: ReadonlySet<string> = new Set(AppRoutePaths);

/** The browser path of each route (the route without its leading slash) and how its address reads back. */
export const appLinkingScreens = Object.fromEntries(
  AppRoutePaths.map((p) => [
    p,
    p === '/attendance-records' || p === '/class-rep/student-detail'
      ? // The id in the address is text; the screen takes a number.
        { path: p.slice(1), parse: { argument: (text: string) => (text.trim() === '' ? NaN : Number(text)) } }
      : p.slice(1),
  ]),
) as Record<AppRoutePath, string | { path: string; parse: { argument: (text: string) => number } }>;

/**
 * The screen a browser address names ("/settings", "/attendance-records?argument=12"), or none
 * (the launch gate's own "/" and addresses of no route).
 */
export function routeOfAddress(address: string | null | undefined): AppRouteEntry | null {
  if (!address) return null;
  let state: ReturnType<typeof getStateFromPath>;
  try {
    state = getStateFromPath(address, { screens: appLinkingScreens });
  } catch {
    return null;
  }
  const route = state?.routes[state.routes.length - 1];
  if (!route || route.name === '/' || !ROUTE_NAMES.has(route.name)) return null;
  const params = route.params as Record<string, unknown> | undefined;
  const args: AppRouteArgs | undefined =
    params && 'argument' in params ? { argument: params['argument'] } : undefined;
  return { path: route.name as AppRoutePath, args };
}

/**
 * The screens a start opens for a signed-in `user` whose address named `target`: the target over
 * the role's home when the role may see it and it carries what it needs, else the home alone. The
 * sign-in form's own address opens the form alone, for a stored user too (signing in again,
 * offline or as someone else).
 */
export function launchStack(user: RouteUser, target: AppRouteEntry | null): AppRouteEntry[] {
  if (target?.path === '/login') return [{ path: '/login' }];
  const home: AppRouteEntry = { path: homeRouteForRole(user.primaryRole) };
  if (!target || !mayOpenRoute(target.path, user) || !routeHasItsArguments(target.path, target.args)) {
    return [home];
  }
  if (target.path === home.path) return [{ path: home.path, args: target.args }];
  return [home, target];
}
