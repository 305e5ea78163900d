import {
  applySessionStats,
  countCardLine,
  readClassActiveSession,
  readCloseReply,
  sessionLiveLine,
  sessionQrDialogValues,
  TEXT_LIVE_GENERAL,
  TEXT_LIVE_LOCATION,
  TEXT_LIVE_WIFI,
} from './rep_session_rules';

const HTML = '<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>';

function reply(status: number, body: unknown) {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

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
