import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { RefreshControl } from 'react-native';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache } from '../services/server_data_cache';
import { StudentAttendanceTablePage } from './student_attendance_table_page';

let fakes: FakePlatform;

const INDEX = 'BC/ITS/24/047';
const PASSWORD = 'student123';
const NOW = 1_700_000_000_000;
const HTML = '<!DOCTYPE html><html><body>Internal Server Error</body></html>';
const PDF_BYTES = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF');

function makeCourse(overrides: Record<string, unknown> = {}) {
  return {
    course_name: 'Data Structures',
    course_code: 'CSC 201',
    lecturer_name: 'Dr. Kwame Adjei',
    venue: 'Lecture Hall A',
    percent: 80,
    held_count: 5,
    present_count: 4,
    cancelled_count: 0,
    weeks: [
      { week_number: 1, status: 'present' },
      { week_number: 2, status: 'absent' },
      { week_number: 3, status: 'cancelled' },
      { status: 'present' },
    ],
    ...overrides,
  };
}

function makeGrid(overrides: Record<string, unknown> = {}) {
  return {
    student: { name: 'Ama Mensah', index_number: INDEX, class_name: 'BSc IT 200L' },
    summary: { percent: 82, classes_attended: 23, classes_held: 28, classes_cancelled: 1, course_count: 2 },
    courses: [
      makeCourse(),
      makeCourse({ course_name: 'Database Systems', course_code: 'CSC 203', percent: 40 }),
    ],
    ...overrides,
  };
}

function gridReply(grid: unknown = makeGrid()): FakeReply {
  return { status: 200, body: { success: true, data: grid } };
}

function serveGrid(reply: FakeReply = gridReply()) {
  fakes.http.on('GET', 'student/attendance-grid', reply);
}

function servePdf(
  reply: FakeReply = { status: 200, headers: { 'content-type': 'application/pdf' }, body: PDF_BYTES },
) {
  fakes.http.on('GET', 'student/attendance-grid/pdf', reply);
}

async function storeStudent(password: string | null = PASSWORD) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 1, index_number: INDEX, name: 'Ama Mensah', primary_role: 'student' }),
  );
  await OfflineService.setApiSessionPassword(password);
}

function renderScreen() {
  return renderPage(<StudentAttendanceTablePage />, { route: '/student/attendance-table', below: ['/home'] });
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  });
}

function pull() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  act(() => {
    control.props.onRefresh();
  });
}

beforeEach(async () => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  fakes = installFakePlatform();
  fakes.clock.set(NOW);
  await storeStudent();
});

