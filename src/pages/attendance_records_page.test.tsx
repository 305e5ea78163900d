import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { Student } from '../models/student';
import { deferred, type FakeReply, type RecordedRequest } from '../platform/http/fake';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { AttendanceRecordsPage, sessionRecordsCall } from './attendance_records_page';

let fakes: FakePlatform;

const REP_INDEX = 'BC/ITS/24/010';
const REP_PASSWORD = 'rep12345';

const rows = [
  { name: 'Ama Mensah', index_number: 'BC/ITS/24/047', marked_at: '2025-03-04 08:05:00', status: 'present' },
  { name: null, index_number: null, marked_at: null },
];

function recordsReply(records: unknown, status = 200): FakeReply {
  return { status, body: { success: true, data: { records } } };
}

async function storeUser({
  classRep = true,
  password = REP_PASSWORD,
}: { classRep?: boolean; password?: string | null } = {}) {
  await OfflineService.setCurrentStudent(
    Student.fromJson({
      id: 3,
      index_number: REP_INDEX,
      name: 'Esi Owusu',
      is_class_rep: classRep,
      primary_role: classRep ? 'class_rep' : 'student',
    }),
  );
  await OfflineService.setApiSessionPassword(password);
}

async function rememberMark(sessionId: unknown) {
  await fakes.preferences.setString(
    'last_attendance',
    JSON.stringify({ session_id: sessionId, course: 'CSC 203', time: '2020-01-01T08:00:00.000' }),
  );
}

function serveRecords(reply: FakeReply = recordsReply(rows)) {
  fakes.http.on('GET', /\/attendance\/\d+\/records/, reply);
}

function sentRecords(): RecordedRequest[] {
  return fakes.http.requests.filter((r) => /\/attendance\/\d+\/records$/.test(r.path));
}

function sentExports(): RecordedRequest[] {
  return fakes.http.requests.filter((r) => /\/export\//.test(r.path));
}

function renderScreen(sessionId: number | null = null) {
  return renderPage(<AttendanceRecordsPage sessionId={sessionId} />, { route: '/attendance-records' });
}

/** Runs the fake clock past the request and the list's batched rendering, inside act. */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
}

const field = () => screen.getByTestId('records.sessionId');
const errorLine = () => screen.queryByTestId('records.error');
const snackText = () => screen.queryByTestId('records.snack');

async function loadSession(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(screen.getByText('Load records'));
  await settle();
}

async function exportAs(label: 'Export CSV' | 'Export Excel' | 'Export PDF') {
  fireEvent.press(screen.getByTestId('records.share'));
  const sheet = within(screen.getByTestId('records.exportSheet'));
  expect(sheet.getByText('Share attendance')).toBeTruthy();
  fireEvent.press(sheet.getByText(label));
  await settle();
}

