import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { makePosition } from '../platform/location/fake';
import type { Position } from '../platform';
import {
  EARTH_RADIUS_METERS,
  LocationAccuracyTooLowException,
  LocationException,
  LocationService,
  LocationSpoofDetectedException,
  MockLocationDetectedException,
  RefinedLocationFix,
} from './location_service';

const LAT = 5.6037;
const LNG = -0.187;
const METERS_PER_DEGREE = (EARTH_RADIUS_METERS * Math.PI) / 180;

/** A position `north` metres north of the base point, stamped when it is read. */
function north(meters: number, overrides: Partial<Position> = {}): () => Position {
  return () =>
    makePosition({
      latitude: LAT + meters / METERS_PER_DEGREE,
      longitude: LNG,
      timestamp: Date.now(),
      ...overrides,
    });
}

function accurate(accuracy: number, overrides: Partial<Position> = {}): () => Position {
  return north(0, { accuracy, ...overrides });
}

/** A reading that arrives `ms` later. */
function slow(ms: number, sample: () => Position): () => Promise<Position> {
  return () => new Promise((resolve) => setTimeout(() => resolve(sample()), ms));
}

function slowFailure(ms: number, error: Error): () => Promise<Position> {
  return () => new Promise((_, reject) => setTimeout(() => reject(error), ms));
}

let fakes: FakePlatform;
beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 2, 2, 8, 0, 0) });
  fakes = installFakePlatform();
});
afterEach(() => jest.useRealTimers());

/** Runs a fix to its end under fake timers; resolves with the fix or the error. */
async function runFix(
  options?: Parameters<typeof LocationService.getRefinedFixForAttendance>[0],
): Promise<RefinedLocationFix | unknown> {
  const outcome = LocationService.getRefinedFixForAttendance(options).then(
    (fix) => fix,
    (error: unknown) => ({ error }),
  );
  await jest.advanceTimersByTimeAsync(60_000);
  return outcome;
}

async function fixOf(options?: Parameters<typeof LocationService.getRefinedFixForAttendance>[0]) {
  const result = await runFix(options);
  if (!(result instanceof RefinedLocationFix)) throw (result as { error: unknown }).error;
  return result;
}

async function errorOf(options?: Parameters<typeof LocationService.getRefinedFixForAttendance>[0]) {
  const result = (await runFix(options)) as { error?: unknown };
  if (result instanceof RefinedLocationFix) throw new Error('expected the fix to fail');
  return result.error;
}

/** Requests after the warm-up. */
const burstRequests = () => fakes.location.requests.length - 1;

describe('service and permission checks', () => {
  it.each([
    ['location off', { serviceEnabled: false }, 'Location services disabled'],
    [
      'denied, then denied again',
      { permission: 'denied', permissionAfterRequest: 'denied' },
      'Location permission denied',
    ],
    ['denied for good', { permission: 'deniedForever' }, 'Location permission permanently denied'],
    [
      'denied, then denied for good',
      { permission: 'denied', permissionAfterRequest: 'deniedForever' },
      'Location permission permanently denied',
    ],
  ] as const)('%s fails with a plain exception and samples nothing', async (_label, setup, text) => {
    Object.assign(fakes.location, setup);
    const error = await errorOf();
    expect(error).toBeInstanceOf(LocationException);
    expect((error as Error).message).toBe(text);
    expect(String(error)).toBe(`Exception: ${text}`);
    expect(fakes.location.requests).toHaveLength(0);
  });

  it('a permission granted on request lets the fix go on', async () => {
    fakes.location.permission = 'denied';
    fakes.location.permissionAfterRequest = 'whileInUse';
    fakes.location.fallback = accurate(5);
    await expect(fixOf()).resolves.toBeInstanceOf(RefinedLocationFix);
  });
});

