/*
 * Follows a session from the settings that fix its mode, through the draft of the open dialog and
 * its checks, to the body that is sent. Most draft cases start from one valid hybrid draft and
 * override only the fields under test, so a refusal can be traced to those fields. The body
 * builder runs the same draft check first, which is why its refusal test expects one of the
 * checker's texts.
 */
import {
  TEXT_FIX_MISSING,
  TEXT_INVALID_WEEK,
  TEXT_WIFI_NAME_MISSING,
  buildSessionOpenBody,
  fixLine,
  newSessionOpenDraft,
  parseWeekText,
  sessionOpenDraftProblem,
  sessionOpenModeFromSettings,
  type SessionOpenDraft,
} from './session_open_body';

/**
 * Overrides are spread last and so replace the defaults and the fix. Passing null for a coordinate
 * takes the fix away again.
 */
function draftOf(overrides: Partial<SessionOpenDraft>): SessionOpenDraft {
  return { ...newSessionOpenDraft('hybrid'), latitude: 5.650512, longitude: -0.186955, ...overrides };
}

/**
 * The blanks and lower case are deliberate input: the builder trims both texts and upper-cases
 * only the index number.
 */
const rep = { indexNumber: ' bc/its/24/010 ', password: ' rep12345 ', courseId: 16 };

describe('sessionOpenModeFromSettings', () => {
  it.each([
    ['checkin_checkout', 'wifi', 'location', true],
    ['checkin_checkout', 'location_qr', 'location', true],
    ['instant', 'location', 'location', false],
    ['instant', 'wifi', 'wifi', false],
    ['instant', 'location_qr', 'hybrid', false],
    ['instant', 'something_else', 'hybrid', false],
  ])('attendance mode %s with instant type %s opens %s', (attendance, instant, mode, flag) => {
    // The attendance mode is looked at first, so 'checkin_checkout' yields location even when the
    // instant type is 'wifi'. Under 'instant', any type other than location or wifi ends as
    // hybrid.
    expect(sessionOpenModeFromSettings(attendance, instant)).toEqual({ mode, checkInCheckOut: flag });
  });
});

describe('parseWeekText', () => {
  it.each([
    ['', { week: null }],
    ['   ', { week: null }],
    [' 7 ', { week: 7 }],
    ['12', { week: 12 }],
    ['7a', 'invalid'],
    ['abc', 'invalid'],
    ['3.5', 'invalid'],
    ['99999999999999999999', 'invalid'],
  ])('reads %p as %p', (text, expected) => {
    // Blank text is a valid answer meaning no week, kept apart from 'invalid'. Twenty nines are
    // all digits and still refused.
    expect(parseWeekText(text)).toEqual(expected);
  });
});

describe('sessionOpenDraftProblem', () => {
  it.each([
    [
      'wifi without a network name (checked before the week)',
      { mode: 'wifi', wifiSsid: '  ', weekText: 'x' },
      TEXT_WIFI_NAME_MISSING,
    ],
    ['hybrid without a fix', { latitude: null, longitude: null }, TEXT_FIX_MISSING],
    ['location without a fix', { mode: 'location', latitude: null, longitude: null }, TEXT_FIX_MISSING],
    ['a week that is not an integer', { weekText: '7a' }, TEXT_INVALID_WEEK],
    [
      'wifi with a name and no fix',
      { mode: 'wifi', wifiSsid: 'Velmora-Lab', latitude: null, longitude: null },
      null,
    ],
    ['hybrid with a fix and a blank week', { weekText: '  ' }, null],
  ] as const)('%s', (_label, overrides, expected) => {
    // Only the first problem is reported: the first row also has the bad week 'x', yet the network
    // name text comes back.
    expect(sessionOpenDraftProblem(draftOf(overrides as Partial<SessionOpenDraft>))).toBe(expected);
  });
});

describe('buildSessionOpenBody', () => {
  it('writes a hybrid body in key order with the week, the fix and the radius', () => {
    const body = buildSessionOpenBody(
      rep,
      draftOf({ lecturerStatus: 'absent', durationMinutes: 90, weekText: ' 7 ', radiusMeters: 100 }),
    );
    expect(Object.keys(body)).toEqual([
      'index_number',
      'password',
      'course_id',
      'mode',
      'lecturer_status',
      'duration_minutes',
      'week_number',
      'location_lat',
      'location_lng',
      'attendance_range_m',
    ]);
    // The typed ' 7 ' arrives as the number 7, and the mode is the one draftOf sets.
    expect(body).toEqual({
      index_number: 'BC/ITS/24/010',
      password: 'rep12345',
      course_id: 16,
      mode: 'hybrid',
      lecturer_status: 'absent',
      duration_minutes: 90,
      week_number: 7,
      location_lat: 5.650512,
      location_lng: -0.186955,
      attendance_range_m: 100,
    });
  });

  it('writes a wifi body with the trimmed network name and no position or week', () => {
    const body = buildSessionOpenBody(
      { ...rep, password: null },
      draftOf({ mode: 'wifi', wifiSsid: ' Velmora-Lab ', latitude: null, longitude: null }),
    );
    // An exact key list also proves absence: no week_number for the blank default week, and no
    // location keys for wifi.
    expect(Object.keys(body)).toEqual([
      'index_number',
      'password',
      'course_id',
      'mode',
      'lecturer_status',
      'duration_minutes',
      'allowed_wifi_ssid',
    ]);
    // A null password is still sent, as empty text, so the key stays in the body.
    expect(body['password']).toBe('');
    expect(body['allowed_wifi_ssid']).toBe('Velmora-Lab');
    expect(body['lecturer_status']).toBe('present');
    expect(body['duration_minutes']).toBe(60);
  });

  it('refuses a draft that may not be sent', () => {
    // Only the latitude is cleared; one missing coordinate is enough to count as no fix.
    expect(() => buildSessionOpenBody(rep, draftOf({ latitude: null }))).toThrow(TEXT_FIX_MISSING);
  });
});

it('writes the fix line with five decimals and the radius', () => {
  // Digits are rounded, not cut: -0.186955 is expected as -0.18696, while 5.650512 becomes
  // 5.65051.
  expect(fixLine(5.650512, -0.186955, 75)).toBe(
    'Lat 5.65051, Lng -0.18696 \u00b7 students must be within 75 m',
  );
});
