import type { LocationAccuracy, LocationPermission, Position } from './types';

/** expo-location's Accuracy values (Lowest 1 … BestForNavigation 6), kept here so tests need no native module. */
export function expoAccuracyOf(accuracy: LocationAccuracy): number {
  switch (accuracy) {
    case 'lowest':
      return 1;
    case 'low':
      return 2;
    case 'medium':
      return 3;
    case 'high':
      return 4;
    case 'best':
      return 5;
    case 'bestForNavigation':
      return 6;
    default:
      return 5;
  }
}

/** The parts of expo-location's (and the browser's) reading the mapping reads. */
export interface RawLocation {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    altitude: number | null;
    altitudeAccuracy: number | null;
  };
  timestamp: number;
  mocked?: boolean;
}

/** A reading as a Position: unknown altitude values read 0; an unknown horizontal accuracy reads NaN (never "precise"). */
export function positionFromRaw(raw: RawLocation): Position {
  const { coords } = raw;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: typeof coords.accuracy === 'number' ? coords.accuracy : Number.NaN,
    altitude: typeof coords.altitude === 'number' ? coords.altitude : 0,
    altitudeAccuracy: typeof coords.altitudeAccuracy === 'number' ? coords.altitudeAccuracy : 0,
    timestamp: Math.round(raw.timestamp),
    isMocked: raw.mocked === true,
  };
}

/** The parts of an Expo permission answer the mapping reads. */
export interface RawPermission {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
  ios?: { scope?: string } | null;
}

export function permissionFromExpo(answer: RawPermission): LocationPermission {
  if (answer.granted) return answer.ios?.scope === 'always' ? 'always' : 'whileInUse';
  if (answer.status === 'denied' && !answer.canAskAgain) return 'deniedForever';
  return 'denied';
}

/** The browser's permission state: a block cannot be asked again from the page. */
export function permissionFromBrowser(state: string): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}