beforeEach(async () => {
  // Fake timers: the list renders its rows in batches on timers, which move only inside act.
  jest.useFakeTimers();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  fakes = installFakePlatform();
  await storeUser();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AttendanceRecordsPage: loading', () => {
  it('loads the session it was opened with for a class rep, without a touch', async () => {
    serveRecords();
    renderScreen(17);
    expect(await screen.findByText('Ama Mensah')).toBeTruthy();
    expect(screen.getByText('Attendance records')).toBeTruthy();
    expect(field().props.value).toBe('17');
    expect(screen.getByTestId('records.row.0.index')).toHaveTextContent('BC/ITS/24/047');
    expect(screen.getByTestId('records.row.0.markedAt')).toHaveTextContent('2025-03-04 08:05:00');
    expect(screen.getByTestId('records.row.1.name')).toHaveTextContent('\u2014');
    expect(screen.getByTestId('records.row.1.index')).toHaveTextContent('');

    const request = sentRecords()[0]!;
    expect(request.path).toBe(`${ApiService.baseUrl}/attendance/17/records`);
    expect([...request.query.entries()]).toEqual([
      ['index_number', REP_INDEX],
      ['password', REP_PASSWORD],
    ]);
    expect(request.headers).toEqual({ Accept: 'application/json' });
  });

  it('falls back to the session this phone last marked, whatever its age', async () => {
    await rememberMark('23');
    serveRecords();
    renderScreen();
    expect(await screen.findByText('Ama Mensah')).toBeTruthy();
    expect(field().props.value).toBe('23');
    expect(sentRecords()[0]!.path).toMatch(/\/attendance\/23\/records$/);
  });

  it.each([
    ['nothing remembered', null, async () => {}],
    ['a route id of 0', 0, async () => rememberMark(23)],
    ['a negative route id', -3, async () => rememberMark(23)],
    ['a remembered id of 0', null, async () => rememberMark(0)],
    ['a user who is not a class rep', 17, async () => storeUser({ classRep: false })],
    ['no stored user', 17, async () => OfflineService.clearCurrentStudent()],
  ])('loads nothing by itself with %s', async (_what, sessionId, arrange) => {
    await arrange();
    serveRecords();
    renderScreen(sessionId);
    await settle();
    expect(field().props.value).toBe('');
    expect(screen.getByText('Load a session to see who marked attendance.')).toBeTruthy();
    expect(sentRecords()).toHaveLength(0);
    expect(errorLine()).toBeNull();
  });

  it('loads the typed session, reading 0042 between blanks as 42', async () => {
    await storeUser({ classRep: false });
    serveRecords();
    renderScreen();
    await loadSession(' 0042 ');
    expect(screen.getByText('Ama Mensah')).toBeTruthy();
    expect(sentRecords()[0]!.path).toMatch(/\/attendance\/42\/records$/);
  });

  it.each(['4a', '0', '', '-2'])(
    'refuses the field %p without a request, keeping the list shown',
    async (text) => {
      serveRecords();
      renderScreen(17);
      await screen.findByText('Ama Mensah');
      await loadSession(text);
      expect(errorLine()).toHaveTextContent('Enter a valid session ID.');
      expect(sentRecords()).toHaveLength(1);
      expect(screen.getByText('Ama Mensah')).toBeTruthy();
    },
  );

  it('sends no query without a stored password, and the bearer token it holds', async () => {
    await storeUser({ password: null });
    ApiService.bearerToken = 'tok-7';
    serveRecords();
    renderScreen(17);
    await screen.findByText('Ama Mensah');
    const request = sentRecords()[0]!;
    expect(request.url).toBe(`${ApiService.baseUrl}/attendance/17/records`);
    expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-7' });
  });

  it('asks to log in again without a stored user', async () => {
    await OfflineService.clearCurrentStudent();
    serveRecords();
    renderScreen();
    await loadSession('17');
    expect(errorLine()).toHaveTextContent('Please log in again.');
    expect(sentRecords()).toHaveLength(0);
  });

  it.each([
    ['a success without records', recordsReply(undefined), null],
    [
      'a 2xx refusal',
      { status: 200, body: { success: false, message: 'Session is still open.' } },
      'Session is still open.',
    ],
    [
      'a missing session',
      { status: 404, body: { message: 'No query results for model [AttendanceSession] 17' } },
      'That session could not be found. Check the session ID, or open this screen right after a class session you manage.',
    ],
    ['a 404 page', { status: 404, body: '<html>Not Found</html>' }, 'Not found'],
    ['a 500 page', { status: 500, body: '<html>Oops</html>' }, 'Something went wrong. Please try again.'],
    ['a refusal without text', { status: 403, body: {} }, 'Could not load attendance records.'],
  ] as const)('shows %s under the input card, with the empty text', async (_what, reply, message) => {
    serveRecords(reply as FakeReply);
    renderScreen(17);
    await settle();
    if (message === null) expect(errorLine()).toBeNull();
    else expect(errorLine()).toHaveTextContent(message);
    expect(screen.getByText('Load a session to see who marked attendance.')).toBeTruthy();
    expect(screen.queryByTestId('records.share')).toBeNull();
  });

  it('empties the list for a failed load and reports a lost connection', async () => {
    serveRecords();
    renderScreen(17);
    await screen.findByText('Ama Mensah');
    fakes.http.offline = true;
    await loadSession('18');
    expect(errorLine()).toHaveTextContent('Network request failed');
    expect(screen.queryByText('Ama Mensah')).toBeNull();
  });

  it('shows the spinner and disables both controls while a load runs', async () => {
    serveRecords();
    renderScreen(17);
    await screen.findByText('Ama Mensah');
    const reply = deferred<FakeReply>();
    fakes.http.on('GET', /\/attendance\/\d+\/records/, () => reply.promise);
    await loadSession('18');
    expect(screen.getByTestId('records.loading')).toBeTruthy();
    expect(screen.getByTestId('records.load')).toBeDisabled();
    fireEvent.press(screen.getByTestId('records.load'));
    expect(sentRecords()).toHaveLength(2);
    await act(async () => reply.resolve(recordsReply([rows[0]])));
    await settle();
    expect(screen.queryByTestId('records.loading')).toBeNull();
  });
});

