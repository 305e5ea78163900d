import { AppRoutePaths, type AppRoutePath } from './app_routes';
import {
  launchStack,
  mayOpenRoute,
  routeHasItsArguments,
  routeOfAddress,
  type RouteUser,
} from './route_access';

const student: RouteUser = { primaryRole: 'student', isClassRep: false };
const flaggedStudent: RouteUser = { primaryRole: 'student', isClassRep: true };
const rep: RouteUser = { primaryRole: 'class_rep', isClassRep: true };
const lecturer: RouteUser = { primaryRole: 'lecturer', isClassRep: false };

describe('who may open a route', () => {
  // Columns: student, student with the rep flag, class rep, lecturer.
  const table: [AppRoutePath, boolean, boolean, boolean, boolean][] = [
    ['/', false, false, false, false],
    ['/login', false, false, false, false],
    ['/home', true, true, true, false],
    ['/attendance', true, true, true, false],
    ['/sync-status', true, true, true, false],
    ['/timetable', true, true, true, false],
    ['/settings', true, true, true, true],
    ['/profile', true, true, true, true],
    ['/rep-home', false, true, true, false],
    ['/class-rep/students', false, true, true, false],
    ['/class-rep/student-detail', false, true, true, false],
    ['/attendance-records', false, true, true, true],
    ['/rep/late-attendance', false, true, true, true],
    ['/lecturer-home', false, false, false, true],
  ];

  it.each(table)('%s: student %p, flagged student %p, rep %p, lecturer %p', (path, ...expected) => {
    expect([student, flaggedStudent, rep, lecturer].map((u) => mayOpenRoute(path, u))).toEqual(expected);
  });

  it('has an answer for every route', () => {
    for (const path of AppRoutePaths) expect(typeof mayOpenRoute(path, rep)).toBe('boolean');
  });
});

describe('routeOfAddress', () => {
  it.each([
    ['/settings', { path: '/settings', args: undefined }],
    ['/class-rep/students', { path: '/class-rep/students', args: undefined }],
    ['/attendance-records?argument=12', { path: '/attendance-records', args: { argument: 12 } }],
    ['/class-rep/student-detail?argument=23', { path: '/class-rep/student-detail', args: { argument: 23 } }],
    [
      '/class-rep/student-detail?argument=abc',
      { path: '/class-rep/student-detail', args: { argument: NaN } },
    ],
    ['/class-rep/student-detail', { path: '/class-rep/student-detail', args: undefined }],
    ['/settings/', { path: '/settings', args: undefined }],
    ['/nowhere', null],
    ['/', null],
    ['', null],
    [undefined, null],
  ])('reads %p as %p', (address, route) => {
    expect(routeOfAddress(address)).toEqual(route);
  });
});

describe('launchStack', () => {
  it.each([
    ['a student at their home', student, '/home', undefined, ['/home']],
    ['a student at settings', student, '/settings', undefined, ['/home', '/settings']],
    ['a student at the rep home', student, '/rep-home', undefined, ['/home']],
    ['a student at the lecturer home', student, '/lecturer-home', undefined, ['/home']],
    ['a flagged student at the rep home', flaggedStudent, '/rep-home', undefined, ['/home', '/rep-home']],
    ['a rep at the sync status', rep, '/sync-status', undefined, ['/rep-home', '/sync-status']],
    [
      'a rep at a student detail with an id',
      rep,
      '/class-rep/student-detail',
      23,
      ['/rep-home', '/class-rep/student-detail'],
    ],
    ['a rep at a student detail without an id', rep, '/class-rep/student-detail', undefined, ['/rep-home']],
    ['a rep at a student detail with id 0', rep, '/class-rep/student-detail', 0, ['/rep-home']],
    ['a lecturer at the sign-in form', lecturer, '/login', undefined, ['/login']],
    [
      'a lecturer at the records',
      lecturer,
      '/attendance-records',
      12,
      ['/lecturer-home', '/attendance-records'],
    ],
  ] as const)('opens %s as %p', (_label, user, path, argument, stack) => {
    const target = { path, args: argument === undefined ? undefined : { argument } };
    expect(launchStack(user, target).map((r) => r.path)).toEqual(stack);
  });

  it("opens the role's home without an address, and keeps the target's argument", () => {
    expect(launchStack(rep, null)).toEqual([{ path: '/rep-home' }]);
    const records = { path: '/attendance-records' as const, args: { argument: 12 } };
    expect(launchStack(rep, records)[1]).toEqual(records);
  });

  it.each([
    [{ argument: 23 }, true],
    [{ argument: 2.5 }, false],
    [{ argument: '23' }, false],
    [{}, false],
    [undefined, false],
  ])('a student detail with %p has its arguments: %p', (args, has) => {
    expect(routeHasItsArguments('/class-rep/student-detail', args)).toBe(has);
    expect(routeHasItsArguments('/attendance-records', args)).toBe(true);
  });
});
