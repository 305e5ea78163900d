/** Location on the phone through expo-location. */
import * as Location from 'expo-location';
import { expoAccuracyOf, permissionFromExpo, positionFromRaw } from './map_position';
import { withTimeLimit } from './time_limit';
import type { CurrentPositionOptions, LocationAdapter, Position } from './types';

export function createLocation(): LocationAdapter {
  return {
    isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
    // Only looks up the foreground permission; the request below is the one that may prompt the
    // user.
    checkPermission: async () => permissionFromExpo(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => permissionFromExpo(await Location.requestForegroundPermissionsAsync()),
    async getCurrentPosition(options: CurrentPositionOptions): Promise<Position> {
      // Not awaited here: the pending reading goes to withTimeLimit, so the limit applies while
      // the position is still being determined.
      const reading = Location.getCurrentPositionAsync({
        accuracy: expoAccuracyOf(options.accuracy) as Location.LocationAccuracy,
      });
      // Nothing is caught, so a failure reaches the caller as a rejection.
      return positionFromRaw(await withTimeLimit(reading, options.timeLimitMs));
    },
  } satisfies LocationAdapter;
}
