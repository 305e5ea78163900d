import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import type { JsonMap } from '../utils/session_attendance_payload';
import { ApiService } from './api_service';

const BASE = 'https://att.test/api';
const NOW = new Date(2024, 4, 1, 10, 0, 0).getTime();
let fakes: FakePlatform;
let log: jest.SpyInstance;

beforeEach(() => {
  fakes = installFakePlatform();
  ApiService._resetForTests();
  ApiService.baseUrl = BASE;
  fakes.clock.set(NOW);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

/** A complete, running session; overrides change or (with undefined) remove keys. */
function session(overrides: JsonMap = {}): JsonMap {
  const s: JsonMap = {
    id: 1,
    course_name: 'Data Structures',
    venue: 'LT 2',
    lecturer_name: 'Dr. Owusu',
    end_time: '2024-05-01 11:00:00',
    qr_token: 'secret-token',
    ...overrides,
  };
  for (const k of Object.keys(s)) if (s[k] === undefined) delete s[k];
  return s;
}

function serve(body: unknown, status = 200): void {
  fakes.http.on('GET', '/sessions/active', { status, body });
}

const logged = () => log.mock.calls.map((c) => String(c[0]));

describe('getActiveSessions: the request', () => {
  it('sends no query for a blank index and the trimmed index upper-cased otherwise', async () => {
    serve({ sessions: [] });
    ApiService.setSessionBearerToken('tok');
    await ApiService.getActiveSessions('   ');
    await ApiService.getActiveSessions(' uew12a ');
    await ApiService.getActiveSessions(null);
    const urls = fakes.http.requests.map((r) => r.url);
    expect(urls).toEqual([
      `${BASE}/sessions/active`,
      `${BASE}/sessions/active?index_number=UEW12A`,
      `${BASE}/sessions/active`,
    ]);
    expect(fakes.http.requests[0]!.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok',
    });
    expect(fakes.http.requests[0]!.signal).toBeDefined();
  });
});

describe('getActiveSessions: reply shapes', () => {
  it.each<[string, number, unknown, number, string]>([
    ['an empty list', 200, { sessions: [] }, 0, ''],
    ['null sessions', 200, { sessions: null }, 0, ''],
    ['no sessions key', 200, { data: [] }, 0, 'Invalid API response (expected sessions list).'],
    ['sessions as an object', 200, { sessions: {} }, 0, 'Invalid API response (sessions must be an array).'],
    ['one good session', 200, { sessions: [session()] }, 1, ''],
    ['the older top-level list', 200, [session()], 1, ''],
    [
      'an HTML page',
      200,
      '<!DOCTYPE html><html></html>',
      0,
      'Invalid response from server (expected JSON). Is the API URL correct?',
    ],
    ['an empty body', 200, '', 0, 'Invalid response from server (expected JSON). Is the API URL correct?'],
    ['plain text', 200, 'OK', 0, 'Invalid response from server (expected JSON). Is the API URL correct?'],
    ['truncated JSON', 200, '{"sessions": [{"id": 1,', 0, 'Could not read session data. Please try again.'],
    ['a 503', 503, { sessions: [session()] }, 0, 'Server error (503). Please try again.'],
    ['a 201', 201, { sessions: [session()] }, 0, 'Server error (201). Please try again.'],
    [
      'only incomplete sessions',
      200,
      { sessions: [session({ venue: undefined })] },
      0,
      'Session data from server is incomplete. Check API fields.',
    ],
    [
      'only non-objects',
      200,
      { sessions: [1, 'x', null] },
      0,
      'Session data from server is incomplete. Check API fields.',
    ],
  ])('%s', async (_name, status, body, count, error) => {
    ApiService.lastSessionError = 'stale';
    serve(body, status);
    const list = await ApiService.getActiveSessions('A1');
    expect(list).toHaveLength(count);
    expect(ApiService.lastSessionError).toBe(error);
  });

  it('ends a transport error in an empty list with the network sentence and no warnings', async () => {
    ApiService.lastSessionWarnings = [{ message: 'old' }];
    fakes.http.offline = true;
    await expect(ApiService.getActiveSessions('A1')).resolves.toEqual([]);
    expect(ApiService.lastSessionError).toBe('Network error. Check connection and try again.');
    expect(ApiService.lastSessionWarnings).toEqual([]);
    expect(logged()[0]).toMatch(/^SESSION RESPONSE \(error\): /);
  });
});

describe('getActiveSessions: warnings', () => {
  it('keeps objects and non-blank texts, in order, and skips null and blank items', async () => {
    serve({ sessions: [], warnings: [{ course_name: 'Maths', count: 2 }, '   ', null, ' Missed 3 ', 7] });
    await ApiService.getActiveSessions('A1');
    expect(ApiService.lastSessionWarnings).toEqual([
      { course_name: 'Maths', count: 2 },
      { message: 'Missed 3' },
      { message: '7' },
    ]);
  });

  it.each<[string, number, unknown, JsonMap[]]>([
    ['a reply without "warnings" empties them', 200, { sessions: [] }, []],
    ['"warnings" that is not a list empties them', 200, { sessions: [], warnings: 'x' }, []],
    ['the older top-level list empties them', 200, [], []],
    ['a server error empties them', 500, {}, []],
    ['an HTML page keeps them', 200, '<html></html>', [{ message: 'old' }]],
    ['truncated JSON keeps them', 200, '[{"id"', [{ message: 'old' }]],
  ])('%s', async (_name, status, body, expected) => {
    ApiService.lastSessionWarnings = [{ message: 'old' }];
    serve(body, status);
    await ApiService.getActiveSessions('A1');
    expect(ApiService.lastSessionWarnings).toEqual(expected);
  });
});

describe('getActiveSessions: diagnostics', () => {
  it('cuts a failed reply to 800 characters followed by an ellipsis', async () => {
    serve('e'.repeat(900), 500);
    await ApiService.getActiveSessions('A1');
    expect(logged()).toEqual([`SERVER ERROR (500): ${'e'.repeat(800)}…`]);
  });

  it('shows the first 400 characters of a body that is not JSON', async () => {
    serve(`<html>${'x'.repeat(600)}`);
    await ApiService.getActiveSessions('A1');
    expect(logged()).toEqual([`INVALID RESPONSE (NOT JSON): ${`<html>${'x'.repeat(600)}`.slice(0, 400)}`]);
  });

  it('counts the items of the older list and never prints a session or its QR token', async () => {
    serve([session(), session({ id: 2 })]);
    await ApiService.getActiveSessions('A1');
    expect(logged()).toEqual(['SESSIONS (top-level array, legacy): 2 items']);
    serve({ sessions: [session()] });
    await ApiService.getActiveSessions('A1');
    expect(logged().join('\n')).not.toContain('secret-token');
  });

  it('prints a parse error with its prefix', async () => {
    serve('{"sessions": ');
    await ApiService.getActiveSessions('A1');
    expect(logged()[0]).toMatch(/^SESSION JSON PARSE ERROR: /);
  });
});

describe('parseSessionsList', () => {
  it('keeps the first session of each integer id; ids sent as text are never merged', () => {
    const list = ApiService.parseSessionsList([
      session({ id: 5, venue: 'A' }),
      session({ id: 5, venue: 'B' }),
      session({ id: 5.0, venue: 'C' }),
      session({ id: '6', venue: 'D' }),
      session({ id: '6', venue: 'E' }),
      session({ id: undefined, venue: 'F' }),
    ]);
    expect(list.map((s) => s['venue'])).toEqual(['A', 'D', 'E', 'F']);
  });

  it('returns copies', () => {
    const original = session();
    const [copy] = ApiService.parseSessionsList([original]);
    expect(copy).toEqual(original);
    expect(copy).not.toBe(original);
  });
});

describe('isValidActiveSession', () => {
  const pending: JsonMap = {
    attendance_mode: 'checkin_checkout',
    check_in_time: '09:05',
    check_out_time: null,
  };

  it.each<[string, JsonMap, boolean]>([
    ['a complete running session', session(), true],
    ['an empty object', {}, false],
    ['an end in the past', session({ end_time: '2024-05-01T09:59:59' }), false],
    ['an end exactly now', session({ end_time: '2024-05-01T10:00:00' }), false],
    ['an end with a zone', session({ end_time: new Date(NOW + 60_000).toISOString() }), true],
    ['a past end checked in, not out', session({ end_time: '2024-05-01 09:00', ...pending }), true],
    [
      'a past end checked in and out',
      session({ end_time: '2024-05-01 09:00', ...pending, check_out_time: '09:50' }),
      false,
    ],
    [
      'a blank check-out counts as none',
      session({ end_time: '2024-05-01 09:00', ...pending, check_out_time: '  ' }),
      true,
    ],
    [
      'check-in/check-out mode in capitals',
      session({ end_time: '2024-05-01 09:00', ...pending, attendance_mode: 'CHECKIN_CHECKOUT' }),
      false,
    ],
    ['ends_at in the past', session({ end_time: undefined, ends_at: '2024-05-01 09:00' }), false],
    ['a null end_time falls to ends_at', session({ end_time: null, ends_at: '2024-05-01 09:00' }), false],
    ['ended_at in the past', session({ end_time: undefined, ended_at: '2024-04-30' }), false],
    ['an unreadable end counts as none', session({ end_time: 'soon' }), true],
    ['status Closed', session({ status: ' Closed ' }), false],
    ['status ended', session({ status: 'ended' }), false],
    ['status expired', session({ status: 'EXPIRED' }), false],
    ['status closed but awaiting checkout', session({ status: 'closed', ...pending }), true],
    ['is_active false', session({ is_active: false }), false],
    ['active false', session({ active: false }), false],
    ['active as the text false', session({ active: 'false' }), true],
    ['is_active false but awaiting checkout', session({ is_active: false, ...pending }), true],
    ['is_closed true', session({ is_closed: true }), false],
    ['closed true', session({ closed: true }), false],
    ['closed_at set', session({ closed_at: '2024-05-01 09:30' }), false],
    ['closed_time blank', session({ closed_time: '  ' }), true],
    ['no venue', session({ venue: undefined }), false],
    ['a blank lecturer', session({ lecturer_name: ' ' }), false],
    [
      'course_title in place of course_name',
      session({ course_name: undefined, course_title: 'Algebra' }),
      true,
    ],
    [
      'a null course_name falls to course_title',
      session({ course_name: null, course_title: 'Algebra' }),
      true,
    ],
    ['a blank course_name does not fall back', session({ course_name: ' ', course_title: 'Algebra' }), false],
    ['no course at all', session({ course_name: undefined }), false],
  ])('%s', (_name, s, expected) => {
    expect(ApiService.isValidActiveSession(s)).toBe(expected);
  });

  it('lists a pending checkout session that has closed', async () => {
    serve({ sessions: [session({ status: 'closed', end_time: '2024-05-01 08:00', ...pending })] });
    await expect(ApiService.getActiveSessions('A1')).resolves.toHaveLength(1);
    expect(ApiService.lastSessionError).toBe('');
  });
});

describe('getActiveSessions: replies built to break a reader', () => {
  const serveText = (text: string) =>
    fakes.http.on('GET', '/sessions/active', {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: text,
    });

  it('reads a reply nested 20,000 deep as unreadable, without throwing', async () => {
    serveText(`{"sessions":[],"warnings":[${'['.repeat(20_000)}${']'.repeat(20_000)}]}`);
    await expect(ApiService.getActiveSessions('A1')).resolves.toEqual([]);
    expect(ApiService.lastSessionError).toBe('Could not read session data. Please try again.');
  });

  it('reads values with their own "toString" key as text', async () => {
    serve({
      sessions: [
        session({ id: 7, venue: { toString: 1 }, status: { toString: 1 }, end_time: { toString: 1 } }),
      ],
      warnings: [{ toString: 1 }, ['a', { toString: 1 }]],
    });
    const list = await ApiService.getActiveSessions('A1');
    expect(list.map((s) => s.id)).toEqual([7]);
    expect(ApiService.lastSessionWarnings).toEqual<JsonMap[]>([
      { toString: 1 },
      { message: '[a, {toString: 1}]' },
    ]);
  });

  it('reads end times padded with blanks as no end time', async () => {
    const padded = `2024-05-01${' '.repeat(40_000)}x`;
    serve({ sessions: [1, 2, 3].map((id) => session({ id, end_time: padded })) });
    expect((await ApiService.getActiveSessions('A1')).map((s) => s.id)).toEqual([1, 2, 3]);
  });
});
