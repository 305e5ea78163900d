import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { deferred, type FakeReply } from '../platform/http/fake';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { AppTheme } from '../theme/app_theme';
import { RepLateAttendancePage, _LateCard } from './rep_late_attendance_page';

const BASE = 'https://api.example.test/api';
type Json = Record<string, unknown>;

let fakes: FakePlatform;

function makeItem(overrides: Json = {}): Json {
  return {
    id: 7,
    decision: 'pending',
    reason: 'Submitted after the session ended',
    first_name: 'Ama',
    last_name: 'Mensah',
    index_number: 'BC/ITS/24/047',
    course_code: 'CSC 205',
    course_name: 'Computer Networks',
    captured_at: '2025-03-10 09:12:00',
    ...overrides,
  };
}

const listed = (items: unknown[]): FakeReply => ({ status: 200, body: { success: true, data: { items } } });

function serveList(reply: FakeReply | ((includeDecided: string | null) => FakeReply)) {
  fakes.http.on('GET', 'attendance/late', (req) =>
    typeof reply === 'function' ? reply(req.query.get('include_decided')) : reply,
  );
}

const listRequests = () => fakes.http.sent('/attendance/late', 'GET');

function openScreen() {
  return renderPage(<RepLateAttendancePage />, { route: '/rep/late-attendance', below: ['/rep-home'] });
}

async function snackText(): Promise<string> {
  const snack = await screen.findByTestId('lateReview.snack');
  return within(snack).getByText(/.+/).props.children as string;
}

