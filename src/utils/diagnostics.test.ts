import { failureLine, isSecretSessionField, traceLine } from './diagnostics';
import { sessionLogText } from './attendance_session_rules';

const globals = globalThis as Record<string, unknown>;
const dev = globals.__DEV__;
let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  globals.__DEV__ = dev;
  log.mockRestore();
});

describe('console diagnostics', () => {
  it.each([
    [true, ['FULL RESPONSE: sessions count=2', 'SERVER ERROR (500): down']],
    [false, ['SERVER ERROR (500): down']],
  ])('in a build with __DEV__ %p prints %p', (isDev, lines) => {
    globals.__DEV__ = isDev;
    traceLine('FULL RESPONSE: sessions count=2');
    failureLine('SERVER ERROR (500): down');
    expect(log.mock.calls.map((c) => c[0])).toEqual(lines);
  });

  it.each([
    ['qr_token', true],
    ['session_code', true],
    ['manual_code', true],
    ['online_code', true],
    ['code', true],
    ['bearer_token', true],
    ['password', true],
    ['course_code', false],
    ['online_code_length', false],
    ['course_name', false],
    ['id', false],
  ])('counts the session field %s as secret: %p', (key, secret) => {
    expect(isSecretSessionField(key)).toBe(secret);
  });

  it("writes a session's fields without its token and codes", () => {
    const session = {
      id: 1001,
      course_code: 'CSC 201',
      session_code: 'K7Q2',
      qr_token: 'tok-1001',
      online_code_length: 6,
      venue: 'Lecture Hall A',
    };
    expect(sessionLogText(session)).toBe(
      '{id: 1001, course_code: CSC 201, online_code_length: 6, venue: Lecture Hall A}',
    );
  });
});
