/** Haptic impulses in the browser: a short navigator.vibrate where the browser has it, else nothing. */
import type { HapticImpulse, HapticsAdapter } from './types';

const PULSE_MS: Record<HapticImpulse, number> = { selection: 8, light: 10, medium: 20, heavy: 35 };

export function createHaptics(): HapticsAdapter {
  return {
    async impulse(kind: HapticImpulse) {
      try {
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
          navigator.vibrate(PULSE_MS[kind]);
        }
      } catch {
        // Blocked (no user gesture yet, or a frame without permission): nothing to do.
      }
    },
  } satisfies HapticsAdapter;
}
