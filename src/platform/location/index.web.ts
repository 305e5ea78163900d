/**
 * Location in the browser through navigator.geolocation (a fresh reading each time: no cached
 * positions). The browser never reports mock readings.
 *
 * Requests go to the browser one at a time, each from a task of its own. Chromium keeps its
 * position source open while a request runs and until the task that ended the last one is over,
 * and a request that joins an open source waits for the position to change: with a still phone (or
 * an emulated position) it waits out its whole time limit.
 */
import { permissionFromBrowser, positionFromRaw } from './map_position';
import { withTimeLimit } from './time_limit';
import type { CurrentPositionOptions, LocationAdapter, LocationPermission, Position } from './types';

const HIGH_ACCURACY = new Set<CurrentPositionOptions['accuracy']>(['high', 'best', 'bestForNavigation']);

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function queryPermission(): Promise<LocationPermission | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return permissionFromBrowser(status.state);
  } catch {
    return null;
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Runs each started request after the one before has settled, from a task of its own; a request
 * whose caller has stopped waiting (`wanted` false by its turn) is never made.
 */
export function serialRequests() {
  let tail: Promise<void> = Promise.resolve();
  return function enqueue<T>(start: () => Promise<T>, wanted: () => boolean = () => true): Promise<T> {
    const result = tail.then(nextTask).then(() => {
      if (!wanted()) throw new Error('Location request abandoned');
      return start();
    });
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };
}

function readPosition(geo: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      resolve,
      (error) => {
        if (error.code === error.TIMEOUT) reject(new Error('Location request timeout'));
        else if (error.code === error.PERMISSION_DENIED) reject(new Error('Location permission denied'));
        else reject(new Error(error.message || 'Location unavailable'));
      },
      options,
    );
  });
}

export function createLocation(): LocationAdapter {
  const enqueue = serialRequests();
  return {
    isLocationServiceEnabled: async () => geolocation() !== null,
    checkPermission: async () => (await queryPermission()) ?? 'denied',
    async requestPermission() {
      const geo = geolocation();
      if (!geo) return 'denied';
      const known = await queryPermission();
      if (known === 'whileInUse' || known === 'deniedForever') return known;
      // Asking for a reading is what shows the browser's prompt.
      try {
        await enqueue(() => readPosition(geo, { maximumAge: Infinity, timeout: 60_000 }));
        return 'whileInUse';
      } catch (error) {
        return (await queryPermission()) ?? (/permission/i.test(String(error)) ? 'deniedForever' : 'denied');
      }
    },
    async getCurrentPosition(options: CurrentPositionOptions): Promise<Position> {
      const geo = geolocation();
      if (!geo) throw new Error('Location services disabled');
      const limit = options.timeLimitMs;
      // The time limit runs from this call; a request that waited for its turn gets what is left.
      const deadline = limit === undefined ? null : Date.now() + limit;
      let waiting = true;
      const reading = enqueue(
        () =>
          readPosition(geo, {
            enableHighAccuracy: HIGH_ACCURACY.has(options.accuracy),
            maximumAge: 0,
            ...(deadline !== null ? { timeout: Math.max(0, deadline - Date.now()) } : {}),
          }),
        () => waiting,
      );
      try {
        const raw = await withTimeLimit(reading, limit);
        return positionFromRaw({ coords: raw.coords, timestamp: raw.timestamp, mocked: false });
      } finally {
        waiting = false;
      }
    },
  } satisfies LocationAdapter;
}
