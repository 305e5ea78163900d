import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { Student } from '../models/student';
import { deferred, type FakeReply, type RecordedRequest } from '../platform/http/fake';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { RepSessionPage, type _RepSessionPageState } from './rep_session_page';

let fakes: FakePlatform;

const REP_INDEX = 'BC/ITS/24/010';
const REP_PASSWORD = 'rep12345';

function makeSession(overrides: Record<string, unknown> = {}) {
  return {
    id: 1002,
    course_id: 12,
    mode: 'qr',
    qr_token: '{"session_id":1002,"token":"abc123"}',
    session_code: '493018',
    ...overrides,
  };
}

function makeCourse(overrides: Record<string, unknown> = {}) {
  return {
    course_id: 12,
    course_name: 'Database Systems',
    course_code: 'CSC 203',
    class_id: 1,
    rep_role: 'rep',
    can_open_session: true,
    has_schedule: true,
    active_session: null,
    ...overrides,
  };
}

const courseLive = makeCourse({ active_session: makeSession() });
const courseIdle = makeCourse({ course_id: 16, course_name: 'Technical Writing', course_code: 'ENG 201' });

function coursesReply(courses: unknown[]): FakeReply {
  return { status: 200, body: { success: true, is_class_rep: true, courses } };
}

function activeReply(
  session: Record<string, unknown> | null,
  totals = { total_students: 40, total_present: 3 },
) {
  return {
    status: 200,
    body: session
      ? { success: true, has_active_session: true, session, ...totals }
      : { success: true, has_active_session: false, session: null, total_students: 0, total_present: 0 },
  };
}

async function storeRep(password: string | null = REP_PASSWORD, token: string | null = null) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 3, index_number: REP_INDEX, name: 'Esi Owusu', primary_role: 'class_rep' }),
  );
  await OfflineService.setApiSessionPassword(password);
  await OfflineService.setApiSessionToken(token);
}

function serve(courses: unknown[], session: Record<string, unknown> | null = null) {
  fakes.http.on('POST', 'rep/courses', coursesReply(courses));
  fakes.http.on('GET', 'class/active-session', activeReply(session));
  fakes.http.on('GET', /\/session\/\d+\/stats/, { status: 500, body: {} });
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  });
}

function renderScreen() {
  let state: _RepSessionPageState | null = null;
  const page = renderPage(<RepSessionPage onState={(s) => (state = s)} />, { route: '/rep-sessions' });
  return { page, state: () => state! };
}

async function chooseCourse(index: number) {
  fireEvent.press(await screen.findByTestId('repSessions.coursePicker'));
  fireEvent.press(screen.getByTestId(`repSessions.courseOption.${index}`));
}

beforeEach(async () => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  fakes = installFakePlatform();
  RepSessionPage.displayedQrSessionId = null;
  await storeRep();
});

describe('RepSessionPage: course list and count', () => {
  it('lists the courses with the count card and shows the chosen course panel', async () => {
    serve([courseLive, courseIdle], makeSession());
    renderScreen();
    expect(await screen.findByText('Active session: 3/40 present')).toBeTruthy();
    expect(screen.getByText('Session management')).toBeTruthy();
    expect(
      screen.getByText('Pick one course at a time. Open / QR / close apply only to this class.'),
    ).toBeTruthy();
    expect(screen.getByText('Select a course')).toBeTruthy();
    expect(screen.getByText('Choose a course to manage attendance.')).toBeTruthy();
    await chooseCourse(1);
    const panel = screen.getByTestId('repSessions.coursePanel');
    expect(within(panel).getByText('Technical Writing')).toBeTruthy();
    expect(within(panel).getByText('Open')).toBeTruthy();
    expect(screen.getByText('Technical Writing (ENG 201)')).toBeTruthy();
  });
});