beforeEach(() => {
  fakes = installFakePlatform();
  ApiService._resetForTests();
  OfflineService._resetForTests();
  ApiService.baseUrl = BASE;
  ApiService.bearerToken = 'tok-1';
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('RepLateAttendancePage: the list', () => {
  it('loads with the bearer token only and shows each mark with its decision', async () => {
    serveList(
      listed([
        makeItem(),
        makeItem({
          id: 8,
          decision: 'approved',
          first_name: null,
          last_name: '',
          reason: '',
          captured_at: null,
        }),
        'not an item',
      ]),
    );
    openScreen();
    expect(await screen.findByText('Ama Mensah \u00B7 BC/ITS/24/047')).toBeTruthy();
    expect(screen.getByText('Late attendance review')).toBeTruthy();

    const [req] = listRequests();
    expect(req!.url).toBe(`${BASE}/attendance/late?include_decided=0`);
    expect(req!.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
    expect(req!.text).toBe('');

    const first = screen.getByTestId('lateReview.card.0');
    expect(within(first).getByText('PENDING')).toBeTruthy();
    expect(within(first).getByText('CSC 205 \u2014 Computer Networks')).toBeTruthy();
    expect(
      within(first).getByText(
        'Reason: Submitted after the session ended \u00B7 Captured: 2025-03-10 09:12:00',
      ),
    ).toBeTruthy();
    expect(within(first).getByText('Deny')).toBeTruthy();
    expect(within(first).getByText('Approve')).toBeTruthy();

    const second = screen.getByTestId('lateReview.card.1');
    expect(within(second).getByText('BC/ITS/24/047 \u00B7 BC/ITS/24/047')).toBeTruthy();
    expect(within(second).getByText('APPROVED')).toBeTruthy();
    expect(within(second).queryByText('Approve')).toBeNull();
    expect(screen.queryByTestId('lateReview.card.1.detail')).toBeNull();
    expect(screen.queryByTestId('lateReview.card.2')).toBeNull();
  });

  it('sends the token held for the run, and leaves the stored one to the start-up and the sign-in', async () => {
    ApiService.bearerToken = 'tok-held';
    await OfflineService.setApiSessionToken('tok-stored');
    serveList(listed([]));
    openScreen();
    expect(await screen.findByText('No late attendance to review')).toBeTruthy();
    expect(listRequests()[0]!.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-held',
    });
    expect(ApiService.bearerToken).toBe('tok-held');
  });

  it('shows the buttons only for a decision of exactly "pending"', async () => {
    serveList(listed([makeItem({ decision: undefined }), makeItem({ id: 9, decision: 'Pending' })]));
    openScreen();
    const missing = await screen.findByTestId('lateReview.card.0');
    expect(within(missing).getByText('PENDING')).toBeTruthy();
    expect(screen.getByTestId('lateReview.card.0.approve')).toBeTruthy();
    expect(within(screen.getByTestId('lateReview.card.1')).getByText('PENDING')).toBeTruthy();
    expect(screen.queryByTestId('lateReview.card.1.approve')).toBeNull();
  });

  it('the decided switch asks for decided marks too, and back', async () => {
    serveList((inc) => listed(inc === '1' ? [makeItem({ decision: 'denied' })] : []));
    openScreen();
    expect(await screen.findByText('No late attendance to review')).toBeTruthy();
    expect(
      screen.getByText(
        'When an offline submission arrives after the session has ended, it shows up here for your decision.',
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Show decided'));
    expect(await screen.findByText('DENIED')).toBeTruthy();
    expect(screen.getByLabelText('Hide decided')).toBeTruthy();
    expect(listRequests().map((r) => r.query.get('include_decided'))).toEqual(['0', '1']);

    fireEvent.press(screen.getByLabelText('Hide decided'));
    expect(await screen.findByText('No late attendance to review')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(listRequests()).toHaveLength(4));
    expect(listRequests().map((r) => r.query.get('include_decided'))).toEqual(['0', '1', '0', '0']);
  });

  it('a reply of the same items at its top level lists them; a bare list is empty', async () => {
    serveList({ status: 200, body: { items: [makeItem()] } });
    const page = openScreen();
    expect(await screen.findByText('Ama Mensah \u00B7 BC/ITS/24/047')).toBeTruthy();
    page.unmount();

    serveList({ status: 200, body: [makeItem()] });
    openScreen();
    expect(await screen.findByText('No late attendance to review')).toBeTruthy();
  });

  it.each<[string, FakeReply | 'offline', string]>([
    ['a 401 without a message', { status: 401, body: {} }, 'Could not load late attendance records.'],
    ['a 401 with an empty body', { status: 401, body: '' }, 'Could not load late attendance records.'],
    [
      'a 403 "Not allowed"',
      { status: 403, body: { success: false, message: 'Not allowed' } },
      'You do not have permission to view these attendance records.',
    ],
    [
      'a 422 with its own message',
      { status: 422, body: { message: 'Pick a class first.' } },
      'Pick a class first.',
    ],
    [
      'a 500 that leaks internals',
      { status: 500, body: { message: 'SQLSTATE[42S02]: table missing' } },
      'Something went wrong. Please try again.',
    ],
    ['a 500 page', { status: 500, body: '<html>oops</html>' }, 'Server error (500)'],
    ['no connection', 'offline', 'Could not load: Network request failed'],
  ])('a failed load shows the reason: %s', async (_label, reply, text) => {
    if (reply === 'offline') fakes.http.offline = true;
    else serveList(reply);
    openScreen();
    expect((await screen.findByTestId('lateReview.error')).props.children).toBe(text);
  });

  it('a 2xx page that is not JSON shows the parse failure', async () => {
    serveList({
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<html>Sign in to Wi-Fi</html>',
    });
    openScreen();
    const error = await screen.findByTestId('lateReview.error');
    expect(String(error.props.children)).toMatch(/^Could not load: .+/);
  });

  it('gives up on the list after 20 s', async () => {
    jest.useFakeTimers();
    const held = deferred();
    fakes.http.on('GET', 'attendance/late', () => held.promise);
    openScreen();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(19_900);
    });
    expect(screen.queryByTestId('lateReview.error')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(String(screen.getByTestId('lateReview.error').props.children)).toMatch(
      /^Could not load: .*timeout/i,
    );
  });

  it('shows only the answer of the latest load when an older one arrives late', async () => {
    const first = deferred();
    fakes.http.on('GET', 'attendance/late', (req) =>
      req.query.get('include_decided') === '0' ? first.promise : listed([makeItem({ decision: 'approved' })]),
    );
    openScreen();
    await waitFor(() => expect(listRequests()).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Show decided'));
    expect(await screen.findByText('APPROVED')).toBeTruthy();
    await act(async () => first.resolve(listed([])));
    expect(screen.getByText('APPROVED')).toBeTruthy();
    expect(screen.queryByText('No late attendance to review')).toBeNull();
  });
});

describe('RepLateAttendancePage: decisions', () => {
  it.each([
    ['approve', 'Approved. Attendance recorded.'],
    ['deny', 'Denied.'],
  ])('%s sends an empty JSON body, says so and loads the list again', async (decision, text) => {
    let decided = false;
    serveList(() => listed([makeItem({ decision: decided ? `${decision}d` : 'pending' })]));
    fakes.http.on('POST', /\/attendance\/late\/7\/(approve|deny)$/, () => {
      decided = true;
      return { status: 200, body: { success: true, message: 'ok' } };
    });
    openScreen();
    fireEvent.press(await screen.findByTestId(`lateReview.card.0.${decision}`));
    expect(await snackText()).toBe(text);

    const [post] = fakes.http.sent(`/attendance/late/7/${decision}`, 'POST');
    expect(post!.text).toBe('{}');
    expect(post!.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    expect(listRequests()[1]!.query.get('include_decided')).toBe('0');
    await waitFor(() => expect(screen.queryByTestId('lateReview.card.0.approve')).toBeNull());
  });

  it.each<[string, FakeReply | 'offline', string]>([
    [
      'a refusal with a message',
      { status: 409, body: { success: false, message: 'This mark was already decided.' } },
      'This mark was already decided.',
    ],
    ['a refusal without one', { status: 404, body: {} }, 'Request failed.'],
    ['no connection', 'offline', 'Request failed: Network request failed'],
  ])('a failed decision leaves the list as it was: %s', async (_label, reply, text) => {
    serveList(listed([makeItem()]));
    openScreen();
    const approve = await screen.findByTestId('lateReview.card.0.approve');
    if (reply === 'offline') fakes.http.offline = true;
    else fakes.http.on('POST', '/attendance/late/7/approve', reply);
    fireEvent.press(approve);
    expect(await snackText()).toBe(text);
    expect(listRequests()).toHaveLength(1);
    expect(screen.getByTestId('lateReview.card.0.approve')).toBeTruthy();
  });

  it('every press sends its own request while one is on its way', async () => {
    const held = deferred();
    serveList(listed([makeItem()]));
    fakes.http.on('POST', '/attendance/late/7/deny', () => held.promise);
    openScreen();
    const deny = await screen.findByTestId('lateReview.card.0.deny');
    fireEvent.press(deny);
    fireEvent.press(deny);
    await waitFor(() => expect(fakes.http.sent('/attendance/late/7/deny')).toHaveLength(2));
    await act(async () => held.resolve({ status: 200, body: {} }));
    expect(await snackText()).toBe('Denied.');
  });

  it('never sends a decision for an item without an integer id', async () => {
    serveList(listed([makeItem({ id: '7' })]));
    openScreen();
    fireEvent.press(await screen.findByTestId('lateReview.card.0.approve'));
    expect(await snackText()).toBe('Request failed.');
    expect(fakes.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('says nothing once the screen has closed', async () => {
    const held = deferred();
    serveList(listed([makeItem()]));
    fakes.http.on('POST', '/attendance/late/7/approve', () => held.promise);
    const page = openScreen();
    fireEvent.press(await screen.findByTestId('lateReview.card.0.approve'));
    await waitFor(() => expect(fakes.http.sent('/attendance/late/7/approve')).toHaveLength(1));
    page.unmount();
    await act(async () => held.resolve({ status: 200, body: {} }));
    expect(listRequests()).toHaveLength(1);
  });
});

describe('_LateCard badge colours', () => {
  const theme = AppTheme.lightForSeed('teal');
  it.each([
    ['approved', theme.scheme.primary, 0.13],
    ['denied', theme.scheme.error, 0.13],
    ['pending', theme.scheme.tertiary, 0.15],
    ['Approved', theme.scheme.tertiary, 0.15],
  ])('%s', (decision, color, alpha) => {
    expect(_LateCard._badgeFg(decision, theme)).toBe(color);
    const hex = color.replace('#', '');
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    expect(_LateCard._badgeBg(decision, theme)).toBe(`rgba(${r}, ${g}, ${b}, ${alpha})`);
  });
});