describe('the burst', () => {
  it('asks every request at the best accuracy with an 8 s limit', async () => {
    fakes.location.fallback = accurate(5);
    await fixOf();
    expect(fakes.location.requests.every((r) => r.accuracy === 'best' && r.timeLimitMs === 8000)).toBe(true);
  });

  it('stops after the third sample once one is 8 m or better', async () => {
    fakes.location.push(accurate(20), accurate(5), accurate(6), accurate(7)); // warm-up first
    fakes.location.fallback = accurate(3);
    const fix = await fixOf();
    expect(burstRequests()).toBe(3);
    expect(fix.gpsSamples).toBe(3);
    expect(fix.position.accuracy).toBe(5);
  });

  it('goes on after only two sharp samples', async () => {
    fakes.location.push(accurate(20), accurate(5), accurate(6));
    fakes.location.fallback = accurate(15);
    await fixOf();
    expect(burstRequests()).toBe(8);
  });

  it('never stops early on samples whose accuracy is not a number', async () => {
    fakes.location.fallback = accurate(NaN);
    const fix = await fixOf();
    expect(burstRequests()).toBe(8);
    // the unknown accuracy counts as 50 m in the centroid
    expect(fix.position.accuracy).toBe(50);
    expect(fix.withinRange).toBe(true);
  });

  it('starts no try after the 3 s deadline', async () => {
    // each reading takes 1 s: tries at 0, 1.38 s and 2.76 s; the fourth would start at 4.14 s
    fakes.location.push(accurate(20));
    fakes.location.fallback = slow(1000, accurate(20));
    await fixOf();
    expect(burstRequests()).toBe(3);
  });

  it('a coarse first reading stretches the deadline to 5 s, and later ones stretch it no further', async () => {
    fakes.location.push(accurate(20));
    fakes.location.fallback = slow(1000, accurate(60));
    const fix = await fixOf();
    // tries at 0, 1.38, 2.76 and 4.14 s; the fifth would start at 5.52 s
    expect(burstRequests()).toBe(4);
    expect(fix.gpsSamples).toBe(4);
  });

  it('a coarse reading after 5 s has passed does not move the deadline', async () => {
    fakes.location.push(accurate(20), slow(5200, accurate(60)));
    fakes.location.fallback = accurate(20);
    await fixOf();
    expect(burstRequests()).toBe(1);
  });

  it('a warm-up that times out does not fail the fix, and its reading is never a sample', async () => {
    fakes.location.push(
      new Error('Location request timeout after 8000 ms'),
      accurate(5),
      accurate(5),
      accurate(5),
    );
    const fix = await fixOf();
    expect(fix.gpsSamples).toBe(3);
  });

  it.each([
    ['the warm-up', [north(0, { isMocked: true })]],
    ['a sample', [accurate(5), accurate(5), north(0, { isMocked: true })]],
  ])('a mock reading in %s fails at once', async (_label, queue) => {
    fakes.location.push(...queue);
    fakes.location.fallback = accurate(5);
    const error = await errorOf();
    expect(error).toBeInstanceOf(MockLocationDetectedException);
    expect(String(error)).toBe(
      'Mock-location apps are not allowed for attendance. Disable any GPS spoofer (e.g. FakeGPS) and try again.',
    );
  });

  it('eight failed tries with no sample end with the eighth failure', async () => {
    fakes.location.push(accurate(5));
    for (let i = 1; i <= 8; i++) fakes.location.push(new Error(`failure ${i}`));
    const error = await errorOf();
    expect((error as Error).message).toBe('failure 8');
    expect(burstRequests()).toBe(8);
  });

  it('a failed try, then a deadline stop with no sample, leads to one extra request', async () => {
    fakes.location.push(accurate(5), slowFailure(3100, new Error('timeout')), accurate(9));
    const fix = await fixOf();
    expect(burstRequests()).toBe(2);
    expect(fix.gpsSamples).toBe(1);
    expect(fix.position.accuracy).toBe(9);
  });

  it.each([
    ['fails', new Error('no fix'), 'no fix'],
    ['is a mock reading', north(0, { isMocked: true }), MockLocationDetectedException],
  ])('the extra request ends the fix when it %s', async (_label, extra, expected) => {
    fakes.location.push(accurate(5), slowFailure(3100, new Error('timeout')), extra);
    const error = await errorOf();
    if (typeof expected === 'string') expect((error as Error).message).toBe(expected);
    else expect(error).toBeInstanceOf(expected);
  });

  it('readings without usable coordinates are never samples', async () => {
    fakes.location.push(
      accurate(5),
      north(0, { latitude: NaN }),
      accurate(6),
      north(0, { longitude: Infinity }),
    );
    fakes.location.push(accurate(7), accurate(4));
    const fix = await fixOf();
    expect(fix.gpsSamples).toBe(3);
    expect(Number.isFinite(fix.position.latitude)).toBe(true);
  });

  it('a burst of nothing but readings without coordinates fails with a plain exception', async () => {
    fakes.location.fallback = north(0, { latitude: NaN, longitude: NaN });
    const error = await errorOf();
    expect(error).toBeInstanceOf(LocationException);
    expect(String(error)).toMatch(/^Exception: /);
  });
});

