/** The barometer on the phone through expo-sensors. */
import { Barometer } from 'expo-sensors';
import type { BarometerAdapter, BarometerSubscription } from './types';

export function createBarometer(): BarometerAdapter {
  return {
    isAvailable: async () => {
      try {
        return await Barometer.isAvailableAsync();
      } catch {
        return false;
      }
    },
    subscribe(samplingPeriodMs, onReading, onError): BarometerSubscription {
      let removed = false;
      let native: { remove(): void } | null = null;
      void (async () => {
        try {
          if (!(await Barometer.isAvailableAsync())) throw new Error('Barometer unavailable');
          if (removed) return;
          Barometer.setUpdateInterval(samplingPeriodMs);
          native = Barometer.addListener(({ pressure }) => {
            if (!removed && Number.isFinite(pressure)) onReading({ pressure });
          });
        } catch (error) {
          if (!removed) onError(error);
        }
      })();
      return {
        remove() {
          removed = true;
          native?.remove();
          native = null;
        },
      };
    },
  } satisfies BarometerAdapter;
}
