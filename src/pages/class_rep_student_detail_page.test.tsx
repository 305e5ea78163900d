import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { StyleSheet } from 'react-native';
import { Student } from '../models/student';
import type { FakeReply } from '../platform/http/fake';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api_service';
import { NotificationBridge } from '../services/notification_bridge';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache } from '../services/server_data_cache';
import { AppTheme } from '../theme/app_theme';
import { ModernPullToRefresh } from '../widgets/modern_pull_to_refresh';
import { detailAvatarLetter } from '../utils/class_rep_students_rules';
import { ClassRepStudentDetailPage, mergedStudent } from './class_rep_student_detail_page';
import type { AppRoutePath } from '../navigation/app_routes';

let fakes: FakePlatform;

const REP_INDEX = 'BC/ITS/24/010';
const REP_PASSWORD = 'rep12345';
const row = { id: 21, name: 'Ama Kyerewaa Mensah', index_number: 'BC/ITS/24/047', class_name: 'BSc IT 200L' };

function makeDetail(overrides: Record<string, unknown> = {}) {
  return {
    student: {
      id: 21,
      index_number: 'BC/ITS/24/047',
      name: 'Ama K. Mensah',
      class_name: ' BSc IT 200L ',
      department_name: 'Computing',
      faculty_name: 'Applied Sciences',
      phone_number: ' 0244 000 111 ',
    },
    stats: { attendance_rate_pct: 87.456, present_count: 12, total_marked: 15 },
    recent_attendance: [
      {
        course_name: 'Database Systems',
        course_code: 'CSC 203',
        week_number: 5,
        status: 'Present',
        attendance_time: '2025-03-04 08:05:00',
      },
      { course_name: null, course_code: '', status: 'late', attendance_time: 'soon' },
      'not a row',
    ],
    ...overrides,
  };
}

function detailReply(data: unknown, status = 200): FakeReply {
  return { status, body: { success: true, data } };
}

async function storeRep(password: string | null = REP_PASSWORD, token: string | null = null) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 3, index_number: REP_INDEX, name: 'Esi Owusu', primary_role: 'class_rep' }),
  );
  await OfflineService.setApiSessionPassword(password);
  await OfflineService.setApiSessionToken(token);
}

function serve(reply: FakeReply) {
  fakes.http.on('POST', 'class-rep/student-detail', reply);
}

function renderScreen(
  rowOverride: Record<string, unknown> = row,
  theme: 'light' | 'dark' = 'light',
  below: AppRoutePath[] = ['/rep-home', '/class-rep/students'],
) {
  return renderPage(<ClassRepStudentDetailPage studentId={21} row={rowOverride} />, {
    route: '/class-rep/student-detail',
    below,
    theme,
  });
}

const text = (id: string) => screen.getByTestId(id);
const fillOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;

