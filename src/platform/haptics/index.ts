/** Haptic impulses on the phone through expo-haptics; a device without a vibrator does nothing. */
import * as Haptics from 'expo-haptics';
import type { HapticImpulse, HapticsAdapter } from './types';

export function createHaptics(): HapticsAdapter {
  return {
    async impulse(kind: HapticImpulse) {
      try {
        if (kind === 'selection') await Haptics.selectionAsync();
        else if (kind === 'heavy') await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy);
        else if (kind === 'medium') await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
        else await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
      } catch {
        // Haptics are a nicety: a failure is not the caller's concern.
      }
    },
  } satisfies HapticsAdapter;
}
