/*
 * Exercises the lenient readers of a session object and the builder of an attendance mark's body.
 * The reader tables pair a raw server value with the result expected, including the null or
 * default that stands for an unusable value. The builder tests then cover key order, the equality
 * of its two calling forms, the dropping of values that carry nothing, and the error for a body
 * with no target. No state is shared between cases, since each one passes its own literals or
 * builds a new body.
 */
import {
  ATTENDANCE_BODY_NEEDS_TARGET,
  buildAttendancePostBody,
  parseApiInt,
  parseOptionalCourseId,
  parseOptionalWeekId,
  parseSessionId,
  sessionLocationRequired,
  sessionQrToken,
  sessionRequiresQrProof,
  StateError,
} from './session_attendance_payload';

// Numbers and text follow different rules: the number 7.9 is truncated toward zero to 7, while the
// text '12.5' gives null because text must be wholly decimal digits after an optional sign. That
// pattern also rejects '0x10', which a bare Number() call would read as 16. The last rows pin the
// exact limit: MAX_SAFE_INTEGER passes and 2 ** 53, one higher, gives null.
describe('parseApiInt', () => {
  it.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    [15, 15],
    [15.0, 15],
    [7.9, 7],
    [-7.9, -7],
    [' 42 ', 42],
    ['+8', 8],
    ['-3', -3],
    ['12.5', null],
    ['abc', null],
    ['', null],
    ['0x10', null],
    [true, null],
    [[1], null],
    [1e308, null],
    [2 ** 53, null],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('%j gives %j', (value, expected) => {
    expect(parseApiInt(value)).toBe(expected);
  });
});

describe('session id readers', () => {
  it.each<[unknown, number | null]>([
    ['15', 15],
    [15, 15],
    ['0', null],
    [-3, null],
    [0.5, null],
    ['x', null],
    [undefined, null],
  ])('id %j gives %j', (id, expected) => {
    // The three readers share one rule, so one table serves them all. The check for at least 1
    // runs after truncation, which is why 0.5 becomes 0 and then null.
    expect(parseSessionId({ id })).toBe(expected);
    expect(parseOptionalCourseId({ course_id: id })).toBe(expected);
    expect(parseOptionalWeekId({ week_id: id })).toBe(expected);
  });
});

describe('sessionQrToken', () => {
  it.each<[unknown, string | null]>([
    ['  tok-1 ', 'tok-1'],
    ['   ', null],
    [null, null],
    [undefined, null],
    [12345, '12345'],
  ])('%j gives %j', (token, expected) => {
    // A numeric token comes back as text, so 12345 gives '12345'. Blanks are trimmed before the
    // emptiness check, which turns '   ' into null.
    expect(sessionQrToken({ qr_token: token })).toBe(expected);
  });
});

describe('sessionRequiresQrProof', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['flag text TRUE with blanks', { requires_qr_proof: ' TRUE ' }, true],
    ['flag number 2', { requires_qr_proof: 2 }, true],
    ['flag 0 beats the qr mode', { requires_qr_proof: 0, mode: 'qr' }, false],
    ['flag false beats the hybrid mode', { requires_qr_proof: false, mode: 'hybrid' }, false],
    ['undecided text falls back to the mode', { requires_qr_proof: 'yes', mode: ' QR ' }, true],
    ['undecided text and a location mode', { requires_qr_proof: 'yes', mode: 'location' }, false],
    ['no flag, hybrid mode', { mode: 'hybrid' }, true],
    ['nothing at all', {}, false],
  ])('%s', (_name, session, expected) => {
    // The flag wins whenever it can be decided, even when it is false: 0 with mode 'qr' gives
    // false. Only an undecided value such as 'yes' lets the mode answer, and ' QR ' then matches
    // after trimming and lower-casing.
    expect(sessionRequiresQrProof(session)).toBe(expected);
  });
});

describe('sessionLocationRequired', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['online mode whatever the flag says', { mode: 'online', location_required: true }, false],
    ['wifi mode', { mode: 'wifi' }, false],
    ['qr mode', { mode: ' QR' }, false],
    ['hybrid mode over a false flag', { mode: 'hybrid', location_required: false }, true],
    ['no mode and no flag', {}, true],
    ['flag text no is undecided', { location_required: 'no' }, true],
    ['flag 0', { location_required: 0 }, false],
    ['flag text false', { location_required: 'False' }, false],
    ['unknown mode defers to the flag', { mode: 'beacon', location_required: '0' }, false],
  ])('%s', (_name, session, expected) => {
    // Precedence is the reverse of the QR rule: a known mode overrides the flag, so hybrid stays
    // true over a false flag. An unknown mode such as 'beacon' leaves the flag to decide, and an
    // undecided flag such as 'no' ends in the default, true.
    expect(sessionLocationRequired(session)).toBe(expected);
  });
});

