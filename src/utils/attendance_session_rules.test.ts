import {
  actionNeedsVenue,
  allowedRangeMeters,
  attendanceSessionEndTime,
  canCheckOut,
  checkInCardEnabled,
  InvalidRangeError,
  onlineCodeLength,
  sessionLogText,
  sessionVenueLatLng,
  softCourseLine,
  softLocationStatusForCard,
  softPrimaryActionLabel,
  softVenueLine,
  type CardState,
} from './attendance_session_rules';

const parse = (v: unknown): number | null => {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return v;
  const t = String(v).trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isNaN(n) ? null : n;
};

function card(overrides: Partial<CardState> = {}): CardState {
  return {
    hasStudent: true,
    hasVenue: true,
    checkingRange: false,
    submitting: false,
    checkingOut: false,
    alreadyMarked: false,
    sessionEnded: false,
    isQrFlow: false,
    isOnlineFlow: false,
    ...overrides,
  };
}

const cico = (overrides: Record<string, unknown> = {}) => ({
  attendance_mode: 'checkin_checkout',
  ...overrides,
});

describe('venue, range and course line', () => {
  it.each([
    [
      { lat: '5.6', lng: ' -0.18 ' },
      { latitude: 5.6, longitude: -0.18 },
    ],
    [
      { latitude: 5.6, longitude: -0.18 },
      { latitude: 5.6, longitude: -0.18 },
    ],
    [
      { lat: null, latitude: 1, lng: 2 },
      { latitude: 1, longitude: 2 },
    ],
    [{ lat: 'north', lng: 2 }, null],
    [{ lat: 1 }, null],
    [{}, null],
  ])('venue of %p', (session, venue) => {
    expect(sessionVenueLatLng(session, parse)).toEqual(venue);
  });

  it('reads the range as a number, 50 when absent, and refuses text', () => {
    expect(allowedRangeMeters({})).toBe(50);
    expect(allowedRangeMeters({ range_meters: 80 })).toBe(80);
    expect(() => allowedRangeMeters({ range_meters: 'eighty' })).toThrow(InvalidRangeError);
    expect(() => allowedRangeMeters({ range_meters: '80' })).toThrow(InvalidRangeError);
  });

  it.each([
    [{ course_name: ' Networks ', course_code: 'CS1' }, 'Networks'],
    [{ course_title: 'Algebra' }, 'Algebra'],
    [{ course_name: '  ', course_code: ' CS1 ' }, 'CS1'],
    [{}, null],
  ])('course line of %p', (session, line) => {
    expect(softCourseLine(session)).toBe(line);
  });

  it.each([
    [{ venue: ' Hall B ' }, { latitude: 1, longitude: 2 }, 'Hall B'],
    [{ venue: ' ' }, { latitude: 5.60372, longitude: -0.18701 }, 'Class location · 5.6037, -0.1870'],
    [{}, null, 'Venue will appear here when the session includes an address.'],
  ])('venue line %#', (session, venue, line) => {
    expect(softVenueLine(session, venue)).toBe(line);
  });

  it.each([
    [{ online_code_length: 6 }, 6],
    [{ online_code_length: '6' }, 6],
    [{ online_code_length: '6.0' }, 4],
    [{ online_code_length: -2 }, 4],
    [{}, 4],
  ])('online code length of %p', (session, n) => {
    expect(onlineCodeLength(session)).toBe(n);
  });

  it('never writes the QR token into a console line', () => {
    expect(sessionLogText({ id: 7, qr_token: 'secret', course_code: 'CS1' })).toBe(
      '{id: 7, course_code: CS1}',
    );
  });
});

