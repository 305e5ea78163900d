/**
 * The optional sensor extras of a mark: altitude from one more position request, barometric
 * pressure and the floor estimate worked out from it. Never fails: a reading that cannot be
 * taken is left out.
 */
import { platform, type BarometerSubscription } from '../platform';
import { roundHalfAwayFromZero } from '../utils/dashboard_numbers';

const POSITION_TIME_LIMIT_MS = 8000;
/** The barometer stream runs at this sampling period; only its first reading is used. */
export const BAROMETER_SAMPLING_PERIOD_MS = 200;
const BAROMETER_WAIT_MS = 2000;
const SEA_LEVEL_HPA = 1013.25;
/** Roughly the pressure drop of one storey, in hPa. */
const HPA_PER_FLOOR = 3.5;
const MIN_FLOOR = -5;
const MAX_FLOOR = 40;

export class DeviceSensingService {
  static async collectForAttendance(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};

    try {
      const position = await platform().location.getCurrentPosition({
        accuracy: 'best',
        timeLimitMs: POSITION_TIME_LIMIT_MS,
      });
      const altitude = position.altitude;
      if (Number.isFinite(altitude) && Math.abs(altitude) > 0.01) out['altitude_m'] = altitude;
      const altitudeAccuracy = position.altitudeAccuracy;
      if (Number.isFinite(altitudeAccuracy) && altitudeAccuracy > 0)
        out['altitude_accuracy_m'] = altitudeAccuracy;
    } catch {
      // no position: no altitude
    }

    const pressure = await DeviceSensingService._firstPressureReading();
    if (pressure !== null) {
      out['pressure_hpa'] = pressure;
      const floors = (SEA_LEVEL_HPA - pressure) / HPA_PER_FLOOR;
      if (Number.isFinite(floors)) {
        const floor = roundHalfAwayFromZero(floors);
        out['floor_estimate'] = Math.min(MAX_FLOOR, Math.max(MIN_FLOOR, floor)) + 0;
      }
    }

    return out;
  }

  /** The first barometer reading in hPa, or null after 2 s, on a stream error or a non-number. */
  static _firstPressureReading(): Promise<number | null> {
    return new Promise<number | null>((resolve) => {
      let settled = false;
      let subscription: BarometerSubscription | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const finish = (value: number | null) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        try {
          subscription?.remove();
        } catch {
          // the stream is gone already
        }
        subscription = null;
        resolve(value);
      };
      timer = setTimeout(() => finish(null), BAROMETER_WAIT_MS);
      try {
        const sub = platform().barometer.subscribe(
          BAROMETER_SAMPLING_PERIOD_MS,
          (reading) => {
            const p = reading?.pressure;
            finish(typeof p === 'number' && Number.isFinite(p) ? p : null);
          },
          () => finish(null),
        );
        if (settled) {
          try {
            sub.remove();
          } catch {
            // the stream is gone already
          }
        } else subscription = sub;
      } catch {
        finish(null);
      }
    });
  }
}
