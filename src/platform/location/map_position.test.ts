/*
 * Checks the mapping from raw platform readings and permission answers to the app's own types,
 * then the time limit put around a position request. The mapping cases pass plain objects straight
 * in, so they need neither a native module nor a browser. The time limit cases hand in a promise
 * that never settles, one already resolved and one already rejected.
 */
import { expoAccuracyOf, permissionFromBrowser, permissionFromExpo, positionFromRaw } from './map_position';
import { LocationTimeoutError, withTimeLimit } from './time_limit';

describe('location mapping', () => {
  // The fractional timestamp is deliberate: 1714000000123.4 has to come out rounded to
  // 1714000000123.
  it('maps a reading, with a mock flag and unknown values made explicit', () => {
    expect(
      positionFromRaw({
        coords: { latitude: 5.6, longitude: -0.18, accuracy: 7.5, altitude: 61, altitudeAccuracy: 2 },
        timestamp: 1714000000123.4,
        mocked: true,
      }),
    ).toEqual({
      latitude: 5.6,
      longitude: -0.18,
      accuracy: 7.5,
      altitude: 61,
      altitudeAccuracy: 2,
      timestamp: 1714000000123,
      isMocked: true,
    });
    // With mocked absent the result must be false, because the mapping compares against true. Null
    // altitudes become 0, but a null accuracy becomes NaN, which fails a check like "accuracy <=
    // 10" where 0 would pass it.
    const unknown = positionFromRaw({
      coords: { latitude: 1, longitude: 2, accuracy: null, altitude: null, altitudeAccuracy: null },
      timestamp: 0,
    });
    // An unknown accuracy must never pass as a precise fix.
    expect(Number.isFinite(unknown.accuracy)).toBe(false);
    expect(unknown).toMatchObject({ altitude: 0, altitudeAccuracy: 0, isMocked: false });
  });

  it.each([
    ['lowest', 1],
    ['medium', 3],
    ['high', 4],
    ['best', 5],
    ['bestForNavigation', 6],
  ] as const)('asks expo-location for %s as %d', (accuracy, expo) => {
    expect(expoAccuracyOf(accuracy)).toBe(expo);
  });

  // The ios scope matters only once granted is true. An undetermined answer stays 'denied', since
  // 'deniedForever' needs status 'denied' together with canAskAgain false.
  it.each([
    [{ status: 'granted', granted: true, canAskAgain: true }, 'whileInUse'],
    [{ status: 'granted', granted: true, canAskAgain: true, ios: { scope: 'always' } }, 'always'],
    [{ status: 'denied', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: false }, 'deniedForever'],
    [{ status: 'undetermined', granted: false, canAskAgain: true }, 'denied'],
  ])('permission %j is %s', (answer, expected) => {
    expect(permissionFromExpo(answer)).toBe(expected);
  });

  it('reads a browser block as denied for good', () => {
    expect(permissionFromBrowser('denied')).toBe('deniedForever');
    expect(permissionFromBrowser('prompt')).toBe('denied');
    expect(permissionFromBrowser('granted')).toBe('whileInUse');
  });
});

describe('position time limit', () => {
  afterEach(() => jest.useRealTimers());

  it('rejects with a timeout error once the limit passes, and passes a prompt reading through', async () => {
    jest.useFakeTimers();
    const never = new Promise<number>(() => undefined);
    const limited = withTimeLimit(never, 8000);
    // The limit has to be running before the clock moves; time advanced ahead of the withTimeLimit
    // call would not count towards the 8000 ms.
    jest.advanceTimersByTime(8000);
    await expect(limited).rejects.toThrow(/timeout/);
    await expect(limited).rejects.toBeInstanceOf(LocationTimeoutError);

    // The fake clock is still installed and is not advanced again, so these two settle through the
    // work itself, not through the limit.
    await expect(withTimeLimit(Promise.resolve(42), 8000)).resolves.toBe(42);
    await expect(withTimeLimit(Promise.reject(new Error('denied')), 8000)).rejects.toThrow('denied');
  });
});
