import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api_service';
import { NotificationBridge } from '../services/notification_bridge';
import { Student } from '../models/student';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache } from '../services/server_data_cache';
import {
  LecturerClassDetailPage,
  classSessionId,
  classSessionTitle,
  sessionExportUrl,
  type _LecturerClassDetailPageState,
} from './lecturer_class_detail_page';
import { ModernPullToRefresh } from '../widgets/modern_pull_to_refresh';

let fakes: FakePlatform;
let snackTexts: string[];

const HTML = '<html><body>Bad gateway</body></html>';

function detailBody(overrides: Record<string, unknown> = {}) {
  return {
    success: true,
    data: {
      course: { id: 12, course_name: 'Database Systems', course_code: 'CSC 203', student_count: 40 },
      attendance_trend: [
        { label: 'Week 1', rate: 70 },
        { label: 'Week 2', rate: 75 },
      ],
      sessions: [
        {
          id: 1002,
          is_active: true,
          session_code: 'Week 6 \u00b7 493018',
          start_time: '2025-03-12T09:45:00.000Z',
        },
        { id: '5', is_active: 'true' },
        { id: 7.5, is_active: 1, session_code: 'Odd' },
        { session_code: null },
      ],
      flagged_students: [{ name: 'Yaw Asante', index_number: 'BC/ITS/24/061', consecutive_missed: 3 }, {}],
      ...overrides,
    },
  };
}

function serve(body: unknown = detailBody(), status = 200) {
  fakes.http.on('GET', 'lecturer/courses/12', { status, body });
}

function renderDetail() {
  let state: _LecturerClassDetailPageState | null = null;
  const page = renderPage(<LecturerClassDetailPage courseId={12} onState={(s) => (state = s)} />, {
    route: '/lecturer-home',
  });
  return { page, state: () => state! };
}