describe('impossible jumps', () => {
  const T = Date.UTC(2026, 2, 2, 8, 0, 0);
  const at = (meters: number, time: number) =>
    makePosition({ latitude: LAT + meters / METERS_PER_DEGREE, longitude: LNG, timestamp: time });

  it.each([
    ['100 m in 1 s', 1000, true],
    ['100 m in 0.1 s', 100, false],
    ['100 m in 0.2 s', 200, false],
    ['100 m in 61 s', 61_000, false],
    ['100 m in 3 s (33 m/s)', 3000, false],
  ])('%s', (_label, dtMs, refused) => {
    const check = () => LocationService._rejectImpossibleJump(at(0, T), at(100, T + dtMs));
    if (refused) expect(check).toThrow(LocationSpoofDetectedException);
    else expect(check).not.toThrow();
  });

  it('a jump between kept samples fails the whole fix', async () => {
    fakes.location.push(accurate(5), north(0, { accuracy: 20 }), north(500, { accuracy: 20 }));
    fakes.location.fallback = accurate(5);
    // the second sample is read 380 ms after the first: 500 m in 0.38 s
    const error = await errorOf();
    expect(error).toBeInstanceOf(LocationSpoofDetectedException);
    expect(String(error)).toBe(
      'Location readings were inconsistent. Disable mock-location apps and try again.',
    );
  });
});

describe('outliers', () => {
  const at = (northMeters: number, eastMeters: number, accuracy: number) =>
    makePosition({
      latitude: LAT + northMeters / METERS_PER_DEGREE,
      longitude: LNG + eastMeters / (METERS_PER_DEGREE * Math.cos((LAT * Math.PI) / 180)),
      accuracy,
    });

  it('keeps fewer than three samples unchanged', () => {
    const samples = [at(0, 0, 5), at(1000, 0, 5)];
    expect(LocationService._rejectOutliers(samples)).toEqual(samples);
  });

  it('drops a sample 150 m from the median point whatever its accuracy', () => {
    const far = at(150, 0, 500);
    expect(LocationService._rejectOutliers([at(0, 0, 10), far, at(2, 0, 10)])).not.toContain(far);
  });

  it.each([
    [20, true],
    [30, false],
  ])('a sample with 4 m accuracy %i m from the median point is kept: %s', (meters, kept) => {
    const sample = at(meters, 0, 4);
    const result = LocationService._rejectOutliers([at(0, 0, 10), at(1, 0, 10), sample]);
    expect(result.includes(sample)).toBe(kept);
  });

  it('an unknown accuracy counts as 30 m (a 75 m limit)', () => {
    const near = at(70, 0, NaN);
    const far = at(80, 0, NaN);
    expect(LocationService._rejectOutliers([at(0, 0, 10), at(0, 1, 10), near])).toContain(near);
    expect(LocationService._rejectOutliers([at(0, 0, 10), at(0, 1, 10), far])).not.toContain(far);
  });

  it('takes the upper middle value as the median of an even count', () => {
    // latitudes 0, 10, 200, 210 m: the median is the third (200 m), so the two near it stay
    const kept = LocationService._rejectOutliers([at(0, 0, 5), at(10, 0, 5), at(200, 0, 5), at(210, 0, 5)]);
    expect(kept.map((p) => Math.round((p.latitude - LAT) * METERS_PER_DEGREE))).toEqual([200, 210]);
  });

  it('keeps every sample when each would be dropped', () => {
    // the median point (1 km, 1 km) lies a kilometre or more from all three
    const samples = [at(0, 2000, 5), at(1000, 0, 5), at(2000, 1000, 5)];
    expect(LocationService._rejectOutliers(samples)).toEqual(samples);
  });
});

