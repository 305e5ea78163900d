export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres; NaN when the platform gives none. */
  accuracy: number;
  /** Metres above sea level; 0 when unknown. */
  altitude: number;
  /** Metres; 0 when unknown. */
  altitudeAccuracy: number;
  /** Milliseconds since 1970. */
  timestamp: number;
  isMocked: boolean;
}

export interface CurrentPositionOptions {
  accuracy: LocationAccuracy;
  /** Absent: wait as long as the platform does. */
  timeLimitMs?: number;
}

export interface LocationAdapter {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when no position arrives within the time limit (the error's text contains "timeout"). */
  getCurrentPosition(options: CurrentPositionOptions): Promise<Position>;
}