describe('StudentAttendanceTablePage: loading the grid', () => {
  it('asks for the grid with the stored credentials and draws the summary and one card per course', async () => {
    ApiService.bearerToken = 'tok-1';
    serveGrid();
    renderScreen();
    expect(await screen.findByText('Ama Mensah')).toBeTruthy();

    const [request] = fakes.http.sent('student/attendance-grid', 'GET');
    expect(request!.query.get('index_number')).toBe(INDEX);
    expect(request!.query.get('password')).toBe(PASSWORD);
    expect(request!.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });

    const summary = screen.getByTestId('attendanceTable.summary');
    expect(within(summary).getByText('BC/ITS/24/047 · BSc IT 200L')).toBeTruthy();
    expect(within(summary).getByText('82%')).toBeTruthy();
    for (const label of ['Courses', 'Held', 'Attended', 'Cancelled']) {
      expect(within(summary).getByText(label)).toBeTruthy();
    }

    const first = screen.getByTestId('attendanceTable.course.0');
    expect(within(first).getByText('Data Structures')).toBeTruthy();
    expect(within(first).getByText('CSC 201')).toBeTruthy();
    expect(within(first).getByText('Dr. Kwame Adjei · Lecture Hall A')).toBeTruthy();
    expect(within(first).getByText('4 / 5 classes attended')).toBeTruthy();
    expect(within(first).getByText('80%')).toBeTruthy();
    expect(within(screen.getByTestId('attendanceTable.week.0.0')).getByText('✓')).toBeTruthy();
    expect(within(screen.getByTestId('attendanceTable.week.0.1')).getByText('✗')).toBeTruthy();
    expect(within(screen.getByTestId('attendanceTable.week.0.2')).getByText('OFF')).toBeTruthy();
    // A week without its number counts as week 0.
    expect(within(screen.getByTestId('attendanceTable.week.0.3')).getByText('W0')).toBeTruthy();
    expect(within(screen.getByTestId('attendanceTable.course.1')).getByText('Database Systems')).toBeTruthy();
    expect(screen.getByText('Export PDF')).toBeTruthy();
  });

  it('shows a spinner and no export button while the first load runs', async () => {
    const reply = deferred<FakeReply>();
    fakes.http.on('GET', 'student/attendance-grid', () => reply.promise);
    renderScreen();
    expect(await screen.findByTestId('attendanceTable.loading')).toBeTruthy();
    expect(screen.queryByTestId('attendanceTable.export')).toBeNull();
    await act(async () => reply.resolve(gridReply()));
    expect(await screen.findByTestId('attendanceTable.export')).toBeTruthy();
  });

  it.each([
    [
      'no stored user',
      async () => {
        // A fresh device: only a password is stored.
        OfflineService._resetForTests();
        fakes = installFakePlatform();
        await OfflineService.setApiSessionPassword(PASSWORD);
      },
    ],
    ['no stored password', async () => OfflineService.setApiSessionPassword(null)],
    ['an empty stored password', async () => OfflineService.setApiSessionPassword('')],
  ])('with %s asks to sign in again and sends nothing', async (_label, arrange) => {
    await arrange();
    serveGrid();
    renderScreen();
    expect(await screen.findByText('Please sign in again.')).toBeTruthy();
    expect(fakes.http.sent('student/attendance-grid')).toHaveLength(0);
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.queryByTestId('attendanceTable.export')).toBeNull();
  });

  it.each<[string, FakeReply | 'offline', string]>([
    [
      'a 200 reply that is not a success',
      { status: 200, body: { success: false, message: 'Unauthenticated.' } },
      'Please sign in again and try.',
    ],
    [
      'a 500 HTML page',
      { status: 500, headers: { 'content-type': 'text/html' }, body: HTML },
      'Network error. Pull down to retry.',
    ],
    ['a 404 with its own message', { status: 404, body: { message: 'Not found' } }, 'Not found'],
    [
      'a reply without a message',
      { status: 403, body: { success: false } },
      'Something went wrong. Please try again.',
    ],
    [
      'data that is not an object',
      { status: 200, body: { success: true, data: [] } },
      'Something went wrong. Please try again.',
    ],
    [
      'a message with server internals',
      { status: 500, body: { message: 'SQLSTATE[42S02]: Base table not found' } },
      'Something went wrong. Please try again.',
    ],
    ['no connection', 'offline', 'Network error. Pull down to retry.'],
  ])('%s shows the error view with %p', async (_label, reply, text) => {
    if (reply === 'offline') fakes.http.offline = true;
    else serveGrid(reply);
    renderScreen();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId('attendanceTable.retry')).toBeTruthy();
    expect(screen.queryByTestId('attendanceTable.export')).toBeNull();
  });

  it('"Try again" loads again and replaces the error view with the grid', async () => {
    fakes.http.offline = true;
    renderScreen();
    const retry = await screen.findByTestId('attendanceTable.retry');
    fakes.http.offline = false;
    serveGrid();
    fireEvent.press(retry);
    expect(await screen.findByTestId('attendanceTable.summary')).toBeTruthy();
    expect(screen.queryByTestId('attendanceTable.error')).toBeNull();
    expect(fakes.http.sent('student/attendance-grid')).toHaveLength(2);
  });

  it('keeps the grid on screen, with no error, when a later refresh fails', async () => {
    serveGrid();
    renderScreen();
    expect(await screen.findByTestId('attendanceTable.summary')).toBeTruthy();
    serveGrid({ status: 500, body: HTML });
    fireEvent.press(screen.getByTestId('attendanceTable.refresh'));
    await settle();
    expect(screen.getByTestId('attendanceTable.summary')).toBeTruthy();
    expect(screen.queryByTestId('attendanceTable.error')).toBeNull();
    expect(screen.queryByText('Network error. Pull down to retry.')).toBeNull();
    expect(screen.getByTestId('attendanceTable.export')).toBeTruthy();
  });

  it('keeps the old grid while a pull-to-refresh runs, hiding the export button, then shows the new one', async () => {
    serveGrid();
    renderScreen();
    expect(await screen.findByText('Data Structures')).toBeTruthy();
    const reply = deferred<FakeReply>();
    fakes.http.on('GET', 'student/attendance-grid', () => reply.promise);
    pull();
    await settle();
    expect(screen.getByText('Data Structures')).toBeTruthy();
    expect(screen.queryByTestId('attendanceTable.export')).toBeNull();
    expect(screen.getByTestId('attendanceTable.refresh')).toBeDisabled();
    await act(async () =>
      reply.resolve(gridReply(makeGrid({ courses: [makeCourse({ course_name: 'Networks' })] }))),
    );
    expect(await screen.findByText('Networks')).toBeTruthy();
    expect(screen.queryByText('Data Structures')).toBeNull();
    expect(screen.getByTestId('attendanceTable.export')).toBeTruthy();
  });

  it('shows the empty view with the class name when no course object is listed', async () => {
    serveGrid(gridReply(makeGrid({ courses: [1, 'x', null] })));
    renderScreen();
    expect(await screen.findByText('No courses linked to BSc IT 200L yet')).toBeTruthy();
    expect(screen.getByText('An admin needs to add courses for your class.')).toBeTruthy();
  });

  it('reads a grid without student or summary as empty objects, and a course without weeks', async () => {
    serveGrid(
      gridReply({
        courses: [makeCourse({ weeks: undefined, cancelled_count: 2, present_count: 5, held_count: 7 })],
      }),
    );
    renderScreen();
    expect(await screen.findByText('No classes held yet for this course.')).toBeTruthy();
    expect(screen.getByText('5 / 7 attended · 2 cancelled')).toBeTruthy();
    const summary = screen.getByTestId('attendanceTable.summary');
    expect(within(summary).getByText('0%')).toBeTruthy();
    expect(within(summary).queryByText('Cancelled')).toBeNull();
  });

  it('leaves quietly when the reply arrives after the screen closed', async () => {
    const reply = deferred<FakeReply>();
    fakes.http.on('GET', 'student/attendance-grid', () => reply.promise);
    const page = renderScreen();
    await screen.findByTestId('attendanceTable.loading');
    page.unmount();
    await act(async () => reply.resolve(gridReply()));
    await settle();
    expect(fakes.http.sent('student/attendance-grid')).toHaveLength(1);
  });
});

