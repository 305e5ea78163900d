import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { Student } from '../models/student';
import { deferred, type FakeReply } from '../platform/http/fake';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache } from '../services/server_data_cache';
import { ModernPullToRefresh } from '../widgets/modern_pull_to_refresh';
import type { ComponentType } from 'react';
import { studentIdFromRouteArgument, type AppRouteArgs } from '../navigation/app_routes';
import type { JsonObject } from '../utils/lenient_json';
import { ClassRepStudentDetailPage } from './class_rep_student_detail_page';
import { ClassRepStudentsPage, type _ClassRepStudentsPageState } from './class_rep_students_page';

let fakes: FakePlatform;

const REP_INDEX = 'BC/ITS/24/010';
const REP_PASSWORD = 'rep12345';
const HTML = '<!DOCTYPE html><html><body>Please sign in to the network</body></html>';

function makeRow(overrides: Record<string, unknown> = {}) {
  return {
    id: 21,
    name: 'Ama Mensah',
    index_number: 'BC/ITS/24/047',
    class_name: 'BSc IT 200L',
    attendance_status: 'present',
    attendance_rate: 87.5,
    ...overrides,
  };
}

const ama = makeRow();
const kofi = makeRow({
  id: 22,
  name: 'Kofi Boateng',
  index_number: 'BC/ITS/24/052',
  attendance_status: 'LATE',
});
const yaw = makeRow({
  id: '23',
  name: 'Yaw Asante',
  index_number: 'BC/CS/24/003',
  class_name: 'BSc Computer Science 100L',
  attendance_status: '',
  attendance_rate: '64',
});

function studentsReply(students: unknown[]): FakeReply {
  return { status: 200, body: { success: true, data: { students } } };
}

function serve(students: unknown[]) {
  fakes.http.on('POST', 'class-rep/students', studentsReply(students));
}

async function storeRep(password: string | null = REP_PASSWORD, token: string | null = null) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 3, index_number: REP_INDEX, name: 'Esi Owusu', primary_role: 'class_rep' }),
  );
  await OfflineService.setApiSessionPassword(password);
  await OfflineService.setApiSessionToken(token);
}

/** The student detail route as the app builds it: the id and the row the list pushed. */
function DetailRoute({ route }: { route: { params?: AppRouteArgs } }) {
  const id = studentIdFromRouteArgument(route.params?.argument);
  return <ClassRepStudentDetailPage studentId={id ?? 0} row={(route.params?.row ?? {}) as JsonObject} />;
}

function renderScreen(below: ('/home' | '/rep-home')[] = ['/rep-home']) {
  let state: _ClassRepStudentsPageState | null = null;
  const page = renderPage(<ClassRepStudentsPage onState={(s) => (state = s)} />, {
    route: '/class-rep/students',
    below,
    screens: { '/class-rep/student-detail': DetailRoute as ComponentType },
  });
  return { page, state: () => state! };
}

function cardTitles(): string[] {
  return screen.queryAllByTestId(/^classStudents\.card\.\d+\.title$/).map((n) => String(n.props.children));
}

function pillSelected(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.selected === true;
}

async function pullToRefresh() {
  const pull = screen.UNSAFE_getByType(ModernPullToRefresh);
  await act(async () => {
    await pull.props.onRefresh();
  });
}