beforeEach(async () => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  ServerDataCache._resetForTests();
  fakes = installFakePlatform();
  ApiService.baseUrl = 'https://att.example.edu/api/';
  ApiService.bearerToken = 'tok-7';
  snackTexts = [];
  const show = NotificationBridge.showSnackBar.bind(NotificationBridge);
  jest.spyOn(NotificationBridge, 'showSnackBar').mockImplementation((snack) => {
    snackTexts.push(typeof snack === 'string' ? snack : String(snack.content));
    show(snack);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('session rows', () => {
  it.each([
    [{ id: 1002 }, 1002, 'Session 1002'],
    [{ id: '5' }, 5, 'Session 5'],
    [{ id: 7.5 }, 0, 'Session 0'],
    [{}, 0, 'Session 0'],
    [{ id: 3, session_code: 'Week 3' }, 3, 'Week 3'],
  ])('reads %p as id %d titled %p', (session, id, title) => {
    expect(classSessionId(session)).toBe(id);
    expect(classSessionTitle(session)).toBe(title);
  });

  it('builds the export address from the base without its trailing slashes', () => {
    ApiService.baseUrl = ' https://att.example.edu/api// ';
    expect(sessionExportUrl(5, 'csv')).toBe('https://att.example.edu/api/attendance/5/export/csv');
  });
});

describe('LecturerClassDetailPage', () => {
  it('shows the header, trend, sessions and flagged students', async () => {
    serve();
    renderDetail();
    const header = within(await screen.findByTestId('classDetail.header'));
    expect(header.getByText('CSC 203')).toBeTruthy();
    expect(header.getByText('Database Systems')).toBeTruthy();
    expect(header.getByText('40 students')).toBeTruthy();
    expect(screen.getAllByText('Database Systems')).toHaveLength(2);
    expect(screen.getByText('Attendance % (recent weeks)')).toBeTruthy();
    expect(screen.getByText('Session history')).toBeTruthy();
    expect(screen.getByText('Flagged students (3+ consecutive misses)')).toBeTruthy();

    const row = (i: number) => within(screen.getByTestId(`classDetail.session.${i}`));
    // The row's icon is decoration, hidden from screen readers.
    const icon = { includeHiddenElements: true };
    expect(row(0).getByText('Week 6 \u00b7 493018')).toBeTruthy();
    expect(row(0).getByText('2025-03-12T09:45:00.000Z')).toBeTruthy();
    expect(row(0).getByTestId('classDetail.session.0.active', icon)).toBeTruthy();
    expect(row(1).getByText('Session 5')).toBeTruthy();
    expect(row(1).getByTestId('classDetail.session.1.history', icon)).toBeTruthy();
    expect(row(2).getByTestId('classDetail.session.2.history', icon)).toBeTruthy();
    expect(row(3).getByText('Session 0')).toBeTruthy();
    expect(screen.getByTestId('classDetail.export.0')).toBeTruthy();
    expect(screen.getByTestId('classDetail.export.1')).toBeTruthy();
    expect(screen.queryByTestId('classDetail.export.2')).toBeNull();
    expect(screen.queryByTestId('classDetail.export.3')).toBeNull();
    expect(screen.getAllByLabelText('Export attendance')).toHaveLength(2);

    const flagged = within(screen.getByTestId('classDetail.flagged.0'));
    expect(flagged.getByText('Yaw Asante')).toBeTruthy();
    expect(flagged.getByText('BC/ITS/24/061')).toBeTruthy();
    expect(flagged.getByText('3 miss')).toBeTruthy();
    expect(within(screen.getByTestId('classDetail.flagged.1')).getByText('0 miss')).toBeTruthy();

    expect(fakes.http.sent('lecturer/courses/12')[0]!.headers!['Authorization']).toBe('Bearer tok-7');
  });

  it('shows "Course" and no header without a course, and the empty texts', async () => {
    serve(detailBody({ course: null, sessions: [], flagged_students: null, attendance_trend: 'x' }));
    renderDetail();
    expect(await screen.findByText('No sessions yet.')).toBeTruthy();
    expect(screen.getByText('None in this class.')).toBeTruthy();
    expect(screen.getByText('Course')).toBeTruthy();
    expect(screen.queryByTestId('classDetail.header')).toBeNull();
    expect(screen.getByText('Not enough completed sessions yet to show a trend.')).toBeTruthy();
  });

  it('shows a fractional class size as sent', async () => {
    serve(detailBody({ course: { course_name: 'X', student_count: 12.5 } }));
    renderDetail();
    expect(await screen.findByText('12.5 students')).toBeTruthy();
  });

  it.each([
    ['a refusal with its message', 403, { success: false, message: 'Not allowed' }, 'Not allowed'],
    ['404 without a message', 404, { success: false }, 'Could not load course'],
    [
      'an entry that is not an object',
      200,
      detailBody({ sessions: [1] }),
      'The server\'s "sessions" list holds an entry that is not an object.',
    ],
  ] as const)('shows the error view for %s', async (_l, status, body, text) => {
    serve(body, status);
    renderDetail();
    expect(await screen.findByTestId('classDetail.error')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Course')).toBeTruthy();
  });

  it.each([
    ['"Retry"', (): void => void fireEvent.press(screen.getByTestId('classDetail.retry'))],
    ['a pull', (): Promise<unknown> => screen.UNSAFE_getByType(ModernPullToRefresh).props.onRefresh()],
  ] as const)('loads again after a failed load from %s', async (_l, reload) => {
    serve(HTML, 502);
    renderDetail();
    expect(await screen.findByTestId('classDetail.error')).toBeTruthy();
    serve();
    await act(async () => {
      await reload();
    });
    expect(await screen.findByTestId('classDetail.header')).toBeTruthy();
    expect(screen.queryByTestId('classDetail.error')).toBeNull();
    expect(fakes.http.sent('lecturer/courses/12')).toHaveLength(2);
  });

  it('shows the parse error of a body that is not JSON', async () => {
    serve(HTML, 502);
    renderDetail();
    const error = await screen.findByTestId('classDetail.error');
    expect(String(error.props.children)).toMatch(/JSON/);
  });

  it.each([
    ['csv', 'Download CSV', 'text/csv'],
    ['pdf', 'Download PDF', 'application/pdf'],
  ])('exports a session as %s from memory', async (format, item, mimeType) => {
    serve();
    const bytes = new TextEncoder().encode(format === 'pdf' ? '%PDF-1.4\n' : 'Index,Name\r\n');
    fakes.http.on('GET', `attendance/5/export/${format}`, {
      status: 200,
      body: bytes,
      headers: { 'content-type': mimeType },
    });
    renderDetail();
    fireEvent.press(await screen.findByTestId('classDetail.export.1'));
    fireEvent.press(screen.getByText(item));
    await waitFor(() => expect(fakes.share.blobs).toHaveLength(1));
    const request = fakes.http.sent(`attendance/5/export/${format}`)[0]!;
    expect(request.url).toBe(`https://att.example.edu/api/attendance/5/export/${format}`);
    expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-7' });
    expect(Array.from(fakes.share.blobs[0]!.bytes)).toEqual(Array.from(bytes));
    expect(fakes.share.blobs[0]!.options).toEqual({ mimeType, dialogTitle: 'Attendance session 5' });
    expect(snackTexts).toEqual([]);
  });

  it.each([
    [
      'a 403',
      () =>
        fakes.http.on('GET', 'attendance/1002/export/csv', { status: 403, body: { message: 'Forbidden' } }),
      'Export failed - check permissions',
    ],
    [
      'a 404',
      () => fakes.http.on('GET', 'attendance/1002/export/csv', { status: 404, body: HTML }),
      'Export failed - check permissions',
    ],
    ['no connection', () => (fakes.http.offline = true), 'Export error: Network request failed'],
    [
      'a share failure',
      () => {
        fakes.http.on('GET', 'attendance/1002/export/csv', { status: 200, body: 'a,b' });
        fakes.share.failing = true;
      },
      'Export error: share failed',
    ],
  ])('reports %s and shares nothing', async (_l, arrange, text) => {
    serve();
    const { state } = renderDetail();
    await screen.findByTestId('classDetail.export.0');
    arrange();
    await act(() => state()._exportSessionFile(1002, 'csv'));
    expect(snackTexts).toEqual([text]);
    expect(fakes.share.blobs).toHaveLength(0);
    expect(screen.getByTestId('classDetail.header')).toBeTruthy();
  });

  it.each([
    ['csv', { success: false, message: 'Session not found' }, 'Session not found'],
    ['csv', { success: false }, 'Export failed. Please try again.'],
    ['pdf', { message: 'Export is being generated' }, 'Export is being generated'],
    ['pdf', 'Index,Name\r\n', 'Export failed. Please try again.'],
    ['pdf', HTML, 'Export failed. Please try again.'],
  ] as const)(
    'refuses a 2xx %s reply that is not the file (%p) and shares nothing',
    async (format, body, text) => {
      serve();
      fakes.http.on('GET', `attendance/1002/export/${format}`, { status: 200, body });
      const { state } = renderDetail();
      await screen.findByTestId('classDetail.export.0');
      await act(() => state()._exportSessionFile(1002, format));
      expect(snackTexts).toEqual([text]);
      expect(fakes.share.blobs).toHaveLength(0);
    },
  );

  it('shows a class opened before, offline after a restart, and loads it afresh once online', async () => {
    await OfflineService.setCurrentStudent(
      Student.fromJson({
        id: 50,
        index_number: 'K.ADJEI',
        name: 'Dr. Kwame Adjei',
        primary_role: 'lecturer',
      }),
    );
    fakes.clock.set(new Date('2026-03-24T08:15:00'));
    serve();
    const first = renderDetail();
    await screen.findByTestId('classDetail.header');
    await act(() => ServerDataCache.flush());
    first.page.unmount();
    ServerDataCache._resetForTests();
    fakes.connectivity.goOffline();
    renderDetail();
    expect(await screen.findByText('Offline \u00b7 updated 08:15')).toBeTruthy();
    expect(within(screen.getByTestId('classDetail.header')).getByText('CSC 203')).toBeTruthy();
    expect(screen.getByTestId('classDetail.session.0')).toBeTruthy();
    serve(
      detailBody({ course: { course_name: 'Database Systems', course_code: 'CSC 203', student_count: 41 } }),
    );
    act(() => fakes.connectivity.goOnline());
    expect(await screen.findByText('41 students')).toBeTruthy();
    expect(screen.queryByTestId('classDetail.kept')).toBeNull();
  });

  it('offline with the class never opened says what will happen', async () => {
    fakes.connectivity.goOffline();
    serve();
    renderDetail();
    expect(
      await screen.findByText('Offline. This class will load when the connection returns.'),
    ).toBeTruthy();
    expect(screen.getByTestId('classDetail.retry')).toBeTruthy();
    expect(fakes.http.sent('lecturer/courses/12')).toHaveLength(0);
  });

  it('keeps the class on a failed pull and says so on the app-wide host', async () => {
    serve();
    renderDetail();
    await screen.findByTestId('classDetail.header');
    serve({ success: false, message: 'Not allowed' }, 403);
    await act(() => screen.UNSAFE_getByType(ModernPullToRefresh).props.onRefresh());
    expect(screen.getByTestId('classDetail.header')).toBeTruthy();
    expect(screen.getByTestId('classDetail.kept')).toBeTruthy();
    expect(snackTexts).toEqual(['Could not refresh: Not allowed']);
  });

  it('pops the navigator without an onClose', async () => {
    serve();
    const page = renderPage(<LecturerClassDetailPage courseId={12} />, {
      route: '/lecturer-home',
      below: ['/home'],
    });
    fireEvent.press(await screen.findByTestId('classDetail.back'));
    await waitFor(() => expect(page.currentPath()).toBe('/home'));
  });
});
