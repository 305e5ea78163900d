/**
 * The refined position fix that goes with a location mark: a warm-up request, a short burst of
 * samples (each refused when it comes from a mock provider or jumps impossibly far from the one
 * before), outlier removal around the median point, an inverse-accuracy weighted centroid, an
 * accuracy ceiling, the range verdict against the venue and a confidence score.
 *
 * Nothing is kept between calls: every fix takes fresh readings.
 */
import { platform, type Position } from '../platform';
import { jsonTextForm, realFromText } from '../utils/lenient_json';
import { UserFacingError } from '../utils/user_facing_error';

/** Radius of the sphere the haversine distance is taken on, in metres. */
export const EARTH_RADIUS_METERS = 6378137;

/** Every single position request asks for the best accuracy and waits at most this long. */
const POSITION_TIME_LIMIT_MS = 8000;
const WARM_UP_PAUSE_MS = 300;
const BURST_WINDOW_MS = 3000;
/** How far the burst may stretch when a coarse reading (above 50 m) arrives early. */
const EXTENDED_BURST_WINDOW_MS = 5000;
const COARSE_READING_METERS = 50;
const MAX_TRIES = 8;
const PAUSE_BETWEEN_TRIES_MS = 380;
const GOOD_READING_METERS = 8;
const ENOUGH_GOOD_SAMPLES = 3;
/** A fused accuracy coarser than this is refused. */
const MAX_FUSED_ACCURACY_METERS = 200;
/** Faster than this between two readings is not a walking (or driving) student. */
const MAX_PLAUSIBLE_SPEED_MPS = 45;
const NEAR_VENUE_METERS = 4;

/** The refusal of a reading that came from a mock-location provider. */
export class MockLocationDetectedException extends UserFacingError {
  constructor() {
    super(
      'Mock-location apps are not allowed for attendance. Disable any GPS spoofer (e.g. FakeGPS) and try again.',
      { kind: 'refused' },
    );
    this.name = 'MockLocationDetectedException';
  }
}

/** The refusal of an impossible jump between two consecutive readings. */
export class LocationSpoofDetectedException extends UserFacingError {
  constructor() {
    super('Location readings were inconsistent. Disable mock-location apps and try again.', {
      kind: 'refused',
    });
    this.name = 'LocationSpoofDetectedException';
  }
}

/** The refusal of a fix whose fused accuracy stays too coarse. */
export class LocationAccuracyTooLowException extends UserFacingError {
  constructor(readonly accuracyMeters: number) {
    super(`GPS accuracy is too weak (${Math.round(accuracyMeters)} m). Move to an open area and try again.`, {
      kind: 'refused',
    });
    this.name = 'LocationAccuracyTooLowException';
  }
}

/**
 * A plain failure of the location checks ("Location services disabled", …): its text form is the
 * exception description ("Exception: Location services disabled") that the marking screen shows.
 */
export class LocationException extends UserFacingError {
  constructor(message: string) {
    super(message, { kind: 'refused', plain: true });
    this.name = 'LocationException';
  }
}

/** A reading without usable coordinates is not a position. */
const NO_COORDINATES = 'Location unavailable (no valid coordinates). Try again.';

export interface RefinedLocationFixInit {
  position: Position;
  locationConfidence: number;
  gpsSamples: number;
  distanceMeters: number | null;
  withinRange: boolean;
}

/** A fused position with its confidence, sample count and range verdict. */
export class RefinedLocationFix {
  readonly position: Position;
  /** 0 to 1. */
  readonly locationConfidence: number;
  /** Samples kept after outlier removal. */
  readonly gpsSamples: number;
  /** Distance from the fused position to the venue; null when no venue was given. */
  readonly distanceMeters: number | null;
  /** True when no venue was given. */
  readonly withinRange: boolean;

  constructor(init: RefinedLocationFixInit) {
    this.position = init.position;
    this.locationConfidence = init.locationConfidence;
    this.gpsSamples = init.gpsSamples;
    this.distanceMeters = init.distanceMeters;
    this.withinRange = init.withinRange;
  }

  /** The fix's part of a mark's "client_meta". */
  clientMetaExtras(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      gps_accuracy_m: this.position.accuracy,
      location_confidence: this.locationConfidence,
      gps_samples: this.gpsSamples,
    };
    const altitude = this.position.altitude;
    if (Number.isFinite(altitude) && Math.abs(altitude) > 0.01) out['altitude_m'] = altitude;
    if (this.distanceMeters !== null && Number.isFinite(this.distanceMeters)) {
      out['distance_m'] = Math.round(this.distanceMeters);
    }
    return out;
  }
}

