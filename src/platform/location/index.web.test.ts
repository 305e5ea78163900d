import { createLocation } from './index.web';

/**
 * navigator.geolocation as Chromium behaves with a still position: a request opens the position
 * source and is answered shortly after; the source stays open while any request runs and until
 * the task that answered the last one ends, and a request that joins an open source is never
 * answered (it runs into its own timeout).
 */
class StillGeolocation {
  calls = 0;
  private running = 0;
  private open = false;

  getCurrentPosition(
    success: (p: GeolocationPosition) => void,
    failure: (e: GeolocationPositionError) => void,
    options: PositionOptions = {},
  ): void {
    this.calls += 1;
    const timeout = options.timeout ?? Infinity;
    const fail = () =>
      failure({
        code: 3,
        message: 'Timeout expired',
        TIMEOUT: 3,
        PERMISSION_DENIED: 1,
      } as GeolocationPositionError);
    if (this.open) {
      this.running += 1;
      setTimeout(() => {
        this.running -= 1;
        fail();
      }, timeout);
      return;
    }
    this.open = true;
    this.running += 1;
    setTimeout(() => {
      this.running -= 1;
      // The source closes once this task is over, unless another request still runs.
      setTimeout(() => {
        if (this.running === 0) this.open = false;
      }, 0);
      success({
        coords: { latitude: 5.6, longitude: -0.18, accuracy: 5, altitude: null, altitudeAccuracy: null },
        timestamp: Date.now(),
      } as GeolocationPosition);
    }, 5);
  }
}

let geo: StillGeolocation;

beforeEach(() => {
  jest.useRealTimers();
  geo = new StillGeolocation();
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { geolocation: geo, permissions: { query: async () => ({ state: 'granted' }) } },
  });
});

describe('browser location', () => {
  it('answers requests made at the same time, and one made as the last is answered', async () => {
    const location = createLocation();
    const ask = () => location.getCurrentPosition({ accuracy: 'best', timeLimitMs: 300 });
    const [a, b, c] = await Promise.all([ask(), ask(), ask()]);
    expect([a.accuracy, b.accuracy, c.accuracy]).toEqual([5, 5, 5]);
    const next = await ask().then(() => ask());
    expect(next.latitude).toBe(5.6);
    expect(geo.calls).toBe(5);
  });

  it('counts the wait for its turn against the time limit and never makes a request given up on', async () => {
    const location = createLocation();
    const slow = location.getCurrentPosition({ accuracy: 'best', timeLimitMs: 300 });
    const impatient = location.getCurrentPosition({ accuracy: 'best', timeLimitMs: 1 });
    await expect(impatient).rejects.toThrow('timeout');
    await slow;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(geo.calls).toBe(1);
  });
});