describe('end time of the marking screen', () => {
  const now = new Date(2025, 2, 5, 11, 0, 0);
  it('takes the first present end key, else the remaining minutes rounded', () => {
    expect(attendanceSessionEndTime({ ends_at: '2025-03-05T11:01:30' }, now)?.getTime()).toBe(
      now.getTime() + 90_000,
    );
    expect(attendanceSessionEndTime({ remaining_minutes: 2.6 }, now)?.getTime()).toBe(
      now.getTime() + 180_000,
    );
    expect(attendanceSessionEndTime({ closed_time: '2025-03-05 11:05:00' }, now)?.getTime()).toBe(
      now.getTime() + 300_000,
    );
    expect(attendanceSessionEndTime({}, now)).toBeNull();
  });
});

describe('check-in card', () => {
  it('offers checkout once checked in and open, or after the end', () => {
    expect(canCheckOut(cico({ check_in_time: '10:00', checkout_enabled: true }), false)).toBe(true);
    expect(canCheckOut(cico({ check_in_time: '10:00', can_check_out: 'true' }), false)).toBe(false);
    expect(canCheckOut(cico({ check_in_time: '10:00' }), true)).toBe(true);
    expect(canCheckOut(cico({ check_in_time: '10:00', check_out_time: '11:00' }), true)).toBe(false);
    expect(canCheckOut({ check_in_time: '10:00' }, true)).toBe(false);
  });

  it.each([
    ['location', { mode: 'location' }, card(), 'Check in', true],
    ['qr', { mode: 'qr' }, card({ isQrFlow: true }), 'Scan QR', true],
    ['already marked', { mode: 'location' }, card({ alreadyMarked: true }), 'Done', false],
    ['ended', { mode: 'location' }, card({ sessionEnded: true }), 'Check in', false],
    ['busy', { mode: 'location' }, card({ checkingRange: true }), 'Check in', false],
    ['no student', { mode: 'location' }, card({ hasStudent: false }), 'Check in', false],
    ['no venue', { mode: 'location' }, card({ hasVenue: false }), 'Check in', false],
    ['cico before', cico(), card(), 'Check in', true],
    ['cico checked in', cico({ check_in_time: '10:00' }), card(), 'Checked in', false],
    ['cico checkout', cico({ check_in_time: '10:00' }), card({ sessionEnded: true }), 'Check out', true],
    ['cico ended before check-in', cico(), card({ sessionEnded: true }), 'Check in', false],
    ['cico done', cico({ check_in_time: '1', check_out_time: '2' }), card(), 'Checked out', false],
  ])('%s: label %s, enabled %p', (_name, session, state, label, enabled) => {
    expect(softPrimaryActionLabel(session, state)).toBe(label);
    expect(checkInCardEnabled(session, state)).toBe(enabled);
  });

  it('needs the venue only for the actions that take a position', () => {
    expect(actionNeedsVenue({ mode: 'qr' }, 'qr', false, false)).toBe(false);
    expect(actionNeedsVenue({ mode: 'qr' }, 'qr', true, false)).toBe(true);
    expect(actionNeedsVenue({}, 'location', true, false)).toBe(true);
    expect(actionNeedsVenue({}, 'hybrid', true, false)).toBe(true);
    expect(actionNeedsVenue(cico({ mode: 'qr', check_in_time: '1' }), 'qr', false, true)).toBe(true);
  });

  it.each([
    [card({ checkingOut: true, submitting: true }), {}, 'Processing checkout…', true],
    [card({ submitting: true, checkingRange: true }), {}, 'Processing…', true],
    [card({ checkingRange: true }), {}, 'Checking your location…', true],
    [card(), cico({ check_in_time: '1', check_out_time: '2' }), 'Checked out.', false],
    [card({ sessionEnded: true }), cico({ check_in_time: '1' }), 'Checkout is now available.', false],
    [card(), cico({ check_in_time: '1' }), 'Checked in. Waiting for checkout to open.', false],
    [card(), cico(), 'Tap Check in to start attendance.', false],
    [card({ alreadyMarked: true }), {}, 'Attendance already recorded.', false],
    [card(), {}, 'Tap Check in to record attendance.', false],
  ])('status %#', (state, session, text, busy) => {
    expect(softLocationStatusForCard(session, state)).toEqual({ text, busy });
  });
});