beforeEach(async () => {
  // Fake timers: the search field's placeholder timer and the reveal animations move only inside act.
  jest.useFakeTimers();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  fakes = installFakePlatform();
  await storeRep();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ClassRepStudentsPage: the list', () => {
  it('lists the students with their figures and posts the rep credentials', async () => {
    await storeRep(' rep12345 ');
    serve([ama, kofi, yaw]);
    renderScreen();
    expect(await screen.findByText('3 members')).toBeTruthy();
    expect(screen.getByText('All students')).toBeTruthy();
    expect(cardTitles()).toEqual(['Ama Mensah', 'Kofi Boateng', 'Yaw Asante']);

    const card0 = within(screen.getByTestId('classStudents.card.0'));
    expect(card0.getByText('Index BC/ITS/24/047')).toBeTruthy();
    expect(card0.getByText('BSc IT 200L')).toBeTruthy(); // the class line: the classes differ
    expect(card0.getByText('Present')).toBeTruthy();
    expect(card0.getByText('200L')).toBeTruthy();
    expect(card0.getByText('88%')).toBeTruthy();
    expect(card0.getByText('BSc IT 20\u2026')).toBeTruthy();
    expect(card0.getByText('Level / group')).toBeTruthy();
    expect(within(screen.getByTestId('classStudents.card.1')).getByText('Late')).toBeTruthy();
    const card2 = within(screen.getByTestId('classStudents.card.2'));
    expect(card2.getByText('Member')).toBeTruthy();
    expect(card2.getByText('100L')).toBeTruthy();
    expect(card2.getByText('64%')).toBeTruthy();

    const request = fakes.http.sent('class-rep/students')[0]!;
    expect(request.json).toEqual({ index_number: REP_INDEX, password: REP_PASSWORD });
    expect(request.headers!['Content-Type']).toBe('application/json');
  });

  it('hides the class line when every student shares one class', async () => {
    serve([ama, kofi]);
    renderScreen();
    await screen.findByText('2 members');
    expect(screen.queryByTestId('classStudents.card.0.classLine')).toBeNull();
    expect(screen.getAllByText('BSc IT 200L')).toHaveLength(1); // the pill only
  });

  it('posts a staff e-mail in lower case and the stored token for a rep signed in without a password', async () => {
    await OfflineService.setCurrentStudent(
      Student.fromJson({
        id: 9,
        index_number: 'K.Adjei@Velmora.edu',
        name: 'Kwame',
        primary_role: 'lecturer',
      }),
    );
    await OfflineService.setApiSessionPassword(null);
    await OfflineService.setApiSessionToken('tok-9');
    // As the start-up does: the stored token back in memory, where the requests read it.
    await OfflineService.restoreApiSessionToken();
    serve([ama]);
    renderScreen();
    await screen.findByText('1 member');
    const request = fakes.http.sent('class-rep/students')[0]!;
    expect(request.json).toEqual({ index_number: 'k.adjei@velmora.edu', password: '' });
    expect(request.headers!['Authorization']).toBe('Bearer tok-9');
  });

  it('says when the classes have no students yet', async () => {
    serve([3, 'x', null]);
    renderScreen();
    expect(await screen.findByText('0 members')).toBeTruthy();
    expect(screen.getByText('No students in your classes yet.')).toBeTruthy();
  });

  it('shows the roster note from the plus button', async () => {
    serve([ama]);
    renderScreen();
    await screen.findByText('1 member');
    fireEvent.press(screen.getByTestId('classStudents.add'));
    expect(screen.getByTestId('classStudents.snack')).toHaveTextContent(
      'Roster is managed by administrators. Pull down to refresh.',
    );
  });

  it('closes with its back arrow', async () => {
    serve([ama]);
    const { page } = renderScreen();
    await screen.findByText('1 member');
    fireEvent.press(screen.getByTestId('classStudents.back'));
    await waitFor(() => expect(page.currentPath()).toBe('/rep-home'));
  });
});