export interface RefinedFixOptions {
  /** Allowed range around the venue in metres (200 when absent). */
  baseRangeMeters?: number;
  targetLat?: number | null;
  targetLng?: number | null;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const toRadians = (deg: number) => (deg * Math.PI) / 180;

function hasCoordinates(p: Position): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}

export class LocationService {
  /** Great-circle distance in metres by the haversine formula. */
  static distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const dLat = toRadians(lat2 - lat1);
    const dLng = toRadians(lng2 - lng1);
    const a =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
    return EARTH_RADIUS_METERS * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  }

  static async getRefinedFixForAttendance(options: RefinedFixOptions = {}): Promise<RefinedLocationFix> {
    const baseRangeMeters = options.baseRangeMeters ?? 200;
    const targetLat = options.targetLat ?? null;
    const targetLng = options.targetLng ?? null;

    await LocationService._ensureServiceAndPermission();

    // Warm-up: wakes the receiver; its reading is never a sample, but a mock one refuses the fix.
    try {
      const warmUp = await LocationService._fixForAttendance();
      if (warmUp.isMocked) throw new MockLocationDetectedException();
    } catch (e) {
      if (e instanceof MockLocationDetectedException) throw e;
    }

    await delay(WARM_UP_PAUSE_MS);

    const clock = platform().clock;
    const start = clock.now();
    let deadline = start + BURST_WINDOW_MS;
    const samples: Position[] = [];

    for (let attempt = 1; attempt <= MAX_TRIES; attempt++) {
      if (clock.now() >= deadline) break;
      let stop = false;
      try {
        const reading = await LocationService._fixForAttendance();
        if (reading.isMocked) throw new MockLocationDetectedException();
        if (!hasCoordinates(reading)) throw new LocationException(NO_COORDINATES);
        const last = samples[samples.length - 1];
        if (last) LocationService._rejectImpossibleJump(last, reading);
        samples.push(reading);
        const accuracy = reading.accuracy;
        if (
          Number.isFinite(accuracy) &&
          accuracy <= GOOD_READING_METERS &&
          samples.length >= ENOUGH_GOOD_SAMPLES
        ) {
          stop = true;
        } else if (accuracy > COARSE_READING_METERS && clock.now() < start + EXTENDED_BURST_WINDOW_MS) {
          deadline = Math.max(deadline, start + EXTENDED_BURST_WINDOW_MS);
        }
      } catch (e) {
        if (e instanceof MockLocationDetectedException || e instanceof LocationSpoofDetectedException)
          throw e;
        if (attempt === MAX_TRIES && samples.length === 0) throw e;
      }
      if (stop) break;
      if (attempt < MAX_TRIES) await delay(PAUSE_BETWEEN_TRIES_MS);
    }

    if (samples.length === 0) {
      const reading = await LocationService._fixForAttendance();
      if (reading.isMocked) throw new MockLocationDetectedException();
      if (!hasCoordinates(reading)) throw new LocationException(NO_COORDINATES);
      samples.push(reading);
    }

    const kept = LocationService._rejectOutliers(samples);
    const fused = LocationService._weightedCentroid(kept);
    const accuracy = fused.accuracy;
    if (Number.isFinite(accuracy) && accuracy > MAX_FUSED_ACCURACY_METERS) {
      throw new LocationAccuracyTooLowException(accuracy);
    }

    let distanceMeters: number | null = null;
    let withinRange = true;
    if (targetLat !== null && targetLng !== null) {
      distanceMeters = LocationService.distanceBetween(fused.latitude, fused.longitude, targetLat, targetLng);
      withinRange = LocationService.isWithinRange(fused, targetLat, targetLng, baseRangeMeters);
    }

    const locationConfidence = LocationService._scoreConfidence(
      withinRange,
      kept.length,
      accuracy,
      baseRangeMeters,
      distanceMeters ?? 0,
    );
    return new RefinedLocationFix({
      position: fused,
      locationConfidence,
      gpsSamples: kept.length,
      distanceMeters,
      withinRange,
    });
  }

  /** The position of a fix taken without a venue and with the default range. */
  static async getRefinedPositionForAttendance(): Promise<Position> {
    return (await LocationService.getRefinedFixForAttendance()).position;
  }

  static getCurrentLocation(): Promise<Position> {
    return LocationService.getRefinedPositionForAttendance();
  }

  /** Within 4 m of the venue, or within the allowed range widened by the position's accuracy. */
  static isWithinRange(
    position: Position,
    venueLat: number,
    venueLng: number,
    allowedRangeMeters: number,
  ): boolean {
    const d = LocationService.distanceBetween(position.latitude, position.longitude, venueLat, venueLng);
    if (d <= NEAR_VENUE_METERS) return true;
    return d <= LocationService.adjustedRangeMeters(allowedRangeMeters, position.accuracy);
  }

  /** The allowed range widened by the accuracy when that is a finite number of at least 0. */
  static adjustedRangeMeters(allowedRangeMeters: number, accuracyMeters: number): number {
    return Number.isFinite(accuracyMeters) && accuracyMeters >= 0
      ? allowedRangeMeters + accuracyMeters
      : allowedRangeMeters;
  }

  /** A coordinate from a number or decimal text; null for anything else. */
  static parseCoordinate(value: unknown): number | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    return realFromText(jsonTextForm(value));
  }

  static async _ensureServiceAndPermission(): Promise<void> {
    const location = platform().location;
    if (!(await location.isLocationServiceEnabled()))
      throw new LocationException('Location services disabled');
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') throw new LocationException('Location permission denied');
    }
    if (permission === 'deniedForever') throw new LocationException('Location permission permanently denied');
  }

  static _fixForAttendance(): Promise<Position> {
    return platform().location.getCurrentPosition({ accuracy: 'best', timeLimitMs: POSITION_TIME_LIMIT_MS });
  }

  /** Refuses a reading that moved faster than a person can from the previous kept one. */
  static _rejectImpossibleJump(previous: Position, next: Position): void {
    const dt = (Math.trunc(next.timestamp) - Math.trunc(previous.timestamp)) / 1000;
    if (!(dt > 0.2 && dt <= 60)) return;
    const d = LocationService.distanceBetween(
      previous.latitude,
      previous.longitude,
      next.latitude,
      next.longitude,
    );
    if (d / dt > MAX_PLAUSIBLE_SPEED_MPS) throw new LocationSpoofDetectedException();
  }

  /** Drops samples far from the median point; keeps all when it would drop every one. */
  static _rejectOutliers(samples: readonly Position[]): Position[] {
    if (samples.length < 3) return [...samples];
    const mid = Math.floor(samples.length / 2);
    const medianLat = samples.map((s) => s.latitude).sort((a, b) => a - b)[mid]!;
    const medianLng = samples.map((s) => s.longitude).sort((a, b) => a - b)[mid]!;
    const kept = samples.filter((s) => {
      const a = Number.isFinite(s.accuracy) ? s.accuracy : 30;
      const limit = clamp(a * 2.5, 25, 120);
      return LocationService.distanceBetween(s.latitude, s.longitude, medianLat, medianLng) <= limit;
    });
    return kept.length === 0 ? [...samples] : kept;
  }

  /** Inverse-accuracy weighted mean position; its accuracy and other fields from the sharpest sample. */
  static _weightedCentroid(samples: readonly Position[]): Position {
    let sumW = 0;
    let sumLat = 0;
    let sumLng = 0;
    let best: Position = samples[0]!;
    let bestAccuracy = Infinity;
    for (const s of samples) {
      const a = Number.isFinite(s.accuracy) && s.accuracy > 0 ? s.accuracy : 50;
      const w = 1 / a;
      sumW += w;
      sumLat += w * s.latitude;
      sumLng += w * s.longitude;
      if (a < bestAccuracy) {
        bestAccuracy = a;
        best = s;
      }
    }
    return {
      latitude: sumLat / sumW,
      longitude: sumLng / sumW,
      accuracy: bestAccuracy,
      altitude: best.altitude,
      altitudeAccuracy: best.altitudeAccuracy,
      timestamp: best.timestamp,
      isMocked: best.isMocked,
    };
  }

  static _scoreConfidence(
    withinRange: boolean,
    sampleCount: number,
    accuracyMeters: number,
    baseRangeMeters: number,
    distanceMeters: number,
  ): number {
    const rangePart = Number.isFinite(distanceMeters)
      ? clamp(1 - distanceMeters / clamp(baseRangeMeters + accuracyMeters, 1, 9999), 0, 1)
      : 0;
    const accuracyPart = clamp(1 - accuracyMeters / 120, 0, 1);
    const samplePart = clamp(sampleCount / 6, 0, 1);
    const score = 0.45 * rangePart + 0.35 * accuracyPart + 0.2 * samplePart;
    if (!withinRange) return score * 0.4;
    return clamp(score * (sampleCount < 3 ? 0.65 : 1) + 0.12, 0, 1);
  }
}
