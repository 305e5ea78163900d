import type { ClockAdapter } from './types';

/** Follows Date.now() (which Jest's fake timers move) unless a test pins it with set(). */
export class FakeClock implements ClockAdapter {
  private pinned: number | null = null;
  now() {
    return this.pinned ?? Date.now();
  }
  set(ms: number | Date): void {
    this.pinned = typeof ms === 'number' ? ms : ms.getTime();
  }
  advance(ms: number): void {
    this.pinned = this.now() + ms;
  }
  release(): void {
    this.pinned = null;
  }
}

new FakeClock() satisfies ClockAdapter;