describe('AttendanceRecordsPage: exports', () => {
  const csv = new TextEncoder().encode('Index number,Name\r\nBC/ITS/24/047,Ama Mensah\r\n');
  const xlsx = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]);
  const pdf = new TextEncoder().encode('%PDF-1.4\n1 0 obj\n');
  const files = { csv, excel: xlsx, pdf } as const;

  function serveExport(word: string, reply: FakeReply) {
    fakes.http.on('GET', new RegExp(`/attendance/\\d+/export/${word}`), reply);
  }

  it('offers the export only once a load has returned rows', async () => {
    serveRecords(recordsReply([]));
    renderScreen(17);
    await settle();
    expect(screen.queryByTestId('records.share')).toBeNull();
    serveRecords();
    await loadSession('17');
    expect(screen.getByTestId('records.share')).toBeTruthy();
  });

  it.each([
    ['Export CSV', 'csv', 'csv'],
    ['Export Excel', 'excel', 'xlsx'],
    ['Export PDF', 'pdf', 'pdf'],
  ] as const)(
    '%s saves the server file as the session file and shares it',
    async (label, word, extension) => {
      serveRecords();
      const bytes = files[word];
      serveExport(word, {
        status: 200,
        headers: { 'content-type': 'application/octet-stream' },
        body: bytes,
      });
      renderScreen(17);
      await screen.findByText('Ama Mensah');
      await exportAs(label);
      const request = sentExports()[0]!;
      expect(request.path).toBe(`${ApiService.baseUrl}/attendance/17/export/${word}`);
      expect(request.query.get('password')).toBe(REP_PASSWORD);
      const path = `/tmp/app/attendance_session_17.${extension}`;
      expect(fakes.files.files.get(path)).toEqual(bytes);
      expect(fakes.share.files).toEqual([{ path, options: {} }]);
      expect(screen.queryByTestId('records.exportSheet')).toBeNull();
      expect(screen.getByTestId('records.load')).not.toBeDisabled();
    },
  );

  it('replaces an older file and exports the session now in the field', async () => {
    serveRecords();
    serveExport('csv', { status: 200, body: 'new' });
    fakes.files.files.set('/tmp/app/attendance_session_42.csv', new TextEncoder().encode('old'));
    renderScreen(17);
    await screen.findByText('Ama Mensah');
    fireEvent.changeText(field(), '0042');
    await exportAs('Export CSV');
    expect(sentExports()[0]!.path).toMatch(/\/attendance\/42\/export\/csv$/);
    expect(new TextDecoder().decode(fakes.files.files.get('/tmp/app/attendance_session_42.csv'))).toBe('new');
  });

  it.each([
    ['Export CSV', 'csv', { success: false, message: 'Session not found' }, 'Session not found'],
    ['Export CSV', 'csv', { success: false }, 'Export failed. Please try again.'],
    ['Export CSV', 'csv', { message: 'No rows yet' }, 'No rows yet'],
    ['Export Excel', 'excel', { success: false, message: 'Session not found' }, 'Session not found'],
    ['Export Excel', 'excel', 'Index number,Name\r\n', 'Export failed. Please try again.'],
    ['Export PDF', 'pdf', { success: false, message: 'No rows' }, 'No rows'],
    ['Export PDF', 'pdf', '<html>Sign in to the network</html>', 'Export failed. Please try again.'],
    [
      'Export PDF',
      'pdf',
      { success: false, message: 'SQLSTATE[42S02]: table missing' },
      'Export failed. Please try again.',
    ],
  ] as const)('%s (%s) refuses a 2xx reply that is not the file: %p', async (label, word, body, message) => {
    serveRecords();
    serveExport(word, { status: 200, body });
    renderScreen(17);
    await screen.findByText('Ama Mensah');
    await exportAs(label);
    expect(snackText()).toHaveTextContent(message);
    expect(fakes.share.files).toEqual([]);
    expect(fakes.files.files.size).toBe(0);
    expect(screen.getByTestId('records.load')).not.toBeDisabled();
  });

  it('shares a CSV that holds other JSON, and an empty one', async () => {
    serveRecords();
    renderScreen(17);
    await screen.findByText('Ama Mensah');
    for (const body of ['{"success": true, "rows": 3}', '[1, 2]', '']) {
      serveExport('csv', { status: 200, headers: { 'content-type': 'text/csv' }, body });
      await exportAs('Export CSV');
    }
    expect(fakes.share.files).toHaveLength(3);
  });

  it.each([
    [
      'a refusal with a message',
      { status: 403, body: { message: 'not allowed' } },
      'You do not have permission to view these attendance records.',
    ],
    [
      'a refusal without one',
      { status: 500, body: '<html>Oops</html>' },
      'Export failed. Check your connection or permissions.',
    ],
  ] as const)('reports %s in a snack bar and shares nothing', async (_what, reply, message) => {
    serveRecords();
    serveExport('csv', reply as FakeReply);
    renderScreen(17);
    await screen.findByText('Ama Mensah');
    await exportAs('Export CSV');
    expect(snackText()).toHaveTextContent(message);
    expect(fakes.share.files).toEqual([]);
    expect(fakes.files.files.size).toBe(0);
  });

  it('reports a failed share and a bad field in snack bars', async () => {
    serveRecords();
    serveExport('csv', { status: 200, body: 'a,b' });
    renderScreen(17);
    await screen.findByText('Ama Mensah');
    fakes.share.failing = true;
    await exportAs('Export CSV');
    expect(snackText()).toHaveTextContent('share failed');
    expect(screen.getByTestId('records.load')).not.toBeDisabled();

    fireEvent.changeText(field(), 'abc');
    await exportAs('Export CSV');
    expect(snackText()).toHaveTextContent('Enter a valid session ID first.');
    expect(sentExports()).toHaveLength(1);
  });

  it('exports without a query when no password is stored', async () => {
    await storeUser({ password: null });
    serveRecords();
    serveExport('excel', { status: 200, body: xlsx });
    renderScreen(17);
    await screen.findByText('Ama Mensah');
    await exportAs('Export Excel');
    expect(sentExports()[0]!.url).toBe(`${ApiService.baseUrl}/attendance/17/export/excel`);
  });

  it('stops quietly when the user is signed out before the export', async () => {
    serveRecords();
    serveExport('csv', { status: 200, body: 'x' });
    renderScreen(17);
    await screen.findByText('Ama Mensah');
    await OfflineService.clearCurrentStudent();
    await exportAs('Export CSV');
    expect(sentExports()).toHaveLength(0);
    expect(snackText()).toBeNull();
  });

  it('writes nothing once the screen has closed during the download', async () => {
    serveRecords();
    const reply = deferred<FakeReply>();
    fakes.http.on('GET', /\/export\/csv/, () => reply.promise);
    const page = renderScreen(17);
    await screen.findByText('Ama Mensah');
    await exportAs('Export CSV');
    await waitFor(() => expect(sentExports()).toHaveLength(1));
    page.unmount();
    await act(async () => reply.resolve({ status: 200, body: 'x' }));
    expect(fakes.files.files.size).toBe(0);
    expect(fakes.share.files).toEqual([]);
  });
});

describe('sessionRecordsCall', () => {
  beforeEach(() => {
    ApiService._resetForTests();
    ApiService.baseUrl = 'https://api.example.test/api';
  });

  it('carries the index and the password unchanged only when a password is stored', () => {
    ApiService.bearerToken = 'tok';
    const call = sessionRecordsCall(42, '/records', 'BC/ITS/24/010', ' pa ss&1 ');
    expect(call.method).toBe('GET');
    const url = new URL(call.url);
    expect(url.origin + url.pathname).toBe('https://api.example.test/api/attendance/42/records');
    expect([...url.searchParams.entries()]).toEqual([
      ['index_number', 'BC/ITS/24/010'],
      ['password', ' pa ss&1 '],
    ]);
    expect(call.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok' });
    expect(call.timeoutMs).toBe(45_000);
  });

  it.each([null, ''])('sends no query with the stored password %p', (password) => {
    const call = sessionRecordsCall(7, '/export/excel', 'BC/ITS/24/010', password);
    expect(call.url).toBe('https://api.example.test/api/attendance/7/export/excel');
    expect(call.headers).toEqual({ Accept: 'application/json' });
  });
});
