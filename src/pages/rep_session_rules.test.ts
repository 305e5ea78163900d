import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { makePosition } from '../platform/location/fake';
import {
  TEXT_INVALID_RESPONSE,
  TEXT_LIVE_GENERAL,
  TEXT_LIVE_LOCATION,
  TEXT_LIVE_WIFI,
  TEXT_NOT_A_REP,
  applySessionStats,
  countCardLine,
  readClassActiveSession,
  readCloseReply,
  readExtendReply,
  readOpenReply,
  readRepCoursesReply,
  sessionLiveLine,
  sessionQrDialogValues,
  takeVenueFix,
} from './rep_session_rules';

const HTML = '<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>';

function reply(status: number, body: unknown) {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

describe('readRepCoursesReply', () => {
  it('keeps the object entries in order and skips text and number entries', () => {
    const read = readRepCoursesReply(
      reply(200, { courses: [{ course_id: 11, course_name: 'A' }, 'B', 7, { course_id: 12 }] }),
    );
    expect('courses' in read && read.courses.map((c) => c.courseId)).toEqual([11, 12]);
  });

  it.each([
    ['403', reply(403, { message: 'Forbidden' }), TEXT_NOT_A_REP],
    ['201 with a message', reply(201, { message: 'Created elsewhere', courses: [] }), 'Created elsewhere'],
    ['201 without one', reply(201, { courses: [] }), 'Could not load rep courses (201).'],
    ['500 without a message', reply(500, HTML), 'Server error (500)'],
    ['a 200 list', reply(200, [1, 2]), TEXT_INVALID_RESPONSE],
    [
      'a 200 refusal with a message',
      reply(200, { success: false, message: 'Rep access suspended.' }),
      'Rep access suspended.',
    ],
    ['a 200 refusal without one', reply(200, { success: false }), 'Could not load rep courses (200).'],
  ])('turns %s into the error text', (_label, r, error) => {
    expect(readRepCoursesReply(r)).toEqual({ error });
  });

  it('gives an empty list when "courses" is missing or not a list', () => {
    expect(readRepCoursesReply(reply(200, { courses: 'none' }))).toEqual({ courses: [] });
    expect(readRepCoursesReply(reply(200, {}))).toEqual({ courses: [] });
  });

  it('throws on a 200 body that is not JSON (the screen reports it as a network error)', () => {
    expect(() => readRepCoursesReply(reply(200, HTML))).toThrow();
  });
});

describe('the count', () => {
  it.each([
    ['an error status', reply(500, { has_active_session: true }), null],
    ['HTML', reply(200, HTML), null],
    ['a list', reply(200, []), null],
  ])('ignores %s', (_label, r, expected) => {
    expect(readClassActiveSession(r)).toBe(expected);
  });

  it.each([
    ['false', false],
    ['the text "true"', 'true'],
    ['missing', undefined],
  ])('reads "has_active_session" %s as no session', (_label, flag) => {
    expect(readClassActiveSession(reply(200, { has_active_session: flag, session: { id: 5 } }))).toEqual({
      session: null,
      sessionId: null,
      totalStudents: 0,
      totalPresent: 0,
    });
  });

  it('reads the session id and the totals from their text', () => {
    expect(
      readClassActiveSession(
        reply(200, {
          has_active_session: true,
          session: { id: '1002' },
          total_students: '40',
          total_present: 3.5,
        }),
      ),
    ).toEqual({ session: { id: '1002' }, sessionId: 1002, totalStudents: 40, totalPresent: 0 });
  });

  it('lays statistics over the totals only where they read as integers', () => {
    const totals = { totalStudents: 40, totalPresent: 3 };
    expect(applySessionStats(reply(200, { total_students: 'x', total_present: '5' }), totals)).toEqual({
      totalStudents: 40,
      totalPresent: 5,
    });
    expect(applySessionStats(reply(404, { total_present: 9 }), totals)).toBe(totals);
    expect(applySessionStats(reply(200, HTML), totals)).toBe(totals);
  });

  it.each([
    [3, 0, 'Active session: 3/\u2014 present'],
    [3, -1, 'Active session: 3/\u2014 present'],
    [12, 40, 'Active session: 12/40 present'],
  ])('writes %i of %i as %p', (present, total, line) => {
    expect(countCardLine(present, total)).toBe(line);
  });
});

describe('command replies', () => {
  it.each([
    [
      '200 success with message and session',
      200,
      { success: true, message: 'Opened.', data: { session: { id: 9 } } },
      { ok: true, title: 'Opened.', session: { id: 9 } },
    ],
    [
      '200 success, nothing else',
      200,
      { success: true },
      { ok: true, title: 'Session opened', session: null },
    ],
    [
      '422 with a message (shown unchanged)',
      422,
      { message: 'The duration must be between 5 and 240 minutes.' },
      { ok: false, message: 'The duration must be between 5 and 240 minutes.' },
    ],
    [
      '422 with a message that looks internal (still unchanged)',
      422,
      { message: 'SQLSTATE[23000]' },
      { ok: false, message: 'SQLSTATE[23000]' },
    ],
    ['403 with an empty object', 403, {}, { ok: false, message: 'Could not open session' }],
    [
      '200 with success false',
      200,
      { success: false, message: 'Course not scheduled today.' },
      { ok: false, message: 'Course not scheduled today.' },
    ],
    ['500 with an error field', 500, { error: 'Upstream down' }, { ok: false, message: 'Upstream down' }],
    ['500 with a list', 500, [], { ok: false, message: 'Server error (500)' }],
  ])('open: %s', (_label, status, body, expected) => {
    expect(readOpenReply(reply(status, body), body)).toEqual(expected);
  });

  it.each([
    ['200 success', 200, { success: true }, { ok: true, message: 'Session extended.' }],
    [
      '200 with success false but data.success true',
      200,
      { success: false, data: { success: true } },
      { ok: true, message: 'Session extended.' },
    ],
    ['400 with an empty object', 400, {}, { ok: false, message: 'Could not extend session' }],
    [
      '422 with a message',
      422,
      { message: 'Choose between 1 and 180 extra minutes.' },
      { ok: false, message: 'Choose between 1 and 180 extra minutes.' },
    ],
    ['200 with a list', 200, [], { ok: false, message: 'Could not extend session' }],
    [
      '200 refusal with a message',
      200,
      { success: false, message: 'Session already ended.' },
      { ok: false, message: 'Session already ended.' },
    ],
    ['200 refusal without one', 200, { success: false }, { ok: false, message: 'Could not extend session' }],
  ])('extend: %s', (_label, status, body, expected) => {
    expect(readExtendReply(reply(status, body), body)).toEqual(expected);
  });

  it.each([
    [
      '200 success with message',
      200,
      { success: true, message: 'Closed.' },
      { ok: true, message: 'Closed.' },
    ],
    [
      '200 success without message',
      200,
      { success: true, message: null },
      { ok: true, message: 'Session closed.' },
    ],
    ['200 with a list', 200, [1], { ok: true, message: 'Session closed.' }],
    ['204 with an object without success', 204, { message: 'Done here' }, { ok: true, message: 'Done here' }],
    [
      '200 refusal with a message',
      200,
      { success: false, message: 'Already closed by the lecturer.' },
      { ok: false, message: 'Already closed by the lecturer.' },
    ],
    ['200 refusal without one', 200, { success: false }, { ok: false, message: 'Could not close (200)' }],
    ['409 without a message', 409, {}, { ok: false, message: 'Could not close (409)' }],
    [
      '409 with a message',
      409,
      { message: 'This session is already closed.' },
      { ok: false, message: 'This session is already closed.' },
    ],
    ['500 with success true', 500, { success: true }, { ok: true, message: 'Session closed.' }],
  ])('close: %s', (_label, status, body, expected) => {
    expect(readCloseReply(reply(status, body), body)).toEqual(expected);
  });
});

describe('sessionQrDialogValues', () => {
  it.each([
    ['QR in upper case with a trailing blank', { mode: 'QR ', qr_token: 'tok' }, 'qr', 'tok'],
    ['hybrid', { mode: 'hybrid', qr_token: 'tok' }, 'hybrid', 'tok'],
    ['hybrid without a token', { mode: 'hybrid' }, 'hybrid', null],
    ['location with a token', { mode: 'location', qr_token: 'tok' }, 'location', null],
    ['wifi', { mode: 'wifi', qr_token: 'tok' }, 'wifi', null],
    ['no mode with a token (as the course list sends it)', { qr_token: 'tok' }, '', 'tok'],
  ])('%s', (_label, session, mode, token) => {
    const v = sessionQrDialogValues(session);
    expect(v.mode).toBe(mode);
    expect(v.qrToken).toBe(token);
  });

  it.each([
    [42, 42],
    [42.0, 42],
    [42.9, 42],
    ['42', 42],
    [' 42 ', 42],
    ['abc', null],
    [undefined, null],
  ])('reads the id %p as %p', (id, expected) => {
    expect(sessionQrDialogValues({ id, mode: 'qr' }).sessionId).toBe(expected);
  });

  it('takes the manual code as text and tolerates no session', () => {
    expect(sessionQrDialogValues({ session_code: 493018 }).manualCode).toBe('493018');
    expect(sessionQrDialogValues(null)).toEqual({
      mode: '',
      qrToken: null,
      sessionId: null,
      manualCode: null,
    });
  });

  it.each([
    ['location', TEXT_LIVE_LOCATION],
    ['wifi', TEXT_LIVE_WIFI],
    ['qr', TEXT_LIVE_GENERAL],
    ['', TEXT_LIVE_GENERAL],
  ])('the live line of %p', (mode, line) => {
    expect(sessionLiveLine(mode)).toBe(line);
  });

  it('writes Wi\u2011Fi with a non-breaking hyphen', () => {
    expect(TEXT_LIVE_WIFI.startsWith('Wi\u2011Fi session is live.')).toBe(true);
  });
});

describe('takeVenueFix', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('takes one high-accuracy position without a time limit, however coarse', async () => {
    fakes.location.push(makePosition({ latitude: 5.650512, longitude: -0.186955, accuracy: 2500 }));
    expect(await takeVenueFix()).toEqual({
      kind: 'fix',
      latitude: 5.650512,
      longitude: -0.186955,
      message: 'GPS: 5.65051, -0.18696',
    });
    expect(fakes.location.requests).toEqual([{ accuracy: 'high' }]);
  });

  it('asks for the permission once when it is denied, and goes on when granted', async () => {
    fakes.location.permission = 'denied';
    fakes.location.permissionAfterRequest = 'whileInUse';
    expect((await takeVenueFix()).kind).toBe('fix');
  });

  it.each([
    ['location off', (f: FakePlatform) => (f.location.serviceEnabled = false), 'Turn on location services.'],
    [
      'permission refused again',
      (f: FakePlatform) => {
        f.location.permission = 'denied';
        f.location.permissionAfterRequest = 'denied';
      },
      'Location permission denied.',
    ],
    [
      'permission denied for ever (not asked again)',
      (f: FakePlatform) => {
        f.location.permission = 'deniedForever';
        f.location.permissionAfterRequest = 'whileInUse';
      },
      'Location permission denied.',
    ],
    [
      'a failing position',
      (f: FakePlatform) => f.location.push(new Error('Location request timeout')),
      'GPS error: Location request timeout',
    ],
  ])('%s', async (_label, arrange, message) => {
    arrange(fakes);
    expect(await takeVenueFix()).toEqual({ kind: 'refused', message });
    expect(fakes.location.requests.length).toBe(message.startsWith('GPS error') ? 1 : 0);
  });
});