beforeEach(async () => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  fakes = installFakePlatform();
  await storeRep();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ClassRepStudentDetailPage', () => {
  it('shows the profile, the figures and the recent rows of the detail reply', async () => {
    serve(detailReply(makeDetail()));
    renderScreen();
    expect(await screen.findByText('Student profile')).toBeTruthy();
    expect(text('studentDetail.name')).toHaveTextContent('Ama K. Mensah');
    expect(text('studentDetail.avatar')).toHaveTextContent('M');
    expect(text('studentDetail.index')).toHaveTextContent('Index BC/ITS/24/047');
    expect(text('studentDetail.class')).toHaveTextContent('BSc IT 200L');
    expect(text('studentDetail.department')).toHaveTextContent('Computing \u00b7 Applied Sciences');
    expect(screen.getByText('0244 000 111')).toBeTruthy();
    expect(text('studentDetail.ratePill')).toHaveTextContent('Attendance rate 87.5%');
    expect(text('studentDetail.rate.value')).toHaveTextContent('87.5%');
    expect(text('studentDetail.present.value')).toHaveTextContent('12');
    expect(text('studentDetail.marked.value')).toHaveTextContent('15');
    expect(screen.getByText('Recent attendance')).toBeTruthy();

    expect(text('studentDetail.recent.0.course')).toHaveTextContent('Database Systems (CSC 203)');
    expect(text('studentDetail.recent.0.week')).toHaveTextContent('Week 5');
    expect(text('studentDetail.recent.0.time')).toHaveTextContent('04/03/2025 08:05');
    expect(text('studentDetail.recent.1.course')).toHaveTextContent('Course');
    expect(screen.queryByTestId('studentDetail.recent.1.week')).toBeNull();
    expect(text('studentDetail.recent.1.time')).toHaveTextContent('soon');
    expect(screen.queryByTestId('studentDetail.recent.2')).toBeNull();
    // Present in any case is green; anything else takes the error-container colours.
    expect(fillOf('studentDetail.recent.0.status')).toBe('#E8F5E9');
    expect(fillOf('studentDetail.recent.1.status')).toBe(AppTheme.lightForSeed('teal').scheme.errorContainer);

    const request = fakes.http.sent('class-rep/student-detail')[0]!;
    expect(request.json).toEqual({ index_number: REP_INDEX, password: REP_PASSWORD, student_id: 21 });
  });

  it('names the student from the class list row when the detail has no student object', async () => {
    serve(detailReply(makeDetail({ student: 'hidden', stats: null, recent_attendance: [] })));
    renderScreen();
    expect(await screen.findByText('Student profile')).toBeTruthy();
    expect(text('studentDetail.name')).toHaveTextContent('Ama Kyerewaa Mensah');
    expect(text('studentDetail.avatar')).toHaveTextContent('M');
    expect(text('studentDetail.index')).toHaveTextContent('Index BC/ITS/24/047');
    for (const id of ['class', 'department', 'phone']) {
      expect(screen.queryByTestId(`studentDetail.${id}`)).toBeNull();
    }
    expect(text('studentDetail.rate.value')).toHaveTextContent('\u2014');
    expect(text('studentDetail.present.value')).toHaveTextContent('0');
    expect(text('studentDetail.marked.value')).toHaveTextContent('0');
    expect(screen.getByText('No attendance records in this class yet.')).toBeTruthy();
  });

  it.each([
    [{ name: '   ', index_number: 'bc/its/24/047' }, 'B'],
    [{ index_number: 'BC/ITS/24/047' }, 'S'],
  ])('draws the avatar letter of the row %j as %p', async (rowOverride, letter) => {
    serve(detailReply(makeDetail({ student: null })));
    renderScreen(rowOverride);
    expect(await screen.findByTestId('studentDetail.avatar')).toHaveTextContent(letter);
  });

  it('shows the faculty alone and the rate sent as text as a dash', async () => {
    serve(
      detailReply(
        makeDetail({
          student: { faculty_name: 'Applied Sciences', department_name: '' },
          stats: { attendance_rate_pct: '87.4', present_count: 3 },
        }),
      ),
    );
    renderScreen();
    expect(await screen.findByTestId('studentDetail.department')).toHaveTextContent('Applied Sciences');
    expect(text('studentDetail.ratePill')).toHaveTextContent('Attendance rate \u2014');
    expect(text('studentDetail.marked.value')).toHaveTextContent('0');
  });

  it.each([
    [
      'no stored user',
      async () => OfflineService.clearCurrentStudent(),
      'Sign in online once to load details.',
    ],
    ['neither password nor token', async () => storeRep(null, null), 'Sign in online once to load details.'],
    ['a token without a password', async () => storeRep(null, 'tok-1'), 'Sign in again to load details.'],
  ])('asks to sign in with %s and sends nothing', async (_what, arrange, message) => {
    await arrange();
    serve(detailReply(makeDetail()));
    renderScreen();
    expect(await screen.findByTestId('studentDetail.error')).toHaveTextContent(message);
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(fakes.http.sent('class-rep/student-detail')).toHaveLength(0);
  });

  it.each([
    ['the reply message as sent', { status: 403, body: { message: 'Forbidden' } }, 'Forbidden'],
    [
      'a 200 that is not a success',
      { status: 200, body: { success: false, message: 'Not in your class.' } },
      'Not in your class.',
    ],
    ['a 422 error field', { status: 422, body: { error: 'Invalid student id.' } }, 'Invalid student id.'],
    ['a 500 without text', { status: 500, body: {} }, 'Server error (500)'],
    // The status is read before the body: a server's error page is its refusal, not a parse error.
    ['a 500 page', { status: 500, body: '<html><body>Bad gateway</body></html>' }, 'Server error (500)'],
    ['a 200 page', { status: 200, body: '<html><body>Portal</body></html>' }, 'Could not load student.'],
  ] as const)('shows %s', async (_what, reply, message) => {
    serve(reply as FakeReply);
    renderScreen();
    expect(await screen.findByTestId('studentDetail.error')).toHaveTextContent(message);
  });

  it('shows only Retry for a refusal without any text, and Retry loads again', async () => {
    serve({ status: 200, body: { success: false } });
    renderScreen();
    expect(await screen.findByTestId('studentDetail.retry')).toBeTruthy();
    expect(screen.queryByTestId('studentDetail.error')).toBeNull();
    serve(detailReply(makeDetail()));
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Student profile')).toBeTruthy();
  });

  it('reports a failed connection and asks again as a form post after a 404', async () => {
    fakes.http.offline = true;
    renderScreen();
    expect(await screen.findByText('Could not load student.')).toBeTruthy();

    fakes.http.offline = false;
    const replies: FakeReply[] = [
      { status: 404, body: { message: 'Route not found' } },
      detailReply(makeDetail()),
    ];
    fakes.http.on('POST', 'class-rep/student-detail', () => replies.shift()!);
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Student profile')).toBeTruthy();
    const [, form] = fakes.http.sent('class-rep/student-detail').slice(-2);
    expect(form!.text).toBe('index_number=BC%2FITS%2F24%2F010&password=rep12345&student_id=21');
  });

  it('keeps the last good detail on screen when a pull fails, marked and said', async () => {
    const snacks: string[] = [];
    jest
      .spyOn(NotificationBridge, 'showSnackBar')
      .mockImplementation(
        (snack) => void snacks.push(String(typeof snack === 'string' ? snack : snack.content)),
      );
    serve(detailReply(makeDetail()));
    renderScreen();
    await screen.findByText('Student profile');
    serve({ status: 500, body: { message: 'Database down for maintenance.' } });
    const pull = screen.UNSAFE_getByType(ModernPullToRefresh);
    await act(async () => {
      await pull.props.onRefresh();
    });
    expect(screen.queryByTestId('studentDetail.error')).toBeNull();
    expect(screen.getByText('Student profile')).toBeTruthy();
    expect(text('studentDetail.kept.text')).toHaveTextContent(/^Could not refresh \u00b7 updated /);
    expect(snacks).toEqual(['Could not refresh: Database down for maintenance.']);
  });

  it('pops itself from its back arrow, back to the class list', async () => {
    serve(detailReply(makeDetail()));
    const page = renderScreen();
    await screen.findByText('Student profile');
    fireEvent.press(screen.getByTestId('studentDetail.back'));
    await waitFor(() => expect(page.currentPath()).toBe('/class-rep/students'));
  });

  it('has no back arrow with nothing below it', async () => {
    serve(detailReply(makeDetail()));
    renderScreen(row, 'light', []);
    await screen.findByText('Student profile');
    expect(screen.queryByTestId('studentDetail.back')).toBeNull();
  });
});

