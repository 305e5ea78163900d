/**
 * Location in the browser through navigator.geolocation (a fresh reading each time: no cached
 * positions). The browser never reports mock readings.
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
        await readPosition(geo, { maximumAge: Infinity, timeout: 60_000 });
        return 'whileInUse';
      } catch (error) {
        return (await queryPermission()) ?? (/permission/i.test(String(error)) ? 'deniedForever' : 'denied');
      }
    },
    async getCurrentPosition(options: CurrentPositionOptions): Promise<Position> {
      const geo = geolocation();
      if (!geo) throw new Error('Location services disabled');
      const reading = readPosition(geo, {
        enableHighAccuracy: HIGH_ACCURACY.has(options.accuracy),
        maximumAge: 0,
        ...(options.timeLimitMs !== undefined ? { timeout: options.timeLimitMs } : {}),
      });
      const raw = await withTimeLimit(reading, options.timeLimitMs);
      return positionFromRaw({ coords: raw.coords, timestamp: raw.timestamp, mocked: false });
    },
  } satisfies LocationAdapter;
}