describe('ClassRepStudentsPage: filters and search', () => {
  it('narrows by class pill and by search, and says when nothing matches', async () => {
    serve([ama, kofi, yaw]);
    renderScreen();
    await screen.findByText('3 members');
    expect(pillSelected('classStudents.pill.all')).toBe(true);
    // Pills are sorted by character codes: "BSc Computer…" before "BSc IT 200L"; long names are cut.
    expect(
      within(screen.getByTestId('classStudents.pill.0')).getByText('BSc Computer Sci\u2026'),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('classStudents.pill.1'));
    expect(pillSelected('classStudents.pill.1')).toBe(true);
    expect(pillSelected('classStudents.pill.all')).toBe(false);
    expect(cardTitles()).toEqual(['Ama Mensah', 'Kofi Boateng']);
    fireEvent.press(screen.getByTestId('classStudents.pill.1'));
    expect(pillSelected('classStudents.pill.1')).toBe(true);

    fireEvent.changeText(screen.getByTestId('classStudents.search'), '  052 ');
    expect(cardTitles()).toEqual(['Kofi Boateng']);
    expect(screen.getByText('1 member')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('classStudents.search'), 'yaw');
    expect(screen.getByText('No matches. Try another search or filter.')).toBeTruthy();
    expect(screen.getByText('0 members')).toBeTruthy();

    fireEvent.press(screen.getByTestId('classStudents.pill.all'));
    expect(cardTitles()).toEqual(['Yaw Asante']);
  });

  it('filters from the sheet, which lists full class names', async () => {
    serve([ama, kofi, yaw]);
    renderScreen();
    await screen.findByText('3 members');
    fireEvent.press(screen.getByTestId('classStudents.filter'));
    const sheet = within(screen.getByTestId('classStudents.sheet'));
    expect(sheet.getByText('Filter by class')).toBeTruthy();
    expect(sheet.getByText('All classes')).toBeTruthy();
    expect(sheet.getByText('BSc Computer Science 100L')).toBeTruthy();
    fireEvent.press(screen.getByTestId('classStudents.sheet.0'));
    expect(screen.queryByTestId('classStudents.sheet')).toBeNull();
    expect(cardTitles()).toEqual(['Yaw Asante']);
    expect(pillSelected('classStudents.pill.0')).toBe(true);

    fireEvent.press(screen.getByTestId('classStudents.filter'));
    fireEvent.press(screen.getByTestId('classStudents.sheet.all'));
    expect(cardTitles()).toHaveLength(3);
    expect(pillSelected('classStudents.pill.all')).toBe(true);
  });

  it('returns to all classes after a successful pull, keeping the search and the list meanwhile', async () => {
    serve([ama, kofi, yaw]);
    renderScreen();
    await screen.findByText('3 members');
    fireEvent.press(screen.getByTestId('classStudents.pill.1'));
    fireEvent.changeText(screen.getByTestId('classStudents.search'), 'a');
    expect(cardTitles()).toEqual(['Ama Mensah', 'Kofi Boateng']);

    const reply = deferred<FakeReply>();
    fakes.http.on('POST', 'class-rep/students', () => reply.promise);
    const pull = screen.UNSAFE_getByType(ModernPullToRefresh);
    let refreshing!: Promise<unknown>;
    act(() => {
      refreshing = pull.props.onRefresh();
    });
    // A silent load keeps the list on screen.
    expect(screen.queryByTestId('classStudents.loading')).toBeNull();
    expect(cardTitles()).toEqual(['Ama Mensah', 'Kofi Boateng']);
    await act(async () => {
      reply.resolve(studentsReply([ama, kofi, yaw]));
      await refreshing;
    });
    expect(pillSelected('classStudents.pill.all')).toBe(true);
    expect(screen.getByTestId('classStudents.search').props.value).toBe('a');
    expect(cardTitles()).toEqual(['Ama Mensah', 'Kofi Boateng', 'Yaw Asante']);
  });
});