describe('mergedStudent', () => {
  it('takes the loaded student over the class list row, key by key', () => {
    const merged = mergedStudent({ name: 'Ama K. Mensah', index_number: null, id: '22' }, row);
    expect(merged.name).toBe('Ama K. Mensah');
    expect(merged.indexNumber).toBe('BC/ITS/24/047');
    expect(merged.id).toBe(22);
    expect(merged.isClassRep).toBe(false);
    expect(merged.primaryRole).toBe('student');
    expect(merged.profileImage).toBe('');
  });

  it('falls back to "Student", a dash and no id when neither side names them', () => {
    const merged = mergedStudent(null, { id: 'x' });
    expect(merged.name).toBe('Student');
    expect(merged.indexNumber).toBe('\u2014');
    expect(merged.id).toBeNull();
  });

  it.each([
    ['Ama Kyerewaa Mensah', 'BC/1', 'M'],
    ['   ', 'bc/its/24/047', 'B'],
    [null, 'BC/1', 'S'],
  ])('avatar letter of %p (index %p) is %p', (name, index, letter) => {
    expect(detailAvatarLetter(mergedStudent(null, { name, index_number: index }))).toBe(letter);
  });
});

describe('ClassRepStudentDetailPage: kept data', () => {
  it('shows the kept detail offline after a restart, with the notice; a student never opened says what will happen', async () => {
    fakes.clock.set(new Date('2026-03-24T10:42:00'));
    serve(detailReply(makeDetail()));
    const first = renderScreen();
    await screen.findByText('Student profile');
    await act(() => ServerDataCache.flush());
    first.unmount();
    ServerDataCache._resetForTests();
    fakes.connectivity.goOffline();
    const again = renderScreen();
    expect(await screen.findByText('Student profile')).toBeTruthy();
    expect(text('studentDetail.kept.text')).toHaveTextContent('Offline \u00b7 updated 10:42');
    again.unmount();
    renderPage(<ClassRepStudentDetailPage studentId={22} row={row} />, { route: '/class-rep/students' });
    expect(await screen.findByTestId('studentDetail.error')).toHaveTextContent(
      'Offline. This student\u2019s details will load when the connection returns.',
    );
    expect(screen.getByTestId('studentDetail.retry')).toBeTruthy();
  });
});
