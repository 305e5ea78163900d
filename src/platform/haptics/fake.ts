import type { HapticImpulse, HapticsAdapter } from './types';

export class FakeHaptics implements HapticsAdapter {
  /** Each impulse with the clock time it was given. */
  readonly impulses: { kind: HapticImpulse; at: number }[] = [];
  async impulse(kind: HapticImpulse) {
    this.impulses.push({ kind, at: Date.now() });
  }
  kinds(): HapticImpulse[] {
    return this.impulses.map((i) => i.kind);
  }
}

new FakeHaptics() satisfies HapticsAdapter;