describe('weighted centroid', () => {
  it('weights by inverse accuracy and takes the other fields from the first sharpest sample', () => {
    const a = makePosition({ latitude: 1, longitude: 10, accuracy: 10, altitude: 100, timestamp: 1 });
    const b = makePosition({ latitude: 2, longitude: 20, accuracy: 5, altitude: 200, timestamp: 2 });
    const c = makePosition({ latitude: 3, longitude: 30, accuracy: 5, altitude: 300, timestamp: 3 });
    const fused = LocationService._weightedCentroid([a, b, c]);
    // weights 0.1, 0.2, 0.2
    expect(fused.latitude).toBeCloseTo((0.1 * 1 + 0.2 * 2 + 0.2 * 3) / 0.5, 10);
    expect(fused.longitude).toBeCloseTo((0.1 * 10 + 0.2 * 20 + 0.2 * 30) / 0.5, 10);
    expect(fused).toMatchObject({ accuracy: 5, altitude: 200, timestamp: 2 });
  });

  it.each([NaN, 0, -3, Infinity])('an accuracy of %p counts as 50 m', (accuracy) => {
    const fused = LocationService._weightedCentroid([
      makePosition({ latitude: 0, accuracy }),
      makePosition({ latitude: 1, accuracy: 50 }),
    ]);
    expect(fused.latitude).toBeCloseTo(0.5, 10);
    expect(fused.accuracy).toBe(50);
  });
});

describe('accuracy ceiling', () => {
  it('passes a fused accuracy of exactly 200 m', async () => {
    fakes.location.fallback = accurate(200);
    await expect(fixOf()).resolves.toBeInstanceOf(RefinedLocationFix);
  });

  it('refuses 200.4 m, naming 200 m', async () => {
    fakes.location.fallback = accurate(200.4);
    const error = await errorOf();
    expect(error).toBeInstanceOf(LocationAccuracyTooLowException);
    expect((error as LocationAccuracyTooLowException).accuracyMeters).toBe(200.4);
    expect(String(error)).toBe('GPS accuracy is too weak (200 m). Move to an open area and try again.');
  });
});

describe('range verdict and confidence', () => {
  it('without a venue the fix is in range and has no distance', async () => {
    fakes.location.fallback = accurate(60);
    const fix = await fixOf();
    expect(fix.withinRange).toBe(true);
    expect(fix.distanceMeters).toBeNull();
    // range part 1, accuracy part 0.5, sample part 1 (8 samples): 0.825 + 0.12
    expect(fix.gpsSamples).toBe(8);
    expect(fix.locationConfidence).toBeCloseTo(0.945, 10);
  });

  it('measures the fused position against the venue', async () => {
    fakes.location.fallback = north(0, { accuracy: 5 });
    const venueLat = LAT + 60 / METERS_PER_DEGREE;
    const inRange = await fixOf({ targetLat: venueLat, targetLng: LNG, baseRangeMeters: 50 });
    expect(inRange.distanceMeters).toBeCloseTo(60, 6);
    expect(inRange.withinRange).toBe(false);
    const wider = await fixOf({ targetLat: venueLat, targetLng: LNG, baseRangeMeters: 55 });
    expect(wider.withinRange).toBe(true);
  });

  it.each([
    ['in range, sharp, many samples', true, 6, 5, 200, 0, 1],
    ['in range, two samples', true, 2, 30, 200, 0, (0.45 + 0.2625 + 0.2 / 3) * 0.65 + 0.12],
    ['out of range', false, 6, 10, 50, 100, (0.35 * (1 - 10 / 120) + 0.2) * 0.4],
    ['half the way out', true, 3, 0, 100, 50, 0.45 * 0.5 + 0.35 + 0.1 + 0.12],
  ])('%s', (_label, within, n, accuracy, range, distance, expected) => {
    expect(LocationService._scoreConfidence(within, n, accuracy, range, distance)).toBeCloseTo(expected, 10);
  });
});

