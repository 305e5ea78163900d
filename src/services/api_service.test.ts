import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from './api_service';
import { UserFacingError } from '../utils/user_facing_error';
import { HttpTimeoutError, type HttpReply } from './http_client';

const BASE = 'https://att.test/api';
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  ApiService._resetForTests();
  ApiService.baseUrl = BASE;
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets pending promise callbacks run while fake timers hold the clock. */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const hang = () => new Promise<never>(() => undefined);

/** Whether the call under test gives up after exactly `ms` milliseconds. */
async function expectTimeLimit(start: () => Promise<unknown>, ms: number): Promise<void> {
  jest.useFakeTimers();
  let settled: unknown = 'pending';
  start().then(
    (v) => (settled = v),
    (e) => (settled = e),
  );
  await flush();
  jest.advanceTimersByTime(ms - 1);
  await flush();
  expect(settled).toBe('pending');
  jest.advanceTimersByTime(1);
  await flush();
  expect(settled).not.toBe('pending');
}

describe('build-time base address', () => {
  it.each([
    [undefined, null, 'http://127.0.0.1:8787/api'],
    ['   ', null, 'http://127.0.0.1:8787/api'],
    ['  https://velmora.test/api///  ', null, 'https://velmora.test/api'],
    ['https://velmora.test/api', 'http://127.0.0.2:8787/home', 'https://velmora.test/api'],
    ['/api/', 'http://127.0.0.2:8787/home', 'http://127.0.0.2:8787/api'],
    ['/api', null, 'http://127.0.0.1:8787/api'],
  ])('EXPO_PUBLIC_API_BASE_URL %j on the page %j gives %j', (setting, page, expected) => {
    const before = process.env.EXPO_PUBLIC_API_BASE_URL;
    const location = Object.getOwnPropertyDescriptor(globalThis, 'location');
    try {
      if (setting === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
      else process.env.EXPO_PUBLIC_API_BASE_URL = setting;
      if (page !== null)
        Object.defineProperty(globalThis, 'location', { configurable: true, value: { href: page } });
      ApiService._resetForTests();
      expect(ApiService.baseUrl).toBe(expected);
    } finally {
      if (before === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
      else process.env.EXPO_PUBLIC_API_BASE_URL = before;
      if (location) Object.defineProperty(globalThis, 'location', location);
      else delete (globalThis as { location?: unknown }).location;
      ApiService._resetForTests();
    }
  });
});

describe('request headers and token', () => {
  it('sends only "Accept" without a token, and keys in order with one', () => {
    expect(ApiService.requestHeaders()).toEqual({ Accept: 'application/json' });
    ApiService.setSessionBearerToken('  tok-1  ');
    expect(ApiService.bearerToken).toBe('tok-1');
    const headers = ApiService.requestHeaders({ jsonBody: true });
    expect(Object.entries(headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
    ]);
  });

  it('clears the token for blank text', () => {
    ApiService.setSessionBearerToken('abc');
    ApiService.setSessionBearerToken('   ');
    expect(ApiService.bearerToken).toBeNull();
    expect(ApiService.requestHeaders()).not.toHaveProperty('Authorization');
  });

  it('reads the token when a request is built', async () => {
    fakes.http.on('POST', 'x', { body: {} });
    ApiService.setSessionBearerToken('old');
    const first = ApiService.post('x', {});
    ApiService.setSessionBearerToken('new');
    await first;
    await ApiService.post('x', {});
    expect(fakes.http.requests.map((r) => r.headers?.['Authorization'])).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
  });
});

describe('post, getWithQuery and get', () => {
  it('posts JSON to the base address plus the path', async () => {
    fakes.http.on('POST', 'class-rep/sessions/open', { status: 422, body: { message: 'no' } });
    const reply = await ApiService.post('class-rep/sessions/open', { course_id: 3, mode: 'qr' });
    expect(reply.status).toBe(422);
    const [req] = fakes.http.requests;
    expect(req!.url).toBe(`${BASE}/class-rep/sessions/open`);
    expect(req!.text).toBe('{"course_id":3,"mode":"qr"}');
    expect(req!.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
  });

  it('gives posts 45 s', async () => {
    fakes.http.on('POST', 'slow', hang);
    let error: unknown;
    await expectTimeLimit(() => ApiService.post('slow', {}).catch((e) => (error = e)), 45_000);
    expect(error).toBeInstanceOf(HttpTimeoutError);
  });

  it('attaches the query in order with blanks as "+" and UTF-8 escapes', async () => {
    fakes.http.on('GET', 'class/active-session', { body: {} });
    await ApiService.getWithQuery('class/active-session', { index_number: 'A B', password: 'pä&s=1' });
    const [req] = fakes.http.requests;
    expect(req!.url).toBe(`${BASE}/class/active-session?index_number=A+B&password=p%C3%A4%26s%3D1`);
    expect(req!.headers).toEqual({ Accept: 'application/json' });
  });

  it.each<[string, string, () => Promise<unknown>, number]>([
    [
      'a GET with a query',
      'class/active-session',
      () => ApiService.getWithQuery('class/active-session', {}),
      45_000,
    ],
    ['"settings"', 'settings', () => ApiService.get(), 15_000],
    ['"settings" with a limit of its own', 'settings', () => ApiService.get({ timeoutMs: 3_000 }), 3_000],
    ['the active sessions', 'sessions/active', () => ApiService.getActiveSessions('A1'), 15_000],
  ])('gives %s a time limit', async (_l, path, call, ms) => {
    fakes.http.on('GET', path, hang);
    await expectTimeLimit(() => call().catch(() => undefined), ms);
  });

  it('passes transport errors to the caller', async () => {
    fakes.http.offline = true;
    await expect(ApiService.post('x', {})).rejects.toThrow('Network request failed');
    await expect(ApiService.getWithQuery('x', {})).rejects.toThrow('Network request failed');
  });
});

describe('messageFromHttpResponse', () => {
  const reply = (status: number, body: string, readable = true): HttpReply => ({
    status,
    body,
    readable,
    headers: {},
    bytes: new Uint8Array(),
  });

  it.each<[string, HttpReply, string]>([
    [
      'an empty message is still a message',
      reply(422, '{"message":""}'),
      'Something went wrong. Please try again.',
    ],
    ['a plain message', reply(400, '{"message":"Session closed."}'), 'Session closed.'],
    [
      'a null message falls to "error"',
      reply(403, '{"message":null,"error":"forbidden"}'),
      'You do not have permission to view these attendance records.',
    ],
    ['a numeric message in text form', reply(400, '{"message":42}'), '42'],
    ['HTML below 500', reply(404, '<html>Not Found</html>'), ''],
    ['HTML from 500 up', reply(502, '<html>Bad Gateway</html>'), 'Server error (502)'],
    ['a JSON list', reply(500, '["x"]'), 'Server error (500)'],
    ['truncated JSON', reply(503, '{"message":"par'), 'Server error (503)'],
    ['an undecodable body', reply(500, '', false), 'Server error (500)'],
    ['an object without message or error', reply(401, '{"ok":false}'), ''],
    [
      'an internal-looking message',
      reply(500, '{"message":"SQLSTATE[42S02]"}'),
      'Something went wrong. Please try again.',
    ],
  ])('%s', (_name, r, expected) => {
    expect(ApiService.messageFromHttpResponse(r)).toBe(expected);
  });
});

describe('normalizeLoginId', () => {
  it.each([
    ['  uew123 ', 'UEW123'],
    [' J.Doe@Velmora.EDU ', 'j.doe@velmora.edu'],
    ['jmensah', 'JMENSAH'],
  ])('%j gives %j', (id, expected) => {
    expect(ApiService.normalizeLoginId(id)).toBe(expected);
  });
});

describe('login and me', () => {
  it.each([
    ['login', (id: string, pw: string) => ApiService.login(id, pw)],
    ['me', (id: string, pw: string) => ApiService.me(id, pw)],
  ])('%s posts the credentials with only a JSON content type, within 45 s', async (path, call) => {
    ApiService.setSessionBearerToken('held');
    fakes.http.on('POST', `/${path}`, { body: { student: { index_number: 'A1' }, token: 't' } });
    const body = await call(' a1 ', '  secret ');
    expect(body).toEqual({ student: { index_number: 'A1' }, token: 't' });
    const [req] = fakes.http.requests;
    expect(req!.url).toBe(`${BASE}/${path}`);
    expect(req!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(req!.text).toBe('{"index_number":"A1","password":"secret"}');
    fakes.http.on('POST', `/${path}`, hang);
    await expectTimeLimit(() => call('a1', 'secret').catch(() => undefined), 45_000);
  });

  it.each<[string, number, unknown, string]>([
    [
      'a plain sentence',
      401,
      { message: 'Wrong password for this index.' },
      'Wrong password for this index.',
    ],
    ['an HTML page', 500, '<html>oops</html>', 'Login failed'],
    ['no message', 403, { error: 'x' }, 'Login failed'],
    ['a null message', 403, { message: null }, 'Login failed'],
    ['an empty message', 422, { message: '' }, 'Sign-in failed. Check your index and password.'],
    [
      'an internal message',
      500,
      { message: 'SQLSTATE[HY000] gone' },
      'Sign-in failed. Check your index and password.',
    ],
    ['a 201 reply', 201, { student: { index_number: 'A1' } }, 'Login failed'],
    ['a known phrase', 401, { message: 'Unauthenticated.' }, 'Please sign in again and try.'],
  ])('a refusal with %s fails with user text', async (_name, status, body, text) => {
    fakes.http.on('POST', '/login', { status, body });
    const error = await ApiService.login('A1', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserFacingError);
    expect(error).toMatchObject({ kind: 'http', status, userMessage: text });
  });

  it.each([
    ['an HTML page', '<!doctype html><p>portal</p>'],
    ['a JSON list', '[1,2]'],
    ['truncated JSON', '{"student":'],
    ['an empty body', ''],
  ])('a 200 reply with %s fails without user text', async (_name, body) => {
    fakes.http.on('POST', '/login', { status: 200, body });
    const error = await ApiService.login('A1', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserFacingError);
    // No user text of its own: the sign-in screen shows the sanitiser's fallback for it.
    expect(error).toMatchObject({
      kind: 'parse',
      status: null,
      userMessage: 'Something went wrong. Please try again.',
    });
  });

  it('passes transport errors through', async () => {
    fakes.http.offline = true;
    await expect(ApiService.me('A1', 'pw')).rejects.toThrow('Network request failed');
  });
});

describe('loginV1SanctumToken', () => {
  it('posts the credentials with content type then accept, and returns the token unchanged', async () => {
    fakes.http.on('POST', 'v1/auth/login', { body: { data: { token: ' 1|abc ' } } });
    await expect(ApiService.loginV1SanctumToken('x@Y.com', ' pw ')).resolves.toBe(' 1|abc ');
    const [req] = fakes.http.requests;
    expect(Object.entries(req!.headers!)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ]);
    expect(req!.text).toBe('{"index_number":"x@y.com","password":"pw"}');
  });

  it.each<[string, number, unknown]>([
    ['a numeric token', 200, { data: { token: 12 } }],
    ['an empty token', 200, { data: { token: '' } }],
    ['data as a list', 200, { data: [] }],
    ['a non-200 status', 201, { data: { token: 'x' } }],
    ['an HTML body', 200, '<html></html>'],
  ])('gives null for %s', async (_name, status, body) => {
    fakes.http.on('POST', 'v1/auth/login', { status, body });
    await expect(ApiService.loginV1SanctumToken('A1', 'pw')).resolves.toBeNull();
  });

  it('gives null on transport errors and after 45 s', async () => {
    fakes.http.offline = true;
    await expect(ApiService.loginV1SanctumToken('A1', 'pw')).resolves.toBeNull();
    fakes.http.offline = false;
    fakes.http.on('POST', 'v1/auth/login', hang);
    let result: unknown;
    await expectTimeLimit(() => ApiService.loginV1SanctumToken('A1', 'pw').then((r) => (result = r)), 45_000);
    expect(result).toBeNull();
  });
});

describe('logoutRemote', () => {
  it('sends nothing without a token', async () => {
    await ApiService.logoutRemote();
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('posts "{}" with the common JSON headers and ignores every failure', async () => {
    ApiService.setSessionBearerToken('tok');
    fakes.http.on('POST', 'logout', { status: 500, body: 'boom' });
    await expect(ApiService.logoutRemote()).resolves.toBeUndefined();
    const [req] = fakes.http.requests;
    expect(req!.url).toBe(`${BASE}/logout`);
    expect(req!.text).toBe('{}');
    expect(req!.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
    fakes.http.offline = true;
    await expect(ApiService.logoutRemote()).resolves.toBeUndefined();
  });
});

describe('profileImageGetHeaders', () => {
  it('asks for images with the app product token, and the token when held', () => {
    const plain = ApiService.profileImageGetHeaders();
    expect(Object.keys(plain)).toEqual(['Accept', 'User-Agent']);
    expect(plain['Accept']).toBe('image/avif,image/webp,image/apng,image/*,*/*;q=0.8');
    expect(plain['User-Agent']).toMatch(/^Mozilla\/5\.0 \(compatible; TallyraApp\/1\.0; \+\S+\)$/);
    ApiService.setSessionBearerToken('tok');
    expect(ApiService.profileImageGetHeaders()['Authorization']).toBe('Bearer tok');
  });
});