describe('StudentAttendanceTablePage: the grid kept for the student', () => {
  const LOADED_AT = new Date('2026-03-24T10:42:00');

  /** The grid loaded once online, then the app started again an hour later. */
  async function loadedOnceThenRestarted() {
    fakes.clock.set(LOADED_AT);
    serveGrid();
    const first = renderScreen();
    await screen.findByTestId('attendanceTable.summary');
    await act(() => ServerDataCache.flush());
    first.unmount();
    ServerDataCache._resetForTests();
    fakes.clock.set(new Date('2026-03-24T11:42:00'));
  }

  it('offline after a restart shows the last grid with the notice, sends nothing, and reloads when the link returns', async () => {
    await loadedOnceThenRestarted();
    fakes.connectivity.goOffline();
    renderScreen();
    expect(await screen.findByText('Offline \u00b7 updated 10:42')).toBeTruthy();
    expect(within(screen.getByTestId('attendanceTable.course.0')).getByText('Data Structures')).toBeTruthy();
    expect(screen.queryByTestId('attendanceTable.error')).toBeNull();
    expect(screen.getByTestId('attendanceTable.export')).toBeTruthy();
    expect(fakes.http.sent('student/attendance-grid')).toHaveLength(1);

    serveGrid(gridReply(makeGrid({ courses: [makeCourse({ course_name: 'Networks' })] })));
    act(() => fakes.connectivity.goOnline());
    expect(await screen.findByText('Networks')).toBeTruthy();
    expect(screen.queryByTestId('attendanceTable.kept')).toBeNull();
    expect(fakes.http.sent('student/attendance-grid')).toHaveLength(2);
  });

  it.each<[string, FakeReply | 'unreachable', string]>([
    ['an unreachable server', 'unreachable', 'Network error. Pull down to retry.'],
    [
      'a refusal',
      { status: 200, body: { success: false, message: 'Unauthenticated.' } },
      'Please sign in again and try.',
    ],
  ])('a pull that meets %s keeps the grid, marks it and says so', async (_label, reply, text) => {
    fakes.clock.set(LOADED_AT);
    serveGrid();
    renderScreen();
    await screen.findByTestId('attendanceTable.summary');
    if (reply === 'unreachable') fakes.http.offline = true;
    else serveGrid(reply);
    pull();
    expect(await screen.findByText(`Could not refresh: ${text}`)).toBeTruthy();
    expect(screen.getByText('Could not refresh \u00b7 updated 10:42')).toBeTruthy();
    expect(screen.getByTestId('attendanceTable.summary')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('offline with nothing kept says what will happen, with its "Try again", and sends nothing', async () => {
    fakes.connectivity.goOffline();
    serveGrid();
    renderScreen();
    expect(
      await screen.findByText('Offline. Your attendance will load when the connection returns.'),
    ).toBeTruthy();
    expect(screen.getByTestId('attendanceTable.retry')).toBeTruthy();
    expect(fakes.http.sent('student/attendance-grid')).toHaveLength(0);
  });

  it('shows the reply of the latest of two overlapping loads', async () => {
    serveGrid();
    renderScreen();
    await screen.findByText('Data Structures');
    const older = deferred<FakeReply>();
    const newer = deferred<FakeReply>();
    const replies = [older, newer];
    fakes.http.on('GET', 'student/attendance-grid', () => replies.shift()!.promise);
    pull();
    await settle();
    pull();
    await settle();
    await act(async () =>
      newer.resolve(gridReply(makeGrid({ courses: [makeCourse({ course_name: 'Newer' })] }))),
    );
    await act(async () =>
      older.resolve(gridReply(makeGrid({ courses: [makeCourse({ course_name: 'Older' })] }))),
    );
    await settle();
    expect(screen.getByText('Newer')).toBeTruthy();
    expect(screen.queryByText('Older')).toBeNull();
  });
});

describe('StudentAttendanceTablePage: PDF export', () => {
  async function openWithGrid() {
    serveGrid();
    renderScreen();
    await screen.findByTestId('attendanceTable.export');
  }

  it('saves the PDF in the temporary directory under the index and time, then shares it', async () => {
    ApiService.bearerToken = 'tok-1';
    await openWithGrid();
    servePdf();
    fireEvent.press(screen.getByTestId('attendanceTable.export'));
    await waitFor(() => expect(fakes.share.files).toHaveLength(1));

    const [request] = fakes.http.sent('student/attendance-grid/pdf', 'GET');
    expect(request!.query.get('index_number')).toBe(INDEX);
    expect(request!.query.get('password')).toBe(PASSWORD);
    expect(request!.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });

    const path = `/tmp/app/attendance-bc-its-24-047-${NOW}.pdf`;
    expect([...fakes.files.files.keys()]).toEqual([path]);
    expect(fakes.files.files.get(path)).toEqual(PDF_BYTES);
    expect(fakes.share.files[0]).toEqual({
      path,
      options: {
        mimeType: 'application/pdf',
        subject: 'My attendance — BC/ITS/24/047',
        text: 'Generated from the attendance app.',
      },
    });
    expect(await screen.findByText('Export PDF')).toBeTruthy();
    expect(screen.queryByTestId('attendanceTable.snack')).toBeNull();
  });

  it.each<[string, () => void, string]>([
    ['a status outside 2xx', () => servePdf({ status: 500, body: HTML }), 'Could not generate PDF (500).'],
    [
      'a 401',
      () => servePdf({ status: 401, body: { message: 'Unauthenticated.' } }),
      'Could not generate PDF (401).',
    ],
    [
      'three bytes of the signature',
      () => servePdf({ status: 200, body: '%PD' }),
      'Unexpected response from the server.',
    ],
    ['an empty body', () => servePdf({ status: 200, body: '' }), 'Unexpected response from the server.'],
    ['an HTML page', () => servePdf({ status: 200, body: HTML }), 'Unexpected response from the server.'],
    [
      'a share sheet that fails',
      () => {
        servePdf();
        fakes.share.failing = true;
      },
      'Could not export PDF. Please try again.',
    ],
    [
      'a file that cannot be written',
      () => {
        servePdf();
        fakes.files.failing = true;
      },
      'Could not export PDF. Please try again.',
    ],
    [
      'no connection',
      () => {
        fakes.http.offline = true;
      },
      'Could not export PDF. Please try again.',
    ],
  ])('%s is reported in a snack bar and the button comes back', async (_label, arrange, text) => {
    await openWithGrid();
    arrange();
    fireEvent.press(screen.getByTestId('attendanceTable.export'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Export PDF')).toBeTruthy();
    expect(fakes.share.files).toHaveLength(0);
  });

  it('asks to sign in again, without a request, when the password has gone since the grid loaded', async () => {
    await openWithGrid();
    servePdf();
    await OfflineService.setApiSessionPassword(null);
    fireEvent.press(screen.getByTestId('attendanceTable.export'));
    expect(await screen.findByText('Please sign in again.')).toBeTruthy();
    expect(fakes.http.sent('student/attendance-grid/pdf')).toHaveLength(0);
    expect(screen.getByText('Export PDF')).toBeTruthy();
  });

  it('reads "Preparing…" while an export runs, and a second press does nothing', async () => {
    await openWithGrid();
    const reply = deferred<FakeReply>();
    fakes.http.on('GET', 'student/attendance-grid/pdf', () => reply.promise);
    fireEvent.press(screen.getByTestId('attendanceTable.export'));
    fireEvent.press(screen.getByTestId('attendanceTable.export'));
    expect(await screen.findByText('Preparing…')).toBeTruthy();
    expect(screen.getByTestId('attendanceTable.exporting')).toBeTruthy();
    fireEvent.press(screen.getByTestId('attendanceTable.export'));
    await settle();
    expect(fakes.http.sent('student/attendance-grid/pdf')).toHaveLength(1);
    await act(async () => reply.resolve({ status: 200, body: PDF_BYTES }));
    await waitFor(() => expect(fakes.share.files).toHaveLength(1));
    expect(await screen.findByText('Export PDF')).toBeTruthy();
  });
});
