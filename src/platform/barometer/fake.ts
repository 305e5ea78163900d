import type { BarometerAdapter, BarometerReading, BarometerSubscription } from './types';

export class FakeBarometer implements BarometerAdapter {
  available = true;
  readonly periods: number[] = [];
  private listeners = new Set<{ onReading: (r: BarometerReading) => void; onError: (e: unknown) => void }>();

  async isAvailable() {
    return this.available;
  }
  subscribe(
    samplingPeriodMs: number,
    onReading: (r: BarometerReading) => void,
    onError: (e: unknown) => void,
  ): BarometerSubscription {
    this.periods.push(samplingPeriodMs);
    const entry = { onReading, onError };
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }
  emit(pressure: number): void {
    for (const l of [...this.listeners]) l.onReading({ pressure });
  }
  fail(error: unknown = new Error('sensor failed')): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

new FakeBarometer() satisfies BarometerAdapter;