describe('ClassRepStudentsPage: failures', () => {
  it.each([
    ['a 403 without a message', { status: 403, body: { success: false } }, 'Not allowed.', 'retry'],
    [
      'a 403 with a message',
      { status: 403, body: { message: 'Rep access removed.' } },
      'Rep access removed.',
      'retry',
    ],
    [
      'a 401 asking to sign in',
      { status: 401, body: { message: 'Sign in again, your token expired.' } },
      'Sign in again, your token expired.',
      'login',
    ],
    ['a 422 with a message', { status: 422, body: { message: 'Unknown class.' } }, 'Unknown class.', 'retry'],
    ['a 404 without one', { status: 404, body: {} }, 'Could not load students (404).', 'retry'],
    ['a 500 without one', { status: 500, body: { success: false } }, 'Server error (500)', 'retry'],
    [
      'a 200 with success false',
      { status: 200, body: { success: false } },
      'Could not load students (200).',
      'retry',
    ],
    ['a page instead of JSON', { status: 200, body: HTML }, /^Error: /, 'retry'],
    // The status is read before the body: a server's error page is its refusal, not a parse error.
    ['a 403 page', { status: 403, body: HTML }, 'Not allowed.', 'retry'],
    ['a 500 page', { status: 500, body: HTML }, 'Server error (500)', 'retry'],
  ] as const)('shows %s', async (_what, reply, text, action) => {
    fakes.http.on('POST', 'class-rep/students', reply as FakeReply);
    renderScreen();
    const error = await screen.findByTestId('classStudents.error');
    if (typeof text === 'string') expect(error).toHaveTextContent(text);
    else expect(String(error.props.children)).toMatch(text);
    expect(screen.queryByTestId(`classStudents.${action}`)).toBeTruthy();
    expect(
      screen.queryByTestId(action === 'retry' ? 'classStudents.login' : 'classStudents.retry'),
    ).toBeNull();
  });

  it('reports a transport failure with its text, and Retry loads again', async () => {
    serve([ama]);
    fakes.http.offline = true;
    renderScreen();
    expect(await screen.findByText('Error: Network request failed')).toBeTruthy();
    fakes.http.offline = false;
    fireEvent.press(screen.getByTestId('classStudents.retry'));
    expect(await screen.findByText('1 member')).toBeTruthy();
  });

  it('reports a list that never comes as a time-out after 45 s', async () => {
    jest.useFakeTimers();
    fakes.http.on('POST', 'class-rep/students', () => new Promise<FakeReply>(() => {}));
    renderScreen();
    expect(await screen.findByTestId('classStudents.loading')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    expect(screen.getByTestId('classStudents.error')).toHaveTextContent(/^Error: .*timeout/i);
  });

  it.each([
    ['no stored user', async () => OfflineService.clearCurrentStudent()],
    ['no password and no token', async () => storeRep(null, null)],
  ])(
    'asks to sign in online once with %s, and "Go to login" leaves the sign-in form alone',
    async (_what, arrange) => {
      await arrange();
      serve([ama]);
      const { page } = renderScreen();
      expect(await screen.findByText('Sign in online once to load this list.')).toBeTruthy();
      expect(fakes.http.sent('class-rep/students')).toHaveLength(0);
      fireEvent.press(screen.getByText('Go to login'));
      await waitFor(() => expect(page.stackPaths()).toEqual(['/login']));
    },
  );

  it('keeps a shown list when a pull fails, marks it and says so', async () => {
    serve([ama, kofi]);
    renderScreen();
    await screen.findByText('2 members');
    fakes.http.on('POST', 'class-rep/students', { status: 500, body: {} });
    await pullToRefresh();
    expect(screen.queryByTestId('classStudents.error')).toBeNull();
    expect(cardTitles()).toEqual(['Ama Mensah', 'Kofi Boateng']);
    expect(screen.getByTestId('classStudents.kept.text')).toHaveTextContent(
      /^Could not refresh \u00b7 updated /,
    );
    expect(screen.getByTestId('classStudents.snack')).toHaveTextContent(
      'Could not refresh: Server error (500)',
    );
    serve([ama]);
    await pullToRefresh();
    expect(screen.queryByTestId('classStudents.kept')).toBeNull();
    expect(cardTitles()).toEqual(['Ama Mensah']);
  });

  it('lets the latest load win when loads overlap: an earlier reply that comes late changes nothing', async () => {
    serve([ama]);
    const { state } = renderScreen();
    await screen.findByText('1 member');
    const slow = deferred<FakeReply>();
    const replies = [() => slow.promise, async () => studentsReply([ama, kofi, yaw])];
    fakes.http.on('POST', 'class-rep/students', () => replies.shift()!());
    act(() => {
      void state()._load({ silent: true });
    });
    await waitFor(() => expect(fakes.http.sent('class-rep/students')).toHaveLength(2));
    await act(() => state()._load({ silent: true }));
    expect(screen.getByText('3 members')).toBeTruthy();
    await act(async () => {
      slow.resolve(studentsReply([kofi]));
      await slow.promise;
    });
    expect(screen.getByText('3 members')).toBeTruthy();
  });
});

describe('ClassRepStudentsPage: opening a student', () => {
  it('pushes the detail route of a row with a text id, with the row itself, and Back returns to the list', async () => {
    serve([yaw]);
    fakes.http.on('POST', 'class-rep/student-detail', {
      status: 200,
      body: {
        success: true,
        data: { student: { class_name: 'BSc CS 100L' }, stats: {}, recent_attendance: [] },
      },
    });
    const { page } = renderScreen();
    await screen.findByText('1 member');
    fireEvent.press(screen.getByTestId('classStudents.card.0'));
    expect(await screen.findByText('Student profile')).toBeTruthy();
    expect(page.stackPaths()).toEqual(['/rep-home', '/class-rep/students', '/class-rep/student-detail']);
    expect(screen.getByTestId('classStudents.detail')).toBeTruthy();
    expect(await screen.findByTestId('studentDetail.class')).toHaveTextContent('BSc CS 100L');
    expect(screen.getByTestId('studentDetail.index')).toHaveTextContent('Index BC/CS/24/003');
    expect(screen.getByTestId('studentDetail.name')).toHaveTextContent('Yaw Asante');
    expect(fakes.http.sent('class-rep/student-detail')[0]!.json).toMatchObject({ student_id: 23 });

    fireEvent.press(screen.getByTestId('studentDetail.back'));
    await waitFor(() => expect(screen.queryByTestId('studentDetail.view')).toBeNull());
    expect(page.stackPaths()).toEqual(['/rep-home', '/class-rep/students']);
    expect(cardTitles()).toEqual(['Yaw Asante']);
    expect(fakes.http.sent('class-rep/students')).toHaveLength(1); // nothing reloads on return
  });

  it.each([0, -4, 'abc', null, 2.5])('does nothing for a row whose id is %p', async (id) => {
    serve([makeRow({ id })]);
    renderScreen();
    await screen.findByText('1 member');
    fireEvent.press(screen.getByTestId('classStudents.card.0'));
    expect(screen.queryByTestId('studentDetail.view')).toBeNull();
  });
});

describe('ClassRepStudentsPage: kept data', () => {
  it('shows the kept list offline after a restart, with the notice, and its filters work', async () => {
    fakes.clock.set(new Date('2026-03-24T10:42:00'));
    serve([ama, kofi]);
    const first = renderScreen();
    await screen.findByText('2 members');
    await act(() => ServerDataCache.flush());
    first.page.unmount();
    ServerDataCache._resetForTests();
    fakes.connectivity.goOffline();
    renderScreen();
    expect(await screen.findByText('2 members')).toBeTruthy();
    expect(screen.getByTestId('classStudents.kept.text')).toHaveTextContent('Offline \u00b7 updated 10:42');
    fireEvent.changeText(screen.getByTestId('classStudents.search'), 'kofi');
    expect(cardTitles()).toEqual(['Kofi Boateng']);
    expect(fakes.http.sent('class-rep/students')).toHaveLength(1);
  });

  it('offline with nothing kept says what will happen, with Retry', async () => {
    serve([ama]);
    fakes.connectivity.goOffline();
    renderScreen();
    expect(await screen.findByTestId('classStudents.error')).toHaveTextContent(
      'Offline. The class list will load when the connection returns.',
    );
    expect(screen.getByTestId('classStudents.retry')).toBeTruthy();
    act(() => fakes.connectivity.goOnline());
    expect(await screen.findByText('1 member')).toBeTruthy();
  });
});