describe('isWithinRange and adjustedRangeMeters', () => {
  const away = (meters: number, accuracy: number) =>
    makePosition({ latitude: LAT + meters / METERS_PER_DEGREE, longitude: LNG, accuracy });

  it.each([
    ['3.9 m away, any accuracy', 3.9, NaN, 0, true],
    ['70 m away, 50 m range, 20 m accuracy', 69.999, 20, 50, true],
    ['70 m away, 50 m range, 19 m accuracy', 70, 19, 50, false],
    ['70 m away, 50 m range, unknown accuracy', 70, NaN, 50, false],
    ['45 m away, 50 m range, unknown accuracy', 45, NaN, 50, true],
  ])('%s', (_label, meters, accuracy, range, expected) => {
    expect(LocationService.isWithinRange(away(meters, accuracy), LAT, LNG, range)).toBe(expected);
  });

  it('a position without coordinates is never in range', () => {
    expect(LocationService.isWithinRange(makePosition({ latitude: NaN }), LAT, LNG, 1000)).toBe(false);
  });

  it.each([
    [50, 30, 80],
    [50, 0, 50],
    [50, -1, 50],
    [50, NaN, 50],
    [50, Infinity, 50],
  ])('range %p with accuracy %p gives %p', (range, accuracy, expected) => {
    expect(LocationService.adjustedRangeMeters(range, accuracy)).toBe(expected);
  });
});

describe('haversine distance', () => {
  it('uses a sphere of radius 6,378,137 m', () => {
    expect(LocationService.distanceBetween(0, 0, 1, 0)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
    expect(LocationService.distanceBetween(LAT, LNG, LAT, LNG)).toBe(0);
  });
});

describe('parseCoordinate', () => {
  it.each([
    [' 5.5 ', 5.5],
    [7, 7],
    ['', null],
    ['   ', null],
    ['north', null],
    ['5.5abc', null],
    ['-0.187', -0.187],
    [null, null],
    [undefined, null],
    [true, null],
    [NaN, null],
  ])('%p gives %p', (value, expected) => {
    expect(LocationService.parseCoordinate(value)).toBe(expected);
  });
});

describe('clientMetaExtras', () => {
  const fix = (overrides: Partial<Position>, distanceMeters: number | null) =>
    new RefinedLocationFix({
      position: makePosition({ accuracy: 6.5, altitude: 61.2, ...overrides }),
      locationConfidence: 0.8,
      gpsSamples: 4,
      distanceMeters,
      withinRange: true,
    });

  it('lists accuracy, confidence, samples, altitude and the rounded distance in that order', () => {
    expect(Object.entries(fix({}, 12.5).clientMetaExtras())).toEqual([
      ['gps_accuracy_m', 6.5],
      ['location_confidence', 0.8],
      ['gps_samples', 4],
      ['altitude_m', 61.2],
      ['distance_m', 13],
    ]);
  });

  it.each([0, 0.01, NaN])('leaves out an altitude of %p and an absent distance', (altitude) => {
    const extras = fix({ altitude }, null).clientMetaExtras();
    expect(extras).not.toHaveProperty('altitude_m');
    expect(extras).not.toHaveProperty('distance_m');
  });
});

describe('getCurrentLocation', () => {
  it('gives the position of a fix taken without a venue', async () => {
    fakes.location.fallback = accurate(5);
    const position = LocationService.getCurrentLocation();
    await jest.advanceTimersByTimeAsync(60_000);
    await expect(position).resolves.toMatchObject({ accuracy: 5, latitude: LAT });
  });
});
