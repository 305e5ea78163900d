/** Browsers have no barometer: reported as unavailable, and a subscription ends at once with that reason. */
import type { BarometerAdapter } from './types';

export function createBarometer(): BarometerAdapter {
  return {
    isAvailable: async () => false,
    subscribe(_samplingPeriodMs, _onReading, onError) {
      let removed = false;
      queueMicrotask(() => {
        if (!removed) onError(new Error('Barometer unavailable in the browser'));
      });
      return {
        remove() {
          removed = true;
        },
      };
    },
  } satisfies BarometerAdapter;
}
