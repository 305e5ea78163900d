import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { makePosition } from '../platform/location/fake';
import { DeviceSensingService } from './device_sensing_service';

let fakes: FakePlatform;
beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
});
afterEach(() => jest.useRealTimers());

/** Starts the collection, lets the position arrive, then sends the pressures (if any). */
async function collect(pressures: number[] = [], waitMs = 0) {
  const result = DeviceSensingService.collectForAttendance();
  await jest.advanceTimersByTimeAsync(0);
  for (const p of pressures) fakes.barometer.emit(p);
  await jest.advanceTimersByTimeAsync(waitMs);
  return result;
}

describe('collectForAttendance', () => {
  it('gathers altitude, its accuracy, the pressure and the floor estimate', async () => {
    fakes.location.push(makePosition({ altitude: 61.5, altitudeAccuracy: 4 }));
    const map = await collect([1000, 990]);
    expect(Object.entries(map)).toEqual([
      ['altitude_m', 61.5],
      ['altitude_accuracy_m', 4],
      ['pressure_hpa', 1000],
      ['floor_estimate', 4],
    ]);
    expect(fakes.location.requests).toEqual([{ accuracy: 'best', timeLimitMs: 8000 }]);
  });

  it('reads the barometer at a 200 ms sampling period and lets go of the stream', async () => {
    await collect([1013]);
    expect(fakes.barometer.periods).toEqual([200]);
    expect(fakes.barometer.listenerCount).toBe(0);
  });

  it.each([
    [1013.25, 0],
    [1000, 4],
    [800, 40],
    [1100, -5],
    // (1013.25 - 1011.5) / 3.5 = 0.5: halves round away from zero
    [1011.5, 1],
    [1015, -1],
  ])('a pressure of %p hPa gives floor %p', async (pressure, floor) => {
    const map = await collect([pressure]);
    expect(map['floor_estimate']).toBe(floor);
    expect(Object.is(map['floor_estimate'], -0)).toBe(false);
  });

  it('a barometer silent for 2 s leaves pressure and floor out, and the map is still returned', async () => {
    fakes.location.push(makePosition({ altitude: 12, altitudeAccuracy: 0 }));
    const map = await collect([], 2000);
    expect(map).toEqual({ altitude_m: 12 });
    expect(fakes.barometer.listenerCount).toBe(0);
  });

  it('a barometer error or a reading that is not a number leaves pressure and floor out', async () => {
    const failing = DeviceSensingService.collectForAttendance();
    await jest.advanceTimersByTimeAsync(0);
    fakes.barometer.fail();
    const map = await failing;
    expect(map).not.toHaveProperty('pressure_hpa');
    expect(map).not.toHaveProperty('floor_estimate');

    const nan = await collect([NaN]);
    expect(nan).not.toHaveProperty('pressure_hpa');
  });

  it('a barometer that cannot even subscribe leaves pressure out', async () => {
    jest.spyOn(fakes.barometer, 'subscribe').mockImplementation(() => {
      throw new Error('no sensor');
    });
    await expect(collect()).resolves.not.toHaveProperty('pressure_hpa');
  });

  it('a failed position request leaves both altitude keys out but still reads the barometer', async () => {
    fakes.location.push(new Error('timeout'));
    const map = await collect([1013.25]);
    expect(map).toEqual({ pressure_hpa: 1013.25, floor_estimate: 0 });
  });

  it.each([
    [0.01, 3, false, true],
    [-20, -1, true, false],
    [NaN, NaN, false, false],
    [0, Infinity, false, false],
  ])(
    'altitude %p with accuracy %p: altitude kept %p, accuracy kept %p',
    async (altitude, altitudeAccuracy, hasAltitude, hasAccuracy) => {
      fakes.location.push(makePosition({ altitude, altitudeAccuracy }));
      const map = await collect([], 2000);
      expect('altitude_m' in map).toBe(hasAltitude);
      expect('altitude_accuracy_m' in map).toBe(hasAccuracy);
    },
  );
});