describe('buildAttendancePostBody', () => {
  // Uses the positional form with a usable value in every slot, so each optional key gets written.
  const full = () =>
    buildAttendancePostBody(3, true, 'UEW123', 9, '2024-05-01T10:00:00.000', 2, 5.6, -0.2, {
      accuracyMeters: 12.5,
      clientMeta: { fix_samples: 4 },
      deviceId: 'dev-1',
      deviceIp: '10.0.0.2',
      faceDescriptor: [0.1, 0.2],
      qrCode: 'QR',
      sessionToken: 'tok',
    });

  it('writes every key in the order the server reads them', () => {
    const body = full();
    // Compares the key list because toEqual on two objects ignores key order, whereas on arrays it
    // does not.
    expect(Object.keys(body)).toEqual([
      'index_number',
      'session_id',
      'course_id',
      'week_id',
      'lat',
      'lng',
      'accuracy',
      'qr_code',
      'session_token',
      'face_descriptor',
      'device_ip',
      'device_id',
      'client_meta',
      'timestamp',
    ]);
    expect(body).toMatchObject({
      index_number: 'UEW123',
      session_id: 9,
      lat: 5.6,
      lng: -0.2,
      accuracy: 12.5,
    });
  });

  // Must hold the same values as the positional call above; a change to one needs the same change
  // in the other.
  it('accepts the same values as one object', () => {
    const named = buildAttendancePostBody({
      courseId: 3,
      includeLocation: true,
      indexNumber: 'UEW123',
      sessionId: 9,
      timestamp: '2024-05-01T10:00:00.000',
      weekId: 2,
      latitude: 5.6,
      longitude: -0.2,
      accuracyMeters: 12.5,
      clientMeta: { fix_samples: 4 },
      deviceId: 'dev-1',
      deviceIp: '10.0.0.2',
      faceDescriptor: [0.1, 0.2],
      qrCode: 'QR',
      sessionToken: 'tok',
    });
    // Comparing the serialized text makes key order count as well as the values.
    expect(JSON.stringify(named)).toBe(JSON.stringify(full()));
  });

  it('leaves out what is absent, zero, empty or unusable and never writes null', () => {
    const body = buildAttendancePostBody(5, true, 'A1', 0, 't', null, 1, 2, {
      accuracyMeters: -1,
      clientMeta: {},
      qrCode: '',
      sessionToken: '',
      faceDescriptor: null,
      deviceIp: null,
    });
    // Course 5 is what keeps this body from being refused, as session 0 is not above zero and the
    // QR code is empty. The accuracy of -1 is dropped while the position itself stays.
    expect(body).toEqual({ index_number: 'A1', course_id: 5, lat: 1, lng: 2, timestamp: 't' });
    expect(Object.values(body)).not.toContain(null);
  });

  it.each([
    [NaN, false],
    [Infinity, false],
    [-1, false],
    [0, true],
  ])('writes accuracy %p only when finite and not negative (%p)', (accuracy, written) => {
    const body = buildAttendancePostBody(5, true, 'A1', null, 't', null, 1, 2, { accuracyMeters: accuracy });
    // Tests for the key rather than its value, so a key written as undefined would also count.
    // Zero is a valid accuracy, which a plain truthiness check would lose.
    expect('accuracy' in body).toBe(written);
  });

  it('writes no position without the location flag', () => {
    // The coordinates and accuracy are given but ignored because the second argument is false.
    // Session 4 alone is enough of a target.
    const body = buildAttendancePostBody(null, false, 'A1', 4, 't', null, 1, 2, { accuracyMeters: 3 });
    expect(body).toEqual({ index_number: 'A1', session_id: 4, timestamp: 't' });
  });

  it('takes a QR code alone as enough', () => {
    expect(buildAttendancePostBody(null, false, 'A1', null, 't', null, 0, 0, { qrCode: 'Q' })).toEqual({
      index_number: 'A1',
      qr_code: 'Q',
      timestamp: 't',
    });
  });

  // Each row wraps its call in a function, because toThrow has to make the call itself to catch
  // the error. The second row shows that a week, a position and a session token do not count as a
  // target.
  it.each([
    [
      'session 0, no course, empty QR code',
      () => buildAttendancePostBody(null, false, 'A1', 0, 't', null, 0, 0, { qrCode: '' }),
    ],
    [
      'a session token alone',
      () => buildAttendancePostBody(null, true, 'A1', null, 't', 7, 0, 0, { sessionToken: 'tok' }),
    ],
  ])('fails with the state error for %s', (_name, build) => {
    expect(build).toThrow(StateError);
    // Runs the build a second time: the class and the message are separate checks, and a string
    // given to toThrow matches as a part of the message.
    expect(build).toThrow(ATTENDANCE_BODY_NEEDS_TARGET);
  });
});
