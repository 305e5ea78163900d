export type HapticImpulse = 'light' | 'medium' | 'heavy' | 'selection';

export interface HapticsAdapter {
  /** Never throws: a device without haptics does nothing. */
  impulse(kind: HapticImpulse): Promise<void>;
}
